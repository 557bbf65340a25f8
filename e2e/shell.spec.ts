/*
 * Tests the frame around the content in its two layouts: the tabbed one that the demo account
 * gets, and the simple one chosen by a compact presentation. The tests steer by arrow keys and
 * read back the key or label of the focused element, the caption in the footer and the panels that
 * are open. Moves are polled, while keys expected to change nothing are read once.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, focusIn, keyed, signIn, toTabRow } from "./entry-steps.ts";

/**
 * Reads the key of the focused element itself and does not climb to a parent, so an element whose
 * key sits on a wrapper gives null here.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);

test.describe("the app shell", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("demo opens the tabbed layout: header entries, six tabs and the live caption", async ({ page }) => {
    await signIn(page, demoUser);
    const header = ["Busca", "Histórico", "Minha Lista", "Perfil", "Notificações"];
    // The exact match matters because names otherwise match on any part and ignore case.
    for (const label of header) await expect(page.getByRole("button", { name: label, exact: true })).toBeVisible();
    const tabs = keyed(page, "shell-tabs").getByRole("button");
    await expect(tabs).toHaveText(["Ao Vivo", "Recomendações", "Filmes", "Séries", "Kids", "Animes"]);
    await expect(keyed(page, "shell-footer-caption")).toHaveText("SEUS CANAIS");
    await expect(keyed(page, "enterprise-shell")).toContainText("OK selecionar    ·    Setas navegar    ·    Voltar retornar");
    await page.screenshot({ path: "test-results/shell-tabbed.png" });

    // Along the tab row the tab under the cursor is shown; the ends hold.
    await toTabRow(page);
    // The first tab is already at the left end, so the focus has to stay on "nav:0" instead of
    // wrapping round to the last tab.
    await page.keyboard.press("ArrowLeft");
    expect(await focusedKey(page)).toBe("nav:0");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:1");
    await expect(keyed(page, "shell-footer-caption")).toHaveText("FILMES E SÉRIES");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Busca");
    // The header is the top row, so a second ArrowUp must leave the focus on "Busca".
    await page.keyboard.press("ArrowUp");
    expect(await focusedLabel(page)).toBe("Busca");
    await page.keyboard.press("ArrowDown");
    // Down from the header returns to the tab that was left, "nav:1", and not to the first one.
    await expect.poll(() => focusedKey(page)).toBe("nav:1");
  });

  test("a compact presentation opens on its home; live TV shows the simple frame with its controls", async ({ page }) => {
    // The account copies demo but has its reply changed to ask for the compact layout, so the
    // layout comes from the sign-in answer and not from a setting on the page.
    const account = await (
      await page.request.post("/__test/accounts", { data: { like: "demo", reply: { presentation: { version: 1, layout: "compact" } } } })
    ).json();
    await signIn(page, account);
    await expect(keyed(page, "kivo-simple-home")).toBeVisible();
    // The home has to hold the focus on its channels tile before Enter, which then opens live TV.
    await expect.poll(() => focusIn(page, "simple-home-channels")).toBe(true);
    await page.keyboard.press("Enter");
    await expect(keyed(page, "individual-title")).toHaveText("Canais");
    for (const name of ["back", "search", "settings"]) await expect(keyed(page, `individual:${name}`)).toBeVisible();
    await expect(keyed(page, "individual:back")).toHaveText("Início");
    // The tabbed frame must not be on the page at all; both layouts drawn at once would fail here.
    await expect(keyed(page, "enterprise-shell")).toHaveCount(0);
    await page.screenshot({ path: "test-results/shell-simple.png" });
  });

  test("the remote moves between tabs and header entries; Back closes a panel and walks back to the live tab", async ({ page }) => {
    await signIn(page, demoUser);
    await toTabRow(page);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Busca");
    // Two steps right from "Busca" pass "Histórico" and stop on "Minha Lista", following the
    // header order checked in the first test.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Minha Lista");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "shell-panel-layer")).toBeVisible();
    await page.screenshot({ path: "test-results/shell-panel.png" });
    // Being visible is not enough: Escape is pressed only once the focus is inside the panel, and
    // closing it must then give the focus back to the header entry.
    await expect.poll(() => focusIn(page, "shell-panel-layer")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-panel-layer")).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe("Minha Lista");

    // Back on a catalog tab's tile returns to the live tab, focus on its preview; Back there asks whether to leave.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).toBe("nav:0");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe("nav:2");
    // Each Escape from here on comes after a pause of 600 ms, which keeps the separate Back
    // presses well apart.
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await expect(keyed(page, "shell-footer-caption")).toHaveText("SEUS CANAIS");
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-panel-layer")).toBeVisible();
    // This Escape answers the question about leaving by closing it, so the viewer stays in the
    // application with the focus back on the preview.
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-panel-layer")).toHaveCount(0);
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
  });
});
