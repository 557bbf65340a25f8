import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/protected-catalog.tsx";

// Fresh accounts start with this parental PIN.
const initialPin = "4729";

/**
 * Without exact, a name matches as a case-insensitive substring, and "A" would also find "Amador"
 * and "Adicionados".
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const cards = (page: Page) => page.locator('[data-key^="protected:item-"]');
/**
 * The focused element may lie inside the one that carries the key, so the search climbs to the
 * nearest ancestor; null when there is none.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);

/** Signs a new account in, enters the adult area with the PIN and opens the page of `entry`. */
async function openCatalog(page: Page, entry: "Filmes adultos" | "Séries adultas", title: string): Promise<void> {
  const account = (await (await page.request.post("/__test/accounts", { data: {} })).json()) as { username: string; password: string };
  await page.goto("/test-pages/protected-catalog.html");
  await page.evaluate(({ username, password }) => window.protectedCatalog.signIn(username, password), account);
  await button(page, entry).click();
  // Digits typed before the dialog holds the focus would be lost to it.
  await expect(page.locator('[data-key="parental-key-0"]')).toBeFocused();
  await page.keyboard.type(initialPin);
  await page.locator('[data-key="parental-key-13"]').click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(button(page, "Todos")).toBeFocused();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

test.describe("protected catalog", () => {
  test("movies: sub-groups, Adicionados, more pages, and a card opens and gets the focus back", async ({ page }) => {
    await openCatalog(page, "Filmes adultos", "Adultos · Filmes");
    for (const name of ["Pesquisar", "Adicionados", "Amador", "Clássicos", "Casais"]) await expect(button(page, name)).toBeVisible();
    // The raw group name must not show up as a filter.
    await expect(button(page, "__adult__")).toHaveCount(0);
    await expect(cards(page)).toHaveCount(40);
    // The title cleaner: no tags or underscores reach a card.
    await expect(page.locator('[data-key^="protected:item-"]', { hasText: /\[|_/ })).toHaveCount(0);

    await button(page, "Carregar mais").click();
    // The first page holds 40 and the second adds 15. With nothing further to load, the button
    // goes away.
    await expect(cards(page)).toHaveCount(55);
    await expect(button(page, "Carregar mais")).toHaveCount(0);

    await button(page, "Clássicos").click();
    await expect(button(page, "Clássicos")).toHaveAttribute("aria-selected", "true");
    // count() below reads once and does not retry, so loading has to be over first.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    const inGroup = await cards(page).count();
    expect(inGroup).toBeGreaterThan(0);
    // Fewer than a full first page shows that the group really narrowed the list.
    expect(inGroup).toBeLessThan(40);

    await button(page, "Adicionados").click();
    await expect(button(page, "Adicionados")).toHaveAttribute("aria-selected", "true");
    await expect(cards(page)).toHaveCount(40);

    await page.keyboard.press("ArrowRight");
    // The key press returns before the focus has settled, so the card is polled for and then
    // remembered for the check at the end.
    await expect.poll(() => focusedKey(page)).toMatch(/^protected:item-\d+$/);
    const card = await focusedKey(page);
    const name = await page.locator(`[data-key="${card}"] [role="button"]`).getAttribute("aria-label");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("opened-title")).toHaveText(name!);
    expect(await page.evaluate(() => window.protectedCatalog.opened)).toEqual([`movie:${name}`]);
    await expect(button(page, "Fechar")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Adultos · Filmes" })).toBeVisible();
    // Closing returns the focus to the same card, not to the start of the list.
    await expect.poll(() => focusedKey(page)).toBe(card);
  });

  test("movies: the keyboard searches; Back with it open closes only the keyboard, a second Back leaves", async ({ page }) => {
    await openCatalog(page, "Filmes adultos", "Adultos · Filmes");
    await page.keyboard.press("ArrowUp");
    await expect(button(page, "Pesquisar")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(button(page, "A")).toBeFocused();
    // "Noite Adulta 12", typed on the hardware keyboard; Backspace erases instead of leaving.
    await page.keyboard.type("adulta 12x");
    await page.keyboard.press("Backspace");
    await expect(page.locator('[data-key="catalog-search-query"]')).toHaveText("adulta 12");
    await button(page, "Ver resultados").click();
    // Once applied, the query becomes the label of the search button, so it is no longer found as
    // "Pesquisar".
    await expect(button(page, "adulta 12")).toBeFocused();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toHaveText("Noite Adulta 12");

    // Enter on the button opens the keyboard again, which sets up the two steps of Back: the first
    // Escape closes the keyboard, the second leaves the page.
    await page.keyboard.press("Enter");
    await expect(button(page, "A")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(button(page, "A")).toHaveCount(0);
    await expect(button(page, "adulta 12")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(button(page, "Filmes adultos")).toBeFocused();
  });

  test("series: a text field and no Adicionados; Backspace edits the field, Enter applies it", async ({ page }) => {
    await openCatalog(page, "Séries adultas", "Adultos · Séries");
    await expect(button(page, "Adicionados")).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
    const field = page.getByRole("textbox", { name: "Pesquisar" });
    await expect(field).toHaveAttribute("maxlength", "100");
    await page.keyboard.press("ArrowUp");
    await expect(field).toBeFocused();
    await page.keyboard.type("adulta 577");
    await page.keyboard.press("Backspace");
    // "adulta 577" less its last character is "adulta 57", which matches "Noite Adulta 57".
    await expect(field).toHaveValue("adulta 57");
    await page.keyboard.press("Enter");
    await expect(cards(page)).toHaveText("Noite Adulta 57");
    // The field keeps its focus and text after Enter, so the 9 makes "adulta 579", which matches
    // nothing. The page stays open with its empty message.
    await page.keyboard.type("9");
    await page.keyboard.press("Enter");
    await expect(page.getByText("Nenhum conteúdo nesta categoria.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Adultos · Séries" })).toBeVisible();
  });

  test("the page locks once the grant lapses, and Back leaves it", async ({ page }) => {
    await openCatalog(page, "Filmes adultos", "Adultos · Filmes");
    await page.keyboard.press("ArrowRight");
    // The lock happens on the server while the list is on screen; the page has to notice it and
    // drop the cards and filters by itself.
    await page.evaluate(() => window.protectedCatalog.lockOnServer());
    await expect(page.getByText("Área bloqueada. Volte e informe o PIN para entrar novamente.")).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(button(page, "Todos")).toHaveCount(0);
    await expect(button(page, "Voltar")).toBeFocused();
    // With no text being edited, Backspace acts as Back.
    await page.keyboard.press("Backspace");
    await expect(button(page, "Filmes adultos")).toBeFocused();
  });
});
