/*
 * Drives the live channel drawer with remote-style keys and covers its PIN-locked group and its
 * search. Both tests sign in, wait for focus on the live tab's preview and enter the drawer
 * through the search action. Two kinds of focus are read: the DOM's active element, which resolves
 * to the drawer as a whole while its lists are in use, and the `data-focused` mark on the item
 * inside it. Blocks under `toPass` run again from their first line, so a change to one must leave
 * it repeatable.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, openProfile, signIn } from "./entry-steps.ts";

const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.closest("[data-key]")?.getAttribute("data-key") ?? null);
/**
 * The drawer's items do not take DOM focus one by one, so the current one is found by its mark. An
 * element that is marked but has no `data-key` of its own is passed over, and null comes back when
 * none matches.
 */
const focusedItem = (page: Page) => page.evaluate(() => document.querySelector('[data-key="player-side-guide"] [data-focused="true"][data-key]')?.getAttribute("data-key") ?? null);

/** Signed in as demo, with the live tab's preview focused. */
async function toLiveTab(page: Page): Promise<void> {
  await signIn(page, demoUser);
  await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
}

/**
 * The shortcuts share the `side.group.` prefix with the channel groups, so the prefix alone cannot
 * tell "Favoritos" from "Adultos".
 */
const shortcutKeys = ["Buscar", "Agendar programa", "Favoritos", "Últimos assistidos"].map((label) => `side.group.${label}`);

/** From the live tab: Left to "Buscar", which opens the drawer on its search. */
async function openSearch(page: Page): Promise<void> {
  await expect(async () => {
    await page.keyboard.press("ArrowLeft");
    expect(await focusedKey(page)).toBe("tab-0:live-search");
  }).toPass();
  await page.keyboard.press("Enter");
  await expect(keyed(page, "player-side-guide").locator('[data-key="live.search"]')).toBeVisible();
}

test.describe("the live channel drawer's protected group and search", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("Adultos is offered locked and opens with the PIN typed inside the drawer", async ({ page }) => {
    await toLiveTab(page);
    // The profile's action shows the adult destinations without unlocking them.
    await openProfile(page);
    await keyed(page, "profile-adults").click();
    await page.keyboard.press("Escape");
    await expect(keyed(page, "panel-sheet")).toHaveCount(0);
    // After the profile closes, the DOM focus may lie outside the tab. Landing on any `tab-0:`
    // element is enough, as `openSearch` goes on from there with Left.
    await expect(async () => {
      await page.keyboard.press("ArrowDown");
      expect(await focusedKey(page)).toMatch(/^tab-0:/);
    }).toPass();
    await openSearch(page);

    // Back from the search leaves it for the shortcuts; down past them lies the first group.
    const drawer = keyed(page, "player-side-guide");
    await page.keyboard.press("Escape");
    await expect(drawer.locator('[data-key="live.groups"]')).toBeVisible();
    await expect(drawer.locator('[data-key="list.groups"] [data-key^="side.group."]').first()).toHaveAttribute("data-key", "side.group.Adultos");
    // Each attempt moves one step at most. From another channel group, say `side.group.Notícias`,
    // it goes Up, because Adultos heads that list; from a shortcut or with nothing marked it goes
    // Down. On the target no key is sent, so a retry cannot step off it.
    await expect(async () => {
      const focused = await focusedItem(page);
      if (focused !== "side.group.Adultos") await page.keyboard.press(focused?.startsWith("side.group.") === true && !shortcutKeys.includes(focused) ? "ArrowUp" : "ArrowDown");
      expect(await focusedItem(page)).toBe("side.group.Adultos");
    }).toPass();
    const channels = drawer.locator('[data-key="live.channels"]');
    await expect(channels).toContainText("Protegido por PIN");
    await expect(channels).toContainText("Informe o PIN para acessar");
    await expect(channels).toContainText("Liberar canais");
    await page.screenshot({ path: "test-results/live-drawer-locked.png" });

    await page.keyboard.press("Enter");
    const pin = drawer.locator('[data-key="live.protected-pin-entry"]');
    await expect(pin).toBeVisible();
    await expect(drawer.locator('[data-key="live.protected-pin"]')).toContainText("Acesso protegido");
    // Back cancels the entry; Adultos stays locked.
    await page.keyboard.press("Escape");
    await expect(pin).toHaveCount(0);
    await expect(channels).toContainText("Protegido por PIN");
    await page.waitForTimeout(600);
    await page.keyboard.press("Enter");
    await expect(pin).toBeVisible();
    // Typed digits go to whatever holds the DOM focus, so the entry must have it before the PIN is
    // typed.
    await expect.poll(() => focusedLabel(page)).toBe("1");
    await page.keyboard.type("1234");
    await page.screenshot({ path: "test-results/live-drawer-pin.png" });
    // The button is looked up inside the entry because the channels pane shows the same words.
    await pin.getByRole("button", { name: "Liberar canais" }).click();
    await expect(pin).toHaveCount(0);
    // The missing lock text alone would also hold for an empty pane, so a channel row is required
    // as well.
    await expect(channels).not.toContainText("Protegido por PIN");
    await expect(channels.locator('[data-key^="side.channel."]').first()).toBeVisible();
    // The first channel of Adultos has the focus, and Adultos still leads the groups.
    await expect(channels.locator('[data-key^="side.channel."]').first().locator('[data-focused="true"]')).toHaveCount(1);
    await expect(drawer.locator('[data-key="list.groups"] [data-key^="side.group."]').first()).toHaveAttribute("data-key", "side.group.Adultos");
    await expect.poll(() => focusedKey(page)).toBe("player-side-guide");
    await page.screenshot({ path: "test-results/live-drawer-unlocked.png" });
  });

  test("the search shows its field, keyboard and recent searches; a picked result is remembered", async ({ page }) => {
    await toLiveTab(page);
    await openSearch(page);
    const search = keyed(page, "player-side-guide").locator('[data-key="live.search"]');
    await expect(search).toBeVisible();
    await expect(search.locator('[data-key="live.search-text"]')).toHaveText("Pesquisar...");
    await expect(search).toContainText("Buscas recentes");
    // OK on the field goes to the keyboard; OK types its first key, "A".
    await page.keyboard.press("Enter");
    await expect(search.locator('[data-key="keyboard.0.0"]')).toHaveAttribute("data-focused", "true");
    await page.keyboard.type("rede");
    // The exact match also shows that the OK before it only moved the mark to the keyboard and
    // typed no "A".
    await expect(search.locator('[data-key="live.search-text"]')).toHaveText("rede");
    await expect(search.locator('[data-key="keyboard.6.1"]')).toHaveText("Apagar");
    await page.screenshot({ path: "test-results/live-drawer-search.png" });
    const results = keyed(page, "player-side-guide").locator('[data-key="live.results"]');
    await expect(results.locator('[data-key^="result."]').first()).toBeVisible();
    await results.locator('[data-key^="result."]').first().click();
    await expect(keyed(page, "player-side-guide")).toHaveCount(0);

    // Opened again, the search shows the query and remembers it among the recent searches.
    await expect(async () => {
      await page.keyboard.press("Escape");
      await keyed(page, "tab-0:live-search").focus();
      await page.keyboard.press("Enter");
      // The short limit ends a failed attempt after one second, so that Back, focus and OK can be
      // tried again.
      await expect(search).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(search.locator('[data-key="live.search-history"]')).toHaveText("rede");
  });
});
