// The gateway's work between the channel read and the shell: rows for 10,000 channels, the football
// channels of 300 events, and in Chromium the reload with a stored token up to the shell at 120 and
// 10,000 channels, the channel read and the warm-up timed apart from the screens' texts.
import type { Browser, BrowserContext } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { signInWithRemote, startChromiumService } from "./chromium-page.ts";
import { channelContents } from "../src/channels/channel-content.ts";
import { TvChannel } from "../src/channels/tv-channel.ts";
import { footballChannelIds } from "../src/gateway/football-channels.ts";
import type { LocalService } from "../server/service.ts";

/**
 * Measures two pure computations over sample data held in the module, then a page reload in
 * Chromium. The rows and football cases share the `channels` list, whose programmes are placed
 * relative to `start`. The reload case signs in once during setup and keeps that browser context,
 * so later pages find the stored token. Each run then opens a new page, records when the startup
 * stages appear, and splits the time between them.
 */
const start = Date.UTC(2025, 4, 1, 12);
const channels = Array.from({ length: 10_000 }, (_, index) =>
  TvChannel.fromJson({
    id: index + 1,
    position: index + 1,
    name: `Canal ${index} HD`,
    group: index % 50 === 0 ? "Jogos do dia" : ["Abertos", "Esportes", "Filmes"][index % 3],
    logo: `https://img.test/logo-${index % 40}.png`,
    programs: [
      { title: "Agora", start_at: new Date(start).toISOString(), end_at: new Date(start + 3_600_000).toISOString() },
      { title: "Depois", start_at: new Date(start + 3_600_000).toISOString(), end_at: new Date(start + 7_200_000).toISOString() },
    ],
  }),
);
/**
 * Odd events point at listed channels: event 1 has 30 and 31. Even events carry a string id from
 * 20,000 up, beyond the list's last id of 10,000, as is the first broadcast of each event. Event 0
 * also has 0, which no channel uses. One event in five is "mma", 60 of the 300.
 */
const games = {
  events: Array.from({ length: 300 }, (_, index) => ({
    sport: index % 5 === 0 ? "mma" : "football",
    channel_id: index % 2 === 0 ? String(20_000 + index) : index * 30,
    broadcasts: [{ channel_id: 30_000 + index }, { channel_id: index * 31 }],
  })),
};
/**
 * Fixed at 12:30 UTC, halfway through "Agora", so the repetitions see the same current programme.
 */
const clock = { now: () => start + 1_800_000, monotonic: () => 0 };

const rows: Benchmark = {
  name: "gateway: rows for 10,000 channels",
  repetitions: 20,
  run() {
    channelContents(channels, clock);
  },
};

const football: Benchmark = {
  name: "gateway: footballChannelIds for 10,000 channels and 300 events",
  repetitions: 20,
  run() {
    footballChannelIds(games, channels);
  },
};

interface ReloadContext {
  service: LocalService;
  browser: Browser;
  context: BrowserContext;
}

/** Signs in once with the remote, then each run reloads to the shell with the stored token. */
function reloadToShell(channelCount: number): Benchmark {
  return {
    name: `gateway: reload with a stored token to the shell at ${channelCount} channels`,
    repetitions: 5,
    async setup(): Promise<ReloadContext> {
      const { service, browser } = await startChromiumService({ channelCount });
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true, locale: "pt-BR" });
      const page = await context.newPage();
      await page.goto(service.serviceOrigin);
      await signInWithRemote(page);
      // Closes the page but not the context, whose storage holds the sign-in for the runs.
      await page.close();
      return { service, browser, context };
    },
    async run(value) {
      const { service, context } = value as ReloadContext;
      const page = await context.newPage();
      // Must be registered before `goto`, so that the observer is in place before the app's own
      // scripts draw anything.
      await page.addInitScript(() => {
        const marks: Record<string, number> = {};
        Object.assign(window, { gatewayMarks: marks });
        new MutationObserver(() => {
          const stage = document.querySelector("[data-testid='kivo-startup-stage']")?.textContent ?? "";
          // Compares with the exact text on screen. If that text changes, `channels` stays unset,
          // and so does `warmUp`, which requires it. `??=` keeps the first time and ignores later
          // mutations.
          if (stage === "Carregando seus canais…") marks.channels ??= performance.now();
          else if (marks.channels !== undefined && stage !== "") marks.warmUp ??= performance.now();
          // Marks the shell's arrival in the document, counted from this page's navigation start,
          // not its paint.
          if (document.querySelector("[data-key='kivo-app-shell']")) marks.shell ??= performance.now();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(service.serviceOrigin);
      await page.waitForSelector("[data-key='kivo-app-shell']", { timeout: 60_000 });
      const marks = (await page.evaluate(() => (window as unknown as { gatewayMarks: Record<string, number> }).gatewayMarks)) as Record<string, number>;
      await page.close();
      // A stage that was not seen falls back to the shell's time, so its span becomes 0 instead of
      // NaN. Marks of 400, 900 and 1,000 give a 500 ms read and a 100 ms warm-up; without the 900
      // mark the read takes the full 600 and the warm-up is 0.
      const channelsAt = marks.channels ?? marks.shell;
      const warmUpAt = marks.warmUp ?? marks.shell;
      return { to_shell_ms: marks.shell, channel_read_ms: warmUpAt - channelsAt, warm_up_ms: marks.shell - warmUpAt };
    },
    async teardown(value) {
      const { service, browser } = value as ReloadContext;
      await browser.close();
      await service.close();
    },
  };
}

export default [rows, football, reloadToShell(120), reloadToShell(10_000)];
