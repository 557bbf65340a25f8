import type {} from "../test-pages/shell-handle-probe.ts";
import { expect, test, type Page } from "./fixtures.ts";
import { focusedLabel, keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
// Only a focused guide entry counts: the screen that holds the focus before the guide takes it contains the guide too.
const focusedStatus = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[data-key='day-guide-entry']")?.querySelector("[data-key='day-guide-status']")?.textContent ?? null);

const shellFullScreen = (page: Page) => page.evaluate(() => window.shellHandle?.current?.fullScreen ?? false);

/** Signed in on the demo account, its first channel playing full screen. */
async function fullScreen(page: Page): Promise<void> {
  await toLoginTab(page, "/test-pages/shell-handle.html");
  await typeCredentials(page, "demo", "tovami2024");
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  // OK on the preview starts its channel, or goes full screen when it already plays (restored at start-up).
  await page.keyboard.press("Enter");
  await expect(async () => {
    if (!(await shellFullScreen(page))) await page.keyboard.press("Enter");
    expect(await shellFullScreen(page)).toBe(true);
  }).toPass({ intervals: [500, 1000] });
  await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
}

test.describe("the live panels", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("the schedule lists today with the programme on air first; OK later reminds and OK again forgets", async ({ page }) => {
    // Late in the evening (Brasília time) today's schedule may hold nothing after the programme on
    // air: the page then lives three hours earlier, still inside the sample guide, which starts
    // three hours back.
    const brasiliaHour = (new Date().getUTCHours() + 21) % 24;
    if (brasiliaHour >= 21) await page.clock.install({ time: Date.now() - 3 * 3_600_000 });
    await fullScreen(page);
    await page.keyboard.press("ArrowRight");
    const guide = keyed(page, "kivo-day-guide");
    await expect(guide).toBeVisible();
    await expect(keyed(page, "panel-schedule").getByText("Programação", { exact: true })).toBeVisible();
    await expect(guide.getByText("Agora e a seguir")).toBeVisible();
    await expect.poll(() => focusedStatus(page)).toMatch(/^Em exibição · até \d\d:\d\d$/);
    const box = await keyed(page, "panel-sheet").boundingBox();
    expect(box).toMatchObject({ x: 1280 - 570, width: 570, height: 720 });
    await page.screenshot({ path: "test-results/schedule-panel.png" });

    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedStatus(page)).toMatch(/^Até \d\d:\d\d · OK para lembrar$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedStatus(page)).toBe("Lembrete definido");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedStatus(page)).toMatch(/OK para lembrar$/);

    // OK on the programme on air tunes in: the panel gives way to the picture.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedStatus(page)).toMatch(/^Em exibição/);
    await page.keyboard.press("Enter");
    await expect(guide).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
  });

  test("Up in full screen shows the programme banner of the playing channel", async ({ page }) => {
    await fullScreen(page);
    await page.keyboard.press("ArrowUp");
    const banner = keyed(page, "panel-banner").locator('[data-key="live-program-banner"]');
    await expect(banner).toBeVisible();
    const box = await banner.boundingBox();
    expect(box!.y + box!.height).toBeGreaterThan(650);
    await page.screenshot({ path: "test-results/info-banner.png" });
  });

  test("the channel panel moves through groups and channels and OK tunes", async ({ page }) => {
    await toLoginTab(page, "/test-pages/shell-handle.html");
    await typeCredentials(page, "demo", "tovami2024");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    // No remote key opens the panel while the list has channels; the live tab's own handle does.
    await page.evaluate(() => (window.shellHandle?.current as unknown as { openPanel(id: string): void }).openPanel("channels"));
    const panel = keyed(page, "channel-panel");
    await expect(panel).toBeVisible();
    await expect(keyed(page, "panel-channels").getByText("Seus canais", { exact: true })).toBeVisible();
    await expect(keyed(page, "panel-channels").getByText("← Grupos  ·  → Voltar ao vídeo")).toBeVisible();
    // Opened over the live tab: the focus starts on the current group, the side column open.
    await expect.poll(() => focusedKey(page)).toMatch(/^overlay:g-\d+$/);
    await expect(keyed(page, "channel-sidebar")).toHaveAttribute("data-collapsed", "false");
    await expect(keyed(page, "channel-sidebar").getByText("Agendar programa")).toBeVisible();
    await page.screenshot({ path: "test-results/channel-panel-groups.png" });

    // Down to another group shows its channels; Right enters them at the top and folds the column.
    const group = await focusedKey(page);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).not.toBe(group);
    const firstName = await keyed(page, "channel-column").locator("[data-key^='overlay:c-']").first().getAttribute("aria-label");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe(firstName);
    await expect(keyed(page, "channel-sidebar")).toHaveAttribute("data-collapsed", "true");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).not.toBe(firstName);
    const picked = await focusedLabel(page);
    await page.screenshot({ path: "test-results/channel-panel-rows.png" });

    // Up twice from the second row: the first row, then the close tile.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Fechar");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe(picked);
    await page.keyboard.press("Enter");
    await expect(panel).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    await expect(keyed(page, "kivo-player").locator('[data-key="live-banner-channel"]')).toContainText(picked!);
  });
});
