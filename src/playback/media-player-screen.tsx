/**
 * `MediaPlayerScreen`: the movie player on screen over its `MediaPlayerScreenState`: the picture or
 * a text in its place, the top bar, the control bar with its named controls, the end cards and the
 * remote's keys (the rules live in `media-player-controls.ts`).
 */
import type { JSX } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { systemTimers } from "../host/clock.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { toCanvasRect, type CanvasRect } from "../ui/canvas-geometry.ts";
import { FocusNode, focusManager } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import { CenteredProgress } from "../ui/progress.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { controlKey, seekStepSeconds, timestamp, type ControlName, type TrackSection } from "./media-player-controls.ts";
import type { MediaPlayerScreenState } from "./media-player-screen-state.ts";
import type { MediaTrackChoices } from "./media-track-choices.ts";
import { MediaEndFeedbackCard } from "./media-end-feedback-card.tsx";
import { MediaNextEpisodeCard } from "./media-next-episode-card.tsx";
import { MediaTrackSettings } from "./media-track-settings.tsx";
import { PlaybackDiagnostics } from "./playback-diagnostics.tsx";
import { showPlaybackOptions } from "./playback-options-dialog.tsx";
import { PlaybackView } from "./playback-view.tsx";
import { MediaEndFeedback } from "./media-end-feedback.ts";
import { ToolkitPaletteScope } from "../ui/toolkit-palette-scope.tsx";

/** Opens the track settings for a section next to the pressed button; resolves with the choices to keep. */
export type OpenTrackSettings = (section: TrackSection, anchor: CanvasRect | undefined) => Promise<MediaTrackChoices | undefined>;

/**
 * The caller owns `state`: the screen listens to it and calls its actions, but on unmount it
 * disposes only the focus nodes it made itself.
 */
export interface MediaPlayerScreenProps {
  state: MediaPlayerScreenState;
  /** Picture-in-picture is active: no bars and no card. */
  pip?: boolean;
  /** By default `MediaTrackSettings` over the whole screen. */
  openTrackSettings?: OpenTrackSettings;
}

/**
 * Shared by the root and the picture layer, so both cover the same box and the bars can be placed
 * over the picture.
 */
const fill: JSX.CSSProperties = { position: "absolute", inset: "0" };
/**
 * Each name listed here gets a focus node, whether or not its button is on screen. A control
 * missing from the list would have no node, and `node(name)` would return undefined despite its
 * cast.
 */
const controlNames: readonly ControlName[] = ["rewind", "play", "forward", "audio", "subtitle", "video", "intro", "next", "progress"];
/**
 * Keyed by `TrackSection`, so adding a section to that type fails to compile until it has an icon
 * and a tooltip here.
 */
const sectionButtons: Record<TrackSection, { icon: "audio-track" | "subtitles" | "high-quality"; tooltip: string }> = {
  audio: { icon: "audio-track", tooltip: "Áudio" },
  subtitle: { icon: "subtitles", tooltip: "Legendas" },
  video: { icon: "high-quality", tooltip: "Qualidade" },
};

/**
 * Takes the first key, in the given order, that holds a non-empty string. Numbers, null and "" are
 * passed over: `{ name: "", series_name: "Dark" }` with keys `name`, `series_name` gives "Dark".
 * With no match the result is "", so callers can render it without a check.
 */
function mediaText(media: Readonly<Record<string, unknown>>, keys: readonly string[]): string {
  for (const key of keys) if (typeof media[key] === "string" && media[key] !== "") return media[key];
  return "";
}

/**
 * Re-renders on changes of the state, its end sequence and the current controller, and derives
 * everything visible from them on each render. Local refs hold only what belongs to this mount,
 * such as `mounted` and `firstRender`; whether a track dialog is open is kept on `state`.
 */
