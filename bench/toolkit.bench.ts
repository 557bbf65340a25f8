// Key-to-paint of a held Down in a 10,000-row virtual list: from each key event's time stamp to the
// end of the frame that shows the moved focus. Repeats come as the keyboard's own, every 50 ms. Idle, and
// beside a 60 Hz animation that lays out and paints a moving bar every frame, as a playing screen does.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, openChromiumPage, percentile, type ChromiumPage as Context } from "./chromium-page.ts";

const REPEATS = 40;
const REPEAT_INTERVAL_MS = 50;

// Handed over as text: the runner's transform names inner functions through a helper the page lacks.
const animationScript = `(() => {
  const bar = document.createElement("div");
  bar.style.cssText = "position:fixed;top:0;left:0;width:120px;height:8px;background:#165dcc;pointer-events:none";
  document.body.append(bar);
  const frame = (now) => {
    bar.style.left = Math.round((now / 4) % 1160) + "px";
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const keyToPaint = (animated: boolean): Benchmark => ({
  name: `toolkit: held Down key-to-paint in a 10,000-row list, ${animated ? "with a 60 Hz animation playing" : "idle"}`,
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
    if (animated) await page.evaluate(animationScript);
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
});

export default [keyToPaint(false), keyToPaint(true)];
