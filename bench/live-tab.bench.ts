// The live tab at 10,000 channels, in Chromium on the built app: key-to-paint of a held Down in the
// quick list (see key-to-paint.ts), and how often the whole shell renders during 35 s of full-screen
// playback that holds the chrome called up at 4 s, a digit entry and one 30 s reminder tick. The
// shell's renders are counted by the test page's Preact hook (test-pages/shell-render-count.ts).
import type { Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, signInWithRemote, startChromiumService, type ChromiumPage as Context } from "./chromium-page.ts";
import { heldKeyToPaint, watchKeyToPaint } from "./key-to-paint.ts";
import type {} from "../test-pages/shell-render-count.ts";

const channelCount = 10_000;
const playbackMs = 35_000;

/** The app counting its shell's renders, signed in, with the start-up channel playing in the preview. */
export async function openLiveTab(): Promise<Context> {
  const { service, browser } = await startChromiumService({ channelCount });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true, locale: "pt-BR" });
  await page.goto(`${service.serviceOrigin}/test-pages/shell-renders.html`);
  await signInWithRemote(page);
  await page.waitForSelector("[data-key='live-tab']", { timeout: 60_000 });
  await waitForPicture(page);
  return { service, browser, page };
}

async function waitForPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>("[data-key='persistent-live-video'] video")?.currentTime ?? 0) > 0.5, undefined, { timeout: 30_000 });
}

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? "");

const quickListKeyToPaint: Benchmark = {
  name: `live tab: held Down key-to-paint in the quick list at ${channelCount} channels`,
  repetitions: 5,
  async setup() {
    const context = await openLiveTab();
    const { page } = context;
    await page.keyboard.press("ArrowRight");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-key")?.startsWith("tab-0:quick-") === true);
    await watchKeyToPaint(page);
    return context;
  },
  async run(context) {
    const { page } = context as Context;
    const from = await focusedKey(page);
    const figures = await heldKeyToPaint(page, "ArrowDown");
    if ((await focusedKey(page)) === from) throw new Error(`focus stayed on ${from}`);
    return figures;
  },
  teardown: (context) => closeChromiumPage(context as Context),
};

const fullScreenRenders: Benchmark = {
  name: `live tab: whole-shell renders during ${playbackMs / 1000} s of full-screen playback (chrome at 4 s, a digit entry, a 30 s reminder tick) at ${channelCount} channels`,
  repetitions: 1,
  setup: openLiveTab,
  async run(context) {
    const { page } = context as Context;
    // OK on the preview of the playing channel: full screen.
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-key='kivo-player']");
    await waitForPicture(page);
    // The banner names the channel by its number ("003"): typing it is an entry that stays on this channel.
    const number = await page.evaluate(() => /^\s*(\d+)/.exec(document.querySelector("[data-key='live-banner-channel']")?.textContent ?? "")?.[1] ?? "");
    if (number === "") throw new Error("no channel number in the banner");
    const cover = () => page.evaluate(() => document.querySelector("[data-key^='live-loading-cover:']")?.getAttribute("data-key"));
    const playing = await cover();
    // The chrome of the entry hides first, so the window starts on the bare picture.
    await page.waitForSelector("[data-key='live-connection-strip']", { state: "detached", timeout: 20_000 });
    const started = await page.evaluate(() => {
      window.shellRenders = 0;
      return performance.now();
    });
    const at = async (ms: number) => page.waitForTimeout(Math.max(0, started + ms - (await page.evaluate(() => performance.now()))));
    await at(4_000);
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-key='live-connection-strip']");
    await at(20_000);
    if (await page.$("[data-key='live-connection-strip']")) throw new Error("the chrome still shows 16 s after it came");
    await page.keyboard.type(String(Number(number)));
    await page.waitForSelector("[data-key='player-digits']");
    await at(playbackMs);
    const renders = await page.evaluate(() => window.shellRenders);
    if ((await cover()) !== playing) throw new Error(`the digit entry left ${playing}`);
    return { shell_renders: renders };
  },
  teardown: (context) => closeChromiumPage(context as Context),
};

export default [quickListKeyToPaint, fullScreenRenders];
