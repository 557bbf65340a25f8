import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);

test.describe("the simple live view", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("a focused channel row plays in the video box while the focus stays in the list", async ({ page }) => {
    const account = await (await page.request.post("/__test/accounts", { data: { like: "demo", reply: { presentation: { version: 1, layout: "compact" } } } })).json();
    await toLoginTab(page);
    await typeCredentials(page, account.username, account.password);
    await page.keyboard.press("Enter");
    // The simple layout opens on its home; its first tile enters live TV with the focus in the channel list.
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toMatch(/^individual:channel-\d+$/);
    await expect(keyed(page, "individual-live-view")).toContainText(/\d+ canais/);
    const focusedRow = Number(await page.evaluate(() => document.activeElement?.closest("[data-row-index]")?.getAttribute("data-row-index")));
    const rowKey = (position: number) => page.locator(`[data-row-index="${position}"] [data-key^="individual:channel-"]`).getAttribute("data-key");
    for (const position of [focusedRow + 1, focusedRow + 2]) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedKey(page)).toBe(await rowKey(position));
    }
    const third = page.locator(`[data-row-index="${focusedRow + 2}"] [data-key^="individual:channel-"]`);
    const thirdKey = await rowKey(focusedRow + 2);
    await expect(keyed(page, "individual:preview")).toContainText((await third.getAttribute("aria-label")) ?? "");
    expect(await focusedKey(page)).toBe(thirdKey);
    await page.screenshot({ path: "test-results/simple-live.png" });
  });
});
