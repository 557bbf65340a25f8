// Key-to-paint of a held Down in a 10,000-row virtual list (see key-to-paint.ts), idle, and beside a
// 60 Hz animation that lays out and paints a moving bar every frame, as a playing screen does.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, openChromiumPage, type ChromiumPage as Context } from "./chromium-page.ts";
import { heldKeyToPaint, watchKeyToPaint } from "./key-to-paint.ts";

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
    await watchKeyToPaint(page);
    if (animated) await page.evaluate(animationScript);
    return context;
  },
  async run(context) {
    const { page } = context as Context;
    const figures = await heldKeyToPaint(page, "ArrowDown");
    await page.keyboard.press("Home");
    return figures;
  },
  teardown: (context) => closeChromiumPage(context as Context),
});

export default [keyToPaint(false), keyToPaint(true)];
