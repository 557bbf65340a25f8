// Live start in Chromium against the local service with 40 ms added to every media request: a
// controller's create → first frame beside a bare hls.js or mpegts.js attach → first frame on the
// same stream, in the same page and run.
import type { Benchmark } from "./run.ts";
import { closeMediaTestPage, openMediaTestPage, type MediaTestPage } from "./media-test-page.ts";
import type {} from "../test-pages/video-engine-probes.ts";

const mediaDelayMs = 40;

function startAgainstBare(label: string, path: string, engine: "hls" | "mpegts"): Benchmark {
  return {
    name: `video start: ${label}, controller vs bare ${engine === "hls" ? "hls.js" : "mpegts.js"} (${mediaDelayMs} ms per media request)`,
    async setup(): Promise<MediaTestPage> {
      const context = await openMediaTestPage("/test-pages/video-engine.html", mediaDelayMs);
      const { page } = context;
      // Loads both libraries and warms the code paths.
      await page.evaluate(([url, kind]) => window.videoBareStartupMs(url, kind), [path, engine] as const);
      await page.evaluate((url) => window.videoStartupMs(url), path);
      return context;
    },
    async run(context) {
      const { page } = context as MediaTestPage;
      const bare = await page.evaluate(([url, kind]) => window.videoBareStartupMs(url, kind), [path, engine] as const);
      const controller = await page.evaluate((url) => window.videoStartupMs(url), path);
      return { bare_ms: bare, controller_ms: controller, ratio: controller / bare };
    },
    teardown: (context) => closeMediaTestPage(context as MediaTestPage),
  };
}

export default [
  startAgainstBare("HLS live-a", "/media/live/live-a/index.m3u8", "hls"),
  startAgainstBare("MPEG-TS live-d", "/media/live/live-d.ts", "mpegts"),
];
