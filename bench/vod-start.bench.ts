// A title start in Chromium against the local service with 40 ms added to every media request: the
// VOD player's start → first frame at the title's position, from the beginning and resumed at 20 s,
// beside a bare `<video src>` (plus a seek) on the same file, in the same page and run.
import { chromium, type Browser, type Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { ensureBuiltApp } from "./built-app.ts";
import { findChromium } from "../scripts/find-chromium.mjs";
import { startLocalService, type LocalService } from "../server/service.ts";
import type {} from "../test-pages/vod-player-probes.ts";

interface Context {
  service: LocalService;
  browser: Browser;
  page: Page;
}

const mediaDelayMs = 40;
const titleId = 10_010;

function startAgainstBare(label: string, resumeSeconds: number): Benchmark {
  const start = resumeSeconds > 0 ? { id: titleId, savedPosition: resumeSeconds } : { id: titleId, restart: true };
  return {
    name: `title start: ${label}, player vs bare <video> (${mediaDelayMs} ms per media request)`,
    async setup(): Promise<Context> {
      ensureBuiltApp();
      const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
      service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      const executablePath = findChromium();
      if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
      const browser = await chromium.launch({ executablePath, args: ["--autoplay-policy=no-user-gesture-required"] });
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
      await page.goto(`${service.serviceOrigin}/test-pages/vod-player.html`);
      const account = await (await page.request.post(`${service.serviceOrigin}/__test/accounts`, { data: {} })).json();
      await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
      // Warms the code paths and the file.
      await page.evaluate((given) => window.vodPlayer.startupMs(given), start);
      await page.evaluate(([path, seek]) => window.vodPlayer.bareStartupMs(path, seek), [`/media/titles/${titleId}/movie.mp4`, resumeSeconds] as const);
      return { service, browser, page };
    },
    async run(context) {
      const { page } = context as Context;
      const bare = await page.evaluate(([path, seek]) => window.vodPlayer.bareStartupMs(path, seek), [`/media/titles/${titleId}/movie.mp4`, resumeSeconds] as const);
      const player = await page.evaluate((given) => window.vodPlayer.startupMs(given), start);
      return { bare_ms: bare, player_ms: player, ratio: player / bare };
    },
    async teardown(context) {
      const { service, browser } = context as Context;
      await browser.close();
      await service.close();
    },
  };
}

export default [startAgainstBare("from the beginning", 0), startAgainstBare("resumed at 20 s", 20)];
