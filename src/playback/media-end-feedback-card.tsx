/**
 * `MediaEndFeedbackCard`: the rating prompt's card, operated with the remote: like and dislike around a
 * ring, "Enviando..." while the vote travels, and a retry after a failure.
 */
import type { JSX, VNode } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { cssColor, mixColors, type Argb } from "../host/color.ts";
import { KivoLabel, useKivoLabel } from "../kit/label.tsx";
import { kivoTheme } from "../kit/theme.ts";
import { FocusNode, focusManager } from "../ui/focus-node.ts";
import { useFocusNode, useHasFocus } from "../ui/focusable.tsx";
import { useNotifier } from "../ui/use-notifier.tsx";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import type { MediaEndFeedback } from "./media-end-feedback.ts";
import { feedbackKeyAction, feedbackRing, type FeedbackButton } from "./media-end-feedback-ring.ts";
import "../ui/progress.css";

export interface MediaEndFeedbackCardProps {
  /**
   * Owns the vote's state. The card reads `sending`, `failed`, `recommended` and `showing` from
   * it, and reports back through `vote`, `retry`, `dismiss` and `interacting`.
   */
  feedback: MediaEndFeedback;
  /** The title's name; may be empty. */
  title: string;
  /** The details page's dialog form. */
  compact: boolean;
  /** The focus colour; the theme's primary colour when absent. */
  accent?: Argb;
  /** Runs the action through the key Back arbiter, so one press acts once. */
  onBackKey: (action: () => void) => void;
}

/**
 * Paths are drawn for the 24 by 24 view box in `CardIcon`. The keys also form the type of the
 * `icon` prop, so a new icon only needs an entry here.
 */
const icons = {
  "thumb-up": "M7 11v9H4v-9zM7 11l4-7c1.5 0 2.5 1 2.2 2.6L12.6 10H18a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 16.8 20H7",
  "thumb-down": "M7 13V4H4v9zM7 13l4 7c1.5 0 2.5-1 2.2-2.6L12.6 14H18a2 2 0 0 0 2-2.3l-1.2-6A2 2 0 0 0 16.8 4H7",
  refresh: "M20 12a8 8 0 1 1-2.3-5.7M20 4v4.5h-4.5",
  close: "M6 6l12 12M18 6 6 18",
};

/**
 * Stroke and fill use `currentColor`, so the icon follows the button's disabled and selected
 * colours. It is hidden from assistive technology because the button already carries the label.
 */
function CardIcon({ name, filled }: { name: keyof typeof icons; filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true" style={{ display: "block", flex: "none" }}>
      <path d={icons[name]} fill={filled ? "currentColor" : "none"} stroke="currentColor" stroke-width={1.8} stroke-linejoin="round" stroke-linecap="round" />
    </svg>
  );
}

interface RoundButtonProps {
  node: FocusNode;
  buttonKey: string;
  tooltip: string;
  icon: keyof typeof icons;
  accent: Argb;
  disabled?: boolean;
  selected?: boolean;
  onPressed: () => void;
  /** A wide button with its text beside the icon. */
  text?: string;
}

/**
 * Draws one button around a focus node that the card creates and disposes. `onPressed` serves
 * clicks only; remote keys are handled by the card's `onKey`, which calls the same `press`.
 */
