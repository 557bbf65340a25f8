/**
 * The one persistent live video layer, and the full-screen player's stack drawn over it. The layer
 * is mounted once and only moved by its box, so preview and full screen share one `<video>`.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useReducer } from "preact/hooks";
import { ChannelVersions } from "../channels/channel-versions.ts";
import { KivoLiveLoadingCover } from "../live/live-loading-cover.tsx";
import { KivoLiveProgramInfo } from "../live/live-program-banner.tsx";
import type { ProgramGuideApi } from "../live/live-program-info-state.ts";
import { KivoSignalLine } from "../playback/signal-line.tsx";
import { kivoVideoSurface } from "../playback/video-surface.tsx";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { KivoAppShellState } from "./app-shell-state.ts";
import { ChannelIcon } from "./live-tab.tsx";
import { playerParts, qualityKey, sameRect, videoLayerPlacement, type LayerRect } from "./live-tab-state.ts";

const fill = { position: "absolute", inset: "0" } as const;

/** The preview slot's box on the canvas, when the live tab shows one that is laid out. */
function measuredPreviewRect(state: KivoAppShellState): LayerRect | undefined {
  const slot = state.previewSlotKey.current;
  const canvas = state.canvasKey.current;
  if (!state.mounted || state.fullScreen || state.tab !== 0 || state.homeVisible || state.simpleCollection !== undefined) return undefined;
  if (!(slot instanceof HTMLElement) || !(canvas instanceof HTMLElement)) return undefined;
  const box = slot.getBoundingClientRect();
  const origin = canvas.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return undefined;
  const rect = { left: box.left - origin.left, top: box.top - origin.top, right: box.right - origin.left, bottom: box.bottom - origin.top };
  return state.previewRectMeasured && sameRect(rect, state.previewRect) ? undefined : rect;
}

