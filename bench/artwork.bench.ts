// Artwork figures of the app itself in Chromium against the local service: the requests made while
// 200 posters scroll past faster than the browsing delay, and the first poster from the network and
// again from the browser file store after a reload. Needs the built app (`npm run build`).
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { startLocalService } from "../server/service.ts";
import { browsingDelayMs } from "../src/artwork/cached-artwork-state.ts";

interface Context {
  service: Awaited<ReturnType<typeof startLocalService>>;
  browser: Browser;
  round: { value: number };
}

async function setup(): Promise<Context> {
  if (!existsSync(join(import.meta.dirname, "..", "dist", "test-pages", "posters.html"))) throw new Error("Build the app first: npm run build");
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  const browser = await chromium.launch({ executablePath: execSync("which chromium").toString().trim() });
  return { service, browser, round: { value: 0 } };
}

const teardown = async (raw: unknown) => {
  const context = raw as Context;
  await context.browser.close();
  await context.service.close();
};

/** A fresh browser profile on the poster page; posters from `base` on, so no earlier round's are warm. */
async function posterPage(context: Context, base: number): Promise<{ page: Page; requests: () => number; close: () => Promise<void> }> {
  const browserContext = await context.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 720 } });
  const page = await browserContext.newPage();
  let count = 0;
  page.on("request", (request) => {
    if (/\/media\/art\/poster-\d+\.png/.test(request.url())) count += 1;
  });
  await page.goto(`${context.service.serviceOrigin}/test-pages/posters.html?base=${base}`);
  await page.getByTestId("posters").waitFor();
  return { page, requests: () => count, close: () => browserContext.close() };
}

const benchmarks: Benchmark[] = [
  {
    name: "artwork (Chromium): 200 posters scrolled past at two tiles a frame",
    setup,
    teardown,
    repetitions: 3,
    async run(raw) {
      const context = raw as Context;
      const { page, requests, close } = await posterPage(context, 2000 + context.round.value++ * 200);
      try {
        const before = requests();
        // Two tile widths a frame: a tile stays mounted (six on screen, one more each side) for about
        // four frames, less than the browsing delay, so few tiles should start a download.
        await page.getByTestId("posters").evaluate(async (list, delayMs) => {
          for (let offset = 0; offset <= 200 * 200; offset += 400) {
            list.scrollTo(offset, 0);
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          await new Promise((resolve) => setTimeout(resolve, delayMs * 3));
        }, browsingDelayMs);
        return { requests: requests() - before };
      } finally {
        await close();
      }
    },
  },
  {
    name: "artwork (Chromium): first poster from the network, then from the browser file store",
    setup,
    teardown,
    async run(raw) {
      const context = raw as Context;
      const address = `/media/art/poster-${100 + context.round.value++}.png`;
      const { page, close } = await posterPage(context, 9000);
      try {
        const coldMs = await page.evaluate((url) => window.posterLoadMs(url), address);
        // Give the cache's write to the file store time to land before the page is replaced.
        await page.waitForTimeout(200);
        await page.reload();
        await page.getByTestId("posters").waitFor();
        const warmMs = await page.evaluate((url) => window.posterLoadMs(url), address);
        return { coldMs, warmMs };
      } finally {
        await close();
      }
    },
  },
];

export default benchmarks;
