// Cold start to the first paint of the Login tab, beside a blank Preact page from the same server.
// Each run opens a new page in a context where the first-run notice was already closed, so the time
// runs from navigation through the update check and the entry gate's restore to the drawn form.
import type { Browser, BrowserContext } from "@playwright/test";
import type { Benchmark } from "./run.ts";
import { consoleStamp, startChromiumService } from "./chromium-page.ts";
import type { LocalService } from "../server/service.ts";

interface Context {
  service: LocalService;
  browser: Browser;
  context: BrowserContext;
}

/** Milliseconds from navigation start to the end of the frame that first shows the selector. */
async function firstPaintOf(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript((wanted) => {
    const observer = new MutationObserver(() => {
      const element = document.querySelector(wanted);
      if (!element?.checkVisibility({ visibilityProperty: true })) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => console.debug(`first-paint-ms ${performance.now()}`), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  }, selector);
  const stamped = consoleStamp(page, "first-paint-ms", 20_000);
  stamped.catch(() => undefined);
  await page.goto(url);
  const value = await stamped;
  await page.close();
  return value;
}

const coldStart: Benchmark = {
  name: "entry: cold start to the Login tab, as a ratio to a blank Preact page",
  repetitions: 5,
  async setup(): Promise<Context> {
    const { service, browser } = await startChromiumService();
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true, locale: "pt-BR" });
    const page = await context.newPage();
    await page.goto(service.serviceOrigin);
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-key") === "kivo-first-run-close");
    await page.keyboard.press("Enter");
    await page.waitForSelector("[data-key='kivo-player-welcome']");
    await page.close();
    return { service, browser, context };
  },
  async run(value) {
    const { service, context } = value as Context;
    const blank = await firstPaintOf(context, `${service.serviceOrigin}/test-pages/blank.html`, "[data-key='blank-page']");
    const login = await firstPaintOf(context, service.serviceOrigin, "[data-key='kivo-player-welcome']");
    return { login_tab_ms: login, blank_page_ms: blank, ratio: login / blank };
  },
  async teardown(value) {
    const { service, browser } = value as Context;
    await browser.close();
    await service.close();
  },
};

export default [coldStart];