function RoundButton({ node, buttonKey, tooltip, icon, accent, disabled = false, selected = false, onPressed, text }: RoundButtonProps) {
  const [, ref] = useFocusNode({ node, canRequestFocus: !disabled });
  // The second check drops the highlight at once when a button is disabled while its node still
  // holds the focus, as the like button can be once a vote is being sent.
  const focused = useHasFocus(node) && !disabled;
  const primary = kivoTheme().colorScheme.primary;
  // The border is 2px wide even when transparent, so gaining focus doesn't move the layout. For
  // the background, focus wins over selection; for the colour, disabled wins over selection. A
  // liked title that is sending therefore shows a filled but dimmed thumb on the selected
  // background.
  const style: JSX.CSSProperties = {
    boxSizing: "border-box",
    minWidth: "44px",
    minHeight: "44px",
    padding: text ? "0 16px 0 12px" : "0",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: "8px",
    borderRadius: "22px",
    border: `2px solid ${focused ? cssColor(accent) : "transparent"}`,
    background: focused ? cssColor(mixColors(0xff1a2233, primary, 0.55)) : selected ? "rgba(255, 255, 255, 0.16)" : "rgba(255, 255, 255, 0.06)",
    color: disabled ? "rgba(255, 255, 255, 0.38)" : selected ? cssColor(accent) : "#ffffff",
    cursor: disabled ? "default" : "pointer",
    outline: "none",
    fontSize: "15px",
    fontWeight: 600,
  };
  return (
    <div
      ref={ref}
      role="button"
      title={tooltip}
      aria-label={tooltip}
      aria-disabled={disabled}
      aria-pressed={selected}
      data-key={buttonKey}
      data-focused={focused ? "true" : undefined}
      onClick={disabled ? undefined : onPressed}
      style={style}
    >
      <CardIcon name={icon} filled={selected} />
      {text ? <span>{text}</span> : null}
    </div>
  );
}

/**
 * Turns remote keys, clicks and pointer presses into calls on `feedback`, and draws whatever state
 * that object then reports. It keeps no vote state of its own, so a new state belongs in
 * `feedback` rather than here.
 */
