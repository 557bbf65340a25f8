/*
 * Runs the catalog inside the whole app, signed in: landing, catalog page, category sidebar, grid,
 * title details, search dialog, adult folder, recommendations and history. Focus is followed by
 * data-key, and polled because panels, pages and dialogs take it some time after the key press. A
 * second group of cases makes the panel arrive late, by holding or failing its chunk or by slowing
 * its first read, and checks that keys pressed in the meantime are neither lost nor spent on the
 * tab row. Back is checked level by level, each one returning the focus to the element that opened
 * it.
 */
import { expect, test } from "./fixtures.ts";
import { afterFrames, demoUser, failChunk, focusedLabel, focusIn, holdChunk, keyed, signIn, toMoviesTile, toTabRow, type E2eUser } from "./entry-steps.ts";
import type { Page } from "./fixtures.ts";

/**
 * Reads the key of the focused element itself, not of an ancestor; null means that nothing focused
 * carries one.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

/** Signed in, on the "Filmes" tile, once the catalog panel's chunk has failed to arrive at least once. */
async function toMoviesTileWithoutItsPanel(page: Page): Promise<{ stop(): void }> {
  // The failure is set up before signing in, so that no earlier request can bring the chunk in.
  // The caller gets the handle and decides when stop() lets later requests through.
  const panelChunk = await failChunk(page, "catalog-panel");
  await signIn(page, demoUser);
  await toMoviesTile(page);
  // Waiting for a real failure matters: stopping sooner would let the first request succeed and
  // test nothing.
  await expect.poll(() => panelChunk.failures()).toBeGreaterThan(0);
  return panelChunk;
}

