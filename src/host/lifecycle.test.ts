/*
 * Dispatches plain DOM events on a fake window and checks the states that result. Apart from
 * `pagehide`, the events only trigger a reread of visibility and focus, so the fake document's
 * fields must change before each dispatch.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle, followDocumentLifecycle, type LifecycleState } from "./lifecycle.ts";

function fakeWindow() {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState, focused: true, hasFocus: () => doc.focused });
  const target = Object.assign(new EventTarget(), { document: doc });
  return { target, doc, asWindow: target as unknown as Window };
}

describe("followDocumentLifecycle", () => {
  it("maps visibility, focus and page hiding onto the lifecycle, and stops when asked", () => {
    const { target, doc, asWindow } = fakeWindow();
    const lifecycle = new AppLifecycle();
    const seen: LifecycleState[] = [];
    lifecycle.addListener(() => seen.push(lifecycle.state));
    const stop = followDocumentLifecycle(lifecycle, asWindow);

    doc.focused = false;
    target.dispatchEvent(new Event("blur"));
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    // Focus is still false here, so becoming visible gives "inactive"; "resumed" has to wait for
    // the focus event.
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    doc.focused = true;
    target.dispatchEvent(new Event("focus"));
    target.dispatchEvent(new Event("pagehide"));
    target.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual(["inactive", "paused", "inactive", "resumed", "detached", "resumed"]);

    stop();
    target.dispatchEvent(new Event("pagehide"));
    // "resumed" is left over from `pageshow`; a `pagehide` listener still attached would have made
    // it "detached".
    expect(lifecycle.state).toBe("resumed");
  });

  it("starts from the page's present state", () => {
    const { doc, asWindow } = fakeWindow();
    doc.visibilityState = "hidden";
    const lifecycle = new AppLifecycle();
    // No event is dispatched: the state comes from the update that runs once on subscribing.
    followDocumentLifecycle(lifecycle, asWindow);
    expect(lifecycle.isResumed).toBe(false);
    expect(lifecycle.state).toBe("paused");
  });
});
