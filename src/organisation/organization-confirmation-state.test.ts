/*
 * Drives the confirmation's key rules without rendering: a hand-moved clock stands behind the real
 * back arbiter, and a mock records the answers. The tests cover one Back arriving by two paths, a
 * refused system back, arrow focus and the phases that are passed on.
 */
import { describe, expect, it, vi } from "vitest";
import { KivoBackNavigation } from "../ui/back-navigation.ts";
import type { LogicalKey, RemoteKeyEvent } from "../ui/remote-keys.ts";
import { OrganizationConfirmationState } from "./organization-confirmation-state.ts";

function press(key: LogicalKey, phase: RemoteKeyEvent["phase"] = "down"): RemoteKeyEvent {
  return { key, phase, physical: key, timeStamp: 0, inTextField: false, synthetic: false };
}

function confirmation() {
  // Both readings share one value, so a test moves time by adding to ms.
  const clock = { ms: 1_000, now: () => clock.ms, monotonic: () => clock.ms };
  const navigator = { clock };
  const close = vi.fn<(confirmed: boolean) => void>();
  const state = new OrganizationConfirmationState(navigator, close);
  return { state, close, clock, navigator };
}

describe("OrganizationConfirmationState", () => {
  it("one Back arriving as a key and then as the system's back closes once, with false", () => {
    const { state, close, clock } = confirmation();
    expect(state.handleKey(press("back"))).toBe("handled");
    // The system's back follows 40 ms after the key, close enough to count as the same press.
    clock.ms += 40;
    state.systemBack();
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("a system back the arbiter refuses leaves the dialog open", () => {
    const { state, close, clock, navigator } = confirmation();
    // A key Back the screen below took a moment ago: the same press's system back is refused.
    KivoBackNavigation.accept(navigator, "key");
    clock.ms += 100;
    state.systemBack();
    expect(close).not.toHaveBeenCalled();
    expect(state.closed).toBe(false);
    // Now 700 ms after the key, so the arbiter admits this as a new press.
    clock.ms += 600;
    state.systemBack();
    expect(close.mock.calls).toEqual([[false]]);
  });

  it("Right focuses the confirm button and leaves OK to it; its press answers true", () => {
    const { state, close } = confirmation();
    const confirm = vi.spyOn(state.confirmNode, "requestFocus");
    const cancel = vi.spyOn(state.cancelNode, "requestFocus");
    expect(state.handleKey(press("right"))).toBe("handled");
    expect(confirm).toHaveBeenCalledTimes(1);
    // OK must pass through, so that the focused button receives it.
    expect(state.handleKey(press("ok"))).toBe("ignored");
    state.close(true);
    // The first answer stands; a later one is swallowed by the closed flag.
    state.close(false);
    expect(close.mock.calls).toEqual([[true]]);
    state.handleKey(press("up"));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  // A held Back or arrow must not act again, and neither must a release.
  it.each<[LogicalKey, RemoteKeyEvent["phase"]]>([
    ["back", "repeat"],
    ["right", "repeat"],
    ["left", "up"],
  ])("%s on %s passes on", (key, phase) => {
    const { state, close } = confirmation();
    expect(state.handleKey(press(key, phase))).toBe("ignored");
    expect(close).not.toHaveBeenCalled();
  });
});
