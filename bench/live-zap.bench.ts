// Zapping live channels in Chromium against the local service with 40 ms added to every media
// request: zap key → first frame of the new channel, HLS and MPEG-TS, with the channel's sources
// cached and not, beside a bare hls.js or mpegts.js changing source on one element on the same key,
// between the same two streams, timed the same way in the same run, and for HLS the key → the new
// source's first request on both sides; the tenth of ten fast zaps; heap and DOM nodes before and
// after 20 zaps.
import type { Browser, Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, startChromiumService } from "./chromium-page.ts";
import type { LocalService } from "../server/service.ts";
import type {} from "../test-pages/live-playback-probes.ts";
import type {} from "../test-pages/video-engine-probes.ts";

export interface ZapContext {
  service: LocalService;
  browser: Browser;
  live: Page;
  bare: Page;
  /** Channel places in the list by engine, each followed by its neighbour the zap starts from. */
  places: { hls: number[]; mpegts: number[] };
}

export const mediaDelayMs = 40;
// The sample account; the pages carry no password.
const account = { username: "demo", password: "tovami2024" };

export async function openZapPages(): Promise<ZapContext> {
  const { service, browser } = await startChromiumService({ launchArgs: ["--autoplay-policy=no-user-gesture-required"] });
  service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
  const open = async (path: string) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
    await page.goto(`${service.serviceOrigin}${path}`);
    return page;
  };
  const live = await open("/test-pages/live-playback.html");
  const bare = await open("/test-pages/video-engine.html");
  await live.evaluate(({ username, password }) => window.live.signIn(username, password), account);
  const places: ZapContext["places"] = { hls: [], mpegts: [] };
  const count = (await live.evaluate(() => window.live.channels())).length;
  for (let index = 1; index < count && (places.hls.length < 8 || places.mpegts.length < 8); index++) {
    const [path] = await live.evaluate((at) => window.live.sourcePaths(at), index);
    places[path.endsWith(".ts") ? "mpegts" : "hls"].push(index);
  }
  return { service, browser, live, bare, places };
}

/** Tunes the channel before `index`, then zaps to it with one key; answers key → first frame and key → the new source's first request in ms, and both sources. */
export async function zapTo(live: Page, index: number): Promise<{ zapMs: number; requestMs: number; fromUrl: string; toUrl: string }> {
  await live.evaluate((at) => window.live.tune(at), index - 1);
  await live.waitForFunction(() => window.live.state().pictureShown);
  const fromUrl = (await live.evaluate(() => window.live.state())).sourceUrl;
  await live.evaluate(() => window.live.watchNextZap());
  await live.keyboard.press("PageUp");
  const zapMs = await live.evaluate(() => window.live.nextZapPicture());
  const playing = await live.evaluate(() => window.live.state());
  if (playing.channelIndex !== index || !playing.sourceUrl || !fromUrl) throw new Error(`channel ${playing.channelIndex} plays, not ${index}`);
  const requestMs = await live.evaluate((url) => window.live.zapRequestMs(url), playing.sourceUrl);
  return { zapMs, requestMs, fromUrl, toUrl: playing.sourceUrl };
}

/** The floor: the bare library on one element, playing `fromUrl`, changes to `toUrl` on one key; timed as the app's zap. */
export async function bareZap(bare: Page, fromUrl: string, toUrl: string): Promise<{ zapMs: number; requestMs: number }> {
  await bare.evaluate((url) => window.bareZap.tune(url), fromUrl);
  await bare.evaluate((url) => window.bareZap.armNextZap(url), toUrl);
  await bare.keyboard.press("PageUp");
  const zapMs = await bare.evaluate(() => window.bareZap.nextZapPicture());
  return { zapMs, requestMs: await bare.evaluate((url) => window.bareZap.zapRequestMs(url), toUrl) };
}

function zapAgainstBare(engine: "hls" | "mpegts", cached: boolean): Benchmark {
  let round = 0;
  return {
    name: `live zap: ${engine === "hls" ? "HLS" : "MPEG-TS"}, sources ${cached ? "cached" : "uncached"}, key → first frame vs bare ${engine === "hls" ? "hls.js" : "mpegts.js"} changing source on one element (${mediaDelayMs} ms per media request)`,
    repetitions: 5,
    setup: openZapPages,
    async run(context) {
      const { live, bare, places } = context as ZapContext;
      // Uncached: a channel not tuned in this run (the sources stay cached for two minutes).
      const index = places[engine][cached ? 0 : 1 + (round++ % (places[engine].length - 1))];
      if (cached) await zapTo(live, index);
      const { zapMs, requestMs, fromUrl, toUrl } = await zapTo(live, index);
      const floor = await bareZap(bare, fromUrl, toUrl);
      const figures = { bare_ms: floor.zapMs, zap_ms: zapMs, ratio: zapMs / floor.zapMs };
      // An MPEG-TS stream's request is still open at its first frame, so it has no entry to read.
      return engine === "hls" ? { ...figures, bare_request_ms: floor.requestMs, request_ms: requestMs } : figures;
    },
    teardown: close,
  };
}

async function close(context: unknown): Promise<void> {
  await closeChromiumPage(context as ZapContext);
}

const tenFastZaps: Benchmark = {
  name: `live zap: ten fast zaps, tenth key → its first frame (${mediaDelayMs} ms per media request)`,
  repetitions: 5,
  setup: openZapPages,
  async run(context) {
    const { live } = context as ZapContext;
    await live.evaluate(() => window.live.tune(0));
    await live.waitForFunction(() => window.live.state().pictureShown);
    for (let press = 0; press < 9; press++) await live.keyboard.press("PageUp");
    await live.evaluate(() => window.live.watchNextZap());
    await live.keyboard.press("PageUp");
    const ms = await live.evaluate(() => window.live.nextZapPicture());
    const playing = await live.evaluate(() => window.live.state());
    const counts = await live.evaluate(() => window.live.counts());
    if (playing.channelIndex !== 10) throw new Error(`channel ${playing.channelIndex} plays, not 10`);
    if (counts.videoElements !== 1 || counts.engineInstances !== 1) throw new Error(`left: ${JSON.stringify(counts)}`);
    return { tenth_zap_ms: ms };
  },
  teardown: close,
};

const zapMemory: Benchmark = {
  name: "live zap: heap and DOM nodes after forced collection, before and after 20 zaps",
  repetitions: 3,
  setup: openZapPages,
  async run(context) {
    const { live } = context as ZapContext;
    const session = await live.context().newCDPSession(live);
    const measure = async () => {
      await session.send("HeapProfiler.collectGarbage");
      const heap = await session.send("Runtime.getHeapUsage");
      const nodes = await live.evaluate(() => document.getElementsByTagName("*").length);
      return { heapKiB: heap.usedSize / 1024, nodes };
    };
    await live.evaluate(() => window.live.tune(0));
    await live.waitForFunction(() => window.live.state().pictureShown);
    const before = await measure();
    for (let zap = 0; zap < 20; zap++) {
      await live.keyboard.press("PageUp");
      await live.waitForFunction(() => window.live.state().pictureShown);
    }
    const after = await measure();
    await session.detach();
    return { heap_before_KiB: before.heapKiB, heap_after_KiB: after.heapKiB, dom_nodes_before: before.nodes, dom_nodes_after: after.nodes };
  },
  teardown: close,
};

export default [zapAgainstBare("hls", false), zapAgainstBare("hls", true), zapAgainstBare("mpegts", false), zapAgainstBare("mpegts", true), tenFastZaps, zapMemory];
