// A test page in Chromium against a fresh local service whose media requests all wait `mediaDelayMs`,
// for the video start benchmarks.
import { chromium, type Browser, type Page } from "@playwright/test";
import { ensureBuiltApp } from "./built-app.ts";
import { findChromium } from "../scripts/find-chromium.mjs";
import { startLocalService, type LocalService } from "../server/service.ts";

export interface MediaTestPage {
  service: LocalService;
  browser: Browser;
  page: Page;
}

export async function openMediaTestPage(path: string, mediaDelayMs: number): Promise<MediaTestPage> {
  ensureBuiltApp();
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  service.faults.add({ route: "/media/", origin: "both", delayMs: mediaDelayMs });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, args: ["--autoplay-policy=no-user-gesture-required"] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, ignoreHTTPSErrors: true });
  await page.goto(`${service.serviceOrigin}${path}`);
  return { service, browser, page };
}

export async function closeMediaTestPage(context: MediaTestPage): Promise<void> {
  await context.browser.close();
  await context.service.close();
}
