import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/details.tsx";

async function openHome(page: Page) {
  await page.goto("/test-pages/details.html");
  await page.waitForFunction(() => window.detailsProbe !== undefined);
  expect(await page.evaluate(() => window.detailsProbe!.signIn("demo", "tovami2024"))).toBe("active");
  await expect(page.locator('[data-key="open-movie"]')).toBeFocused();
}

const focused = (page: Page, key: string) => page.locator(`[data-key="${key}"][data-focused="true"]`);

test.describe("the details page", () => {
  test("a movie opens on Assistir, plays in its frame, goes full screen and comes back step by step", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("Enter");
    const details = page.locator('[data-key="kivo-details"]');
    await expect(details.locator('[data-key="detail-title"]')).not.toBeEmpty();
    await expect(focused(page, "detail-action-play")).toHaveText("Assistir");
    await expect(details.locator('[data-key="detail-related-rail"]')).toContainText("Mais como este");
    await expect(details.locator('[data-key="detail:body"]')).toContainText("Direção: Paulo Rocha");

    await page.keyboard.press("Enter");
    const player = page.locator('[data-key="detail-video-host"] [data-key="vod-player"]');
    await expect(player).toBeAttached();
    await expect.poll(() => page.evaluate(() => window.detailsProbe!.stops())).toBe(1);
    await expect(focused(page, "detail-action-play")).toHaveText("Tela cheia");
    await expect(page.locator('[data-key="detail-action-stop"]')).toBeVisible();
    await expect.poll(() => player.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(2);

    // Full screen: the player owns the keys; Back returns it paused to the frame.
    await page.keyboard.press("Enter");
    const host = page.locator('[data-key="detail-video-host"]');
    await expect.poll(async () => (await host.boundingBox())?.width).toBe(1280);
    await page.keyboard.press("Escape");
    await expect(focused(page, "detail-preview-frame")).toHaveCount(0);
    await expect(page.locator('[data-key="detail-preview-paused"]')).toBeVisible();
    await expect.poll(async () => (await host.boundingBox())?.width ?? 0).toBeLessThan(640);

    // Back closes the preview, then leaves the page.
    await page.keyboard.press("Escape");
    await expect(player).toHaveCount(0);
    await expect(focused(page, "detail-action-play")).toHaveText("Continuar");

    // Playing a started title asks first; closing the question plays nothing.
    await page.keyboard.press("Enter");
    const prompt = page.locator('[data-key="resume-prompt"]');
    await expect(prompt).toContainText(/Você parou em 00:0[2-9]\./);
    await expect(page.locator('[data-key="resume-continue"]')).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(prompt).toHaveCount(0);
    await expect(player).toHaveCount(0);
    await expect(focused(page, "detail-action-play")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(details).toHaveCount(0);
    await expect(page.locator('[data-key="open-movie"]')).toBeFocused();
  });

  test("a series opens on its next episode with its season and episode rail", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    const details = page.locator('[data-key="kivo-details"]');
    await expect(focused(page, "detail-action-play")).toHaveText("Assistir T1 E1");
    await expect(details.locator('[data-key="detail-season-picker"]')).not.toBeEmpty();
    await expect(details.locator('[data-key="detail-episode-count"]')).toHaveText(/^[1-9][0-9]* episódios$/);
    await expect(details.locator('[data-key="detail-info-line"]')).toContainText(" temporadas");

    await page.keyboard.press("ArrowDown");
    await expect(focused(page, "detail-season-picker")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await expect(page.locator('[data-key^="episode-card:"][data-focused="true"]')).toBeVisible();
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect(details.locator('[data-key="detail-season-menu"]')).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(details.locator('[data-key="detail-season-menu"]')).toHaveCount(0);
    await expect(focused(page, "detail-season-picker")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(details).toHaveCount(0);
  });
});
