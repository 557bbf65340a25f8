/**
 * The live overlay kit: `LivePanel`, `LiveFocusItem`, `LiveChannelRow`, `LiveProgramRow`, `LiveEmpty`
 * and `LiveRemoteHints`, drawn from the values the drawer hands in (lengths ×`scale`), and the
 * `LivePanelAppearance` scope the drawer installs around them. None keeps state.
 */
import type { ComponentChildren, JSX } from "preact";
import { ChannelLogo } from "../artwork/artwork-views.tsx";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemClock } from "../host/clock.ts";
import { cssColor, withAlpha, type Argb } from "../host/color.ts";
import { KivoIcon } from "../kit/icons.tsx";
import { LinearProgress } from "../ui/progress.tsx";
import { createScope } from "../ui/scope.tsx";
import { liveChannelRowModel, liveProgramRowModel, liveRemoteHintSegments, type LiveHintMark } from "./live-overlay-kit-state.ts";
import { LiveTvPalette, LiveTvTokens, livePanelBackground, type LivePanelAppearance } from "./live-overlay-tokens.ts";
import type { LiveProgram } from "./live-program.ts";
// A stylesheet, not a <style> element: the page's policy admits styles from its own origin only.
import "./live-overlay-kit.css";

/**
 * Carries the look down to the panels and cells below the provider. Readers use two things: the
 * opacity, and whether a value is present at all.
 */
const appearanceScope = createScope<LivePanelAppearance>("LivePanelAppearance");

/** Installs the drawer's lighter panel look: panels at its opacity, focus changes at once, no glow. */
export function LivePanelAppearanceScope({ value, children }: { value: LivePanelAppearance; children?: ComponentChildren }): JSX.Element {
  return <appearanceScope.Provider value={value}>{children}</appearanceScope.Provider>;
}

// Gives undefined outside a scope, which the readers here take as the ordinary look: panel colour
// at its own opacity, and a glow on focus. The scope object is not exported, so other modules read
// the look through this function.
LivePanelAppearanceScope.maybeOf = (): LivePanelAppearance | undefined => appearanceScope.maybeOf();

/**
 * Expects a length that has already been multiplied by the scale.
 */
const px = (value: number) => `${value}px`;
const css = cssColor;

/**
 * Cuts text after `count` lines with an ellipsis. One line needs `nowrap`; several lines need the
 * `-webkit-box` trio, since the line clamp has no effect without that display and orientation.
 * Spread it after `text()`, which sets no display or overflow of its own.
 */
function lines(count: number): JSX.CSSProperties {
  if (count === 1) return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: String(count), overflow: "hidden" };
}

/**
 * An omitted weight or colour passes on as undefined, so the defaults of `LiveTvTokens.type`
 * apply. The zero margin removes the browser's spacing on `h2` and `p`; the zero minimum width
 * lets a flex child shrink below its text, without which a long name would push its neighbours out
 * instead of being cut.
 */
function text(size: number, weight?: number, colour?: Argb): JSX.CSSProperties {
  return { ...LiveTvTokens.type(size, weight, colour), margin: "0", minWidth: "0" };
}

/**
 * The header depends on `title` alone: without it, `subtitle` and `trailing` are not drawn either.
 */
export interface LivePanelProps {
  readonly scale: number;
  readonly title?: string;
  readonly subtitle?: string;
  readonly trailing?: ComponentChildren;
  readonly children?: ComponentChildren;
}

/**
 * Fills the height of its parent, so that parent must have one. The header keeps its size and the
 * content area takes the rest; its zero minimum height lets long content shrink into that space
 * instead of stretching the column. The content area is also the positioning origin for absolutely
 * placed children. Under the drawer's appearance the background is drawn at 0.64 opacity instead
 * of 0.94.
 */
export function LivePanel({ scale, title, subtitle, trailing, children }: LivePanelProps): JSX.Element {
  const appearance = LivePanelAppearanceScope.maybeOf();
  return (
    <section
      style={{
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        height: "100%",
        overflow: "hidden",
        background: css(livePanelBackground(appearance)),
        border: `1px solid ${css(LiveTvPalette.panelBorder)}`,
        borderRadius: px(20 * scale),
        boxShadow: `0 ${px(10 * scale)} ${px(28 * scale)} rgba(0, 0, 0, 0.35)`,
      }}
    >
      {title === undefined ? null : (
        // The web has no separate text scale: the header keeps its 72-unit height.
        <header style={{ display: "flex", alignItems: "center", gap: px(12 * scale), minHeight: px(72 * scale), padding: `0 ${px(22 * scale)}`, flex: "none" }}>
          <div style={{ flex: "1", minWidth: "0" }}>
            <h2 style={{ ...text(25 * scale, 700), ...lines(2) }}>{title}</h2>
            {subtitle === undefined ? null : <p style={{ ...text(15 * scale, 500, LiveTvPalette.mutedText), ...lines(1), marginTop: px(4 * scale) }}>{subtitle}</p>}
          </div>
          {trailing}
        </header>
      )}
      <div style={{ flex: "1", minHeight: "0", position: "relative" }}>{children}</div>
    </section>
  );
}

