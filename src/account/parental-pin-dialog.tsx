/**
 * `ParentalPinDialog`: the four-digit parental PIN on a keypad the remote drives. The field is a drawn
 * row of dots, not an input, so no autofill or password store ever sees the PIN.
 */
import { useEffect, useMemo } from "preact/hooks";
import { cssColor } from "../host/color.ts";
import { useKivoLabel } from "../kit/label.tsx";
import { KivoThemeScope } from "../kit/presentation-scope.tsx";
import { FocusNode } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { LinearProgress } from "../ui/progress.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { useNotifier } from "../ui/use-notifier.tsx";
import { cancelSlot, confirmSlot, keypadLabels, ParentalPinDialogState, pinArrowTarget, type PinArrow, type PinDialogEnding } from "./parental-pin-dialog-state.ts";

/** `finish` closes the dialog's route with the result; `onAnswer` answers an embedding panel. */
export type ParentalPinDialogProps = PinDialogEnding & {
  /**
   * Not called by this component. It goes with the other props into the `ParentalPinDialogState`
   * made below, so when a `state` is passed in, this callback is left unused here.
   */
  readonly onVerify: (pin: string) => Promise<boolean>;
  readonly message: string;
  /**
   * Falls back to "Conteúdo adulto", for the heading and for the dialog's accessible name.
   */
  readonly title?: string;
  /**
   * The confirm key reads "Liberar pasta" when this is left out.
   */
  readonly confirmLabel?: string;
  /**
   * Like `onVerify`, reaches the state through the props and not through this component.
   */
  readonly onBusy?: (busy: boolean) => void;
  /** The state, when the caller must know whether a verification runs (Back is refused meanwhile). */
  readonly state?: ParentalPinDialogState;
  /** The smaller form a panel embeds (330 wide), without the dialog's shadow. */
  readonly compact?: boolean;
};

/**
 * Narrows a remote key name to an arrow. Names such as "ok" or "back" give undefined, which sends
 * `onKey` on to its later tests.
 */
const arrows: Partial<Record<string, PinArrow>> = { left: "left", right: "right", up: "up", down: "down" };

/**
 * One key of the pad, also used for the cancel and confirm keys. It handles the pointer alone: OK
 * on the remote is caught by the dialog's `onKey`, which looks up the focused node, and both ways
 * end in `state.activate(slot)`.
 */
function PinKey({ node, slot, label, disabled, onPressed, filled }: { node: FocusNode; slot: number; label: string; disabled: boolean; onPressed: () => void; filled?: boolean }) {
  // Slot 0 alone asks for the first focus, so the arrows have a starting key as soon as the dialog
  // is shown.
  const [, ref] = useFocusNode({ node, autofocus: slot === 0 });
  const focused = useHasFocus(node);
  const theme = KivoThemeScope.of();
  const accent = cssColor(theme.textButton.focusedBorderColor);
  return (
    <div
      ref={ref}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      data-key={`parental-key-${slot}`}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={{
        minHeight: "44px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "10px",
        fontSize: "20px",
        fontWeight: 600,
        opacity: disabled ? 0.45 : 1,
        color: "#ffffff",
        background: focused ? cssColor(theme.colorScheme.primary) : filled ? "rgba(22, 93, 204, 0.55)" : "rgba(255, 255, 255, 0.1)",
        boxShadow: focused ? `inset 0 0 0 3px ${accent}` : "none",
        cursor: disabled ? "default" : "pointer",
        outline: "none",
      }}
    >
      {label}
    </div>
  );
}

/**
 * Keeps almost no logic of its own: digits, error text and the running check live in the state,
 * while this component owns the focus nodes and turns remote keys into calls on that state.
 */
