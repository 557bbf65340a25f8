// Channel intake in Chromium against the local service: request → TvChannel list → guide, at three
// list sizes, each beside an inline JSON.parse of the same full-guide body in the same page.
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, signedInIntakePage, startChromiumService, type ChromiumPage as Context } from "./chromium-page.ts";
import { mainThreadTasks } from "./main-thread-tasks.ts";

type IntakeContext = Omit<Context, "page">;

/** A signed-in page with the app's intake run twice, so that its code is warm. */
async function intakePage(shared: IntakeContext) {
  const opened = await signedInIntakePage(shared.browser, shared.service);
  for (let warm = 0; warm < 2; warm++) await opened.page.evaluate(() => window.intake.appIntake());
  return opened;
}

function intakeAt(channelCount: number): Benchmark {
  return {
    name: `intake: ${channelCount.toLocaleString("en")} channels with full guide, app vs inline JSON.parse`,
    repetitions: channelCount >= 50_000 ? 3 : 5,
    async setup(): Promise<IntakeContext> {
      // The page collects before each span, so neither side pays for the other's garbage.
      const { service, browser } = await startChromiumService({ channelCount, launchArgs: ["--js-flags=--expose-gc"] });
      const context: IntakeContext = { service, browser };
      // Warms the service's list caches on both origins: a cold 50,000-channel guide takes the
      // service longer than a first attempt's share of the budget.
      const { context: warming, page } = await signedInIntakePage(browser, service);
      await page.evaluate((origins) => window.intake.warmService(origins), [service.serviceOrigin, service.platformOrigin]);
      await warming.close();
      return context;
    },
    async run(shared) {
      // Each repetition in a fresh page, the app's span first. A 20 MB parse leaves the heap's young
      // generation grown for a long while, and a span after it pays a major collection that the
      // app does not cause; the parse, run after the app, sees only what the app left.
      const { browser } = shared as IntakeContext;
      const { context, page } = await intakePage(shared as IntakeContext);
      try {
        const app = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.appIntake(false)));
        await page.evaluate(() => window.intake.fetchFullBody());
        const inline = await mainThreadTasks(browser, page, () => page.evaluate(() => window.intake.inlineParse(false)));
        return {
          inline_busy_ms: inline.busyMs,
          app_busy_ms: app.busyMs,
          busy_ratio: app.busyMs / inline.busyMs,
          app_longest_task_ms: app.longestMs,
          app_tasks_over_50ms: app.over50,
          first_list_ms: app.result.first_list_ms ?? NaN,
          guide_ms: app.result.guide_ms ?? NaN,
        };
      } finally {
        await context.close();
      }
    },
    teardown: (context) => closeChromiumPage(context as IntakeContext),
  };
}

export default [intakeAt(1_000), intakeAt(10_000), intakeAt(50_000)];