/**
 * `focused` is handed in and not read from the browser's own focus, so the caller decides which
 * cell is lit.
 */
export interface LiveFocusItemProps {
  readonly focused: boolean;
  readonly selected?: boolean;
  readonly filled?: boolean;
  readonly onTap?: () => void;
  readonly label?: string;
  readonly scale: number;
  readonly dataKey?: string;
  readonly children?: ComponentChildren;
}

/**
 * The first match wins: a cell that is both focused and selected looks focused, without the
 * selected fill. `glow` matters just in the focused branch.
 */
function focusLook(props: LiveFocusItemProps, glow: boolean): JSX.CSSProperties {
  const { scale } = props;
  if (props.focused) {
    return {
      backgroundColor: "transparent",
      borderColor: css(LiveTvPalette.focusBorder),
      borderWidth: px(2 * scale),
      borderRadius: px(9 * scale),
      boxShadow: glow ? `0 0 0 1px ${css(withAlpha(0x53c9ff, 0.18))}, 0 0 18px ${css(withAlpha(0x00a8ff, 0.28))}` : "none",
    };
  }
  // The border is as wide here as in the focused look, 2px at scale 1, and merely turns
  // transparent when nothing applies. A width that differed between states would shift the cell's
  // content as focus moves.
  const quiet = { borderWidth: px(2 * scale), borderRadius: px(8 * scale), boxShadow: "none" };
  if (props.selected) return { ...quiet, backgroundColor: css(withAlpha(LiveTvPalette.accent, 0.22)), borderColor: css(LiveTvPalette.quietBorder) };
  if (props.filled) return { ...quiet, backgroundColor: css(LiveTvPalette.filled), borderColor: css(LiveTvPalette.quietBorder) };
  return { ...quiet, backgroundColor: "transparent", borderColor: "transparent" };
}

/** A cell of the drawer: its look follows focused, then selected, then filled; the whole cell takes taps. */
export function LiveFocusItem(props: LiveFocusItemProps): JSX.Element {
  // One value steers two things. Without an appearance the cell glows on focus and has no
  // `data-instant`; with one the glow is dropped and `data-instant` is set as a hook for the
  // stylesheet. `aria-current` follows focus, not `selected`.
  const appearance = LivePanelAppearanceScope.maybeOf();
  return (
    <div
      class="live-focus-item"
      role="button"
      aria-label={props.label}
      aria-current={props.focused ? "true" : undefined}
      data-focused={props.focused ? "true" : "false"}
      data-instant={appearance === undefined ? undefined : "true"}
      data-key={props.dataKey}
      onClick={props.onTap}
      style={focusLook(props, appearance === undefined)}
    >
      {props.children}
    </div>
  );
}

/**
 * `size` is the final pixel size; the path is drawn in a 24-unit box and scales with it. Hidden
 * from assistive technology, like the other marks, because the cell's label speaks for the row.
 */
function PlayMark({ size, colour, dataKey }: { size: number; colour: Argb; dataKey?: string }): JSX.Element {
  return (
    <svg data-key={dataKey} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path d="M7 4.5v15l12-7.5z" fill={css(colour)} />
    </svg>
  );
}

/**
 * Takes the same live colour as the play mark, so a change to that palette entry alters both.
 */
function BellMark({ size }: { size: number }): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path d="M12 3a6 6 0 0 0-6 6v4.5L4 17h16l-2-3.5V9a6 6 0 0 0-6-6zM9.5 19a2.5 2.5 0 0 0 5 0z" fill={css(LiveTvPalette.liveMark)} />
    </svg>
  );
}

/**
 * `flex: none` keeps width and height equal in a tight row; a squeezed dot would turn into an
 * oval.
 */
function Dot({ size, colour }: { size: number; colour: Argb }): JSX.Element {
  return <span aria-hidden="true" style={{ display: "block", flex: "none", width: px(size), height: px(size), borderRadius: "50%", background: css(colour) }} />;
}

