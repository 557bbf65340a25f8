// Key-to-paint of a held arrow: from each key event's time stamp to the end of the frame that shows
// the moved focus. Repeats come as the keyboard's own, every 50 ms.
import type { Page } from "@playwright/test";
import { percentile } from "./chromium-page.ts";

const REPEATS = 40;
const REPEAT_INTERVAL_MS = 50;

interface Samples {
  pending: number[];
  samples: number[];
  /** Durations of the long tasks (over 50 ms) seen while the key was held. */
  longTasks: number[];
}

/** Stamps each key and, once focus moved, the end of the frame that paints it. */
export async function watchKeyToPaint(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state: Samples = { pending: [], samples: [], longTasks: [] };
    Object.assign(window, { keyToPaint: state });
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => state.longTasks.push(entry.duration))).observe({ type: "longtask" });
    window.addEventListener("keydown", (event) => state.pending.push(event.timeStamp), true);
    document.addEventListener("focusin", () => {
      const stamps = state.pending.splice(0);
      // The frame callback runs before paint; a zero timeout from it runs after that paint.
      requestAnimationFrame(() => setTimeout(() => stamps.forEach((stamp) => state.samples.push(performance.now() - stamp)), 0));
    });
  });
}

/** Holds `key` for 40 repeats and answers the median and 95th percentile of its key-to-paint, and the longest task meanwhile (0: none over 50 ms). */
export async function heldKeyToPaint(page: Page, key: string): Promise<{ median_ms: number; p95_ms: number; frames: number; longest_task_ms: number }> {
  await page.evaluate(() => {
    const state = (window as unknown as { keyToPaint: Samples }).keyToPaint;
    state.pending.length = 0;
    state.samples.length = 0;
    state.longTasks.length = 0;
  });
  for (let index = 0; index < REPEATS; index++) {
    await page.keyboard.down(key);
    await page.waitForTimeout(REPEAT_INTERVAL_MS);
  }
  await page.keyboard.up(key);
  await page.waitForTimeout(200);
  const { samples, longTasks } = await page.evaluate(() => (window as unknown as { keyToPaint: Samples }).keyToPaint);
  return { median_ms: percentile(samples, 0.5), p95_ms: percentile(samples, 0.95), frames: samples.length, longest_task_ms: Math.max(0, ...longTasks) };
}
