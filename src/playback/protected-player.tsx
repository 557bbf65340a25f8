/**
 * `KivoProtectedPlayer`: one live channel on its own, for a sports event: a full page with a back
 * button and the channel's name, or embedded in the event's details with the event banner as a cover
 * until the first frame. Its logic, its own playback and repository live in `ProtectedPlayerState`.
 */
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import type { VideoController } from "../host/video-controller.ts";
import { KivoTextButton } from "../kit/dialog.tsx";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator } from "../ui/navigator.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import { useBoxSize } from "../ui/use-box-size.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { KivoPlayback } from "./live-playback.ts";
import { playbackPictureBox } from "./playback-view-layout.ts";
import { ProtectedPlayerState, protectedPlayerTexts, type ProtectedChannel, type ProtectedPlayerSession } from "./protected-player-state.ts";
import { kivoVideoSurface, KivoVideoSurface } from "./video-surface.tsx";

/** What an embedding view is handed: the player's stack, whether a picture shows, and the stop action. */
export type ProtectedPlayerEmbed = (content: VNode, pictureShowing: boolean, stop: () => void) => VNode;

/**
 * `embed` decides the shape. Without it the component draws the full page with back button,
 * overlay and channel info; with it those parts are left out and the caller places the stack.
 */
export interface KivoProtectedPlayerProps {
  session: ProtectedPlayerSession;
  channel: ProtectedChannel;
  /**
   * Faded by opacity once the first frame shows, not removed, and it takes no pointer events, so
   * the invisible layer blocks nothing beneath it. It is dropped altogether when the player has
   * ended.
   */
  cover?: ComponentChildren;
  /** Epoch ms of the event's end. */
  endsAt?: number;
  title: string;
  embed?: ProtectedPlayerEmbed;
  /** Drawn over the full page with the player's own playback: the shell's live strip goes here. */
  overlay?: (playback: KivoPlayback) => ComponentChildren;
}

const coverFadeMs = 220;
const fill: JSX.CSSProperties = { position: "absolute", inset: "0" };

/**
 * Places the picture by the measured box and the video's own size. It listens to the controller
 * because that size can change after the first render; parts of the picture outside the box are
 * clipped, and uncovered space stays black.
 */
function EmbeddedVideo({ controller }: { controller: VideoController }) {
  useNotifier(controller);
  const space = useBoxSize<HTMLDivElement>();
  const picture = playbackPictureBox(space.width, space.height, controller.value.size.width, controller.value.size.height);
  return (
    <div ref={space.ref} style={{ ...fill, overflow: "hidden", background: "#000" }}>
      <KivoVideoSurface
        controller={controller}
        style={{ position: "absolute", left: `${picture.left}px`, top: `${picture.top}px`, width: `${picture.width}px`, height: `${picture.height}px` }}
      />
    </div>
  );
}

/**
 * Takes focus when it appears, so the OK key leaves the page without any navigation first.
 */
function BackButton() {
  const navigator = useNavigator();
  const [node, ref] = useFocusNode({
    debugLabel: "protected-player-back",
    autofocus: true,
    onKey: (event) => {
      // Other keys are passed on as ignored. OK pops on "down" only, yet its other phases still
      // count as handled, so one press cannot pop twice or reach another handler.
      if (event.key !== "ok") return "ignored";
      if (event.phase === "down") navigator.pop();
      return "handled";
    },
  });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      aria-label="Voltar"
      title="Voltar"
      data-key="protected-player-back"
      data-focused={focused ? "true" : undefined}
      onClick={() => navigator.pop()}
      style={{
        position: "absolute",
        left: "48px",
        top: "27px",
        display: "grid",
        placeItems: "center",
        width: "48px",
        height: "48px",
        borderRadius: "24px",
        outline: "none",
        cursor: "pointer",
        color: "#fff",
        background: focused ? "#165dcc" : "rgba(0, 0, 0, 0.55)",
        boxShadow: focused ? "inset 0 0 0 3.5px #ffdd33" : "none",
      }}
    >
      <KivoIcon name="arrow-back" size={26} />
    </div>
  );
}

export function KivoProtectedPlayer({ session, channel, cover, endsAt, title, embed, overlay }: KivoProtectedPlayerProps) {
  // The empty dependency list keeps one state, and so one playback, for the life of the component.
  // It is built from the first props; later ones reach it through `update` below, so adding
  // dependencies here would create a second player.
  const state = useMemo(() => new ProtectedPlayerState({ session, channel, endsAt }), []);
  // The effect itself does nothing; its returned cleanup disposes the state on unmount, which
  // releases the playback, the listeners and the end timer.
  useEffect(() => () => state.dispose(), [state]);
  // Also runs after the first render, where `update` finds the same session, channel id and end
  // time and returns without restarting. A new channel object with an unchanged id is harmless in
  // the same way.
  useEffect(() => state.update({ session, channel, endsAt }), [session, channel, endsAt]);
  // The state passes on its playback's notifications, so this one subscription also covers
  // `controller` and `pictureShown`, which are read again on each render.
  useNotifier(state);
  const playback = state.playback;
  const controller = playback.controller;
  const ended = state.ended;
  const fullPage = embed === undefined;
  const message = state.message;
  // Layers are painted in the order written: video, cover, overlay, back button, then message and
  // channel info. Once the player has ended, only the back button of a full page and the message
  // remain.
  const stack = (
    <div data-key="protected-player" style={{ ...fill, overflow: "hidden", fontFamily: themeFontStack(KivoThemeScope.of()) }}>
      {!ended && controller && (fullPage ? <div style={fill}>{kivoVideoSurface(controller)}</div> : <EmbeddedVideo controller={controller} />)}
      {!ended && cover !== undefined && (
        <div
          data-key="event-preview-cover"
          style={{ ...fill, pointerEvents: "none", opacity: playback.pictureShown ? 0 : 1, transition: `opacity ${coverFadeMs}ms ease` }}
        >
          {cover}
        </div>
      )}
      {fullPage && !ended && overlay?.(playback)}
      {fullPage && <BackButton />}
      {message.kind === "ended" && (
        <div style={{ ...fill, display: "grid", placeItems: "center", color: "#fff", fontSize: "24px" }}>
          <span>{message.text}</span>
        </div>
      )}
      {message.kind === "progress" && <CenteredProgress />}
      {message.kind === "retry" && (
        <div style={{ ...fill, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "16px", color: "#fff", fontSize: "20px" }}>
          <span>{message.text}</span>
          <KivoTextButton label={protectedPlayerTexts.retry} buttonKey="protected-player-retry" onPressed={() => void state.start()} />
        </div>
      )}
      {fullPage && !ended && (
        <div
          data-key="protected-player-info"
          style={{
            position: "absolute",
            left: "0",
            right: "0",
            bottom: "0",
            padding: "20px 48px 27px",
            background: "linear-gradient(to top, rgba(0, 0, 0, 0.85), rgba(0, 0, 0, 0))",
            color: "#fff",
          }}
        >
          <div style={{ fontSize: "24px", fontWeight: 600 }}>{channel.name}</div>
          <div style={{ fontSize: "18px", color: "rgba(255, 255, 255, 0.8)" }}>{title}</div>
        </div>
      )}
    </div>
  );
  // The embedding view gets the stack as it is, without the black page behind it. `pictureShowing`
  // turns false once the player has ended, even if a frame was shown, so an outer cover can
  // return. The arrow function keeps `stop` bound to the state.
  if (embed) return embed(stack, state.pictureShowing, () => state.stop());
  return <div style={{ ...fill, background: "#000" }}>{stack}</div>;
}
