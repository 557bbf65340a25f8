/*
 * Steps a SnackBarController through a hand-advanced FakeTime, where `pendingCount` tells whether
 * a replaced, hidden or disposed message left its timer waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../testing/fake-time.ts";
import { SnackBarController } from "./snack-bar-controller.ts";

describe("SnackBarController", () => {
  it("hides a message after its time, and a newer one replaces it with a fresh time", () => {
    const time = new FakeTime();
    const bar = new SnackBarController(time);
    bar.show("Primeira", 1000);
    time.advance(900);
    bar.show("Segunda", 1000);
    // 1800 ms after the first message: its timer, due at 1000, would have hidden the second one
    // had `show` not cancelled it.
    time.advance(900);
    expect(bar.message).toBe("Segunda");
    time.advance(100);
    expect(bar.message).toBeUndefined();
    expect(time.pendingCount).toBe(0);
  });

  it("leaves no timer behind when hidden early or disposed", () => {
    const time = new FakeTime();
    const bar = new SnackBarController(time);
    bar.show("Primeira");
    bar.hide();
    expect(time.pendingCount).toBe(0);
    bar.show("Segunda");
    bar.dispose();
    expect(time.pendingCount).toBe(0);
  });
});