export function ParentalPinDialog(props: ParentalPinDialogProps) {
  const { message, title, confirmLabel, state: given, compact = false } = props;
  const label = useKivoLabel();
  const theme = KivoThemeScope.of();
  // Made once, from the props of the first render, so callbacks passed by later renders do not
  // reach the state. A state given by the caller takes precedence and is likewise fixed at the
  // first render.
  const state = useMemo(() => given ?? new ParentalPinDialogState(props), []);
  // The render reads `busy`, `digitCount` and `errorText` straight from the state, so it relies on
  // this subscription to follow them.
  useNotifier(state);
  // A node's index is its slot number, shared by `keypadLabels`, `cancelSlot` and `confirmSlot`. A
  // key added to the pad needs a node here as well, or `nodes[slot]` is undefined for it.
  const nodes = useMemo(() => Array.from({ length: 14 }, (_, slot) => new FocusNode({ debugLabel: `parental-key:${slot}` })), []);
  useEffect(
    () => () => {
      // Closes the state on unmount, also one the caller passed in, so a given state should not be
      // expected to outlive the dialog.
      state.close();
      for (const node of nodes) node.dispose();
    },
    [],
  );
  // Hears the keys of whichever pad key has the focus. Arrows are tested before the phase check,
  // so a held arrow keeps moving, while digits, erase and OK act on the first press alone.
  const onKey = (event: RemoteKeyEvent) => {
    if (event.phase === "up") return "ignored";
    const arrow = event.key === undefined ? undefined : arrows[event.key];
    if (arrow !== undefined) {
      // Arrows are taken while busy too; the focus only stays put.
      const from = nodes.findIndex((node) => node.hasFocus);
      // `from` is -1 when no pad key has the focus; the arrow is then swallowed without a move.
      if (!state.busy && from >= 0) nodes[pinArrowTarget(from, arrow)].requestFocus();
      return "handled";
    }
    if (event.phase !== "down") return "ignored";
    const character = event.source?.key;
    // The anchors accept exactly one character, so "5" types a digit while names such as "F5" fall
    // through.
    if (character !== undefined && /^[0-9]$/.test(character)) {
      state.typeDigit(character);
      return "handled";
    }
    // Outside text fields Backspace reads as Back; in the PIN it deletes a digit.
    if (event.physical === "Backspace" || character === "Backspace") {
      state.erase();
      return "handled";
    }
    if (event.key === "ok") {
      const slot = nodes.findIndex((node) => node.hasFocus);
      // Repeats the busy test because this path does not pass through `PinKey`, whose `disabled`
      // only removes the click handler.
      if (slot >= 0 && !state.busy) state.activate(slot);
      return "handled";
    }
    return "ignored";
  };
  // The scope cannot take the focus itself, so it stays on the pad keys and `findIndex` has a
  // focused node to find.
  const [, ref] = useFocusNode({ debugLabel: "parental-pin-dialog", isScope: true, canRequestFocus: false, onKey });
  const busy = state.busy;
  // Only the count leaves the state for the drawing: three digits typed give "•••", never the
  // digits themselves.
  const dots = "•".repeat(state.digitCount);
  return (
    <div
      ref={ref}
      role="dialog"
      aria-label={title ?? "Conteúdo adulto"}
      data-key="parental-pin-dialog"
      onClick={(event) => event.stopPropagation()}
      style={{
        width: compact ? "330px" : "420px",
        boxSizing: "border-box",
        padding: compact ? "16px" : "24px",
        borderRadius: "24px",
        background: cssColor(theme.colorScheme.surface),
        color: cssColor(theme.colorScheme.onSurface),
        boxShadow: compact ? "none" : "0 12px 40px rgba(0, 0, 0, 0.5)",
        display: "flex",
        flexDirection: "column",
        gap: compact ? "10px" : "14px",
      }}
    >
      <h2 style={{ margin: "0", fontSize: "24px", fontWeight: 500 }}>{label(title ?? "Conteúdo adulto")}</h2>
      <p style={{ margin: "0", fontSize: "17px" }}>{label(message)}</p>
      <div
        data-key="parental-pin-field"
        aria-label={label("PIN parental")}
        style={{ borderRadius: "10px", border: `1px solid ${state.errorText ? "#ff8a80" : "rgba(255, 255, 255, 0.35)"}`, padding: "8px 14px" }}
      >
        <div style={{ fontSize: "13px", color: "rgba(255, 255, 255, 0.7)" }}>{label("PIN parental")}</div>
        <div aria-hidden="true" style={{ textAlign: "center", fontSize: "28px", letterSpacing: "10px", minHeight: "36px" }}>
          {dots}
        </div>
      </div>
      {state.errorText ? (
        <p role="alert" style={{ margin: "0", color: "#ff8a80", fontSize: "15px" }}>
          {label(state.errorText)}
        </p>
      ) : null}
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: "8px" }}>
        {keypadLabels.map((key, slot) => (
          <PinKey key={slot} node={nodes[slot]} slot={slot} label={label(key)} disabled={busy} onPressed={() => state.activate(slot)} />
        ))}
      </div>
      {busy ? <LinearProgress value={undefined} heightPx={4} track="rgba(255, 255, 255, 0.15)" bar={cssColor(theme.textButton.focusedBorderColor)} /> : null}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "8px" }}>
        <PinKey node={nodes[cancelSlot]} slot={cancelSlot} label={label("Cancelar")} disabled={busy} onPressed={() => state.activate(cancelSlot)} />
        <PinKey
          node={nodes[confirmSlot]}
          slot={confirmSlot}
          label={label(confirmLabel ?? "Liberar pasta")}
          disabled={busy}
          filled
          onPressed={() => state.activate(confirmSlot)}
        />
      </div>
    </div>
  );
}
