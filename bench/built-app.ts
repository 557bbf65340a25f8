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
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  built = true;
}

/** The built app on a local service of its own (free ports), with Debian's Chromium launched. */
export async function startAppInChromium(options: { channelCount?: number } = {}): Promise<{ service: LocalService; browser: Browser }> {
  ensureBuiltApp();
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: options.channelCount });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath });
  return { service, browser };
}
