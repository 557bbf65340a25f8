import { expect, test, type Page } from "./fixtures.ts";

const report = (page: Page) => page.evaluate(() => window.vodPlayer.report());
const focusedControl = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.control ?? null);

async function startTracks(page: Page) {
  const account = await (await page.request.post("/__test/accounts", { data: {} })).json();
  await page.goto("/test-pages/vod-player.html");
  await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
  // The catalog's intro window of this title.
  await page.evaluate(() => window.vodPlayer.start({ id: 19_901, restart: true, screen: true, media: { playback_markers: { intro_start: 3, intro_end: 9 } } }));
  await expect.poll(async () => (await report(page))?.positionMs ?? 0, { timeout: 20_000 }).toBeGreaterThan(500);
}

test.describe("VOD player screen", () => {
  test.afterEach(async ({ page }) => {
    await page.evaluate(() => window.vodPlayer.dispose()).catch(() => undefined);
  });

  test("the remote reveals the controls, pauses, and walks to the audio button", async ({ page }) => {
    await startTracks(page);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedControl(page)).toBe("play");
    expect(await report(page)).toMatchObject({ controlsVisible: true, isPlaying: true });
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.isPlaying).toBe(false);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.isPlaying).toBe(true);

    // The inline diagnostics hand over the track lists: two audio tracks give an "audio" button.
    await expect(page.locator('[data-control="audio"]')).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedControl(page)).toBe("forward");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedControl(page)).toBe("audio");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedControl(page)).toBe("progress");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedControl(page)).toBe("play");
    await page.screenshot({ path: "test-results/vod-player-screen.png" });

  });

  test('"Pular abertura" during the intro jumps to its end', async ({ page }) => {
    await startTracks(page);
    await expect.poll(async () => (await report(page))?.positionMs ?? 0, { timeout: 10_000 }).toBeGreaterThan(3000);
    await page.keyboard.press("Enter");
    const intro = page.locator('[data-control="intro"]');
    await expect(intro).toHaveText("Pular abertura");
    // The focus moves after the frame: wait for each step before the next press.
    for (let step = 0; step < 8 && (await focusedControl(page)) !== "intro"; step++) {
      const before = await focusedControl(page);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedControl(page)).not.toBe(before);
    }
    expect(await focusedControl(page)).toBe("intro");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.positionMs ?? 0).toBeGreaterThanOrEqual(9000);
    await expect.poll(() => focusedControl(page)).toBe("play");
  });

  test("Back reaches the page, and the preview hides the controls", async ({ page }) => {
    await startTracks(page);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.controlsVisible).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await report(page))?.pageBacks).toBe(1);
    await page.evaluate(() => window.vodPlayer.setPreview(true));
    expect(await report(page)).toMatchObject({ controlsVisible: false, preview: true });
    await expect(page.locator('[data-key="vod-control-bar"]')).toHaveCount(0);
  });
});
