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

test.describe("the version choices and the day guide over the picture", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  const ring = (page: Page, label: string) => keyed(page, `panel:version:${label}`).evaluate((element) => getComputedStyle(element).boxShadow);

  test("Right on the last version keeps it; the focused one is drawn so; Right over the picture opens the day guide and Back walks out", async ({ page }) => {
    await toLoginTab(page);
    await typeCredentials(page, "demo", "tovami2024");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // The start-up channel already plays in the preview: one OK goes full screen.
    await page.keyboard.press("Enter");
    await expect(keyed(page, "live-program-banner")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    // The chrome shown by the tuning leaves the focus on the picture: the watched version is not drawn focused.
    expect(await ring(page, "FHD")).toBe("none");
    // Space brings the focus to the watched version, and Right on the last one keeps it there.
    await page.keyboard.press("Space");
    await expect.poll(() => focusedKey(page)).toBe("panel:version:FHD");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("panel:version:FHD");
    await expect(keyed(page, "day-guide-programs")).toHaveCount(0);

    // Up opens the programme info with the watched version focused, the last of "HD" and "FHD".
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedKey(page)).toBe("panel:version:FHD");
    await expect(keyed(page, "live-program-banner")).toContainText(/HD\s*FHD/);
    expect(await ring(page, "FHD")).not.toBe("none");
    expect(await ring(page, "HD")).toBe("none");
    await page.screenshot({ path: "test-results/banner-version-focused.png" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("panel:version:FHD");
    await expect(keyed(page, "day-guide-programs")).toHaveCount(0);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("panel:version:HD");
    expect(await ring(page, "HD")).not.toBe("none");
    expect(await ring(page, "FHD")).toBe("none");

    // Back closes the info; Right over the picture opens today's guide on the programme on air.
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    await page.keyboard.press("ArrowRight");
    const guide = keyed(page, "day-guide-programs");
    await expect(guide).toBeVisible();
    await expect(page.getByText("Agora e a seguir")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("day-guide-entry");
    await expect(page.locator(':focus [data-key="day-guide-status"]')).toHaveText(/^Em exibição · até \d\d:\d\d$/);
    await page.keyboard.press("ArrowDown");
    await expect(page.locator(':focus [data-key="day-guide-status"]')).toHaveText(/^Até \d\d:\d\d · OK para lembrar$/);
    await page.screenshot({ path: "test-results/day-guide.png" });

    // Back closes the guide over the picture, full screen; Back again leaves it for the channel's row.
    await page.keyboard.press("Escape");
    await expect(guide).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toMatch(/^tab-0:quick-\d+$/);
  });
});
