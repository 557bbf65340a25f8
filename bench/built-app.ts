// Chromium benchmarks run the built app: each run builds it once first, so a fresh clone measures too.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "@playwright/test";
import { findChromium } from "../scripts/find-chromium.mjs";
import { startLocalService, type LocalService } from "../server/service.ts";

let built = false;

export function ensureBuiltApp(): void {
  if (built) return;
  const root = fileURLToPath(new URL("..", import.meta.url));
  for (const mode of ["production", "test-pages"]) execFileSync("npx", ["vite", "build", "--mode", mode, "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  built = true;
}

export interface BrowserBench {
  service: LocalService;
  browser: Browser;
}

/** The built app behind a local service in test mode, and Debian's Chromium to drive it. */
export async function startBrowserBench(options: { channelCount?: number } = {}): Promise<BrowserBench> {
  ensureBuiltApp();
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, ...options });
  try {
    return { service, browser: await chromium.launch({ executablePath }) };
  } catch (error) {
    await service.close();
    throw error;
  }
}

export async function stopBrowserBench({ service, browser }: BrowserBench): Promise<void> {
  await browser.close();
  await service.close();
}