test.describe("the catalog panel", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("movies: the landing opens the catalog page, the grid and the categories move, a title opens and Back returns to it", async ({ page }) => {
    await signIn(page, demoUser);
    await expect(keyed(page, "shell-tabs")).toBeVisible();
    await toMoviesTile(page);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("thematic-0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");
    await page.screenshot({ path: "test-results/catalog-landing.png" });
    await page.keyboard.press("Enter");
    const catalogPage = keyed(page, "catalog-page:Filmes");
    await expect(catalogPage).toBeVisible();
    // The page puts its first focus on the search button by itself. Pressing Down before that
    // would start from the wrong element.
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    await expect(catalogPage.locator('[data-key="catalog:item-0"]')).toBeVisible();
    await page.screenshot({ path: "test-results/catalog-page.png" });

    // Down reaches the preselected category, the next one reloads the grid, Right enters it.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-1");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-2");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "catalog:filter-2")).toHaveAttribute("aria-selected", "true");
    await expect(catalogPage.locator('[data-key="catalog:item-0"]')).toBeVisible();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("catalog:item-0");
    // The sidebar folds away while the grid has focus; the grid takes its focus again a frame after.
    await expect(keyed(page, "catalog:categories")).toBeVisible();
    // Without this wait the grid's delayed refocus could land after the Right below and undo its
    // move.
    await afterFrames(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("catalog:item-1");
    await page.keyboard.press("ArrowDown");
    // The pattern accepts any grid of five to eight columns, as Down from item 1 gives 1 + 5 = 6
    // up to 1 + 8 = 9. The key actually reached is kept, because Back from the details must return
    // to that same tile.
    await expect.poll(() => focusedKey(page)).toMatch(/^catalog:item-([6-9])$/);
    const tileKey = (await focusedKey(page))!;
    const title = await keyed(page, tileKey).getAttribute("aria-label");
    await page.screenshot({ path: "test-results/catalog-grid.png" });

    await page.keyboard.press("Enter");
    const details = keyed(page, "kivo-details");
    await expect(details.locator('[data-key="detail-title"]')).toHaveText(title!);
    // Back is pressed only when the details hold the focus, so that it closes them and not the
    // page underneath.
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(details).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe(tileKey);

    // Back from the grid returns to the chosen category, then closes the page onto "Ver todos".
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("catalog:filter-2");
    await page.keyboard.press("Escape");
    await expect(catalogPage).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");
  });

  // The later release is slower than the old wait for a chunk: the keys must still be kept for the panel.
  for (const [when, releaseAfterMs] of [
    ["at once", 0],
    ["4 s later", 4_000],
  ] as const) {
    test(`keys pressed on a tab while its panel's chunk is on its way reach the panel once it is in (chunk ${when})`, async ({ page }) => {
      // The chunk is held before signing in, since the app may ask for it well before the tab is
      // entered.
      const release = await holdChunk(page, "catalog-panel");
      await signIn(page, demoUser);
      await toMoviesTile(page);
      // Down enters the tab, Right is meant for the landing: neither may move the tab row meanwhile.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowRight");
      await afterFrames(page);
      // Had the tab row handled the Right, the focus would be on nav:3 by now.
      expect(await focusedKey(page)).toBe("nav:2");
      if (releaseAfterMs > 0) await page.waitForTimeout(releaseAfterMs);
      expect(await focusedKey(page)).toBe("nav:2");
      if (releaseAfterMs > 0) await page.screenshot({ path: "test-results/catalog-chunk-on-its-way.png" });
      release();
      await expect.poll(() => focusedKey(page)).toBe("thematic-all");
    });
  }

  test("a tab whose panel's chunk failed fetches it again when entered, and the panel takes the focus", async ({ page }) => {
    const panelChunk = await toMoviesTileWithoutItsPanel(page);
    await afterFrames(page);
    // Requests are let through before Down, so the fetch that entering the tab starts can succeed.
    panelChunk.stop();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("thematic-0");
  });

  test("a tab whose panel's chunk failed draws the panel once a later try brings it, with no key pressed", async ({ page }) => {
    const panelChunk = await toMoviesTileWithoutItsPanel(page);
    panelChunk.stop();
    // The longer timeout leaves room for the app's own next try, as no key press prompts one here.
    await expect(keyed(page, "catalog-panel:Filmes")).toBeVisible({ timeout: 10_000 });
    // The tab was never entered, so the panel is drawn without taking the focus, unlike in the
    // test above.
    expect(await focusedKey(page)).toBe("nav:2");
  });

  test("keys pressed on a tab whose panel is in but still reads its landing reach the landing once it is drawn", async ({ page }) => {
    // The worker's index keeps parallel runs apart: each one removes only the faults registered
    // under its own name.
    const owner = `catalog-slow-landing-${test.info().workerIndex}`;
    // A fresh account modelled on the demo one, so the delay set below applies to this test's
    // reads and not to others signed in as demo.
    const user = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    await signIn(page, user);
    await toTabRow(page);
    // Recomendações fetches the panel's chunk; Filmes then mounts its panel at once, with its read slowed.
    await page.keyboard.press("ArrowRight");
    await expect(keyed(page, "catalog-panel:Recomendações")).toBeVisible();
    await page.request.post("/__test/faults", { data: { owner, account: user.username, route: "/api/zelvi/v1/media", origin: "both", delayMs: 1_500 } });
    try {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedKey(page)).toBe("nav:2");
      // Once the panel is visible its chunk is in, so what the next keys have to wait for is the
      // landing's read, slowed by 1.5 s.
      await expect(keyed(page, "catalog-panel:Filmes")).toBeVisible();
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedKey(page)).toBe("thematic-all");
      await page.screenshot({ path: "test-results/catalog-landing-after-its-read.png" });
    } finally {
      // In a finally block, so the delay is lifted on the server even when a check above fails.
      await page.request.delete(`/__test/faults?owner=${owner}`);
    }
  });
});

