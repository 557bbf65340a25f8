// A live channel's recovery in Chromium against the local service with 40 ms added to every media
// request: for each fault injected on the service origin while a channel plays, the time from the
// injection to the first frame of the source the controller recovered on (the mirror origin).
import type { Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, livePlaybackPage, tuneLivePlayback, type ChromiumPage } from "./chromium-page.ts";
import type { FaultRule } from "../server/service.ts";

const mediaDelayMs = 40;
const account = { username: "demo", password: "tovami2024" };

interface Fault {
  name: string;
  engine: "hls" | "mpegts";
  /** The rule for a channel's service-origin copy, from its first source's path. */
  rule(path: string): Omit<FaultRule, "origin">;
}

const faults: Fault[] = [
  { name: "segments answering 404", engine: "hls", rule: (path) => ({ route: path.replace(/index\.m3u8$/, "seg"), status: 404 }) },
  { name: "a frozen playlist", engine: "hls", rule: (path) => ({ route: path, freeze: true }) },
  { name: "a playlist 12 s late", engine: "hls", rule: (path) => ({ route: path, delayMs: 12_000 }) },
  { name: "a stalled MPEG-TS stream", engine: "mpegts", rule: (path) => ({ route: path, stall: true }) },
];

/** Channels of an engine, each used once: a recovered channel keeps its failed source in back-off. */
async function channelsOf(page: Page, engine: Fault["engine"], wanted: number): Promise<{ index: number; path: string }[]> {
  const found: { index: number; path: string }[] = [];
  const count = (await page.evaluate(() => window.live.channels())).length;
  for (let index = 0; index < count && found.length < wanted; index++) {
    const [path] = await page.evaluate((at) => window.live.sourcePaths(at), index);
    if (path.endsWith(".ts") === (engine === "mpegts")) found.push({ index, path });
  }
  return found;
}

function recoveryAfter(fault: Fault): Benchmark {
  const repetitions = 3;
  let channels: { index: number; path: string }[] = [];
  return {
    name: `live recovery: ${fault.name}, injection → first frame of the recovered source (${mediaDelayMs} ms per media request)`,
    repetitions,
    async setup(): Promise<ChromiumPage> {
      const opened = await livePlaybackPage(account, mediaDelayMs);
      const { page } = opened;
      channels = await channelsOf(page, fault.engine, repetitions);
      return opened;
    },
    async run(context) {
      const { service, page } = context as ChromiumPage;
      const channel = channels.shift();
      if (!channel) throw new Error("no channel left");
      await tuneLivePlayback(page, channel.index);
      const playing = await page.evaluate(() => window.live.state().playerId);
      const recovered = page.evaluate((id) => window.live.pictureOnAnotherController(id), playing);
      const injectedAt = await page.evaluate(() => performance.now());
      // The earliest matching rule applies, so the fault goes before the delay.
      const rules = service.faults;
      rules.clear();
      rules.add({ origin: "service", ...fault.rule(channel.path) });
      rules.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      const shownAt = await recovered;
      rules.clear();
      rules.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      return { recovery_ms: shownAt - injectedAt };
    },
    teardown: (context) => closeChromiumPage(context as ChromiumPage),
  };
}

export default faults.map(recoveryAfter);
