/**
 * The remote keys of the rating card: which of its buttons the arrows go round, and what a key does.
 * Kept apart from the view so the ring's wrapping is tested without a page.
 */
import type { LogicalKey, KeyPhase } from "../ui/remote-keys.ts";

export type FeedbackButton = "later" | "yes" | "no" | "retry";

export interface FeedbackRingState {
  readonly sending: boolean;
  readonly failed: boolean;
}

/** The ring in order; the later button is left out where the card does not show it (edit mode). */
export function feedbackRing(state: FeedbackRingState, laterShown: boolean): FeedbackButton[] {
  const ring: FeedbackButton[] = state.sending ? ["later"] : state.failed ? ["retry", "later"] : ["yes", "no"];
  return laterShown ? ring : ring.filter((button) => button !== "later");
}

/** Where an arrow takes the focus; with no ring button focused, forward starts at the first. */
export function nextInRing(ring: readonly FeedbackButton[], focused: FeedbackButton | undefined, forward: boolean): FeedbackButton | undefined {
  if (ring.length === 0) return undefined;
  const index = focused === undefined ? -1 : ring.indexOf(focused);
  if (index < 0) return forward || ring.length <= 2 ? ring[0] : ring[ring.length - 2];
  return ring[(index + (forward ? 1 : ring.length - 1)) % ring.length];
}

export type FeedbackKeyAction =
  | { readonly kind: "ignored" }
  | { readonly kind: "consumed" }
  | { readonly kind: "back" }
  | { readonly kind: "press"; readonly button: FeedbackButton }
  | { readonly kind: "focus"; readonly button: FeedbackButton };

/** What a key on the card does; every key it knows is consumed, in every phase. */
export function feedbackKeyAction(
  key: LogicalKey | undefined,
  phase: KeyPhase,
  ring: readonly FeedbackButton[],
  focused: FeedbackButton | undefined,
): FeedbackKeyAction {
  const arrow = key === "left" || key === "right" || key === "up" || key === "down";
  if (key !== "back" && key !== "ok" && !arrow) return { kind: "ignored" };
  if (phase === "up") return { kind: "consumed" };
  if (key === "back") return phase === "down" ? { kind: "back" } : { kind: "consumed" };
  if (key === "ok") return phase === "down" && focused !== undefined ? { kind: "press", button: focused } : { kind: "consumed" };
  const target = nextInRing(ring, focused !== undefined && ring.includes(focused) ? focused : undefined, key === "right" || key === "down");
  return target === undefined ? { kind: "consumed" } : { kind: "focus", button: target };
}
