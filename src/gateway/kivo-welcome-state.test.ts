/*
 * Checks at which sizes the login view changes layout, and what Back does step by step. A fake
 * clock stands in for the frame that delays the focus request.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { kivoWelcomeLayout, KivoWelcomeState } from "./kivo-welcome-state.ts";

describe("kivoWelcomeLayout", () => {
  // 700 × 420 is the smallest area that keeps the login view on the canvas; one pixel less in
  // either direction makes it compact, while the landing view ignores size.
  it.each([
    [true, 1280, 720, "canvas"],
    [true, 700, 420, "canvas"],
    [true, 699, 720, "compact"],
    [true, 1280, 419, "compact"],
    [false, 320, 240, "canvas"],
  ] as const)("login view %s at %i×%i: %s", (showLogin, width, height, layout) => {
    expect(kivoWelcomeLayout(showLogin, width, height)).toBe(layout);
  });
});

describe("KivoWelcomeState Back", () => {
  it("first closes an open keyboard, then returns to the landing view with the focus on ENTRAR", () => {
    const time = new FakeTime();
    let keyboardOpen = true;
    const state = new KivoWelcomeState(() => {
      const closed = keyboardOpen;
      keyboardOpen = false;
      return closed;
    }, time);
    let focusRequests = 0;
    state.enterFocus.requestFocus = () => void (focusRequests += 1);
    state.enter();
    expect(state.leavesOnBack).toBe(false);
    state.back();
    expect(state.showLogin).toBe(true);
    state.back();
    expect(state.showLogin).toBe(false);
    // The request waits for the next frame, which `advance(0)` lets pass.
    expect(focusRequests).toBe(0);
    time.advance(0);
    expect(focusRequests).toBe(1);
    expect(state.leavesOnBack).toBe(true);
  });

  it("gives no focus to a screen that is gone", () => {
    const time = new FakeTime();
    const state = new KivoWelcomeState(() => false, time);
    let focusRequests = 0;
    state.enterFocus.requestFocus = () => void (focusRequests += 1);
    state.enter();
    state.back();
    // Disposal falls between Back and that frame, so the pending request must be dropped.
    state.dispose();
    time.advance(0);
    expect(focusRequests).toBe(0);
  });
});