export function MediaPlayerScreen({ state, pip = false, openTrackSettings: openTrackSettingsInput }: MediaPlayerScreenProps) {
  useNotifier(state);
  useNotifier(state.endSequence);
  const navigator = useNavigator();
  const route = useRoute();
  const controller = state.controller;
  // Hooks must run in the same number and order on each render, so while there is no controller
  // the end sequence fills the argument rather than the call being skipped.
  useNotifier(controller ?? state.endSequence);
  // Built once per mount, so a control keeps the same node while the bar is hidden and shown
  // again. Creating them during each render would lose the focus state the key handling reads.
  const nodes = useMemo(() => new Map(controlNames.map((name) => [name, new FocusNode({ debugLabel: `vod-control:${name}` })])), []);
  useEffect(() => () => nodes.forEach((node) => node.dispose()), [nodes]);
  // Read by callbacks that can run after the screen is gone: the next-frame focus requests and the
  // end of the track dialog.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  // False while another route, such as the track dialog, lies on top. A screen rendered outside
  // any route counts as current.
  const routeCurrent = () => route === undefined || navigator.topmost === route;
  // Asks the nodes at call time instead of using a rendered value, so key handlers and effects see
  // the present focus. Undefined means that no named control has it, for example when the player's
  // root does.
  const focusedControl = (): ControlName | undefined => controlNames.find((name) => nodes.get(name)?.hasFocus === true);
  const node = (name: ControlName) => nodes.get(name) as FocusNode;

  // The order matters: a button of a hidden bar is not in the tree, so the controls are revealed
  // first and the focus is requested a frame later, once the button can have rendered. The
  // conditions are checked inside the callback because the screen may unmount, collapse or be
  // covered during that frame.
  const focusControl = (name: ControlName) => {
    state.revealControls();
    systemTimers.afterNextFrame(() => {
      if (mounted.current && !state.preview && routeCurrent()) node(name).requestFocus();
    });
  };

  // `controlKey` only decides; this handler carries the decision out. The fields of the outcome
  // are independent, so one key may both seek and move the focus. `seekSeconds` is compared with
  // undefined because its presence, not its truthiness, asks for a seek.
  const onKey = (event: RemoteKeyEvent) => {
    const outcome = controlKey(event, { routeCurrent: routeCurrent(), focused: focusedControl(), controlsVisible: state.controlsVisible, order: state.controlOrder });
    if (outcome.back) KivoBackNavigation.key(navigator, () => state.backFromPlayer());
    if (outcome.toggle) void state.togglePlayback();
    if (outcome.seekSeconds !== undefined) state.seek(outcome.seekSeconds);
    if (outcome.goTo) focusControl(outcome.goTo);
    return outcome.handled ? "handled" : "ignored";
  };
  // In preview the root neither takes the focus on mount nor accepts it later, which matches the
  // `inert` attribute set on the same element below.
  const [remoteFocus, remoteRef] = useFocusNode({ debugLabel: "vod-player", autofocus: !state.preview, canRequestFocus: !state.preview, onKey });
  // Takes back a focus that sat on a control or was already lost; a dialog above keeps its own.
  useEffect(
    () =>
      state.attachRemoteFocus(() => {
        if (!mounted.current || state.preview || !routeCurrent()) return;
        const focused = focusManager.primaryElement;
        if (focused === null || remoteFocus.element?.contains(focused) === true) remoteFocus.requestFocus();
      }),
    [state, remoteFocus],
  );

  // The details page expanded or collapsed the player.
  const preview = state.preview;
  // Keeps the effect below from acting on mount, when nothing has changed yet and `autofocus`
  // already deals with the initial focus.
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // Collapsing drops the focus immediately, while expanding asks for it a frame later.
    if (preview) {
      // Only a focus inside the player goes: the page may have moved it to the frame already.
      const focused = document.activeElement;
      // `blur` exists on `HTMLElement` but not on every `Element`, hence the type test before the
      // containment test.
      if (focused instanceof HTMLElement && remoteFocus.element?.contains(focused) === true) focused.blur();
    }
    else systemTimers.afterNextFrame(() => remoteFocus.requestFocus());
  }, [preview]);

  // A vanished track section leaves the focus on "play".
  const sections = state.trackSections;
  // The dependency is the joined names, such as "audio,subtitle", so a new array with the same
  // sections does not run the effect again. Only the three track controls are tested, since the
  // others do not depend on `trackSections`.
  useEffect(() => {
    const focused = focusedControl();
    if ((focused === "audio" || focused === "subtitle" || focused === "video") && !sections.includes(focused)) focusControl("play");
  }, [sections.join(",")]);

  // A function passed by the parent replaces the dialog entirely, but `openSection` still handles
  // the latch, the timer and the focus around it.
  const openTrackSettings: OpenTrackSettings =
    openTrackSettingsInput ??
    ((section, anchor) => {
      // The dialog can be opened before the video is ready. It then gets no `player` but
      // `controllerReady` as `pendingPlayer`; exactly one of the two is passed.
      const player = state.ready ? state.controller : undefined;
      return showPlaybackOptions<MediaTrackChoices>(navigator, () => (
        <MediaTrackSettings
          media={state.media}
          trackChoices={state.trackChoices}
          initialSection={section}
          player={player}
          pendingPlayer={player ? undefined : state.controllerReady}
          anchor={anchor}
          friendlyLabels={true}
        />
      ));
    });

  // Runs one track dialog from press to returned focus: latch, remember the focus, stop the
  // controls timer, measure the button, wait for the choices, merge them and restore. The button
  // is looked up before the dialog opens, while the bar it sits in is still rendered.
  const openSection = async (section: TrackSection) => {
    // The flag is set before the first await, so a second press during the opening finds it set
    // and returns. It is on `state`, so it outlasts re-renders and can be read outside this
    // component.
    if (state.trackDialogOpen) return;
    state.trackDialogOpen = true;
    // Taken before the dialog can move the focus. It is the fallback for a screen that has since
    // unmounted or gone into preview.
    const remembered = document.activeElement;
    // Otherwise the timer could run out and take the bar away behind the open dialog.
    state.cancelControlsTimer();
    const button = node(section).element;
    // Converted to canvas coordinates for positioning the dialog. Undefined when the button has no
    // element, which `OpenTrackSettings` allows.
    const anchor = button ? toCanvasRect(button) : undefined;
    const restore = () => {
      state.trackDialogOpen = false;
      // `trackSections` is read again here because the merge or a source change may have removed
      // the section. If "audio" has gone, the focus lands on "play" instead of a button that no
      // longer exists.
      if (mounted.current && !state.preview) focusControl(state.trackSections.includes(section) ? section : "play");
      else if (remembered instanceof HTMLElement && remembered.isConnected) remembered.focus();
    };
    // The `finally` clears the latch even when the dialog or the merge fails; without it, no track
    // button would open anything again. It also runs after the merge, so `restore` sees the
    // sections that result from the new choices.
    try {
      state.mergeTrackChoices(await openTrackSettings(section, anchor));
    } finally {
      restore();
    }
  };

  // A non-empty text wins over both the picture and the spinner, and also removes the control bar.
  // The top bar stays, with its diagnostics told that playback failed.
  const text = state.shownText;
  const value = controller?.value;
  // False without a controller as well as before its initialisation, so both cases show the
  // spinner and no control bar.
  const initialised = value?.initialized === true;
  const bars = !pip && !preview && state.controlsVisible;
  // Unlike the bars, the end card does not depend on `controlsVisible` and stays up after the
  // controls have hidden.
  const endShowing = !pip && !preview && state.endSequence.showing;
  const title = mediaText(state.media, ["name", "series_name"]);
  // Narrowed by class: any other value counts as no feedback, and the card area then renders empty
  // unless a next episode is being offered.
  const feedback = state.endSequence.feedback instanceof MediaEndFeedback ? state.endSequence.feedback : undefined;
  const onBackKey = (action: () => void) => KivoBackNavigation.key(navigator, action);

  return (
    <div
      ref={remoteRef}
      data-key="vod-player"
      onPointerDown={() => state.revealControls()}
      inert={preview ? true : undefined}
      style={{ ...fill, background: "#000", overflow: "hidden", outline: "none", fontFamily: themeFontStack(KivoThemeScope.of()), color: "#fff" }}
    >
      <div style={fill}>
        {text !== "" ? (
          <p data-key="vod-text" style={{ position: "absolute", inset: "0", display: "grid", placeItems: "center", margin: "0", padding: "0 96px", textAlign: "center", fontSize: "22px" }}>
            {text}
          </p>
        ) : controller && initialised ? (
          <PlaybackView controller={controller} keepAwake={!pip} />
        ) : (
          <CenteredProgress />
        )}
      </div>
      {bars && (
        <div data-key="vod-top-bar" style={{ position: "absolute", left: "48px", right: "110px", top: "24px", display: "flex", flexDirection: "column", gap: "6px" }}>
          <div style={{ fontSize: "26px", fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{title}</div>
          {state.ready && controller && (
            <PlaybackDiagnostics
              controller={controller}
              live={false}
              pictureShown={state.firstFrameController === controller}
              starting={state.loading || state.recovering}
              failed={text !== ""}
              inline={true}
              onTracks={(tracks) => void state.tracksChanged(tracks)}
            />
          )}
        </div>
      )}
      {bars && initialised && text === "" && value && (
        <div data-key="vod-control-bar" style={{ position: "absolute", left: "48px", right: "48px", bottom: "32px", display: "flex", flexDirection: "column", gap: "12px" }}>
          <ProgressBar node={node("progress")} positionMs={state.pendingSeekMs ?? value.positionMs} durationMs={value.durationMs} onScrub={(share) => state.scrubTo(share)} />
          <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>
            <span data-key="vod-position" style={{ fontSize: "18px", minWidth: "160px" }}>
              {`${timestamp((state.pendingSeekMs ?? value.positionMs) / 1000)} / ${timestamp(value.durationMs / 1000)}`}
            </span>
            <IconButton node={node("rewind")} name="rewind" icon="replay-10" tooltip="Voltar 10 segundos" onPressed={() => state.seek(-seekStepSeconds)} />
            <IconButton node={node("play")} name="play" icon={value.isPlaying ? "pause" : "play"} tooltip="Reproduzir ou pausar" onPressed={() => void state.togglePlayback()} />
            <IconButton node={node("forward")} name="forward" icon="forward-10" tooltip="Avançar 10 segundos" onPressed={() => state.seek(seekStepSeconds)} />
            {sections.map((section) => (
              <IconButton key={section} node={node(section)} name={section} icon={sectionButtons[section].icon} tooltip={sectionButtons[section].tooltip} onPressed={() => void openSection(section)} />
            ))}
            {state.showSkipIntro && (
              <TextControl
                node={node("intro")}
                label="Pular abertura"
                onPressed={() => {
                  // The focus leaves for "play" first, because this button is removed as soon as
                  // `showSkipIntro` turns false and would take the focus with it.
                  focusControl("play");
                  state.skipIntro();
                }}
              />
            )}
            {state.nextEpisodes.length > 0 && (
              <IconButton node={node("next")} name="next" viewKey="vod-next-episode" icon="skip-next" tooltip="Próximo episódio" small tooltipOnFocus onPressed={() => void state.playNextEpisode(state.nextEpisodes[0])} />
            )}
          </div>
        </div>
      )}
      {endShowing && (
        <div style={{ position: "absolute", right: "48px", bottom: "140px" }}>
          {state.endSequence.offering ? (
            <MediaNextEpisodeCard sequence={state.endSequence} onBackKey={onBackKey} />
          ) : feedback ? (
            <MediaEndFeedbackCard feedback={feedback} title={mediaText(state.media, state.media.kind === "series" ? ["series_name"] : ["name", "title"])} compact={false} onBackKey={onBackKey} />
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Fires on the down phase only, but reports the other phases of "ok" as handled too, so one press
 * acts once and its remaining events are claimed here. Other keys are left as "ignored".
 */
function okHandler(onPressed: () => void) {
  return (event: RemoteKeyEvent) => {
    if (event.key !== "ok") return "ignored" as const;
    if (event.phase === "down") onPressed();
    return "handled" as const;
  };
}

/**
 * The focus ring is an inset shadow rather than a border, so gaining the focus does not change a
 * control's size or shift its neighbours.
 */
function controlStyle(focused: boolean, accent: string): JSX.CSSProperties {
  return {
    display: "grid",
    placeItems: "center",
    outline: "none",
    cursor: "pointer",
    color: "#fff",
    borderRadius: "24px",
    background: focused ? accent : "rgba(0, 0, 0, 0.55)",
    boxShadow: focused ? "inset 0 0 0 2px #fff" : "none",
  };
}

/**
 * Positioned against the button, which sets `position: relative` for it. It is pinned to the right
 * edge so a long text grows to the left, and ignores the pointer so it cannot cover a click
 * target.
 */
const tooltipStyle: JSX.CSSProperties = {
  position: "absolute",
  bottom: "calc(100% + 10px)",
  right: "0",
  padding: "6px 12px",
  borderRadius: "6px",
  background: "rgba(33, 33, 33, 0.92)",
  color: "#fff",
  fontSize: "15px",
  whiteSpace: "nowrap",
  pointerEvents: "none",
};

interface IconButtonProps {
  node: FocusNode;
  name: ControlName;
  /**
   * Derived from the icon component's own props, so an unknown icon name fails to compile here.
   */
  icon: Parameters<typeof KivoIcon>[0]["name"];
  tooltip: string;
  /**
   * Replaces the default `vod-<name>` as `data-key` and as the base of the tooltip's key, while
   * `data-control` keeps the name. The next button is thus "vod-next-episode" with `data-control`
   * "next".
   */
  viewKey?: string;
  small?: boolean;
  /** Shows the tooltip while the button has the focus, from the frame after it gained it. */
  tooltipOnFocus?: boolean;
  onPressed: () => void;
}

/**
 * A click and the remote's OK both end in the same `onPressed`. The node comes from the screen, so
 * focus can be requested on it from outside the button.
 */
function IconButton({ node, name, icon, tooltip, viewKey, small = false, tooltipOnFocus = false, onPressed }: IconButtonProps) {
  const [, ref] = useFocusNode({ node, debugLabel: `vod-control:${name}`, onKey: okHandler(onPressed) });
  const focused = useHasFocus(node);
  const accent = ToolkitPaletteScope.of().accent;
  const [tipShown, setTipShown] = useState(false);
  // The cancel function returned by the timer serves as the effect's cleanup: losing the focus or
  // unmounting within that frame drops the pending update. `node.hasFocus` is still read in the
  // callback, because `focused` is the value of an earlier render.
  useEffect(() => {
    if (!tooltipOnFocus || !focused) {
      setTipShown(false);
      return undefined;
    }
    // A focus that only passes through on the way to a neighbour shows nothing.
    return systemTimers.afterNextFrame(() => setTipShown(node.hasFocus));
  }, [tooltipOnFocus, focused]);
  const size = small ? "48px" : "56px";
  return (
    <div
      ref={ref}
      role="button"
      title={tooltip}
      aria-label={tooltip}
      data-key={viewKey ?? `vod-${name}`}
      data-control={name}
      data-focused={focused ? "true" : undefined}
      onClick={onPressed}
      style={{ ...controlStyle(focused, accent), position: "relative", width: size, height: size }}
    >
      <KivoIcon name={icon} size={small ? 22 : 28} />
      {tipShown && (
        <span role="tooltip" data-key={`${viewKey ?? `vod-${name}`}-tooltip`} style={tooltipStyle}>
          {tooltip}
        </span>
      )}
    </div>
  );
}

/**
 * Made for the intro button alone: its debug label and data keys are fixed, and only the visible
 * text varies.
 */
function TextControl({ node, label, onPressed }: { node: FocusNode; label: string; onPressed: () => void }) {
  const [, ref] = useFocusNode({ node, debugLabel: "vod-control:intro", onKey: okHandler(onPressed) });
  const focused = useHasFocus(node);
  const accent = ToolkitPaletteScope.of().accent;
  return (
    <div ref={ref} role="button" data-key="vod-intro" data-control="intro" data-focused={focused ? "true" : undefined} onClick={onPressed} style={{ ...controlStyle(focused, accent), height: "48px", padding: "0 20px", fontSize: "18px" }}>
      {label}
    </div>
  );
}

/**
 * Draws the position it is given, which during a pending seek is the target and not the
 * controller's position, so the bar does not jump back. It registers no key handler; seeking here
 * is by pointer.
 */
function ProgressBar({ node, positionMs, durationMs, onScrub }: { node: FocusNode; positionMs: number; durationMs: number; onScrub: (share: number) => void }) {
  const [, ref] = useFocusNode({ node, debugLabel: "vod-control:progress" });
  const focused = useHasFocus(node);
  // A duration of zero, as before it is known, gives 0 instead of a division by zero. Otherwise
  // 1,800,000 of 7,200,000 ms gives 0.25 and a fill of 25%; the limits keep the fill inside the
  // bar.
  const share = durationMs > 0 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
  // The bar's own rectangle, so the share holds whatever the canvas's scale.
  const scrub = (event: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    // With the bar's left edge at 100 and a width of 800, a pointer at 300 gives 0.25. The share
    // is not limited here, so a captured pointer left of the bar yields a negative value. A bar
    // without width reports nothing.
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width > 0) onScrub((event.clientX - rect.left) / rect.width);
  };
  return (
    <div
      ref={ref}
      data-key="vod-progress"
      data-control="progress"
      data-focused={focused ? "true" : undefined}
      onPointerDown={(event) => {
        // Capture keeps the moves coming to the bar when the finger or mouse slides off its 18 px
        // height. The press itself already scrubs, so a plain tap seeks too.
        event.currentTarget.setPointerCapture(event.pointerId);
        scrub(event);
      }}
      onPointerMove={(event) => {
        // Capture exists only between press and release, so a mouse merely hovering over the bar
        // does not seek.
        if (event.currentTarget.hasPointerCapture(event.pointerId)) scrub(event);
      }}
      style={{ height: "18px", display: "flex", alignItems: "center", outline: "none", cursor: "pointer", touchAction: "none" }}
    >
      <div style={{ position: "relative", width: "100%", height: focused ? "8px" : "4px", borderRadius: "4px", background: "rgba(255, 255, 255, 0.3)" }}>
        <div style={{ position: "absolute", inset: "0", width: `${share * 100}%`, borderRadius: "4px", background: focused ? "#ffdd33" : "#fff" }} />
      </div>
    </div>
  );
}