/**
 * `playing` and `favorite` are independent of focus, and both marks can show at once, after the
 * name.
 */
export interface LiveChannelRowProps {
  readonly channel: TvChannel;
  readonly scale: number;
  readonly focused: boolean;
  readonly playing: boolean;
  readonly favorite: boolean;
  readonly onTap: () => void;
  /**
   * Replaces the channel's current programme when given, and is the one way to get a day line: a
   * programme starting tomorrow shows its day here, while the channel's own lookup never does.
   */
  readonly program?: LiveProgram;
  /**
   * An extra faint line between the programme and the day line; undefined leaves it out, but an
   * empty string would still take up a line gap.
   */
  readonly caption?: string;
}

/**
 * Turns the row model into a cell. Optional lines are left out when their value is undefined, so
 * the height varies with the content: a programme on air adds a progress bar, a handed-in later
 * one adds a day line. A list must not assume one fixed height from this component.
 */
export function LiveChannelRow({ channel, scale, focused, playing, favorite, onTap, program, caption }: LiveChannelRowProps): JSX.Element {
  // The clock is read on each render and the row has no timer, so progress and the current
  // programme advance only when something above draws the row again.
  const row = liveChannelRowModel(channel, program, systemClock.now());
  const muted = LiveTvPalette.mutedText;
  return (
    <LiveFocusItem focused={focused} onTap={onTap} label={row.label} scale={scale} dataKey={`live-channel-row-${channel.id}`}>
      <div style={{ display: "flex", alignItems: "center", gap: px(10 * scale), padding: `${px(10 * scale)} ${px(12 * scale)} ${px(10 * scale)} ${px(4 * scale)}` }}>
        <span style={{ ...text(16 * scale, 400, muted), width: px(40 * scale), flex: "none", textAlign: "center", fontVariantNumeric: "tabular-nums" }}>{row.number}</span>
        <div style={{ width: px(64 * scale), flex: "none", display: "flex", justifyContent: "center" }}>
          <div style={{ width: px(52 * scale), height: px(42 * scale), borderRadius: px(6 * scale), overflow: "hidden" }}>
            <ChannelLogo logo={channel.logo} fallbacks={channel.logoFallbacks} background={0xff11151e} widthFactor={0.84} heightFactor={0.78} />
          </div>
        </div>
        <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", justifyContent: "center", gap: px(4 * scale) }}>
          <div style={{ display: "flex", alignItems: "center", gap: px(8 * scale), minWidth: "0" }}>
            <span style={{ ...text(30 * scale, 600), ...lines(2) }}>{row.name}</span>
            {playing ? <PlayMark size={18 * scale} colour={LiveTvPalette.liveMark} dataKey={`playing.${channel.id}`} /> : null}
            {favorite ? <KivoIcon name="star" size={18 * scale} colour={LiveTvPalette.favoriteMark} /> : null}
          </div>
          <div style={{ display: "flex", alignItems: "baseline", gap: px(10 * scale), minWidth: "0" }}>
            <span style={{ ...text(17 * scale, 400, muted), ...lines(1), flex: "0 1 auto" }}>{row.programLine}</span>
            {row.range === "" ? null : <span style={{ ...text(14 * scale, 400, muted), flex: "none", fontVariantNumeric: "tabular-nums" }}>{row.range}</span>}
          </div>
          {caption === undefined ? null : <span style={{ ...text(14 * scale, 400, LiveTvPalette.faintText), ...lines(1) }}>{caption}</span>}
          {row.dayLine === undefined ? null : <span style={{ ...text(14 * scale, 400, muted), ...lines(1) }}>{row.dayLine}</span>}
          {row.progress === undefined ? null : (
            <div style={{ marginTop: px(2 * scale) }}>
              <LinearProgress value={row.progress} heightPx={4 * scale} track={css(LiveTvPalette.quietBorder)} bar={css(LiveTvPalette.progress)} />
            </div>
          )}
        </div>
      </div>
    </LiveFocusItem>
  );
}

/**
 * `reminded` just decides whether the bell is drawn; the row looks up no reminder itself.
 */
export interface LiveProgramRowProps {
  readonly program: LiveProgram;
  readonly scale: number;
  readonly focused: boolean;
  readonly reminded: boolean;
  /**
   * Limits the title to one line and puts the channel name below it. Otherwise the title may take
   * two lines and the channel is not visible, though the cell's label still names it.
   */
  readonly schedule: boolean;
  readonly onTap: () => void;
}

/**
 * The time column has a fixed width and tabular digits, so titles line up from row to row. The
 * bell and the "AGORA" badge are separate: a programme on air with a reminder shows both. The
 * badge is judged at render time and stays until the next render.
 */
