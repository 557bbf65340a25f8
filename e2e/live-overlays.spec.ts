import { expect, test, type Page } from "./fixtures.ts";

// The sample account; the test hands it to the page, which never carries it.
const demo = ["demo", "tovami2024"] as const;

const rows = (page: Page) => page.locator('[data-key^="live-channel-row-"]');
const banner = (page: Page) => page.locator('[data-key="live-program-banner"]');
const cover = (page: Page) => page.locator('[data-key^="live-loading-cover:"]');
const idOf = async (page: Page, index: number) => (await rows(page).nth(index).getAttribute("data-key"))!.replace("live-channel-row-", "");

async function openPage(page: Page): Promise<void> {
  await page.goto("/test-pages/live-overlays.html");
  await page.evaluate(([username, password]) => window.liveOverlays.signIn(username, password), demo);
  await expect(rows(page)).toHaveCount(5);
}

test.describe("live overlays", () => {
  test("channel rows, the now/next banner on the rich guide and the loading cover", async ({ page, baseURL }) => {
    await openPage(page);
    // 1. Rows: the focused one drawn with the focus border, each named with its programme and range.
    const first = rows(page).first();
    await expect(first).toHaveAttribute("aria-current", "true");
    expect(await first.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe("rgb(33, 185, 255)");
    await expect(first).toHaveAttribute("aria-label", /^.+, .+, \d\d:\d\d–\d\d:\d\d$/);
    await expect(page.locator(`[data-key="playing.${await idOf(page, 1)}"]`)).toHaveCount(1);
    await expect(rows(page).nth(4)).toContainText(/(Hoje|Amanhã) \d+ • Programa/);
    await expect(page.locator('[data-key="live-remote-hints"]')).toHaveText(/\/ Canal.*\/ Dia.*Favoritar.*OK Assistir/);

    // 2. The banner of the focused channel, on its rich guide: the programme's own picture.
    await expect(banner(page).locator('[data-key="live-banner-channel"]')).toHaveText(/^\d{3} {2}\S/);
    await expect(banner(page).locator('[data-key="live-status-badge"]')).toHaveText("AO VIVO");
    await expect(banner(page)).toContainText("AGORA");
    await expect(banner(page)).toContainText("A SEGUIR");
    await expect(banner(page).locator('[data-key="live-banner-left"]')).toHaveText(/^Faltam \d+ min$/);
    await expect(banner(page).locator('[data-key="live-banner-now"] [data-artwork]')).toHaveAttribute("data-artwork", new RegExp(`^${baseURL}/media/art/backdrop-\\d+\\.png$`));
    await expect(banner(page).locator('[data-key="live-banner-now"] [data-artwork] img')).toBeVisible();

    // 3. The cover: opaque while the picture is awaited, then faded; never in the pointer's way.
    const firstId = await idOf(page, 0);
    await expect(cover(page)).toHaveAttribute("data-key", `live-loading-cover:${firstId}`);
    await expect(cover(page)).toHaveAttribute("aria-hidden", "true");
    await expect(cover(page)).toContainText("Abrindo canal…");
    expect(await cover(page).evaluate((element) => [getComputedStyle(element).opacity, getComputedStyle(element).pointerEvents])).toEqual(["1", "none"]);
    await page.evaluate(() => window.liveOverlays.setWaiting(false));
    await expect.poll(() => cover(page).evaluate((element) => getComputedStyle(element).opacity)).toBe("0");

    // 4. Another channel while waiting: a new cover, opaque at once; the banner follows.
    await page.evaluate(() => window.liveOverlays.setWaiting(true));
    await page.keyboard.press("ArrowDown");
    const secondId = await idOf(page, 1);
    await expect(cover(page)).toHaveAttribute("data-key", `live-loading-cover:${secondId}`);
    expect(await cover(page).evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await expect(banner(page).locator('[data-key="live-banner-channel"]')).toHaveText(/^002 {2}/);

    // 5. The personal video library: its own text, no programme line.
    await page.evaluate(() => window.liveOverlays.setVideoLibrary(true));
    await expect(cover(page)).toContainText("Abrindo vídeo…");
    await expect(cover(page).locator('[data-key="cover-program"]')).toHaveCount(0);
  });
});
