/**
 * `KivoTile`: the one focusable, pressable tile of the interface: the same focus look, activation
 * keys, press flash and reveal-in-list behaviour around whatever the caller puts inside.
 */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { systemTimers, type Timers } from "../host/clock.ts";
import { cssColor, type Argb } from "../host/color.ts";
import { PlayerPresentationScope } from "./presentation-scope.tsx";
import type { BoxDecoration } from "./individual-style.ts";
import { KivoTileState, kivoTileLook } from "./tile-state.ts";
import { type FocusNode, type KeyHandler } from "../ui/focus-node.ts";
import { useFocusNode } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import { revealElement } from "../ui/scroll-reveal.ts";
import "./tile.css";

const TILE_ANIMATION_MS = 140;
const scaleTransition = `transform ${TILE_ANIMATION_MS}ms ease`;
const decorationTransition = [scaleTransition, ...["background", "border-color", "box-shadow"].map((property) => `${property} ${TILE_ANIMATION_MS}ms ease`)].join(", ");

export function decorationStyle(decoration: BoxDecoration): JSX.CSSProperties {
  const fill = decoration.fill;
  return {
    background:
      fill === undefined
        ? "transparent"
        : typeof fill === "number"
          ? cssColor(fill)
          : `linear-gradient(to bottom right, ${cssColor(fill[0])}, ${cssColor(fill[1])})`,
    border: `${decoration.borderWidth}px solid ${cssColor(decoration.borderColor)}`,
    borderRadius: `${decoration.radius}px`,
    boxShadow: decoration.shadows.length
      ? decoration.shadows.map((shadow) => `0 0 ${shadow.blur}px ${shadow.spread}px ${cssColor(shadow.color)}`).join(", ")
      : "none",
  };
}

export interface KivoTileStateOptions {
  timers: Timers;
  /** Scrolls the focused element into view after the frame; none for no reveal. */
  reveal?: (element: HTMLElement) => void;
  onPressed?: () => void;
  onFocus?: () => void;
  /** Sees every key the tile does not take itself (all but OK's key-down on an active tile). */
  onKey?: KeyHandler;
  focusNode?: FocusNode;
  semanticLabel?: string;
  autofocus?: boolean;
}

export interface KivoTileBinding {
  readonly state: KivoTileState;
  readonly node: FocusNode;
  /** Focuses the tile, then runs `onPressed` (a tap or click). */
  readonly press: () => void;
  readonly ref: (element: HTMLElement | null) => void;
}

/**
 * A tile's state bound to its focus node, for every pressable of the kit: OK's key-down and a click
 * press it, an inactive one (no `onPressed`) cannot take the focus, and the focus reveals it.
 */
export function useKivoTileState(options: KivoTileStateOptions): KivoTileBinding {
  const active = options.onPressed !== undefined;
  const holder = useMemo(() => ({ element: undefined as HTMLElement | undefined, reveal: options.reveal }), []);
  holder.reveal = options.reveal;
  const state = useMemo(
    () =>
      new KivoTileState(options.timers, () => {
        if (holder.element?.isConnected) holder.reveal?.(holder.element);
      }),
    [],
  );
  state.callbacks = { onPressed: options.onPressed, onFocus: options.onFocus, reveal: options.reveal !== undefined };
  const onKey: KeyHandler = (event, keyNode) => {
    // Repeats and key-ups of OK pass on to the views above.
    if (!active || event.key !== "ok" || event.phase !== "down") return options.onKey?.(event, keyNode) ?? "ignored";
    state.trigger(node);
    return "handled";
  };
  const callerNode = options.focusNode;
  const [node, bind] = useFocusNode({
    node: callerNode,
    // A caller's node keeps the name it was given (a focus memory finds nodes by it).
    debugLabel: callerNode ? undefined : options.semanticLabel,
    canRequestFocus: active,
    autofocus: options.autofocus,
    onKey,
  });
  // The caller's node is unable to take focus only while this tile is inactive.
  useEffect(() => {
    if (!callerNode || active) return;
    return () => {
      callerNode.canRequestFocus = true;
    };
  }, [callerNode, active]);
  useNotifier(state);
  useEffect(() => {
    const sync = () => state.focusChanged(node.hasFocus);
    sync();
    const remove = node.addListener(sync);
    return () => {
      remove();
      state.focusChanged(false);
    };
  }, [node, state]);
  useEffect(() => () => state.dispose(), [state]);
  const ref = useMemo(
    () => (element: HTMLElement | null) => {
      holder.element = element ?? undefined;
      bind(element);
    },
    [bind],
  );
  return { state, node, ref, press: () => state.trigger(node) };
}

export interface KivoTileProps {
  /** The accent of the action the tile stands for; none of the looks draws it. */
  accent?: Argb;
  transparent?: boolean;
  children?: ComponentChildren;
  semanticLabel: string;
  onPressed?: () => void;
  onFocus?: () => void;
  /** Sees every key the tile does not take itself (all but OK's key-down on an active tile). */
  onKey?: KeyHandler;
  focusNode?: FocusNode;
  autofocus?: boolean;
  selected?: boolean;
  compact?: boolean;
  reveal?: boolean;
  /** Inner padding in logical pixels on every side, or CSS padding text. */
  padding?: number | string;
  class?: string;
  style?: JSX.CSSProperties;
  timers?: Timers;
  /** The element's `data-key`: the focus name or view key tests and the shell find it by. */
  dataKey?: string;
}

export function KivoTile(props: KivoTileProps): JSX.Element {
  const { transparent = false, selected = false, compact = false, reveal = false, padding = 0, timers = systemTimers } = props;
  const active = props.onPressed !== undefined;
  const presentation = PlayerPresentationScope.of();
  const { state, ref, press } = useKivoTileState({
    timers,
    reveal: reveal ? revealElement : undefined,
    onPressed: props.onPressed,
    onFocus: props.onFocus,
    onKey: props.onKey,
    focusNode: props.focusNode,
    semanticLabel: props.semanticLabel,
    autofocus: props.autofocus,
  });
  const look = kivoTileLook({ focused: state.focused, pressed: state.pressed, selected, compact, transparent, active }, presentation);
  return (
    <div
      ref={ref}
      role="button"
      data-key={props.dataKey}
      aria-label={props.semanticLabel}
      aria-selected={selected}
      aria-disabled={!active}
      data-focused={state.focused ? "true" : undefined}
      data-pressed={state.pressed ? "true" : undefined}
      class={["kivo-tile", props.class].filter(Boolean).join(" ")}
      onClick={press}
      style={{
        transform: `scale(${look.scale})`,
        transition: look.animateDecoration ? decorationTransition : scaleTransition,
        ...decorationStyle(look.decoration),
        padding: typeof padding === "number" ? `${padding}px` : padding,
        color: cssColor(look.foreground),
        ...props.style,
      }}
    >
      {/* A full opacity is the default: most tiles write no style here at all. */}
      <div style={look.opacity === 1 ? undefined : { opacity: look.opacity }}>{props.children}</div>
    </div>
  );
}
