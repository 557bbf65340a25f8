/**
 * `PlaybackOptionsDialog`: the dark options panel placed beside the control that opened it, driven by
 * the remote (arrows in reading order, OK activates, Back closes once per press). `showPlaybackOptions`
 * opens any dialog content over the whole screen and answers once the dialog's layer is gone.
 */
import { createContext, type ComponentChildren, type JSX, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { cssColor, mixColors, withAlpha, type Argb } from "../host/color.ts";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import { CANVAS_HEIGHT, CANVAS_WIDTH, type CanvasRect } from "../ui/canvas-geometry.ts";
import { canTakeFocus, focusableNodesIn, focusManager, type FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { PlaybackOptionsFocusPlan } from "./playback-options-focus.ts";
import { placePlaybackOptions } from "./playback-options-placement.ts";

/** The player's focus colour. */
export const playerAccent: Argb = 0xffffdd33;
const panelColour: Argb = 0xff11151e;
const focusedBase: Argb = 0xff202634;
const white: Argb = 0xffffffff;

/** Closing fade of an options dialog; its caller is answered after it. */
export const playbackOptionsTransitionMs = 150;

// The panel's focus colour, for the buttons inside it.
const AccentScope = createContext<Argb>(playerAccent);

export interface PlaybackOptionsButtonProps {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  selected?: boolean;
  buttonKey?: string;
  /** Kept out of the arrows' reading order. */
  skipTraversal?: boolean;
  /** Shown before the label, such as an option's radio mark. */
  leading?: ComponentChildren;
  /** The dialog's main action. */
  filled?: boolean;
}

/** A button of the options panel; OK and its repeats activate it. */
export function PlaybackOptionsButton({ label, onPressed, disabled = false, selected = false, buttonKey, skipTraversal, leading, filled = false }: PlaybackOptionsButtonProps) {
  const accent = useContext(AccentScope);
  const [node, ref] = useFocusNode({
    debugLabel: buttonKey ?? label,
    canRequestFocus: !disabled,
    skipTraversal,
    onKey: (event) => {
      if (event.key !== "ok" || disabled) return "ignored";
      if (event.phase !== "up") onPressed();
      return "handled";
    },
  });
  const focused = useHasFocus(node) && !disabled;
  return (
    <div
      ref={ref}
      role="button"
      data-key={buttonKey}
      aria-disabled={disabled}
      aria-pressed={selected}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={{
        boxSizing: "border-box",
        minHeight: "38px",
        display: "flex",
        alignItems: "center",
        gap: "10px",
        padding: "6px 14px",
        borderRadius: "10px",
        border: `2px solid ${cssColor(focused ? (filled ? white : accent) : withAlpha(white, 0.12))}`,
        background: filled ? cssColor(focused ? accent : mixColors(focusedBase, accent, 0.7)) : focused ? cssColor(mixColors(focusedBase, accent, 0.18)) : "transparent",
        color: cssColor(disabled ? withAlpha(white, 0.38) : filled ? panelColour : white),
        fontSize: "16px",
        fontWeight: selected ? 700 : 500,
        outline: "none",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      {leading}
      {label}
    </div>
  );
}

export interface PlaybackOptionsDialogProps {
  title: ComponentChildren;
  body: ComponentChildren;
  actions: ComponentChildren;
  /** What the body shows; when it changes the focus goes back to the first option. */
  focusKey: string;
  /** While true the focused control is remembered, and focused again when it turns false. */
  busy: boolean;
  /** The canvas rectangle of the control that opened the dialog. */
  anchor?: CanvasRect;
  accent: Argb;
}

export function PlaybackOptionsDialog({ title, body, actions, focusKey, busy, anchor, accent }: PlaybackOptionsDialogProps): VNode {
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => {
    if (route) navigator.remove(route);
  };
  const lastFocused = useRef<FocusNode | undefined>(undefined);
  const onKey = (event: RemoteKeyEvent, scope: FocusNode) => {
    if (event.phase === "up") return "ignored";
    if (event.key === "back") {
      if (event.phase === "down") KivoBackNavigation.key(navigator, close);
      return "handled";
    }
    const forward = event.key === "down" || event.key === "right";
    if (!forward && event.key !== "up" && event.key !== "left") return "ignored";
    const element = scope.element;
    if (!element) return "handled";
    const order = focusableNodesIn(element).filter((node) => !node.skipTraversal);
    const index = order.findIndex((node) => node.hasFocus);
    const next = order[index < 0 ? 0 : Math.max(0, Math.min(order.length - 1, index + (forward ? 1 : -1)))];
    next?.requestFocus();
    return "handled";
  };
  const [scope, scopeRef] = useFocusNode({ debugLabel: "playback settings", isScope: true, canRequestFocus: false, onKey });
  const [bodyNode, bodyRef] = useFocusNode({ debugLabel: "playback options", canRequestFocus: false });
  // The scope's last focused control, for `busy`.
  useEffect(
    () =>
      focusManager.addListener(() => {
        const focused = focusManager.primaryNode;
        const element = scope.element;
        if (focused?.element && element?.contains(focused.element)) lastFocused.current = focused;
      }),
    [scope],
  );
  const focusOptions = (preferred?: FocusNode) => {
    const focusedBefore = focusManager.primaryNode;
    const frame = requestAnimationFrame(() => {
      const element = scope.element;
      if (!element || !route || !navigator.isTopmost(route)) return;
      // An arrow pressed before the frame already chose a control of the dialog: keep it.
      const focusedNow = focusManager.primaryNode;
      if (focusedNow !== focusedBefore && focusedNow?.element && element.contains(focusedNow.element) && !focusedNow.isScope) return;
      if (preferred && preferred.attached && canTakeFocus(preferred) && element.contains(preferred.element!)) {
        preferred.requestFocus();
        return;
      }
      const traversable = (nodes: FocusNode[]) => nodes.find((node) => !node.skipTraversal);
      const target = (bodyNode.element ? traversable(focusableNodesIn(bodyNode.element)) : undefined) ?? traversable(focusableNodesIn(element));
      target?.requestFocus();
    });
    return () => cancelAnimationFrame(frame);
  };
  const plan = useMemo(() => new PlaybackOptionsFocusPlan<FocusNode>(focusKey, busy), []);
  useEffect(() => focusOptions(), []);
  useLayoutEffect(() => {
    const move = plan.update(focusKey, busy, () => lastFocused.current);
    if (move?.kind === "first") return focusOptions();
    if (move?.kind === "restore") return focusOptions(move.node);
    return undefined;
  }, [focusKey, busy]);
  const placement = placePlaybackOptions(CANVAS_WIDTH, CANVAS_HEIGHT, anchor);
  const panel: JSX.CSSProperties = {
    position: "absolute",
    left: `${placement.left}px`,
    width: `${placement.width}px`,
    maxHeight: `${placement.maxHeight}px`,
    ...(placement.top !== undefined ? { top: `${placement.top}px` } : { bottom: `${placement.bottom}px` }),
    boxSizing: "border-box",
    display: "flex",
    flexDirection: "column",
    padding: "16px",
    borderRadius: "16px",
    background: cssColor(panelColour),
    color: cssColor(white),
    boxShadow: "0 12px 40px rgba(0, 0, 0, 0.55)",
  };
  return (
    <KivoBackBoundary enabled onBack={close}>
      <AccentScope.Provider value={accent}>
        <div ref={scopeRef} role="dialog" data-key="playback-options-menu" style={panel} onClick={(event) => event.stopPropagation()}>
          <div style={{ fontSize: "18px", fontWeight: 700, color: cssColor(white) }}>{title}</div>
          <div ref={bodyRef} style={{ flex: "1 1 auto", minHeight: "0", overflowY: "auto", margin: "12px 0", display: "flex", flexDirection: "column", gap: "6px" }}>
            {body}
          </div>
          <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: "8px" }}>{actions}</div>
        </div>
      </AccentScope.Provider>
    </KivoBackBoundary>
  );
}

/**
 * Opens `builder`'s content over everything on the root navigator; a tap outside closes it with no
 * result. Answers the value the dialog closed with, after its closing fade, so the caller can take
 * the focus back without the dialog still holding it.
 */
export function showPlaybackOptions<T>(navigator: TvNavigatorState, builder: () => VNode): Promise<T | undefined> {
  return navigator.pushUntilRemoved<T>(builder, {
    name: "playback-options",
    modal: true,
    barrierDismissible: true,
    transitionMs: playbackOptionsTransitionMs,
  });
}
