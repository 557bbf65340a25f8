// A live channel coming back by itself, in Chromium against the local service with 40 ms added to
// every media request: for each fault, injected while a channel plays on the origin in use or on both
// origins of the version that plays (removed again after 20 s), the time from the injection to the
// picture moving again for good (its first moving frame, once it has kept moving for 10 s). Beside
// it, the detection time the health monitor allows for that fault: until the broken picture's last
// moving frame, then the stall rule of a channel with two sources, a position that stood still over
// two ticks, which the one-second ticks see at most three seconds after the picture stopped. A fault
// the engine reports as an error is caught sooner. Faults on both origins then still try the other
// copy and the other version of the channel on top of it, or come back on their own copy once the
// fault is gone.
import type { Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, livePlaybackPage, tuneLivePlayback, type ChromiumPage } from "./chromium-page.ts";
import type { FaultRule } from "../server/service.ts";

const mediaDelayMs = 40;
const account = { username: "demo", password: "tovami2024" };
const stallRuleMs = 3_000;
const bothOriginsForMs = 20_000;
const repetitions = Number(process.env.BENCH_REPETITIONS ?? 3);
const givenUpAfterMs = 90_000;
/** How long a picture must keep moving to count as back. */
const lastingMs = 10_000;

interface Fault {
  name: string;
  engine: "hls" | "mpegts";
  /** The rule for a channel's copy, from the path of its stream. */
  rule(path: string): Omit<FaultRule, "origin">;
}

const channelFolder = (path: string) => /^\/media\/live\/c[0-9]+\//.exec(path)?.[0] ?? path;

const faults: Fault[] = [
  { name: "segment 404", engine: "hls", rule: (path) => ({ route: path.replace(/index\.m3u8$/, "seg"), status: 404 }) },
  { name: "manifest 503", engine: "hls", rule: (path) => ({ route: path, status: 503 }) },
  { name: "frozen playlist", engine: "hls", rule: (path) => ({ route: path, freeze: true }) },
  { name: "stalled MPEG-TS", engine: "mpegts", rule: (path) => ({ route: path, stall: true }) },
  { name: "dropped connection", engine: "hls", rule: (path) => ({ route: channelFolder(path), drop: true }) },
  { name: "decoder error", engine: "hls", rule: (path) => ({ route: channelFolder(path), undecodable: true }) },
];

type Where = "origin in use" | "both origins";

interface Pick {
  index: number;
  path: string;
}

/** Channels of an engine not used yet, each once: a recovered channel keeps its failed source in back-off. */
async function channelsFor(page: Page, engine: Fault["engine"], where: Where, used: Set<number>, wanted: number): Promise<Pick[]> {
  const channels = await page.evaluate(() => window.live.channels());
  const found: Pick[] = [];
  for (let index = 0; index < channels.length && found.length < wanted; index++) {
    const channel = channels[index];
    if (used.has(channel.id)) continue;
    // Both origins failing leaves only the other version to play.
    const versions = channels.filter((other) => other.canonicalName === channel.canonicalName);
    if (where === "both origins" && versions.length < 2) continue;
    const [path] = await page.evaluate((at) => window.live.sourcePaths(at), index);
    if (path.endsWith(".ts") !== (engine === "mpegts")) continue;
    for (const version of versions) used.add(version.id);
    found.push({ index, path });
  }
  if (found.length < wanted) throw new Error(`only ${found.length} channels for ${engine} on ${where}`);
  return found;
}

interface Comeback {
  injectedAt: number;
  /** The broken picture's last moving frame. */
  stoppedAt: number;
  /** The first frame of the picture that then kept moving. */
  resumedAt: number;
}

/**
 * Armed right before the fault: follows whichever element plays on every frame and answers once a
 * picture has moved on for `lastingMs` after the broken one stopped (a new element counts as a stop).
 * A copy that only shows what it still holds, then freezes again, does not count. Handed over as text:
 * the script runner names inner functions with a helper the page does not have.
 */
const watchComeback = (page: Page, lastingMs: number): Promise<Comeback> =>
  page.evaluate(`new Promise((resolve) => {
    const injectedAt = performance.now();
    const stillMs = 500;
    let element = document.querySelector("video");
    let position = element ? element.currentTime : -1;
    let movedAt = injectedAt;
    let stoppedAt;
    let stretchFrom;
    requestAnimationFrame(function look(now) {
      const video = document.querySelector("video");
      if (video !== element) {
        element = video;
        position = video ? video.currentTime : -1;
        stoppedAt ??= movedAt;
        stretchFrom = undefined;
      } else if (video && video.currentTime !== position) {
        position = video.currentTime;
        if (stoppedAt !== undefined) stretchFrom ??= now;
        movedAt = now;
      } else if (now - movedAt > stillMs) {
        stoppedAt ??= movedAt;
        stretchFrom = undefined;
      }
      if (stretchFrom !== undefined && now - stretchFrom >= ${lastingMs}) resolve({ injectedAt, stoppedAt, resumedAt: stretchFrom });
      else requestAnimationFrame(look);
    });
  })`);

function comebackAfter(fault: Fault, where: Where): Benchmark {
  let channels: Pick[] = [];
  return {
    name: `live comeback: ${fault.name} on ${where === "both origins" ? "both origins" : "the origin in use"}, injection → the picture moving again for good (${mediaDelayMs} ms per media request)`,
    repetitions,
    async setup(): Promise<ChromiumPage> {
      const opened = await livePlaybackPage(account, mediaDelayMs);
      const { page } = opened;
      channels = await channelsFor(page, fault.engine, where, new Set(), repetitions);
      return opened;
    },
    async run(context) {
      const { service, page } = context as ChromiumPage;
      const channel = channels.shift();
      if (!channel) throw new Error("no channel left");
      await tuneLivePlayback(page, channel.index);
      // Let the player settle into its live buffer, as a channel watched for a while has.
      await page.waitForTimeout(3_000);
      const comeback = watchComeback(page, lastingMs);
      // Awaited below; a failure before that must not end the run as an unhandled rejection.
      comeback.catch(() => undefined);
      // The earliest matching rule applies, so the fault goes before the delay.
      const rules = service.faults;
      const plain = () => {
        rules.clear();
        rules.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      };
      rules.clear();
      rules.add({ origin: where === "both origins" ? "both" : "service", ...fault.rule(channel.path) });
      rules.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
      const removal = where === "both origins" ? setTimeout(plain, bothOriginsForMs) : undefined;
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      try {
        const { injectedAt, stoppedAt, resumedAt } = await Promise.race([
          comeback,
          new Promise<never>((_, reject) => {
            giveUp = setTimeout(() => reject(new Error(`no lasting picture ${givenUpAfterMs} ms after the fault`)), givenUpAfterMs);
          }),
        ]);
        return { recovery_ms: resumedAt - injectedAt, detection_allowed_ms: Math.max(0, stoppedAt - injectedAt) + stallRuleMs };
      } finally {
        clearTimeout(removal);
        clearTimeout(giveUp);
        plain();
      }
    },
    teardown: (context) => closeChromiumPage(context as ChromiumPage),
  };
}

export default (["origin in use", "both origins"] as const).flatMap((where) => faults.map((fault) => comebackAfter(fault, where)));
