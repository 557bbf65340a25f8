import { expect, test, type Page } from "./fixtures.ts";
import { afterFrames, demoUser, keyed, signIn, toTabRow } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
/** The names of the grid's titles in view. */
const gridTitles = (page: Page) => page.locator('[data-key^="catalog:item-"]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label") ?? ""));

test.describe("the anime catalog page", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("lists the service's franchise families, and each family shows its own titles", async ({ page }) => {
    await signIn(page, demoUser);
    await toTabRow(page);
    for (let step = 0; step < 5; step++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:5");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("thematic-0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");
    await page.keyboard.press("Enter");
    const catalogPage = keyed(page, "catalog-page:Animes");
    await expect(catalogPage).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    // The sample service lists three families and no streaming label among its groups.
    await expect(page.locator('[data-key^="catalog:filter-"]')).toHaveText(["Todos", "Coleção 1", "Coleção 2", "Coleção 3"]);
    await expect(keyed(page, "catalog:item-0")).toBeVisible();
    const all = await gridTitles(page);

    // Down from the search lands on the chosen entry, "Todos"; each further Down is the next family.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-0");
    const shown: string[][] = [];
    for (const family of [1, 2]) {
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedKey(page)).toBe(`catalog:filter-${family}`);
      await page.keyboard.press("Enter");
      await expect(keyed(page, `catalog:filter-${family}`)).toHaveAttribute("aria-selected", "true");
      await expect.poll(async () => (await gridTitles(page)).join("|")).not.toBe((shown.at(-1) ?? all).join("|"));
      await afterFrames(page);
      shown.push(await gridTitles(page));
      expect(shown.at(-1)!.length).toBeGreaterThan(0);
    }
    await page.screenshot({ path: "test-results/anime-family.png" });
    // The families split the titles: none of the first family's shows under the second.
    expect(shown[1].filter((title) => shown[0].includes(title))).toEqual([]);
  });
});
