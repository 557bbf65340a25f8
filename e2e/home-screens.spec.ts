/*
 * Checks the homes an account can open on: the simple grid, its video-library form and the tabbed
 * home with shelves. The layout comes from the `presentation` in the service's reply, so each test
 * creates an account with the reply it needs and signs in with it. From there the tests move with
 * keys and follow the focus by its key, including the way back to the tile that was opened.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { keyed, signIn } from "./entry-steps.ts";

/**
 * Gives the key of the nearest keyed element around the focus, so focus on an inner part still
 * counts as its tile. It is null when nothing around the focus has a key, as on the page body.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
/**
 * Already has the shape of a `reply`, so it is passed on as it is.
 */
const compact = { presentation: { version: 1, layout: "compact" } };

test.describe("the home screens", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("the simple layout opens on its home; a tile enters live TV and Back returns to the home", async ({ page }) => {
    const account = await (await page.request.post("/__test/accounts", { data: { like: "demo", reply: compact } })).json();
    await signIn(page, account);
    await expect(keyed(page, "kivo-simple-home")).toBeVisible();
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
    // A list given to `toHaveText` fixes number and order as well as wording: an extra, missing or
    // swapped tile fails. In four columns the seven tiles make rows of four and three.
    await expect(keyed(page, "simple-home-grid").locator(".kivo-tile")).toHaveText(["Canais", "Filmes", "Séries", "Favoritos", "Recentes", "Configurações", "Conta"]);
    await expect(keyed(page, "simple-home-grid")).toHaveAttribute("data-columns", "4");
    await page.screenshot({ path: "test-results/home-simple.png" });

    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("simple-home-movies");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "individual-title")).toHaveText("Canais");
    await expect(keyed(page, "kivo-simple-home")).toBeHidden();
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "kivo-simple-home")).toBeVisible();
    // Back must return to the tile that was opened, not merely to the home.
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
  });

  test("the video-library presentation gives its videos a tall tile beside a grid of three columns", async ({ page }) => {
    // Films and series are switched off here, which is why their tiles are missing from the list
    // below, and the label replaces "Canais" on the channels tile.
    const library = { version: 1, layout: "library", channels_label: "Vídeos", modules: { channels: true, movies: false, series: false } };
    const account = await (await page.request.post("/__test/accounts", { data: { like: "demo", reply: { presentation: library } } })).json();
    await signIn(page, account);
    await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
    await expect(keyed(page, "simple-home-channels")).toContainText("Vídeos");
    await expect(keyed(page, "simple-home-channels")).toContainText("Seus vídeos em um só lugar");
    await expect(keyed(page, "simple-home-channels")).toContainText("Abrir biblioteca");
    await expect(keyed(page, "simple-home-grid")).toHaveAttribute("data-columns", "3");
    // The videos tile is not in this list because it stands beside the grid; the four tiles left
    // fill a row of three and start a second.
    await expect(keyed(page, "simple-home-grid").locator(".kivo-tile")).toHaveText(["Favoritos", "Recentes", "Configurações", "Conta"]);
    await page.screenshot({ path: "test-results/home-simple-library.png" });
  });

  test("the tabbed home shows its shelves; OK on a tile opens its details and Back returns to the tile", async ({ page }) => {
    test.setTimeout(60_000);
    const account = await (await page.request.post("/__test/accounts", { data: { like: "demo", reply: compact } })).json();
    await signIn(page, account);
    await expect(keyed(page, "kivo-simple-home")).toBeVisible();
    // The provider moves to the tabbed layout while the home is open: the next status refresh shows its home.
    await page.request.post("/__test/accounts/reply", { data: { username: account.username, reply: { presentation: { version: 1, layout: "featured" } } } });
    // No key asks for the new layout, so this waits for the application's own refresh. Up to 25 s
    // go here, hence the longer limit for the test.
    await expect(keyed(page, "kivo-home")).toBeVisible({ timeout: 25_000 });
    // `entries()` pairs each title with its index, so "Ao vivo" is looked for in `home-shelf-0`
    // and "Séries" in `home-shelf-2`.
    for (const [row, title] of ["Ao vivo", "Filmes em destaque", "Séries"].entries()) await expect(keyed(page, `home-shelf-${row}`)).toContainText(title);
    await expect.poll(() => focusedKey(page)).toBe("home:hero");
    await expect(keyed(page, "home-hero-title")).not.toHaveText(/Seu entretenimento/);
    await page.screenshot({ path: "test-results/home-tabbed.png" });

    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("home:menu-0");
    await expect(keyed(page, "home-menu")).toHaveAttribute("data-open", "true");
    await page.screenshot({ path: "test-results/home-tabbed-menu.png" });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("home:hero");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    // Both numbers count from zero: two presses down from the hero reach shelf 1, "Filmes em
    // destaque", and one to the right its second tile.
    await expect.poll(() => focusedKey(page)).toBe("home:s-1-1");
    // Taken before Enter, while the tile is on screen, to check that the details belong to this
    // very title.
    const title = await keyed(page, "home:s-1-1").getAttribute("aria-label");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-details")).toBeVisible();
    await expect(keyed(page, "kivo-details")).toContainText(title ?? "");
    await expect.poll(() => focusedKey(page)).toBe("detail-page");
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "kivo-details")).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("home:s-1-1");
  });
});
