/**
 * `launch`: the rest of the entry point, once `main` has started the start-up reads: the browser's host
 * stand-ins, the memory profile, then the root view.
 */
import { render, type ComponentType } from "preact";
import { registerBrowserArtworkHost } from "../host/browser-artwork-host.ts";
import { installBrowserHost } from "../host/browser-host.ts";
import { registerBrowserMemoryHost } from "../host/browser-memory-host.ts";
import { installRemoteInput } from "../ui/focus-node.ts";
import { KivoMemoryPolicy } from "../artwork/memory-policy.ts";
import { systemTimers } from "../host/clock.ts";
import { TovamiTV } from "./tovami-tv.tsx";
import { DeferredView } from "./deferred-view.tsx";

/** How long the first frame waits for the device's texts before the root language view waits instead. */
const textsWaitMs = 250;

/** `deviceTexts`: the device's likely texts, which the entry point has started fetching. */
export async function launch(deviceTexts: Promise<void>): Promise<void> {
  // The browser stands in for the native host: device facts, token store, lifecycle, memory,
  // artwork directory and network status. Methods it cannot serve stay missing.
  installBrowserHost();
  registerBrowserMemoryHost();
  registerBrowserArtworkHost();
  installRemoteInput();
  // Nothing is drawn before the memory profile is chosen; the query is bounded to 250 ms. The device's
  // texts, usually arriving meanwhile, are awaited too: the frame is then built on the first render,
  // not one frame after a bare progress frame.
  const textsOrTimeout = new Promise<void>((resolve) => {
    const cancel = systemTimers.after(textsWaitMs, resolve);
    void deviceTexts.then(() => {
      cancel();
      resolve();
    });
  });
  await Promise.all([KivoMemoryPolicy.shared.configure(), textsOrTimeout, pageParsed()]);
  const root = document.getElementById("app");
  // The gates below the update gate are fetched on their own: the first screen does not wait for them.
  const entryChain = () => <DeferredView load={loadEntryChain} />;
  if (root) render(<TovamiTV entryChain={entryChain} />, root);
  const firstFrame = document.getElementById("first-frame");
  systemTimers.afterNextFrame(() => {
    // The page's own first frame stays until the app's has been painted over it.
    firstFrame?.remove();
    // Fetched and run once the first screen is up, not when the update gate's view asks for it a few
    // frames later: on a slow device that wait is longer than the fetch. Not before the first
    // contentful paint, which the chain's evaluation would hold back when the fonts come late.
    afterFirstContentfulPaint(() => void loadEntryChain().catch(() => undefined));
  });
}

/** Resolves once the page has been parsed: the entry script is async, so it may run before that. */
function pageParsed(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/** Runs `callback` in a task after the page's first contentful paint; where paints are not reported, now. */
function afterFirstContentfulPaint(callback: () => void): void {
  const Observer = globalThis.PerformanceObserver as typeof PerformanceObserver | undefined;
  if (Observer === undefined || !Observer.supportedEntryTypes.includes("paint")) {
    callback();
    return;
  }
  const observer = new Observer((entries) => {
    if (entries.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    systemTimers.nextTask(callback);
  });
  observer.observe({ type: "paint", buffered: true });
}

let entryChainLoad: Promise<ComponentType> | undefined;

/** One fetch of the entry chain for its early start and the view that draws it; a failed one is tried again. */
function loadEntryChain(): Promise<ComponentType> {
  entryChainLoad ??= import("./entry-chain.tsx").then(
    (module) => module.KivoEntryChain,
    (error: unknown) => {
      entryChainLoad = undefined;
      throw error;
    },
  );
  return entryChainLoad;
}