test.describe("the other catalog sections", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("with the adult folder shown, the movies page offers Adultos last; the PIN opens the protected catalog and Back returns to it", async ({ page }) => {
    await signIn(page, demoUser);
    await page.getByRole("button", { name: "Perfil", exact: true }).click();
    await page.getByRole("button", { name: "Mostrar pasta Adultos", exact: true }).click();
    await expect(page.getByRole("button", { name: "Ocultar pasta Adultos", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Fechar", exact: true }).click();
    // Closed, the panel gives the focus back to its header entry; Down there reaches the current tab.
    await expect.poll(() => focusedLabel(page)).toBe("Perfil");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("nav:0");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:2");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("thematic-0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");
    await page.keyboard.press("Enter");
    const catalogPage = keyed(page, "catalog-page:Filmes");
    const sidebar = catalogPage.locator('[data-key="catalog-category-sidebar"]');
    await expect(sidebar.getByRole("button").last()).toHaveText("Todos");
    const adults = sidebar.getByRole("button", { name: "Adultos", exact: true });
    await expect(adults).toBeVisible();
    // The category's place in the sidebar isn't assumed, so its key is read here and used again
    // after Back.
    const adultsKey = await adults.getAttribute("data-key");
    // The page's own first focus lands first, or it would take the focus back from the category.
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    await adults.focus();
    await expect.poll(() => focusedKey(page)).toBe(adultsKey);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="parental-key-0"]')).toBeFocused();
    await page.keyboard.type("1234");
    await page.locator('[data-key="parental-key-13"]').click();
    await expect(page.getByRole("heading", { name: "Adultos · Filmes" })).toBeVisible();
    // Back is the page's once its first filter has the focus, as a user sees it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest(".protected-catalog") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Adultos · Filmes" })).toHaveCount(0);
    // Leaving the protected catalog gives the focus back to the category that opened it, not to
    // the page's search button.
    await expect.poll(() => focusedKey(page)).toBe(adultsKey);
  });

  test("the series page searches its catalog from the keyboard dialog and keeps the text on its button", async ({ page }) => {
    await signIn(page, demoUser);
    await toTabRow(page);
    // From the first tab, nav:0, three steps reach the series tab, nav:3.
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:3");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("thematic-0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("thematic-all");
    await page.keyboard.press("Enter");
    const catalogPage = keyed(page, "catalog-page:Séries");
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    await page.keyboard.press("Enter");
    const dialog = keyed(page, "catalog-search-dialog");
    await expect(dialog).toBeVisible();
    // "O", then down to "Ver resultados".
    await expect.poll(() => focusedLabel(page)).toBe("A");
    // The letters stand in rows of six: two steps right from A is C, and two rows down adds 12,
    // which makes O.
    for (const key of ["ArrowRight", "ArrowRight", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
    await expect.poll(() => focusedLabel(page)).toBe("O");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "catalog-search-query")).toHaveText("O");
    for (let row = 0; row < 6; row += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Ver resultados");
    await page.screenshot({ path: "test-results/catalog-search.png" });
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("catalog:search");
    // The query outlives the dialog: the button that opened it now carries the text in its label.
    await expect(keyed(page, "catalog:search")).toHaveAttribute("aria-label", "Pesquisar: O");
    await expect(catalogPage.locator('[data-key="catalog:item-0"]')).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(catalogPage).toHaveCount(0);
  });

  test("recommendations show the editorial mosaic; the saved history opens from the header", async ({ page }) => {
    await signIn(page, demoUser);
    await toTabRow(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:1");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("recommendation-0-0");
    // Counted inside the tab's recommendation body, so buttons of the header or of other tabs
    // don't add to the five.
    await expect(keyed(page, "tab-1").locator(".recommendation-body").getByRole("button")).toHaveCount(5);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("recommendation-0-1");
    // The pause only gives the screenshot time to settle; no check depends on it.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: "test-results/catalog-recommendations.png" });

    await page.keyboard.press("ArrowUp");
    // Up leaves the mosaic for its own tab first, and only a second Up reaches the header.
    await expect.poll(() => focusedKey(page)).toBe("nav:1");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Busca");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Histórico");
    await page.keyboard.press("Enter");
    // The history isn't one of the tabs walked above, yet it is drawn in a catalog panel keyed by
    // its name, like them.
    await expect(keyed(page, "catalog-panel:Histórico")).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: "test-results/catalog-history.png" });
  });
});
