// Live start in Chromium against the local service with 40 ms added to every media request: a
// controller's create → first frame beside a bare hls.js or mpegts.js attach → first frame on the
// same stream, in the same page and run.
import { chromium, type Browser, type Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { ensureBuiltApp } from "./built-app.ts";
import { findChromium } from "../scripts/find-chromium.mjs";
import { startLocalService, type LocalService } from "../server/service.ts";
import type {} from "../test-pages/video-engine-probes.ts";

interface Context {
  service: LocalService;
  browser: Browser;
  page: Page;
}

const mediaDelayMs = 40;

function startAgainstBare(label: string, path: string, engine: "hls" | "mpegts"): Benchmark {
  return {
    name: `video start: ${label}, controller vs bare ${engine === "hls" ? "hls.js" : "mpegts.js"} (${mediaDelayMs} ms per media request)`,
    async setup(): Promise<Context> {
      ensureBuiltApp();
      const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
      service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      const executablePath = findChromium();
      if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
      const browser = await chromium.launch({ executablePath, args: ["--autoplay-policy=no-user-gesture-required"] });
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
      await page.goto(`${service.serviceOrigin}/test-pages/video-engine.html`);
      // Loads both libraries and warms the code paths.
      await page.evaluate(([url, kind]) => window.videoBareStartupMs(url, kind), [path, engine] as const);
      await page.evaluate((url) => window.videoStartupMs(url), path);
      return { service, browser, page };
    },
    async run(context) {
      const { page } = context as Context;
      const bare = await page.evaluate(([url, kind]) => window.videoBareStartupMs(url, kind), [path, engine] as const);
      const controller = await page.evaluate((url) => window.videoStartupMs(url), path);
      return { bare_ms: bare, controller_ms: controller, ratio: controller / bare };
    },
    async teardown(context) {
      const { service, browser } = context as Context;
      await browser.close();
      await service.close();
    },
  };
}

export default [
  startAgainstBare("HLS live-a", "/media/live/live-a/index.m3u8", "hls"),
  startAgainstBare("MPEG-TS live-d", "/media/live/live-d.ts", "mpegts"),
];
