/*
 * Tests live TV in the compact layout, once for how the focus and the preview work together and
 * once for its measurements. Both tests create an account that asks for that layout, sign in
 * through the login tab and go from the home's first tile into the channel list. The sizes are
 * tied to the 1280 by 720 viewport set for the group.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { keyed, toLoginTab, typeCredentials } from "./entry-steps.ts";

/**
 * Climbs to the nearest parent with a key, so it also works when the focus is on an element inside
 * the keyed one; null means that no parent has a key.
 */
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
    // The list may open on any row, so the later positions are counted from the one that has the
    // focus: a start at row 4 expects rows 5 and 6.
    const focusedRow = Number(await page.evaluate(() => document.activeElement?.closest("[data-row-index]")?.getAttribute("data-row-index")));
    const rowKey = (position: number) => page.locator(`[data-row-index="${position}"] [data-key^="individual:channel-"]`).getAttribute("data-key");
    for (const position of [focusedRow + 1, focusedRow + 2]) {
      await page.keyboard.press("ArrowDown");
      // The row's key is looked up once before the polling starts; only the reading of the focus
      // is repeated.
      await expect.poll(() => focusedKey(page)).toBe(await rowKey(position));
    }
    const third = page.locator(`[data-row-index="${focusedRow + 2}"] [data-key^="individual:channel-"]`);
    const thirdKey = await rowKey(focusedRow + 2);
    // The preview must name the channel of the row now focused, using the row's own label as the
    // expected text.
    await expect(keyed(page, "individual:preview")).toContainText((await third.getAttribute("aria-label")) ?? "");
    // Read after the preview has changed, since a preview that took the focus on loading would
    // show up only then.
    expect(await focusedKey(page)).toBe(thirdKey);
    await page.screenshot({ path: "test-results/simple-live.png" });
  });

  test("lays out its columns by their widths and shares, over the backdrop's curves and glow", async ({ page }) => {
    const account = await (await page.request.post("/__test/accounts", { data: { like: "demo", reply: { presentation: { version: 1, layout: "compact" } } } })).json();
    await toLoginTab(page);
    await typeCredentials(page, account.username, account.password);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedKey(page)).toMatch(/^individual:channel-\d+$/);
    const view = keyed(page, "individual-live-view");
    // Children no wider than 30 pixels are left out, so the three names go to the wide columns in
    // document order. toJSON turns each rectangle into plain data that can be returned from the
    // page.
    const [sidebar, channels, column] = await view.evaluate((element) => [...element.children].filter((child) => child.getBoundingClientRect().width > 30).map((child) => child.getBoundingClientRect().toJSON() as DOMRect));
    // A precision of 0 allows a difference of less than half a pixel, enough for rounding in the
    // layout.
    expect(sidebar.width).toBeCloseTo(224, 0);
    expect(channels.left - sidebar.right).toBeCloseTo(16, 0);
    expect(column.left - channels.right).toBeCloseTo(20, 0);
    // The two flexible columns share the remaining width 10 to 11, so a list of 400 pixels would
    // stand beside a column of 440.
    expect(column.width / channels.width).toBeCloseTo(11 / 10, 2);
    const [picture, programme] = [await keyed(page, "preview-slot").boundingBox(), await keyed(page, "individual-program").boundingBox()];
    expect(picture!.width / picture!.height).toBeCloseTo(16 / 9, 2);
    // The gap runs from the bottom edge of the picture, its top plus its height, to the top of the
    // programme box.
    expect(programme!.y - (picture!.y + picture!.height)).toBeCloseTo(18, 0);

    const backdrop = page.locator('[aria-hidden="true"]:has(> svg[viewBox="0 0 1 1"])');
    await expect(backdrop.locator("path")).toHaveCount(5);
    // The five curves grow stronger in steps of 0.015, from 0.09 to 0.15. They are compared as
    // text, so a value such as "0.120" would fail.
    expect(await backdrop.locator("path").evaluateAll((paths) => paths.map((path) => path.getAttribute("stroke-opacity")))).toEqual(["0.09", "0.105", "0.12", "0.135", "0.15"]);
    // The glow's radius is 0.38 of the backdrop's width: 486.4 on the 1280-wide canvas.
    const glow = await backdrop.locator("svg + div").evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(glow).toContain("radial-gradient(486.4px at 91% 10%");
    await page.screenshot({ path: "test-results/simple-live-layout.png" });
  });
});
