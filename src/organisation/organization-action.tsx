/**
 * `OrganizationSurface`, the panel behind the organisation screen's rows and keyboard, and
 * `OrganizationAction`, the one button of those screens and their dialogs.
 */
import type { ComponentChildren, JSX } from "preact";
import { systemTimers, type Timers } from "../host/clock.ts";
import { cssColor } from "../host/color.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { decorationStyle, useKivoTileState } from "../kit/tile.tsx";
import type { FocusNode } from "../ui/focus-node.ts";
import { revealElementEnd } from "../ui/scroll-reveal.ts";
import { organizationActionLook, organizationSurfaceDecoration } from "./organization-look.ts";

export interface OrganizationSurfaceProps {
  children?: ComponentChildren;
  /** Inner margin in logical pixels, or CSS padding text. */
  padding: number | string;
  /** The panel's name, for tests and the screen's rows. */
  name?: string;
  style?: JSX.CSSProperties;
}

export function OrganizationSurface({ children, padding, name, style }: OrganizationSurfaceProps): JSX.Element {
  return (
    <div
      data-key={name}
      class="organization-surface"
      style={{ boxSizing: "border-box", ...decorationStyle(organizationSurfaceDecoration), padding: typeof padding === "number" ? `${padding}px` : padding, ...style }}
    >
      {children}
    </div>
  );
}

/** Every action of these screens is a button; the look is the same for all. */
export type OrganizationActionStyle = "button";

export interface OrganizationActionProps {
  /** A `KivoIcon` name drawn before the text. */
  icon?: KivoIconName;
  text?: string;
  /** Without it the button is disabled: dimmed, unfocusable, inert. */
  onPressed?: () => void;
  /** Runs when the button gains the focus. */
  onFocus?: () => void;
  selected?: boolean;
  autofocus?: boolean;
  /** A selected button shows its selection by its border only. */
  outlined?: boolean;
  focusNode?: FocusNode;
  padding?: number | string;
  semanticLabel?: string;
  style?: OrganizationActionStyle;
  /** Layout of the button box (width, flex); never its look. */
  box?: JSX.CSSProperties;
  /** Lines the text may take before it is cut with an ellipsis. */
  maxLines?: number;
  timers?: Timers;
}

export function OrganizationAction(props: OrganizationActionProps): JSX.Element {
  const { selected = false, outlined = false, padding = "10px 16px", timers = systemTimers, maxLines = 1 } = props;
  const enabled = props.onPressed !== undefined;
  const { state, ref, press } = useKivoTileState({
    timers,
    reveal: revealElementEnd,
    onPressed: props.onPressed,
    onFocus: props.onFocus,
    focusNode: props.focusNode,
    semanticLabel: props.semanticLabel ?? props.text,
    autofocus: props.autofocus,
  });
  const focused = state.focused && enabled;
  const look = organizationActionLook({ focused, selected, outlined, enabled });
  const textStyle: JSX.CSSProperties =
    maxLines === 1
      ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
      : { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: String(maxLines), overflow: "hidden" };
  return (
    <div
      ref={ref}
      role="button"
      aria-label={props.semanticLabel}
      aria-pressed={selected}
      aria-disabled={!enabled}
      data-focused={focused ? "true" : undefined}
      class="organization-action"
      onClick={press}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        minWidth: "0",
        outline: "none",
        cursor: enabled ? "pointer" : "default",
        ...decorationStyle(look.decoration),
        padding: typeof padding === "number" ? `${padding}px` : padding,
        color: cssColor(look.text),
        opacity: look.opacity,
        fontSize: "18px",
        fontWeight: 600,
        lineHeight: 1.25,
        ...props.box,
      }}
    >
      {props.icon ? <KivoIcon name={props.icon} size={22} colour={look.icon} /> : null}
      {props.text !== undefined ? <span style={{ minWidth: "0", ...textStyle }}>{props.text}</span> : null}
    </div>
  );
}
