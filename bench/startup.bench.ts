// Cold start in Chromium against the local service: first contentful paint of the app on a first run
// (nothing cached, nothing stored) and on a returning device (cache and stored notice kept), each
// beside a blank Preact page served by the same service in the same run.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { closeChromiumPage, startChromiumService, type ChromiumPage } from "./chromium-page.ts";

async function firstContentfulPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((entries) => {
          const paint = entries.getEntriesByName("first-contentful-paint")[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/** First run and returning visit of `url` in a fresh profile; `settle` runs between them. */
async function coldAndWarm(browser: Browser, url: string, settle: (page: Page) => Promise<void>) {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const firstRun = await firstContentfulPaint(page, url);
    await settle(page);
    // A new tab, as a device starting the app again: the memory cache of the old one does not carry over.
    await page.close();
    const returning = await firstContentfulPaint(await context.newPage(), url);
    return { firstRun, returning };
  } finally {
    await context.close();
  }
}

const coldStart: Benchmark = {
  name: "startup: first contentful paint, app vs blank Preact page",
  repetitions: 9,
  // Each visit opens a profile of its own.
  setup: () => startChromiumService(),
  async run(context) {
    const { service, browser } = context as Omit<ChromiumPage, "page">;
    const blank = await coldAndWarm(browser, `${service.serviceOrigin}/test-pages/blank.html`, async () => undefined);
    const app = await coldAndWarm(browser, `${service.serviceOrigin}/`, async (page) => {
      // Acknowledging the first-run notice is what makes the next start a returning one.
      const close = page.locator('[data-key="kivo-first-run-close"]');
      await close.waitFor();
      await close.click();
      await page.getByTestId("kivo-startup-screen").waitFor();
    });
    return {
      blank_first_run_ms: blank.firstRun,
      app_first_run_ms: app.firstRun,
      first_run_ratio: app.firstRun / blank.firstRun,
      blank_returning_ms: blank.returning,
      app_returning_ms: app.returning,
      returning_ratio: app.returning / blank.returning,
    };
  },
  teardown: (context) => closeChromiumPage(context as Omit<ChromiumPage, "page">),
};

export default [coldStart];
