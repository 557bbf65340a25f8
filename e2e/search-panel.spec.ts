import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, signIn, toTabRow } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);

test.describe("the search panel", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("typed letters search movies and series, Right reaches the results, and the query is kept as a recent search", async ({ page }) => {
    await signIn(page, demoUser);
    await toTabRow(page);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Busca");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "search-keyboard")).toBeVisible();
    await expect(keyed(page, "search-message")).toHaveText("Digite o nome de um filme ou série.");

    // The keyboard opens on "A"; the remote types "A", then walks down and right to "O".
    await expect.poll(() => focusedLabel(page)).toBe("A");
    await page.keyboard.press("Enter");
    for (const key of ["ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
    await expect.poll(() => focusedLabel(page)).toBe("O");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "search-results").locator(".kivo-tile").first()).toBeVisible();
    await expect(keyed(page, "search-results")).toContainText(/ao/i);
    await expect(keyed(page, "search-results").locator("img").first()).toBeVisible();
    await page.screenshot({ path: "test-results/search-results.png" });

    // Right at the keyboard's edge moves to the first result, Left goes back to the key that had focus.
    for (const key of ["ArrowRight", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
    await expect.poll(() => focusedLabel(page)).toBe("R");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toMatch(/^search-result:/);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedLabel(page)).toBe("R");

    // Clearing the query shows the search just made under "Buscas recentes"; OK on it searches again.
    await page.locator('[data-key="search-keyboard"] [aria-label="Limpar busca"]').first().focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "search-history")).toContainText("Buscas recentes");
    await expect(keyed(page, "search-history:0")).toHaveText("AO");
    await page.screenshot({ path: "test-results/search-history.png" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("search-history:0");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "search-results")).toContainText(/ao/i);

    // A new panel for the same account reads the history again.
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-panel-layer")).toHaveCount(0);
    await keyed(page, "status:search").focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "search-history:0")).toHaveText("AO");
  });
});
