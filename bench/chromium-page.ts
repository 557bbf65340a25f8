// The Chromium benchmarks' page: the built app served by a local service of its own, in Debian's
// Chromium at the canvas size, and the percentile their figures are read with.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { ensureBuiltApp } from "./built-app.ts";
import { findChromium } from "../scripts/find-chromium.mjs";
import { startLocalService, type LocalService } from "../server/service.ts";
import { sampleAccounts } from "../server/sample-data.ts";
import type {} from "../test-pages/intake.ts";
import type {} from "../test-pages/live-playback-probes.ts";

export interface ChromiumPage {
  service: LocalService;
  browser: Browser;
  page: Page;
}

/** The built app on a local service of its own (free ports), with Debian's Chromium launched. */
export async function startChromiumService(options: { channelCount?: number; launchArgs?: string[] } = {}): Promise<Omit<ChromiumPage, "page">> {
  ensureBuiltApp();
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: options.channelCount });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, args: options.launchArgs });
  return { service, browser };
}

export async function openChromiumPage(options: { channelCount?: number; launchArgs?: string[] } = {}): Promise<ChromiumPage> {
  const { service, browser } = await startChromiumService(options);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  return { service, browser, page };
}

/** The live playback test page signed in as `account`, every media request answered `mediaDelayMs` late. */
export async function livePlaybackPage(account: { username: string; password: string }, mediaDelayMs: number): Promise<ChromiumPage> {
  const { service, browser } = await startChromiumService({ launchArgs: ["--autoplay-policy=no-user-gesture-required"] });
  service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  await page.goto(`${service.serviceOrigin}/test-pages/live-playback.html`);
  await page.evaluate(({ username, password }) => window.live.signIn(username, password), account);
  return { service, browser, page };
}

/** Tunes the live playback page to the channel at `index` and waits for its first picture. */
export async function tuneLivePlayback(page: Page, index: number): Promise<void> {
  await page.evaluate((at) => window.live.tune(at), index);
  await page.waitForFunction(() => window.live.state().pictureShown, undefined, { timeout: 30_000 });
}

export async function closeChromiumPage({ service, browser }: Pick<ChromiumPage, "service" | "browser">): Promise<void> {
  await browser.close();
  await service.close();
}

/**
 * The time a page stamps on its console as "`name` <ms>". A polled wait would put the test driver's
 * script into the page and run it every frame, on the thread whose start is being timed.
 */
export async function consoleStamp(page: Page, name: string, timeout = 60_000): Promise<number> {
  const message = await page.waitForEvent("console", { predicate: (entry) => entry.text().startsWith(`${name} `), timeout });
  return Number(message.text().slice(name.length + 1));
}

export function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

/** From the first-run notice on the page's screen to the shell, signed in as demo with the remote's keys. */
export async function signInWithRemote(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-key") === "kivo-first-run-close");
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => document.activeElement?.closest("[data-key='entry-tab-0']") !== null);
  await page.keyboard.press("ArrowDown");
  await page.waitForFunction(() => document.activeElement?.getAttribute("aria-label") === "Login");
  for (const text of ["demo", "tovami2024"]) {
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && !document.activeElement.readOnly);
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
  }
  await page.keyboard.press("Enter");
  await page.waitForSelector("[data-key='kivo-app-shell']", { timeout: 60_000 });
}

/** The intake test page in a browser context of its own (a renderer and a heap of its own), signed in as an active sample account. */
export async function signedInIntakePage(browser: Browser, service: LocalService): Promise<{ context: BrowserContext; page: Page }> {
  const account = sampleAccounts.find((candidate) => candidate.status === "active");
  if (!account) throw new Error("No active sample account");
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${service.serviceOrigin}/test-pages/intake.html`);
  await page.evaluate(([name, secret]) => window.intake.signIn(name, secret), [account.username, account.password]);
  return { context, page };
}
