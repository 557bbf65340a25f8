/*
 * Drives a title's page inside the signed-in application with arrow keys, Enter and Escape. Both
 * tests start from openFirstMovie, which goes from a new account to the opened page and returns
 * its locator; one then votes on the title, the other visits a related title and comes back. Focus
 * is read in two ways: focusedKey and focusIn ask for the browser's active element, while the
 * data-focused attribute shows which control the page marks as chosen.
 */
import { expect, test } from "./fixtures.ts";
import { afterFrames, focusIn, keyed, openMoviesPage, signIn } from "./entry-steps.ts";
import type { Page } from "./fixtures.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);

/** Signed in on a new account (ratings are kept per account), the movies page's first title opened from its grid. */
async function openFirstMovie(page: Page) {
  // The reply goes to signIn unchanged, so it has to carry a username and a password.
  const account = await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json();
  await signIn(page, account);
  await openMoviesPage(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedKey(page)).toBe("catalog:filter-1");
  await expect(keyed(page, "catalog:item-0")).toBeVisible();
  // The tile being visible is not enough: a focus move put off to a later frame could still land
  // after Right and undo it.
  await afterFrames(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedKey(page)).toBe("catalog:item-0");
  await page.keyboard.press("Enter");
  const details = keyed(page, "kivo-details");
  await expect(details.locator('[data-key="detail-title"]')).not.toBeEmpty();
  // The title can be filled before the focus has moved in. Waiting for both lets callers press
  // keys at once.
  await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
  return details;
}

test.describe("a title's page opened from the catalog", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("shows the age badge spoken in full, and the rate action says the vote and what OK does", async ({ page }) => {
    const details = await openFirstMovie(page);
    const badge = details.locator('[data-key="content-rating"]');
    await expect(badge).toHaveText("16");
    await expect(badge).toHaveAttribute("aria-label", "Classificação indicativa: 16");

    const rate = details.locator('[data-key="rated-title-action"]');
    await expect(rate).toHaveText("Avaliar");
    await expect(rate).toHaveAttribute("aria-description", "Avaliar título");
    // The four presses are not checked one by one; the data-focused check after the loop proves
    // they ended on the rate action.
    for (let step = 0; step < 4; step++) await page.keyboard.press("ArrowRight");
    await expect(rate).toHaveAttribute("data-focused", "true");
    await page.screenshot({ path: "test-results/details-rate-focused.png" });
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="feedback-like"]')).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="media-end-feedback"]')).toHaveCount(0);
    await expect(rate).toHaveText("Gostei");
    await expect(rate).toHaveAttribute("aria-description", "Sua avaliação: Gostei. Alterar avaliação");
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
  });

  test("Down from the actions reaches the related titles, OK opens one's page, and Back returns to that tile", async ({ page }) => {
    const details = await openFirstMovie(page);
    const title = await details.locator('[data-key="detail-title"]').textContent();
    await expect(details.locator('[data-key="detail-related-rail"]')).toContainText("Mais como este");
    await page.keyboard.press("ArrowDown");
    // The mark may sit on the tile itself or on an element inside it, so the selector takes either
    // form.
    const tile = page.locator('[data-key^="detail-related:"]:has([data-focused="true"]), [data-key^="detail-related:"][data-focused="true"]').first();
    await expect(tile).toBeVisible();
    // The tile locator is resolved again at each use and follows the focus, so the key is kept as
    // text to recognise this same tile after Back.
    const relatedKey = await tile.getAttribute("data-key");
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.screenshot({ path: "test-results/details-related-focused.png" });

    await page.keyboard.press("Enter");
    // The related page is stacked over the first one, so two match and last() is the newer.
    // `details` matches both meanwhile and is used again only once the count is back to 1.
    await expect(keyed(page, "kivo-details")).toHaveCount(2);
    const opened = keyed(page, "kivo-details").last();
    await expect(opened.locator('[data-key="detail-title"]')).not.toHaveText(title ?? "");
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "kivo-details")).toHaveCount(1);
    await expect(details.locator('[data-key="detail-title"]')).toHaveText(title ?? "");
    await expect(page.locator(`[data-key="${relatedKey}"][data-focused="true"], [data-key="${relatedKey}"]:has([data-focused="true"])`)).toBeVisible();
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
  });
});
