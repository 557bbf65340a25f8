/*
 * Covers the settings test page: the status tile, the language and about dialogs, the privacy
 * panel's QR code and the colours of a provider's presentation. Expected values that depend on the
 * application are computed here with the same encoder and colour code, then compared with what the
 * browser drew. The dialog tests follow one path: focus the tile, press Enter, check the dialog,
 * press Escape, and find the focus back on the tile.
 */
import { expect, test, type Page } from "@playwright/test";
import QRCode from "qrcode";
import { PlayerPresentation } from "../src/api/player-presentation.ts";
import { cssColor } from "../src/host/color.ts";

/**
 * The underscore keeps the name apart from the "page" that every test takes as a parameter and
 * that would hide it.
 */
const page_ = "/test-pages/settings.html";

test("the status tile shows the network indicator from its first reading, long before the 15 s tick", async ({ page }) => {
  await page.goto(page_);
  // The 5 s limit is what gives the test its meaning: an indicator drawn only at the 15 s tick
  // would come too late and fail.
  await expect(page.getByRole("img", { name: /^(Conectado|Ethernet)$/ })).toBeVisible({ timeout: 5_000 });
});

/**
 * The data-key sits on a wrapper, while the focus and Enter belong to the button inside it, so the
 * inner button is what gets returned.
 */
const entryButton = (page: Page, key: string) => page.locator(`[data-key="${key}"] [role="button"]`);
// Emoji and pictographs: a TV's fonts may lack them and draw empty boxes.
const pictograph = /\p{Extended_Pictographic}|[\u2139\u24d8]/u;

test("the language tile names the followed language beside a drawn icon and opens the language dialog", async ({ page }) => {
  await page.goto(page_);
  const tile = entryButton(page, "kivo-language-settings");
  await expect(tile).toContainText("Idioma do aplicativo");
  await expect(tile).toContainText("Seguir idioma do aparelho");
  await expect(tile.locator("svg")).toHaveCount(2);
  // innerText is read once without retrying, which is why the waiting text checks come first.
  expect(await tile.innerText()).not.toMatch(pictograph);
  await tile.focus();
  await page.keyboard.press("Enter");
  await expect(page.locator('[data-key="kivo-language-dialog"]')).toBeVisible();
  // Back goes to the dialog once it holds the focus, as it does as soon as a viewer sees it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-key="kivo-language-dialog"]') !== null)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(page.locator('[data-key="kivo-language-dialog"]')).toHaveCount(0);
  await expect(tile).toBeFocused();
});

test("the about tile opens the about notice with its close button focused, and Back closes it", async ({ page }) => {
  await page.goto(page_);
  const tile = entryButton(page, "kivo-about-tile");
  await expect(tile).toContainText("Sobre");
  expect(await tile.innerText()).not.toMatch(pictograph);
  await tile.focus();
  await page.keyboard.press("Enter");
  const about = page.locator('[data-key="kivo-about-notice"]');
  await expect(about).toContainText("O Tovami é um reprodutor de vídeo.");
  await expect(page.locator('[data-key="kivo-about-close"]')).toBeFocused();
  await expect(page.locator('[data-key="kivo-about-close"]')).toHaveCSS("background-color", "rgb(22, 93, 204)");
  await page.keyboard.press("Escape");
  await expect(about).toHaveCount(0);
  await expect(tile).toBeFocused();
});

test("the privacy panel's QR code encodes the privacy address, where the service answers a privacy page", async ({ page, request }) => {
  await page.goto(page_);
  // Built from the page's own URL, so the expected address follows whatever host and port the test
  // server uses.
  const address = new URL("/tovami/play/privacy", page.url()).href;
  await expect(page.locator('[data-key="kivo-privacy-address"]')).toHaveText(address);
  const drawn = await page.locator('[data-key="kivo-privacy-panel"] svg path').getAttribute("d");
  // Compares the whole path as a string: the encoded text, the encoder's settings, the margin and
  // the order of the modules must all agree, not just the look of the code.
  expect(drawn).toBe(qrPath(address));
  const reply = await request.get(address);
  expect(reply.status()).toBe(200);
  expect(reply.headers()["content-type"]).toContain("text/html");
  const text = await reply.text();
  expect(text).toContain("Privacidade");
  // A server that falls back to the application's own page would also answer 200 with HTML; the
  // missing application root tells the real privacy page apart.
  expect(text).not.toContain('<div id="app">');
});

/** The dark modules of the symbol the QR encoder makes for `text`, as the panel's path draws them. */
function qrPath(text: string): string {
  const { modules } = QRCode.create(text);
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    // Walks row by row and draws each dark module as a unit square, moved by a margin of 4
    // modules. The module at row 2, column 5 becomes "M9 6h1v1h-1z"; light modules add nothing.
    for (let column = 0; column < modules.size; column += 1) if (modules.get(row, column)) parts.push(`M${column + 4} ${row + 4}h1v1h-1z`);
  }
  return parts.join("");
}

test("a provider's presentation recolours the dialog below it; a tile with no presentation above keeps the default look", async ({ page }) => {
  await page.goto(page_);
  const brand = PlayerPresentation.from({ version: 1, branding: { name: "Sol TV", primary: "#ffd400", background: "#000000" } });
  // Browsers report an opaque colour without its alpha, so "rgba(255, 212, 0, 1)" is rewritten as
  // "rgb(255, 212, 0)". A colour with any other alpha does not match the pattern and stays as it
  // is.
  const rgb = (css: string) => css.replace(/^rgba\((\d+), (\d+), (\d+), 1\)$/, "rgb($1, $2, $3)");
  const dialog = page.locator('[data-key="branded-dialog"]');
  await expect(dialog).toHaveCSS("background-color", rgb(cssColor(brand.surface)));
  await expect(dialog).toHaveCSS("color", rgb(cssColor(brand.foreground)));
  const tile = entryButton(page, "kivo-language-settings");
  await tile.focus();
  // Measured with the tile focused, so this is the default focus colour; the yellow brand of the
  // dialog must not reach it.
  await expect(tile).toHaveCSS("background-color", "rgb(12, 40, 92)");
});
