/**
 * `ResumePrompt` and `useChooseResume`: before a started title plays, a small dialog asks whether to
 * continue where the user stopped or to start over; closing it (Back, the close button) plays nothing.
 */
import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { KivoIcon, type KivoIconName } from "../kit/icons.tsx";
import { KivoLabel } from "../kit/label.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { themeFontStack } from "../kit/theme.ts";
import { showPlaybackOptions } from "../playback/playback-options-dialog.tsx";
import { KivoBackBoundary } from "../ui/back-boundary.tsx";
import { FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNavigator, useRoute } from "../ui/navigator.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { resumeTimeText, type ResumeDecision } from "./resume-decision.ts";

/**
 * What a prompt button needs from its dialog. The dialog owns the focus node and decides where a
 * move goes; the button only reports the step, -1 or 1.
 */
interface ButtonProps {
  node: FocusNode;
  viewKey: string;
  onPressed: () => void;
  onMove: (step: number) => void;
  autofocus?: boolean;
  icon: KivoIconName;
  label?: string;
  tooltip?: string;
  /**
   * Spread last over the button's own style, so it can override any of it; the close button sets
   * its width this way.
   */
  style?: JSX.CSSProperties;
}

/**
 * A button driven by both remote and pointer: OK and a click end in the same `onPressed`, and
 * arrow keys are passed on as steps instead of moving focus here.
 */
function PromptButton({ node, viewKey, onPressed, onMove, autofocus, icon, label, tooltip, style }: ButtonProps) {
  const onKey = (event: RemoteKeyEvent) => {
    if (event.phase === "up") return "ignored";
    if (event.key === "ok") {
      // Only the first press acts. Any other phase of a held OK is still reported as handled, so
      // it neither presses twice nor reaches another handler.
      if (event.phase === "down") onPressed();
      return "handled";
    }
    // Both axes fold into one line of steps, because the dialog treats its three buttons as a
    // sequence and not as a grid.
    if (event.key === "left" || event.key === "up") onMove(-1);
    else if (event.key === "right" || event.key === "down") onMove(1);
    else return "ignored";
    return "handled";
  };
  const [, ref] = useFocusNode({ node, debugLabel: viewKey, autofocus, onKey });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-key={viewKey}
      title={tooltip}
      onClick={onPressed}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: "8px",
        height: "44px",
        borderRadius: "8px",
        background: focused ? cssColor(0xff1e6fe0) : cssColor(0xff1b2638),
        border: `${focused ? 3 : 1.5}px solid ${focused ? cssColor(0xffeaf2ff) : "rgba(255,255,255,0.25)"}`,
        color: "#fff",
        fontWeight: 600,
        cursor: "pointer",
        outline: "none",
        ...style,
      }}
    >
      <KivoIcon name={icon} size={22} />
      {label !== undefined ? <KivoLabel text={label} /> : null}
    </div>
  );
}

/**
 * Lays out the question with its three buttons and reports the answer by removing its own route
 * with a decision. Back and the close button remove it without one, which the caller receives as
 * no choice.
 */
export function ResumePrompt({ position }: { position: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Created once per mount so focus survives re-renders. The index is the move order: 0 continue,
  // 1 restart, 2 close.
  const nodes = useMemo(() => [new FocusNode(), new FocusNode(), new FocusNode()], []);
  // The nodes are made here and not by the buttons, so they are released here when the dialog
  // unmounts.
  useEffect(() => () => nodes.forEach((node) => node.dispose()), [nodes]);
  // Removes the route only while it is on top, so a second press after the dialog has gone, or one
  // made under another route, does nothing.
  const close = (decision?: ResumeDecision) => {
    if (route && navigator.isTopmost(route)) navigator.remove(route, decision);
  };
  // The target is clamped to the ends, so focus does not wrap: from continue, -1 stays at 0, and
  // from restart, 1 reaches the close button at 2 even though it is drawn above.
  const move = (from: number) => (step: number) => nodes[Math.max(0, Math.min(nodes.length - 1, from + step))].requestFocus();
  return (
    <KivoBackBoundary enabled onBack={() => close()}>
      <div
        data-key="resume-prompt"
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          transform: "translate(-50%, -50%)",
          width: "min(540px, calc(100% - 48px))",
          boxSizing: "border-box",
          padding: "20px",
          borderRadius: "14px",
          background: cssColor(0xf20f1726),
          border: "1px solid rgba(255,255,255,0.15)",
          color: "#fff",
          fontFamily: themeFontStack(KivoThemeScope.of()),
          display: "flex",
          flexDirection: "column",
          gap: "18px",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: "14px" }}>
          <KivoIcon name="play-circle" size={40} />
          <div style={{ flex: "1", display: "flex", flexDirection: "column", gap: "4px" }}>
            <KivoLabel text="Continuar assistindo?" style={{ fontSize: "20px", fontWeight: 700 }} />
            <span style={{ fontSize: "15px", opacity: 0.8 }}>{`Você parou em ${resumeTimeText(position)}.`}</span>
          </div>
          <PromptButton node={nodes[2]} viewKey="resume-close" icon="close" tooltip="Fechar" onPressed={() => close()} onMove={move(2)} style={{ width: "44px" }} />
        </div>
        <div style={{ display: "flex", gap: "12px" }}>
          <PromptButton node={nodes[0]} viewKey="resume-continue" icon="play" label="Continuar" autofocus onPressed={() => close("resume")} onMove={move(0)} style={{ flex: "1" }} />
          <PromptButton node={nodes[1]} viewKey="resume-restart" icon="replay" label="Do início" onPressed={() => close("restart")} onMove={move(1)} style={{ flex: "1" }} />
        </div>
      </div>
    </KivoBackBoundary>
  );
}

/** Asks the resume question on the root navigator; none when the dialog closed without a choice. */
export function useChooseResume(): (position: number) => Promise<ResumeDecision | undefined> {
  // The navigator is read during render, as hooks require, so the returned function can be called
  // later from an event handler.
  const navigator = useNavigator();
  return (position) => showPlaybackOptions<ResumeDecision>(navigator, () => <ResumePrompt position={position} />);
}
