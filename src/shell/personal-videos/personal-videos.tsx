/**
 * The shell's personal videos: the library as the simple layout's body (`IndividualVideos`), the
 * overlay of its player area and of a video in full screen (`PersonalVideoChrome`), and its transport
 * (`PersonalVideoTransport`), each filled from the shell's state.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { KivoIcon } from "../../kit/icons.tsx";
import { KivoTile } from "../../kit/tile.tsx";
import { useFocusNode } from "../../ui/focusable.tsx";
import { useNotifier } from "../../ui/use-notifier.tsx";
import type { KivoAppShellState } from "../app-shell-state.ts";
import { directed } from "../directed-key.ts";
import { KivoPersonalVideoLibrary } from "./personal-video-library.tsx";
import { KivoPersonalVideoTransport } from "./personal-video-transport.tsx";

/**
 * Each layer using this covers its nearest positioned ancestor, so such layers stack in the order
 * they are written.
 */
const fill = { position: "absolute", inset: "0" } as const;
/**
 * Keeps a long video name on one line, cut with an ellipsis.
 */
const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Used both beside the library's grid and at the bottom of the full-screen video. Both take their
 * nodes from the `individual-video-controls` scope, which is where `direction` and `key` of
 * `ShellPersonalVideos` look for `play`. Progress goes through the shell's
 * `savePersonalVideoProgress`, the same call the periodic save makes.
 */
export function PersonalVideoTransport({ state }: { state: KivoAppShellState }): JSX.Element {
  return (
    <KivoPersonalVideoTransport
      playback={state.playback}
      focusNode={(name) => state.node("individual-video-controls", name)}
      onExpand={() => state.personalVideos.expand()}
      onBack={() => state.back()}
      fullscreen={state.fullScreen}
      onProgress={() => state.savePersonalVideoProgress()}
    />
  );
}

/** Over the library's player area, or over the whole canvas with the transport along the bottom. */
export function PersonalVideoChrome({ state, fullscreen = false }: { state: KivoAppShellState; fullscreen?: boolean }): JSX.Element {
  // Watches the playback for the error text; the transport below subscribes to the controller on
  // its own.
  useNotifier(state.playback);
  // `playingIndex` counts from zero into the catalogue. An index with no row gives undefined,
  // which brings up the prompt to choose a video and the general title.
  const playing = state.kivoCatalog[state.playingIndex];
  const errorText = state.playback.errorText;
  // The order of the layers matters: prompt, then error veil, then title bar, then transport.
  // Being positioned, later ones paint over earlier ones, so the back tile and the controls stay
  // visible above the dark veil. Retry passes `fullscreen` on, so the video starts again where the
  // error was shown.
  return (
    <div data-key={fullscreen ? "personal-video-player" : "personal-video-chrome"} style={fill}>
      {playing === undefined ? (
        <div style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center", fontSize: "17px", opacity: 0.85 }}>Escolha um vídeo para reproduzir</div>
      ) : null}
      {errorText !== undefined ? (
        <div style={{ ...fill, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.6)" }}>
          <KivoTile dataKey="individual-video:retry" semanticLabel="Tentar reproduzir novamente" focusNode={state.node("individual-video", "retry")} compact padding="12px 18px" onPressed={() => state.personalVideos.retry(fullscreen)}>
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px", textAlign: "center", maxWidth: "360px", fontSize: "15px" }}>
              <KivoIcon name="refresh" size={26} />
              <span>{errorText}</span>
              <span style={{ fontWeight: 700 }}>Tentar novamente</span>
            </div>
          </KivoTile>
        </div>
      ) : null}
      <div style={{ position: "absolute", left: fullscreen ? "36px" : "12px", right: fullscreen ? "36px" : "12px", top: fullscreen ? "26px" : "10px", display: "flex", alignItems: "center", gap: "12px" }}>
        {fullscreen ? (
          <KivoTile dataKey="individual-video:back" semanticLabel="Voltar à biblioteca" focusNode={state.node("individual-video", "back")} compact padding={8} onPressed={() => state.back()}>
            <KivoIcon name="arrow-back" size={24} />
          </KivoTile>
        ) : null}
        <span style={{ ...line, fontSize: fullscreen ? "22px" : "16px", fontWeight: 700, textShadow: "0 1px 3px rgba(0, 0, 0, 0.8)" }}>{playing?.name ?? "Seus vídeos"}</span>
      </div>
      {fullscreen ? (
        <div style={{ position: "absolute", left: "36px", right: "36px", bottom: "26px" }}>
          <PersonalVideoTransport state={state} />
        </div>
      ) : null}
    </div>
  );
}

/** The simple layout's body in the video-library layout. */
export function IndividualVideos({ state }: { state: KivoAppShellState }): JSX.Element {
  // The element of the player area, which the shell needs to know as its preview slot.
  const slot = useRef<HTMLDivElement>(null);
  // It has no dependency list, so it runs after each draw and hands the shell the element now on
  // screen. As a layout effect it does so before the browser paints.
  useLayoutEffect(() => {
    // An empty ref holds null, while the shell's slot uses undefined for no element.
    state.previewSlotKey.current = slot.current ?? undefined;
  });
  const videos = state.personalVideos;
  // The shell sees the arrows of the library before the frame's geometric traversal does.
  const [, keys] = useFocusNode({ debugLabel: "individual-video-keys", canRequestFocus: false, onKey: directed((event) => videos.direction(event)) });
  // The key handler sits on this outer element, so an arrow pressed on a tile inside passes
  // through `direction`; when that returns false the normal traversal goes on. The chrome is drawn
  // here without `fullscreen` and so brings no transport, back tile or bottom bar of its own; the
  // library receives the transport as a separate element. `player` wraps the chrome in the slot
  // element, which keeps title, prompt and error over the picture area.
  return (
    <div ref={keys} style={fill}>
    <KivoPersonalVideoLibrary
      videos={state.individualChannelRows}
      player={
        <div ref={slot} data-key="preview-slot" style={fill}>
          <PersonalVideoChrome state={state} />
        </div>
      }
      transport={<PersonalVideoTransport state={state} />}
      onSelect={(row) => videos.select(row)}
      onToggleFavorite={(row) => state.toggleChannelFavorite(row)}
      isFavorite={(row) => state.isChannelFavorite(row)}
      focusNode={(name) => state.node("individual-video", name)}
      onFilter={(filter) => videos.filter(filter)}
      onSearch={() => void state.searchIndividualChannels()}
      favoritesOnly={state.favoritesFilter}
      recentOnly={state.recentFilter}
    />
    </div>
  );
}
