/*
 * Walks a catalog section from its header through highlights, category row and grid, then all the
 * way back up, using the remote's arrow keys. It signs in through a handle the test page puts on
 * window, and reads the count of upward exits from the same handle at the end. The steps form one
 * continuous path, so each expected key depends on where the previous press left the focus.
 */
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/catalog-plain.tsx";
import { focusedKeyAround as focusedKey, pressTo as press } from "./entry-steps.ts";

test.describe("a plain catalog section", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("walks the highlights, the category row and the grid, and the title row follows the choice", async ({ page }) => {
    await page.goto("/test-pages/catalog-plain.html");
    // The handle is set by the page's own script, which may still be running when the navigation
    // resolves.
    await page.waitForFunction(() => window.catalogPlain !== undefined);
    expect(await page.evaluate(() => window.catalogPlain!.signIn("demo", "tovami2024"))).toBe("active");
    await expect.poll(() => focusedKey(page)).toBe("plain-header");
    const heroes = page.locator('[data-key^="catalog:hero-"]');
    await expect(heroes).toHaveCount(3);
    const title = page.locator('[data-key="catalog:title-row"]');
    await expect(title).toHaveText("TodosOK detalhes  ·  ↑ Categorias");
    await expect(page.locator('[data-key="catalog:item-0"]')).toBeVisible();

    await press(page, "ArrowDown", "catalog:filter-0");
    await press(page, "ArrowUp", "catalog:hero-0");
    // Left on the first highlight and Right on the last one keep the focus: the strip doesn't
    // wrap.
    await press(page, "ArrowLeft", "catalog:hero-0");
    await press(page, "ArrowRight", "catalog:hero-1");
    await press(page, "ArrowRight", "catalog:hero-2");
    await press(page, "ArrowRight", "catalog:hero-2");
    await press(page, "ArrowDown", "catalog:filter-0");
    await press(page, "ArrowRight", "catalog:filter-1");
    // The category's name comes from the data, so it is read here and reused for the title row.
    // The check for an empty string makes a missing label fail at this point.
    const chosen = (await page.locator('[data-key="catalog:filter-1"]').getAttribute("aria-label")) ?? "";
    expect(chosen).not.toBe("");
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="catalog:filter-1"]')).toHaveAttribute("aria-selected", "true");
    await expect(title).toHaveText(`${chosen}OK detalhes  ·  ↑ Categorias`);

    await press(page, "ArrowDown", "catalog:item-0");
    await press(page, "ArrowRight", "catalog:item-1");
    // The grid has six columns at this width, so Down from item 1 lands on 1 + 6 = 7.
    await press(page, "ArrowDown", "catalog:item-7");
    await page.screenshot({ path: "test-results/catalog-plain-grid.png" });
    // Up from the grid's first row returns to the chosen category, the row and the strip back in view.
    await press(page, "ArrowUp", "catalog:item-1");
    await press(page, "ArrowUp", "catalog:filter-1");
    await expect(page.locator('[data-key="catalog:filter-1"]')).toBeInViewport();
    // The strip is entered at its first highlight, although hero-2 was the last one focused.
    await press(page, "ArrowUp", "catalog:hero-0");
    await expect(heroes.first()).toBeInViewport();
    await page.screenshot({ path: "test-results/catalog-plain.png" });
    await press(page, "ArrowUp", "plain-header");
    // Only the last Up leaves the section; the earlier presses at the edges must not have counted
    // as exits.
    expect(await page.evaluate(() => window.catalogPlain!.exits())).toBe(1);
  });
});
