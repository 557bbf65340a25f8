// Key-to-paint of a held Down in a 10,000-row virtual list: from each key event's time stamp to the
// end of the frame that shows the moved focus. Repeats come as the keyboard's own, every 50 ms.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, openChromiumPage, percentile, type ChromiumPage as Context } from "./chromium-page.ts";

const REPEATS = 40;
const REPEAT_INTERVAL_MS = 50;

const keyToPaint: Benchmark = {
  name: "toolkit: held Down key-to-paint in a 10,000-row list",
  repetitions: 5,
  async setup(): Promise<Context> {
    const context = await openChromiumPage();
    const { service, page } = context;
    await page.goto(`${service.serviceOrigin}/test-pages/toolkit.html?list`);
    await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "row-0");
    await page.evaluate(() => {
      const state = { pending: [] as number[], samples: [] as number[] };
      Object.assign(window, { keyToPaint: state });
      window.addEventListener("keydown", (event) => state.pending.push(event.timeStamp), true);
      document.addEventListener("focusin", () => {
        const stamps = state.pending.splice(0);
        // The frame callback runs before paint; a zero timeout from it runs after that paint.
        requestAnimationFrame(() => setTimeout(() => stamps.forEach((stamp) => state.samples.push(performance.now() - stamp)), 0));
      });
    });
    return context;
  },
  async run(context) {
    const { page } = context as Context;
    await page.evaluate(() => {
      const state = (window as unknown as { keyToPaint: { pending: number[]; samples: number[] } }).keyToPaint;
      state.pending.length = 0;
      state.samples.length = 0;
    });
    for (let index = 0; index < REPEATS; index++) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(REPEAT_INTERVAL_MS);
    }
    await page.keyboard.up("ArrowDown");
    await page.waitForTimeout(200);
    const samples = await page.evaluate(() => (window as unknown as { keyToPaint: { samples: number[] } }).keyToPaint.samples);
    await page.keyboard.press("Home");
    return { median_ms: percentile(samples, 0.5), p95_ms: percentile(samples, 0.95), frames: samples.length };
  },
  teardown: (context) => closeChromiumPage(context as Context),
};

export default [keyToPaint];
