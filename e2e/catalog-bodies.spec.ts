/*
 * Exercises the catalog's bodies on a test page of their own, with the view and the first focus
 * chosen in the address. Key presses are checked in two ways: by the element that holds the focus
 * afterwards, and by the page's event list, where requests such as opening a title or leaving the
 * section are recorded instead of carried out. The list is compared whole and in order, so an
 * extra or missing request fails the test as well.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { focusedKeyAround as focusedKey, pressTo as press } from "./entry-steps.ts";

const events = (page: Page) => page.evaluate(() => window.catalogBodies.events);

/**
 * Returns once the requested element has the focus; a key pressed earlier would start from
 * somewhere else and shift every later step.
 */
async function open(page: Page, view: string, focus: string): Promise<void> {
  await page.goto(`/test-pages/catalog-bodies.html?view=${view}&focus=${focus}`);
  await expect.poll(() => focusedKey(page)).toBe(focus);
}

test.describe("catalog bodies", () => {
  test("the films landing walks its mosaic and hands the section's exits on", async ({ page }) => {
    await open(page, "films", "thematic-0");
    await expect(page.getByText("Uma nova sessão começa aqui")).toBeVisible();
    await expect(page.locator('[data-role="slide-dots"] span')).toHaveCount(3);
    // Right from the slide always reaches "Ver todos", though the tall right tile scores nearer.
    await press(page, "ArrowRight", "thematic-all");
    await press(page, "ArrowDown", "thematic-3");
    await press(page, "ArrowDown", "thematic-6");
    // The repeated key at the bottom edge must leave the focus in place, and the final list shows
    // that it reports nothing either.
    await press(page, "ArrowDown", "thematic-6");
    await press(page, "ArrowLeft", "thematic-5");
    await press(page, "ArrowLeft", "thematic-4");
    // Left again at the left edge keeps the focus too, but asks for the previous section, the
    // first event in the list below.
    await press(page, "ArrowLeft", "thematic-4");
    await press(page, "ArrowUp", "thematic-0");
    // Up from the slide is reported as exitUp while the focus stays, so the Enter that follows
    // still opens the slide's title.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await press(page, "ArrowRight", "thematic-all");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["previousSection", "exitUp", "open:1", "openCatalog"]);
  });

  test("the slide moves every 7 s, but not while it has the focus", async ({ page }) => {
    // The clock is replaced before the page loads, so the slide's timer runs on it and the test
    // needn't wait in real time.
    await page.clock.install();
    await open(page, "films", "thematic-0");
    const slide = page.locator('[data-key="thematic-0"]');
    await expect(slide).toHaveAttribute("aria-label", "Aurora (2021)");
    // Long enough for two moves of 7 s, so an unchanged label shows that the focus holds the slide
    // still.
    await page.clock.runFor(15_000);
    await expect(slide).toHaveAttribute("aria-label", "Aurora (2021)");
    await press(page, "ArrowRight", "thematic-all");
    await page.clock.runFor(7_000);
    await expect(slide).toHaveAttribute("aria-label", "O Farol");
    // With three slides, the 7 s above made one move and these 14 s make two more: the third move
    // wraps round to the first title.
    await page.clock.runFor(14_000);
    await expect(slide).toHaveAttribute("aria-label", "Aurora (2021)");
  });

  test("the recommendation mosaic moves by its slots and leaves at its edges", async ({ page }) => {
    await open(page, "recommendation", "recommendation-0-0");
    await expect(page.locator('[data-key^="recommendation-0-"]')).toHaveCount(5);
    await press(page, "ArrowRight", "recommendation-0-1");
    await press(page, "ArrowRight", "recommendation-0-2");
    await press(page, "ArrowRight", "recommendation-0-3");
    await press(page, "ArrowDown", "recommendation-0-4");
    await press(page, "ArrowLeft", "recommendation-0-2");
    // Down has no target here and no event: the next Up still starts from slot 2 and is the one
    // that reports exitUp.
    await page.keyboard.press("ArrowDown");
    await press(page, "ArrowUp", "recommendation-0-2");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["exitUp", "open:3"]);
  });

  test("an empty thematic tab shows its error above a retry", async ({ page }) => {
    await open(page, "empty", "empty");
    await expect(page.getByText("Sua próxima maratona")).toBeVisible();
    await expect(page.getByText("Não foi possível carregar.")).toBeVisible();
    await expect(page.locator('[data-key="empty"]')).toHaveAttribute("aria-label", "Tentar novamente");
    await page.keyboard.press("Enter");
    await expect.poll(() => events(page)).toEqual(["load"]);
  });

  test("the simple layout's side column and the card texts", async ({ page }) => {
    // The focus starts on filter-2 while filter-0 is the selected one, so focus and selection are
    // told apart; Enter then asks for choice 2.
    await open(page, "individual", "filter-2");
    await expect(page.getByText("Todos os filmes")).toBeVisible();
    await expect(page.locator('[data-key="filter-0"]')).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Recarregar categorias" })).toBeVisible();
    await page.keyboard.press("Enter");
    await page.locator('[data-key="saved-favorites"]').click();
    await expect.poll(() => events(page)).toEqual(["choose:2", "collection:true"]);
    const cards = page.locator('[data-key^="card-"]');
    await expect(cards.nth(0).locator('[data-role="card-title"]')).toHaveText("Aurora");
    await expect(cards.nth(0).locator('[data-role="card-rating"]')).toHaveText("★ 7.5");
    await expect(cards.nth(1).locator('[data-role="card-info"]')).toHaveText("Série · T1 E3 · 2019");
    await expect(cards.nth(1).locator('[data-role="card-rating"]')).toHaveText("★ 8.0");
    // A card without a rating must leave the element out altogether, not show an empty star.
    await expect(cards.nth(2).locator('[data-role="card-rating"]')).toHaveCount(0);
    // The same long name takes two lines on a grid card and one on a compact card.
    const lineCount = (index: number) =>
      cards
        .nth(index)
        .locator('[data-role="card-title"]')
        .evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
    // Lines are counted as the title's height over its line height, rounded: 48 px at 24 px a line
    // would give 2. This needs a line height that computes to pixels.
    expect(await lineCount(1)).toBe(2);
    expect(await lineCount(3)).toBe(1);
  });
});
