// The service client's full-guide read in Chromium against a local service of 10,000 channels, from
// the request to the `TvChannel` list, through the app's own JSON worker (which fetches and checks
// the body), beside an inline JSON.parse of the same body. The sample account sees the service's
// channels less those its catalog leaves out; the figures name how many it read. "blocked" sums the
// UI thread's tasks of the span from a browser trace; "total" runs from the request to the list.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, signedInIntakePage, startChromiumService, type ChromiumPage } from "./chromium-page.ts";
import { mainThreadTasks } from "./main-thread-tasks.ts";

const channelCount = 10_000;

type Context = Omit<ChromiumPage, "page">;

const fullGuide: Benchmark = {
  name: `api client: full guide of a ${channelCount.toLocaleString("en")}-channel service to the TvChannel list, vs inline JSON.parse of its body`,
  repetitions: 5,
  setup: () => startChromiumService({ channelCount, launchArgs: ["--js-flags=--expose-gc"] }),
  async run(value) {
    const { service, browser } = value as Context;
    const { context, page } = await signedInIntakePage(browser, service);
    try {
      // Warms the service's list and the client's code.
      await page.evaluate(() => window.intake.fullGuideRead());
      const read = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.fullGuideRead()));
      await page.evaluate(() => window.intake.fetchFullBody());
      const inline = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.inlineParse(false)));
      return {
        channels_read: read.result.channels ?? NaN,
        inline_blocked_ms: inline.busyMs,
        app_blocked_ms: read.busyMs,
        blocked_ratio: read.busyMs / inline.busyMs,
        app_total_ms: read.result.total_ms ?? NaN,
      };
    } finally {
      await context.close();
    }
  },
  teardown: (value) => closeChromiumPage(value as Context),
};

export default [fullGuide];
