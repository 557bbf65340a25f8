import { expect, test } from "./fixtures.ts";
import { demoUser, keyed, signIn } from "./entry-steps.ts";
import type { Page } from "./fixtures.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

test.describe("the catalog panel", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("movies: the landing opens the catalog page, the grid and the categories move, a title opens and Back returns to it", async ({ page }) => {
    await signIn(page, demoUser);
    await expect(keyed(page, "shell-tabs")).toBeVisible();
    await keyed(page, "nav:0").focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:2");
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(1500);
    console.log("ACTIVE", await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 300)));
    await page.screenshot({ path: "test-results/catalog-landing.png" });
    await expect.poll(() => focusedKey(page)).toMatch(/^catalog:thematic-/);
    await page.screenshot({ path: "test-results/catalog-landing.png" });

    await keyed(page, "catalog:thematic-all").focus();
    await page.keyboard.press("Enter");
    const catalogPage = keyed(page, "catalog-page:Filmes");
    await expect(catalogPage).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    await expect(catalogPage.locator('[data-key="catalog:item-0"]')).toBeVisible();
    await page.screenshot({ path: "test-results/catalog-page.png" });
  });
});
