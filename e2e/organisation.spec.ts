import { expect, test, type Page } from "./fixtures.ts";

// The sample account with viewer profiles; the test hands it to the page, which never carries it.
const demo = ["demo", "tovami2024"] as const;

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const status = (page: Page) => page.getByTestId("organization-status");

async function openPage(page: Page): Promise<void> {
  await page.goto("/test-pages/organisation.html");
  await page.evaluate(([username, password]) => window.organisation.signIn(username, password), demo);
  await expect(page.getByTestId("page-groups")).toContainText("Notícias");
}

async function openScreen(page: Page): Promise<void> {
  await button(page, "Organizar grupos e canais").click();
  await expect(page.getByRole("heading", { name: "Organizar grupos e canais" })).toBeVisible();
  // The screen takes the focus itself once drawn; the keys reach it from then on.
  await expect.poll(() => page.evaluate(() => (document.activeElement?.closest(".organization-screen") ?? null) !== null)).toBe(true);
}

/** The computed fill of a button: its gradient when focused or selected. */
const fillOf = (page: Page, name: string) =>
  button(page, name).evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.backgroundImage} ${style.backgroundColor}`;
  });

test.describe("channel organisation", () => {
  test.beforeEach(async ({ page }) => {
    await page.request.delete("/__test/viewer-profiles");
    await page.request.delete("/__test/faults");
  });

  test("organise, search, leave, reload and find it on a second device", async ({ page, browser, baseURL }) => {
    await openPage(page);
    await openScreen(page);
    // 1. The page holds the focus: nothing looks focused until the first arrow, which takes "Voltar".
    await expect(page.locator('[data-focused="true"]')).toHaveCount(0);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Voltar");
    await expect.poll(() => fillOf(page, "Voltar")).toContain("rgb(255, 223, 131)");

    // 2. Hide "Esportes".
    await button(page, "Ocultar grupo Esportes").click();
    const sports = page.locator('[data-key="organize-group-Esportes"]');
    await expect(sports).toContainText("Oculto · Seus canais foram preservados");
    await expect(status(page)).toHaveText("Sincronizado com sua conta");

    // 3. In "Canais", choose "Notícias" and move its second channel up.
    await button(page, "Canais").click();
    await button(page, "Escolher grupo de canais").click();
    await page.locator('[data-key="organization-group-chooser"]').getByRole("button", { name: "Notícias", exact: true }).click();
    await expect(button(page, "Escolher grupo de canais")).toHaveText("Grupo: Notícias");
    const rows = page.locator('[data-key^="organize-channel-"]');
    const before = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-key")));
    const second = await rows.nth(1).getAttribute("data-key");
    const secondName = (await rows.nth(1).textContent())!.split("Ocultar")[0].trim();
    // A click on an unfocused button focuses it and runs it once.
    await button(page, `Subir canal ${secondName}`).click();
    await expect.poll(() => rows.first().getAttribute("data-key")).toBe(second);
    const after = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-key")));
    expect(after.slice(0, 3)).toEqual([before[1], before[0], before[2]]);
    // The moved row keeps the focus; its Subir is now disabled, dimmed and skipped by the arrows.
    await expect.poll(() => focusedLabel(page)).toBe(`Ocultar canal ${secondName}`);
    const up = button(page, `Subir canal ${secondName}`);
    await expect(up).toHaveAttribute("aria-disabled", "true");
    expect(await up.evaluate((element) => getComputedStyle(element).opacity)).toBe("0.45");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe(`Descer canal ${secondName}`);
    // Down keeps the action where the next row has it; Up falls back to the visibility button.
    const nextName = (await rows.nth(1).textContent())!.split("Ocultar")[0].trim();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe(`Descer canal ${nextName}`);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedLabel(page)).toBe(`Subir canal ${nextName}`);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe(`Ocultar canal ${secondName}`);

    // 4. Search groups with the letter grid: "NOTICIAS" finds "Notícias".
    await button(page, "Grupos").click();
    await button(page, "Pesquisar grupos").click();
    await expect.poll(() => focusedLabel(page)).toBe("Letra A");
    for (const letter of "NOTICIAS") await button(page, `Letra ${letter}`).click();
    await expect(page.getByTestId("organization-search-preview")).toHaveText("NOTICIAS");
    await button(page, "Aplicar").click();
    await expect(page.locator('[data-key^="organize-group-"]')).toHaveCount(1);
    await expect(page.locator('[data-key="organize-group-Notícias"]')).toBeVisible();
    // Typing and Backspace edit the text; the dialog stays until Escape.
    await button(page, "Pesquisar grupos").click();
    await expect.poll(() => focusedLabel(page)).toBe("Letra A");
    await page.keyboard.type("x");
    await expect(page.getByTestId("organization-search-preview")).toHaveText("NOTICIASx");
    await page.keyboard.press("Backspace");
    await expect(page.getByTestId("organization-search-preview")).toHaveText("NOTICIAS");
    await expect(page.locator('[data-key="organization-search"]')).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator('[data-key="organization-search"]')).toHaveCount(0);

    // 5. Back: the page follows the organisation.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "Organizar grupos e canais" })).toHaveCount(0);
    await expect(page.getByTestId("page-groups")).not.toContainText("Esportes");
    await expect(page.getByTestId("page-channels")).toContainText(secondName);
    const shown = await page.getByTestId("page-channels").textContent();
    expect(shown!.startsWith(secondName)).toBe(true);

    // 6. Kept over a reload, and on a second device of the account.
    await openPage(page);
    await expect(page.getByTestId("page-groups")).not.toContainText("Esportes");
    await expect(page.getByTestId("page-channels")).toHaveText(shown!);
    const other = await browser.newContext({ ignoreHTTPSErrors: true, baseURL, viewport: { width: 1280, height: 720 } });
    const second_ = await other.newPage();
    await openPage(second_);
    await expect(second_.getByTestId("page-groups")).not.toContainText("Esportes");
    await expect(second_.getByTestId("page-channels")).toHaveText(shown!);
    await other.close();
  });

  test("a sync fault keeps the change on the TV, restore asks and clears", async ({ page }) => {
    await openPage(page);
    await openScreen(page);
    await expect(status(page)).toHaveText("Sincronizado com sua conta");
    // 7. The account answers 503: the change stays on the TV, pending.
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/viewer-profiles", origin: "both", status: 503 } });
    await button(page, "Ocultar grupo Filmes").click();
    await expect(page.locator('[data-key="organize-group-Filmes"]')).toContainText("Oculto");
    await expect(status(page)).toHaveText("Salvo nesta TV; sincronização pendente");
    await page.request.delete("/__test/faults");
    await button(page, "Descer Notícias").click();
    await expect(status(page)).toHaveText("Sincronizado com sua conta");

    // 8. Restore: the question names the account; Back keeps, confirming clears.
    await button(page, "Restaurar").click();
    const dialog = page.getByRole("dialog", { name: "Restaurar a organização?" });
    await expect(dialog).toContainText("na sua conta");
    await expect.poll(() => focusedLabel(page)).toBe("Cancelar");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-key="organize-group-Filmes"]')).toContainText("Oculto");
    await button(page, "Restaurar").click();
    await expect.poll(() => focusedLabel(page)).toBe("Cancelar");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Restaurar");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-key="organize-group-Filmes"]')).toContainText("Visível");
  });
});
