// UI-thread cost of decoding the local service's 10,000-channel full-guide body in Chromium: an
// inline JSON.parse against the app's JSON worker, on the same body fetched before each span.
// "blocked" sums the UI thread's tasks of the span from a browser trace; "total" runs from the call
// to the value.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, signedInIntakePage, startChromiumService, type ChromiumPage } from "./chromium-page.ts";
import { mainThreadTasks } from "./main-thread-tasks.ts";

const channelCount = 10_000;

type Context = Omit<ChromiumPage, "page">;

const decode: Benchmark = {
  name: `json: the service's ${channelCount.toLocaleString("en")}-channel full-guide body, app's worker vs inline JSON.parse, in Chromium`,
  repetitions: 5,
  async setup(): Promise<Context> {
    const opened = await startChromiumService({ channelCount, launchArgs: ["--js-flags=--expose-gc"] });
    return opened;
  },
  async run(value) {
    const { service, browser } = value as Context;
    const { context, page } = await signedInIntakePage(browser, service);
    try {
      await page.evaluate(() => window.intake.fetchFullBody());
      const inline = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.inlineParse(false)));
      await page.evaluate(() => window.intake.fetchFullBody());
      const worker = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.workerDecode()));
      if (inline.result.channels !== worker.result.channels) throw new Error(`decoded ${inline.result.channels} and ${worker.result.channels} channels`);
      return {
        channels: inline.result.channels ?? NaN,
        inline_blocked_ms: inline.busyMs,
        inline_total_ms: inline.result.total_ms ?? NaN,
        worker_blocked_ms: worker.busyMs,
        worker_total_ms: worker.result.total_ms ?? NaN,
        blocked_ratio: worker.busyMs / inline.busyMs,
      };
    } finally {
      await context.close();
    }
  },
  teardown: (value) => closeChromiumPage(value as Context),
};

export default [decode];
