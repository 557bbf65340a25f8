import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

test.describe("the full-screen chrome", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("shows on a key and hides after the banner seconds", async ({ page }) => {
    // The page's own timers on a clock the test can move ahead; until then it runs at its own pace.
    await page.clock.install();
    await toLoginTab(page);
    await typeCredentials(page, "demo", "tovami2024");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // The start-up channel already plays in the preview: OK on it goes full screen (a second OK there
    // would open the channel's versions).
    await page.keyboard.press("Enter");
    const banner = keyed(page, "kivo-player").locator('[data-key="live-program-banner"]');
    await expect(banner).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    const cover = page.locator('[data-key^="live-loading-cover:"]');
    await expect.poll(() => cover.evaluate((element) => getComputedStyle(element).opacity)).toBe("0");

    await page.clock.fastForward(8500);
    await expect(banner).toHaveCount(0);
    await page.screenshot({ path: "test-results/full-screen-chrome-hidden.png" });

    // Space shows it again; it stays for the eight seconds of the default and goes after them.
    await page.keyboard.press("Space");
    await expect(banner).toBeVisible();
    await page.screenshot({ path: "test-results/full-screen-chrome.png" });
    await page.clock.fastForward(7000);
    await expect(banner).toBeVisible();
    await page.clock.fastForward(1500);
    await expect(banner).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
  });
});