export function LiveProgramRow({ program, scale, focused, reminded, schedule, onTap }: LiveProgramRowProps): JSX.Element {
  const row = liveProgramRowModel(program, systemClock.now());
  return (
    <LiveFocusItem focused={focused} onTap={onTap} label={row.label} scale={scale} dataKey={`live-program-row-${program.id}`}>
      <div style={{ display: "flex", alignItems: "center", gap: px(10 * scale), padding: `${px(12 * scale)} ${px(14 * scale)}` }}>
        <span style={{ ...text(17 * scale, 600), width: px(84 * scale), flex: "none", fontVariantNumeric: "tabular-nums" }}>{row.time}</span>
        <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", gap: px(4 * scale) }}>
          <span style={{ ...text(18 * scale, 500), ...lines(schedule ? 1 : 2) }}>{row.title}</span>
          {schedule ? <span style={{ ...text(14 * scale, 400, LiveTvPalette.mutedText), ...lines(1) }}>{row.channelName}</span> : null}
        </div>
        {reminded ? <BellMark size={18 * scale} /> : null}
        {row.live ? (
          <span style={{ ...text(14 * scale, 700), flex: "none", background: css(LiveTvPalette.accent), borderRadius: px(6 * scale), padding: `${px(4 * scale)} ${px(8 * scale)}` }}>
            AGORA
          </span>
        ) : null}
      </div>
    </LiveFocusItem>
  );
}

/**
 * `title` and `icon` are required; `message` and `action` simply leave no gap when absent.
 */
export interface LiveEmptyProps {
  readonly title: string;
  readonly message?: string;
  /** Drawn at 48×scale in the muted colour: an icon that takes the text colour. */
  readonly icon: ComponentChildren;
  readonly scale: number;
  readonly action?: ComponentChildren;
}

/**
 * The outer colour is there for the icon, which inherits it. The title and message set their own
 * colours through `text()`, so changing the outer one does not touch them. An icon with a fixed
 * colour would ignore it too.
 */
export function LiveEmpty({ title, message, icon, scale, action }: LiveEmptyProps): JSX.Element {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: px(10 * scale), textAlign: "center", color: css(LiveTvPalette.mutedText) }}>
      <div style={{ width: px(48 * scale), height: px(48 * scale), display: "flex", alignItems: "center", justifyContent: "center" }}>{icon}</div>
      <span style={text(22 * scale, 600)}>{title}</span>
      {message === undefined ? null : <span style={text(17 * scale, 400, LiveTvPalette.mutedText)}>{message}</span>}
      {action}
    </div>
  );
}

/**
 * `as const` keeps the icon names as literal types rather than plain strings. There is no entry
 * for "yellow", which is not an arrow.
 */
const arrowIcons = { left: "arrow-back", right: "arrow-forward", up: "arrow-up", down: "arrow-down" } as const;

/**
 * The yellow key has to be handled first: that return narrows `mark` to the four arrows, and only
 * then is the lookup in `arrowIcons` valid for the type checker.
 */
function HintMark({ mark, scale }: { mark: LiveHintMark; scale: number }): JSX.Element {
  if (mark === "yellow") return <Dot size={14 * scale} colour={LiveTvPalette.favoriteMark} />;
  return <KivoIcon name={arrowIcons[mark]} size={16 * scale} colour={LiveTvPalette.mutedText} />;
}

/** The remote-control hints of the focused zone: one segment per five-blank piece of `hints`. */
export function LiveRemoteHints({ hints, scale }: { hints: string; scale: number }): JSX.Element {
  // Segments do not shrink, so hints too long for the line are cut off at its end. The index is
  // enough as a key because the segments hold no state. For example, "← → Dia     OK Assistir"
  // gives an arrow icon with "/ Dia", then "OK Assistir" without a mark.
  return (
    <div data-key="live-remote-hints" style={{ display: "flex", alignItems: "center", gap: px(22 * scale), minWidth: "0", overflow: "hidden" }}>
      {liveRemoteHintSegments(hints).map((segment, index) => (
        <span key={index} data-hint-mark={segment.mark} style={{ display: "flex", alignItems: "center", gap: px(6 * scale), flex: "none" }}>
          {segment.mark === undefined ? null : <HintMark mark={segment.mark} scale={scale} />}
          <span style={{ ...text(15 * scale, 500, LiveTvPalette.mutedText), whiteSpace: "nowrap" }}>{segment.text}</span>
        </span>
      ))}
    </div>
  );
}
