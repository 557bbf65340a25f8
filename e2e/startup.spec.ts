/*
 * Covers the app's start from an empty profile: the first-run notice in the device's language, the
 * theme's font, the language dialog, and a preference store that cannot be opened. The browser
 * locale set for each group stands for the device's language. Every test begins with its own page
 * load, and the helpers at the top find elements by data-key and check both where the focus is and
 * how it is drawn.
 */
import { expect, test, type Page } from "./fixtures.ts";

const notice = (page: Page) => page.locator('[data-key="kivo-first-run-notice"]');
const keyed = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
/**
 * Reads the key from the focused element itself, not from an ancestor, so the button that holds
 * the focus must carry it.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
// The theme's focused text button: its blue fill with the yellow inner edge.
const focusedFill = "rgb(22, 93, 204)";
/**
 * Either part is enough for a match: the 3.5 px inset ring or the yellow colour.
 */
const focusedEdge = /inset 0px 0px 0px 3\.5px|rgb\(255, 221, 51\)/;
/**
 * The focus is checked first, then the style. The CSS checks retry, so a fill that fades in has
 * time to reach its final colour.
 */
async function expectFocusDrawn(page: Page, key: string) {
  await expect.poll(() => focusedKey(page)).toBe(key);
  await expect(keyed(page, key)).toHaveCSS("background-color", focusedFill);
  await expect(keyed(page, key)).toHaveCSS("box-shadow", focusedEdge);
}

test.describe("start-up in the device's language", () => {
  test.use({ locale: "es-MX" });

  test("a first start shows the notice in the device's language, with the close button focused and Back held", async ({ page }) => {
    await page.goto("/");
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText("Bienvenido a Tovami");
    await expect(notice(page)).toContainText("Tovami es un reproductor de vídeo.");
    await expect(keyed(page, "kivo-first-run-close")).toHaveText("Cerrar");
    // The first focus of the screen looks focused, not only holds DOM focus.
    await expectFocusDrawn(page, "kivo-first-run-close");
    await page.keyboard.press("Escape");
    await expect(notice(page)).toBeVisible();
    // Back must neither close the notice nor lead on to the welcome screen behind it.
    await expect(keyed(page, "kivo-player-welcome")).toHaveCount(0);
  });

  test("the theme's font comes with the app, in the weights the notice draws", async ({ page }) => {
    await page.goto("/");
    await expect(notice(page)).toBeVisible();
    const loaded = await page.evaluate(async () => {
      // Before this promise resolves, a font still on its way would not have the status "loaded".
      await document.fonts.ready;
      // Browsers may report a family name with its quotes, so both kinds are stripped before
      // comparing. A face that is declared but used by no text stays "unloaded" and is left out.
      return [...document.fonts].filter((face) => face.family.replaceAll("'", "").replaceAll('"', "") === "Roboto" && face.status === "loaded").map((face) => face.weight);
    });
    // Other weights may be loaded as well, and in any order; 400 and 500 must be among them.
    expect(loaded).toEqual(expect.arrayContaining(["400", "500"]));
  });

  test("choosing a language in the dialog redraws the notice at once; closing it is remembered", async ({ page }) => {
    await page.goto("/");
    await expect.poll(() => focusedKey(page)).toBe("kivo-first-run-close");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("kivo-first-run-language");
    await page.keyboard.press("Enter");
    const dialog = keyed(page, "kivo-language-dialog");
    await expect(dialog).toContainText("Idioma de la aplicación");
    await expectFocusDrawn(page, "kivo-language-device");
    // The dialog opens on the device's language, and English is the fourth entry below it.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("kivo-language-en");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(notice(page)).toContainText("Welcome to Tovami");
    await expect(notice(page)).toContainText("Tovami is a video player.");
    // Focus goes back to the button that opened the dialog.
    await expect.poll(() => focusedKey(page)).toBe("kivo-first-run-language");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("kivo-first-run-close");

    await page.keyboard.press("Enter");
    await expect(notice(page)).toHaveCount(0);
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();

    // After a reload nothing is left in memory, so the missing notice and the English page must
    // both come from what was stored.
    await page.reload();
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });
});

test.describe("start-up without a working preference store", () => {
  test.use({ locale: "pt-PT" });

  test("a store that fails while the language is read still starts the app", async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be registered ahead of goto
    // for the app to meet the blocked store from its first read.
    await page.addInitScript(() => {
      // The call throws at once instead of reporting through onerror, so the app has to cope with
      // an exception as well as with a failed request.
      IDBFactory.prototype.open = () => {
        throw new DOMException("Storage is blocked", "SecurityError");
      };
    });
    await page.goto("/");
    await expect(notice(page)).toContainText("O Tovami é um leitor de vídeo.");
    // Unread means not acknowledged: the notice shows with its save error line, and closing retries.
    await expect(notice(page)).toContainText("Não foi possível guardar. Tente novamente.");
    await expect(keyed(page, "kivo-first-run-close")).toHaveText("Fechar");
    await expect.poll(() => focusedKey(page)).toBe("kivo-first-run-close");
    await page.keyboard.press("Enter");
    // The store is still blocked, so closing fails again and the notice stays with its error line.
    await expect(notice(page)).toContainText("Não foi possível guardar. Tente novamente.");
  });
});
