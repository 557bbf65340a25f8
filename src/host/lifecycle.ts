/**
 * `AppLifecycle`: the application's lifecycle state as an observable. The browser host feeds it from
 * `visibilitychange`, focus and blur, and `pagehide`; tests set it directly.
 */
import { Notifier } from "./notifier.ts";

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export class AppLifecycle extends Notifier {
  private _state: LifecycleState = "resumed";

  get state(): LifecycleState {
    return this._state;
  }

  get isResumed(): boolean {
    return this._state === "resumed";
  }

  set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** Follows the page's visibility and focus. Returns a function that stops following. */
export function followDocumentLifecycle(lifecycle: AppLifecycle, target: Window = window): () => void {
  const doc = target.document;
  const update = () => {
    if (doc.visibilityState === "hidden") lifecycle.set("paused");
    else if (!doc.hasFocus()) lifecycle.set("inactive");
    else lifecycle.set("resumed");
  };
  const onPageHide = () => lifecycle.set("detached");
  doc.addEventListener("visibilitychange", update);
  target.addEventListener("focus", update);
  target.addEventListener("blur", update);
  target.addEventListener("pagehide", onPageHide);
  target.addEventListener("pageshow", update);
  update();
  return () => {
    doc.removeEventListener("visibilitychange", update);
    target.removeEventListener("focus", update);
    target.removeEventListener("blur", update);
    target.removeEventListener("pagehide", onPageHide);
    target.removeEventListener("pageshow", update);
  };
}

export const appLifecycle = new AppLifecycle();