export function MediaEndFeedbackCard({ feedback, title, compact, accent, onBackKey }: MediaEndFeedbackCardProps): VNode {
  useNotifier(feedback);
  const label = useKivoLabel();
  const focusColour = accent ?? kivoTheme().colorScheme.primary;
  // All four nodes live as long as the card, even while their button isn't drawn, such as retry
  // before a failure. The keys must match the `FeedbackButton` names, since `nodes` is indexed by
  // them and `focusedButton` casts them.
  const nodes = useMemo(
    () => ({
      later: new FocusNode({ debugLabel: "feedback:later" }),
      yes: new FocusNode({ debugLabel: "feedback:yes" }),
      no: new FocusNode({ debugLabel: "feedback:no" }),
      retry: new FocusNode({ debugLabel: "feedback:retry" }),
    }),
    [],
  );
  useEffect(() => () => Object.values(nodes).forEach((node) => node.dispose()), [nodes]);
  // Shared by clicks and remote keys. The results of `vote` and `retry` are discarded; the outcome
  // shows through `feedback.sending` and `feedback.failed`. "yes" becomes `vote(true)` and "no"
  // becomes `vote(false)`.
  const press = (button: FeedbackButton) => {
    if (button === "later") feedback.dismiss("later");
    else if (button === "retry") void feedback.retry();
    else void feedback.vote(button === "yes");
  };
  // Gives undefined when none of the buttons has the focus, for example while the card itself
  // holds it.
  const focusedButton = (): FeedbackButton | undefined =>
    (Object.keys(nodes) as FeedbackButton[]).find((button) => nodes[button].hasFocus);
  const onKey = (event: RemoteKeyEvent) => {
    // Runs before the key is interpreted, so even a key that ends up ignored counts as
    // interaction. Every phase other than "up" marks it as ongoing.
    if (event.phase === "up") feedback.interacting(false);
    else feedback.interacting(true);
    // The ring is worked out afresh for each key, because the buttons on offer change with the
    // state of `feedback`. `!compact` matches the condition under which the later button is drawn.
    const action = feedbackKeyAction(event.key, event.phase, feedbackRing(feedback, !compact), focusedButton());
    switch (action.kind) {
      case "ignored":
        return "ignored";
      case "back":
        onBackKey(() => feedback.dismiss("back"));
        break;
      case "press":
        press(action.button);
        break;
      case "focus":
        nodes[action.button].requestFocus();
        break;
    }
    return "handled";
  };
  // The card itself holds the focus when its focused button goes away (dislike while sending).
  const [card, cardRef] = useFocusNode({ debugLabel: "media-end-feedback", skipTraversal: true, onKey });
  // Has no dependency list on purpose: it must run after every render, as any of them may remove
  // the focused button. Without it the card's `onKey` could stop receiving keys during sending.
  // The `showing` check keeps a closing card from taking the focus back.
  useEffect(() => {
    if (focusManager.primaryElement === null && feedback.showing) card.requestFocus();
  });
  // Runs once, on mount, so later changes to `recommended` don't move the focus. In the compact
  // form an earlier dislike starts on "no", while a like or no vote starts on "yes".
  useEffect(() => {
    // At a title's end the later button comes first, so OK alone never casts a vote.
    const first = !compact ? nodes.later : feedback.recommended === false ? nodes.no : nodes.yes;
    // Waits a frame, after the effect above may have focused the card itself. Cancelling on
    // unmount keeps the callback from using a disposed node.
    const frame = requestAnimationFrame(() => first.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Mirrors the key handling: down starts the interaction, up ends it. A cancelled pointer sends
  // no up event, so it must end the interaction too.
  const pointer = {
    onPointerDown: () => feedback.interacting(true),
    onPointerUp: () => feedback.interacting(false),
    onPointerCancel: () => feedback.interacting(false),
  };
  const { sending, failed, recommended } = feedback;
  // Sending comes before failed, and failed before the invitation. The compact form has no
  // invitation, so when idle it draws no status line.
  const status = sending ? "Enviando..." : failed ? "Não foi possível salvar." : !compact ? "Sua opinião conta." : undefined;
  // Clicks stop here and don't reach handlers on ancestors. The slot right of the text holds the
  // spinner while sending, nothing after a failure, and dislike otherwise. The spinner's 22px plus
  // 11px margins on both sides makes 44px, the minimum button size, so swapping the two doesn't
  // shift the row. After a failure like is disabled too, leaving retry and, outside the compact
  // form, later.
  return (
    <div
      ref={cardRef}
      {...pointer}
      role="group"
      data-key="media-end-feedback"
      aria-label={title === "" ? "Avaliação opcional" : `Avaliar ${title}`}
      onClick={(event) => event.stopPropagation()}
      style={{
        boxSizing: "border-box",
        width: compact ? "296px" : "360px",
        padding: "16px",
        borderRadius: "18px",
        background: "rgba(17, 21, 30, 0.97)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.55)",
        color: "#ffffff",
        outline: "none",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <RoundButton
          node={nodes.yes}
          buttonKey="feedback-like"
          tooltip={label("Gostei")}
          icon="thumb-up"
          accent={focusColour}
          disabled={sending || failed}
          selected={recommended === true}
          onPressed={() => press("yes")}
        />
        <div style={{ flex: "1", minWidth: "0", display: "flex", flexDirection: "column", gap: "2px" }}>
          <KivoLabel text="Gostou?" style={{ fontSize: "18px", fontWeight: 700 }} />
          {status ? <KivoLabel text={status} style={{ fontSize: "14px", color: "rgba(255, 255, 255, 0.72)" }} /> : null}
        </div>
        {sending ? (
          <div
            role="progressbar"
            aria-label={label("Enviando...")}
            style={{
              width: "22px",
              height: "22px",
              margin: "11px",
              boxSizing: "border-box",
              borderRadius: "50%",
              border: "3px solid rgba(255, 255, 255, 0.18)",
              borderTopColor: cssColor(focusColour),
              animation: "kivo-spin 0.9s linear infinite",
            }}
          />
        ) : failed ? null : (
          <RoundButton
            node={nodes.no}
            buttonKey="feedback-dislike"
            tooltip={label("Não gostei")}
            icon="thumb-down"
            accent={focusColour}
            selected={recommended === false}
            onPressed={() => press("no")}
          />
        )}
        {!compact ? (
          <RoundButton node={nodes.later} buttonKey="feedback-later" tooltip={label("Agora não")} icon="close" accent={focusColour} onPressed={() => press("later")} />
        ) : null}
      </div>
      {failed ? (
        <div style={{ display: "flex" }}>
          <RoundButton
            node={nodes.retry}
            buttonKey="feedback-retry"
            tooltip={label("Tentar novamente")}
            text={label("Tentar novamente")}
            icon="refresh"
            accent={focusColour}
            onPressed={() => press("retry")}
          />
        </div>
      ) : null}
    </div>
  );
}