export function PersistentVideoLayer({ state }: { state: KivoAppShellState }): JSX.Element {
  useNotifier(state);
  useNotifier(state.playback);
  const [, redraw] = useReducer<number, void>((count) => count + 1, 0);
  // The first box is read once the commit that drew the slot is over (the preview's focus has laid the
  // page out by then, so the read costs nothing) and placed before that frame is painted. Only this
  // layer follows the box: a redraw of the whole shell for it would cost a task of its own.
  useLayoutEffect(() => {
    if (state.previewRectMeasured) return;
    let cancelled = false;
    queueMicrotask(() => {
      const rect = cancelled ? undefined : measuredPreviewRect(state);
      if (rect === undefined) return;
      state.previewRect = rect;
      state.previewRectMeasured = true;
      redraw();
    });
    return () => {
      cancelled = true;
    };
  });
  useLayoutEffect(() =>
    state.timers.afterNextFrame(() => {
      const rect = measuredPreviewRect(state);
      if (rect === undefined) return;
      state.setState(() => {
        state.previewRect = rect;
        state.previewRectMeasured = true;
      });
    }),
  );
  if (state.fullScreen || state.previewRectMeasured) state.videoSurfaceBuilt = true;
  const { rect, hidden } = videoLayerPlacement(state);
  const controller = state.playback.controller;
  const playing = state.channels[state.playingIndex];
  return (
    <div
      data-key="persistent-live-video"
      style={{ position: "absolute", left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.right - rect.left}px`, height: `${rect.bottom - rect.top}px`, visibility: hidden ? "hidden" : "visible", pointerEvents: "none" }}
    >
      <div data-key="live-video-viewport" style={{ ...fill, overflow: "hidden", background: "#000" }}>
        <div
          ref={(element) => {
            state.liveSurfaceKey.current = element ?? undefined;
          }}
          data-key="kivo-live-surface"
          style={fill}
        >
          {state.videoSurfaceBuilt && controller !== undefined ? kivoVideoSurface(controller) : null}
        </div>
        {playing === undefined ? null : <KivoLiveLoadingCover channel={playing} waiting={state.playback.waitingForPicture} videoLibrary={state.videoLibraryMode} />}
      </div>
    </div>
  );
}

/** A small label pill: "AO VIVO" over a preview, the brand over the player. */
export function KivoTag({ text }: { text: string }): JSX.Element {
  return <span style={{ background: "rgba(8, 20, 48, 0.82)", color: "#F4F8FF", borderRadius: "6px", padding: "4px 12px", fontSize: "15px", fontWeight: 800, letterSpacing: "1px" }}>{text}</span>;
}

/**
 * The text colour of a version button: light blue focused, white watched, else pale blue. The watched
 * label is underlined already, so the focused one also gets a light-blue ring: a colour change alone
 * cannot be told from the sofa.
 */
export function kivoQualityStyle(selected: boolean, focused: boolean): JSX.CSSProperties {
  return {
    background: "none",
    border: "none",
    borderRadius: "6px",
    padding: "2px 6px",
    font: "inherit",
    color: focused ? "#8EC5FF" : selected ? "#FFFFFF" : "#B7C9E8",
    fontWeight: selected ? 800 : 500,
    textDecoration: focused || selected ? "underline" : "none",
    boxShadow: focused ? "inset 0 0 0 2px #8EC5FF" : "none",
    outline: "none",
  };
}

function QualityButton({ state, labels, label, version, watched }: { state: KivoAppShellState; labels: readonly string[]; label: string; version: number; watched: boolean }): JSX.Element {
  const node = state.node("panel", `version:${label}`);
  useNotifier(node);
  const [, ref] = useFocusNode({
    node,
    autofocus: state.panelId !== "" && watched,
    onKey: (event) => {
      const outcome = qualityKey(labels, label, event);
      if (outcome === undefined) return "ignored";
      if ("watch" in outcome) void state.watch(version, { automaticQuality: false });
      else state.node("panel", `version:${outcome.focus}`).requestFocus();
      return "handled";
    },
  });
  return (
    <button ref={ref} type="button" data-key={`panel:version:${label}`} tabIndex={-1} style={kivoQualityStyle(watched, node.hasFocus)} onClick={() => void state.watch(version, { automaticQuality: false })}>
      {label}
    </button>
  );
}

/** One button per version of the channel at `index`, in the versions' own order. */
export function qualityChoices(state: KivoAppShellState, index: number): JSX.Element[] {
  const choices = [...ChannelVersions.choices(state.channels, index)];
  const labels = choices.map(([label]) => label);
  return choices.map(([label, version]) => <QualityButton key={label} state={state} labels={labels} label={label} version={version} watched={version === index} />);
}

/** The programme banner of the playing channel (the selected one while nothing plays). */
export function LiveProgramBanner({ state, api }: { state: KivoAppShellState; api?: ProgramGuideApi }): JSX.Element | null {
  const index = state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex;
  const channel = state.channels[index];
  if (channel === undefined) return null;
  const row = state.kivoCatalog.find((candidate) => candidate.channelId === channel.id);
  return <KivoLiveProgramInfo channel={channel} api={api} icon={row === undefined ? undefined : <ChannelIcon row={row} size={34} />} qualities={qualityChoices(state, index)} />;
}

/** The full-screen chrome over the picture; the chrome and the digits keep their own observables. */
/** `api`: the service-mode client the banner loads the guide over; none in platform mode. */
export function KivoPlayer({ state, api }: { state: KivoAppShellState; api?: ProgramGuideApi }): JSX.Element {
  useNotifier(state.playback);
  useNotifier(state.chrome);
  useNotifier(state.digits);
  const parts = playerParts({ panelId: state.panelId, chromeVisible: state.chromeVisible, starting: state.playback.starting, errorText: state.playback.errorText, digits: state.digitBuffer });
  const retry = () => void state.watch(state.playingIndex >= 0 ? state.playingIndex : state.selectedIndex);
  return (
    <div data-key="kivo-player" style={fill}>
      <div data-key="video-background" style={fill} />
      {parts.failure ? (
        <div data-key="playback-failure" style={{ ...fill, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "18px", background: "rgba(0, 0, 0, 0.72)", color: "#F4F8FF", fontSize: "22px", textAlign: "center" }}>
          <div>{state.playback.errorText}</div>
          <button type="button" data-key="playback-retry" style={kivoQualityStyle(true, false)} onClick={retry}>
            Tentar novamente
          </button>
        </div>
      ) : null}
      {parts.tag ? (
        <div style={{ position: "absolute", left: "42px", top: "32px" }}>
          <KivoTag text="Tovami" />
        </div>
      ) : null}
      {parts.strip ? (
        <div data-key="live-connection-strip" style={{ position: "absolute", top: "32px", right: "42px" }}>
          <KivoSignalLine playback={state.playback} />
        </div>
      ) : null}
      {parts.digits ? (
        <div data-key="player-digits" style={{ position: "absolute", top: "72px", right: "42px", fontSize: "56px", fontWeight: 800, color: "#F4F8FF" }}>
          {state.digitBuffer}
        </div>
      ) : null}
      {parts.banner ? (
        <div style={{ position: "absolute", left: "42px", right: "42px", bottom: "24px" }}>
          <LiveProgramBanner state={state} api={api} />
        </div>
      ) : null}
    </div>
  );
}
