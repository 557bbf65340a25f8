// Channel intake in Chromium against the local service: request → TvChannel list → guide, at three
// list sizes, each beside an inline JSON.parse of the same full-guide body in the same page.
import type { Browser, Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, startChromiumService, type ChromiumPage as Context } from "./chromium-page.ts";
import { sampleAccounts } from "../server/sample-data.ts";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string } };
}

/** The page stamps the start of its measured span; the tracer's own start-up tasks come before it. */
const spanStart = "intake:start";

/**
 * Runs `action` under a browser trace and sums the renderer main thread's tasks from the page's stamp
 * on: every task the UI thread ran meanwhile (network, messages, parsing, scripts), not only those
 * over 50 ms.
 */
async function mainThreadTasks<T>(browser: Browser, page: Page, action: () => Promise<T>) {
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline"] });
  const result = await action();
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const mains = new Set(events.filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain").map((event) => `${event.pid}:${event.tid}`));
  const stamp = events.find((event) => event.name === "TimeStamp" && event.args?.data?.message === spanStart);
  if (!stamp) throw new Error("The page did not stamp the start of its measured span");
  const perThread = new Map<string, number[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.name !== "RunTask" || event.ph !== "X" || !mains.has(thread)) continue;
    // The task that holds the stamp is measured whole: it runs the span's first step.
    if (event.ts + (event.dur ?? 0) < stamp.ts) continue;
    perThread.set(thread, [...(perThread.get(thread) ?? []), (event.dur ?? 0) / 1000]);
  }
  // The page's renderer is the one that worked; others (spare renderers) sit idle.
  const tasks = [...perThread.values()].sort((a, b) => b.reduce((x, y) => x + y, 0) - a.reduce((x, y) => x + y, 0))[0] ?? [];
  return {
    result,
    busyMs: tasks.reduce((sum, duration) => sum + duration, 0),
    longestMs: Math.max(0, ...tasks),
    over50: tasks.filter((duration) => duration > 50).length,
  };
}

interface IntakeContext extends Omit<Context, "page"> {
  readonly username: string;
  readonly password: string;
}

/** A page of its own, signed in: a new browser context, so a renderer and a heap of its own. */
async function signedInPage({ browser, service, username, password }: IntakeContext) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${service.serviceOrigin}/test-pages/intake.html`);
  await page.evaluate(([name, secret]) => window.intake.signIn(name, secret), [username, password]);
  return { context, page };
}

/** A signed-in page with the app's intake run twice, so that its code is warm. */
async function intakePage(shared: IntakeContext) {
  const opened = await signedInPage(shared);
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
      const account = sampleAccounts.find((candidate) => candidate.status === "active");
      if (!account) throw new Error("No active sample account");
      const context: IntakeContext = { service, browser, username: account.username, password: account.password };
      // Warms the service's list caches on both origins: a cold 50,000-channel guide takes the
      // service longer than a first attempt's share of the budget.
      const { context: warming, page } = await signedInPage(context);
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
