/*
 * Drives the device settings, and the adding of an own list, with keys. Two tests open the
 * settings on a separate test page through openSettings; the third signs in to the application and
 * comes to them from the account settings. Text goes in through typeInto, which expects its field
 * to be focused already and leaves it closed again. Adding a list follows a fixed order: open the
 * form, type the link, give the consent, submit. Focus is mostly recognised by aria-label, and
 * some controls are focused by script instead of by arrows.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, openAccountSettings, signIn } from "./entry-steps.ts";

/**
 * The order counts: toHaveText compares an array by length and position, and the walk with Down
 * follows the same order from "Minha lista".
 */
const sectionLabels = () => ["Minha lista", "Idioma do aplicativo", "Sobre", "Canais ao vivo", "Aparelho"];

/** A fresh own-list device registered with the local platform, its settings page opened with OK. */
async function openSettings(page: Page): Promise<void> {
  await page.goto("/test-pages/device-settings.html");
  await expect(keyed(page, "open-device-settings")).toBeVisible();
  await expect.poll(() => focusedLabel(page)).toBe("Abrir configurações");
  await page.keyboard.press("Enter");
  await expect(keyed(page, "device-settings-page")).toBeVisible();
  await expect.poll(() => focusedLabel(page)).toBe("Minha lista");
}

/** Opens the focused field's text entry with OK, replaces its text and ends with Enter. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: label });
  // Enter acts on whatever has the focus, so the caller must have brought it to this field; a
  // wrong start stops here instead of opening something else.
  await expect.poll(() => focusedLabel(page)).toBe(label);
  await page.keyboard.press("Enter");
  // The readonly attribute marks a closed field. Text typed before it is gone would not enter the
  // field.
  await expect(field).not.toHaveAttribute("readonly");
  // Selecting everything first makes the typing replace a value already there, such as a current
  // device name.
  await page.keyboard.press("Control+A");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  // Once readonly is back the entry has ended, and callers can use the arrows to move again.
  await expect(field).toHaveAttribute("readonly");
  await expect(field).toHaveValue(text);
}

test.describe("the device settings", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("the focus walks the section column and each step shows its section; the device is renamed with the remote", async ({ page }) => {
    await openSettings(page);
    await expect(keyed(page, "settings-sections").getByRole("button")).toHaveText(sectionLabels());
    await expect(keyed(page, "settings-summary-LISTA ATIVA-value")).toHaveText("Nenhuma lista");
    await page.screenshot({ path: "test-results/device-settings-list.png" });

    for (const [label, shown] of [
      ["Idioma do aplicativo", "kivo-language-settings"],
      ["Sobre", "kivo-about-tile"],
      ["Canais ao vivo", "live-presentation-options"],
      ["Aparelho", "permanent-device-id"],
    ] as const) {
      // No Enter is needed: moving the focus to a section is enough to show it. The second value
      // of each pair is the key of an element that section contains.
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedLabel(page)).toBe(label);
      await expect(keyed(page, shown)).toBeVisible();
    }
    // Only the form is checked, at least four digits or capital letters and nothing else, so an
    // empty or partly filled text fails.
    await expect(keyed(page, "permanent-device-id")).toHaveText(/^[0-9A-Z]{4,}$/);

    // Right leaves the section column for the name field; typeInto confirms that the focus got
    // there.
    await page.keyboard.press("ArrowRight");
    await typeInto(page, "Nome do aparelho", "Sala de estar");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Salvar nome");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "device-settings-message")).toHaveText("Nome atualizado.");
    await page.screenshot({ path: "test-results/device-settings-device.png" });

    // Back leaves the page; opened again, the field shows the name the platform now holds.
    await page.keyboard.press("Escape");
    await expect(keyed(page, "device-settings-page")).toHaveCount(0);
    await expect(page.getByTestId("closed-count")).toHaveText("1");
    await expect.poll(() => focusedLabel(page)).toBe("Abrir configurações");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista");
    // "Aparelho" is the fifth section, so four Downs from the first reach it. Only the end of the
    // walk is checked this time.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Aparelho");
    await expect(page.getByRole("textbox", { name: "Nome do aparelho" })).toHaveValue("Sala de estar");
  });

  test("an own list pasted as a link is saved, listed in use and named on the summary card, then removed after its question; Back closes the form before the page", async ({ page }) => {
    await openSettings(page);
    await keyed(page, "settings-edit-list").focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "settings-title")).toHaveText("Enviar uma lista");
    const save = keyed(page, "settings-submit-list");
    // The button states its condition in aria-disabled, so the test follows that attribute from
    // here to the consent.
    await expect(save).toHaveAttribute("aria-disabled", "true");

    await page.getByRole("textbox", { name: "Nome da lista" }).focus();
    await typeInto(page, "Nome da lista", "Canais da família");
    await page.getByRole("textbox", { name: "Link da lista" }).focus();
    await typeInto(page, "Link da lista", "https://listas.example/familia.m3u8");
    // Without the consent the list cannot be saved.
    await expect(save).toHaveAttribute("aria-disabled", "true");
    // The button inside takes the focus and the key, but aria-checked is on the element around it,
    // hence the two locators.
    await keyed(page, "consumer-consent").getByRole("button").focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "consumer-consent")).toHaveAttribute("aria-checked", "true");
    await expect(save).toHaveAttribute("aria-disabled", "false");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Salvar lista");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "device-settings-message")).toHaveText("Lista recebida. A preparação continuará automaticamente.");
    // The link is emptied once the list is accepted, while the form stays open. That is why the
    // next Escape has the form to close and not the page.
    await expect(page.getByRole("textbox", { name: "Link da lista" })).toHaveValue("");
    await page.screenshot({ path: "test-results/device-settings-list-form.png" });

    await page.keyboard.press("Escape");
    await expect(keyed(page, "settings-title")).toHaveText("Minha lista");
    await expect(keyed(page, "device-settings-page")).toContainText("Minhas listas · 1 de 3");
    // Matched by prefix because the rest of the key is not fixed here. The locator is resolved
    // anew each time, so after the removal the same one counts zero.
    const card = page.locator("[data-key^='playlist-card-']");
    await expect(card).toHaveCount(1);
    await expect(card).toContainText("Canais da família");
    await expect(card).toContainText("Em uso");
    await expect(keyed(page, "settings-summary-LISTA ATIVA-value")).toHaveText("Canais da família");
    await page.screenshot({ path: "test-results/device-settings-playlists.png" });

    // Removing asks first, with "Cancelar" focused; confirmed, the card goes.
    await card.getByRole("button", { name: "Remover lista" }).focus();
    await page.keyboard.press("Enter");
    const dialog = keyed(page, "settings-confirmation");
    await expect(dialog).toContainText("Remover “Canais da família” deste aplicativo?");
    await expect(dialog).toContainText("Outra lista pronta será selecionada, se houver.");
    // The active element's own key is read, without looking at its parents, so the button itself
    // must have the focus. Starting on cancel means that a repeated Enter does not remove the
    // list.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("cancel-playlist-removal");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("confirm-playlist-removal");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "device-settings-message")).toHaveText("Lista removida.");
    await expect(card).toHaveCount(0);
    // The focused button went away with the card and the dialog, so the focus has to be back in
    // the section column before Escape is sent to the page.
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista");

    await page.keyboard.press("Escape");
    await expect(keyed(page, "device-settings-page")).toHaveCount(0);
  });

  test("signed in with the service login, an own list added by link in the settings becomes the way in", async ({ page }) => {
    // signIn returns right after its last Enter. openAccountSettings does the waiting, as it
    // begins by polling for the shell's first focus.
    await signIn(page, demoUser);
    await openAccountSettings(page);
    const account = keyed(page, "account-settings-page");
    const add = account.getByRole("button", { name: "Adicionar lista por link" });
    await expect(add).toHaveAttribute("aria-disabled", "false");
    // The page's first focus must land before the button is focused by script, or it would take
    // the focus away again. The same holds for "Minha lista" once the form is open.
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista e acesso");
    await add.focus();
    await page.keyboard.press("Enter");

    await expect(keyed(page, "settings-title")).toHaveText("Enviar uma lista");
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista");
    // The name is left empty here, so the list later appears under the given name "Minha lista 1".
    await page.getByRole("textbox", { name: "Link da lista" }).focus();
    await typeInto(page, "Link da lista", "https://listas.example/familia.m3u8");
    await keyed(page, "consumer-consent").getByRole("button").focus();
    await page.keyboard.press("Enter");
    await keyed(page, "settings-submit-list").focus();
    await page.keyboard.press("Enter");

    // The list is usable at once: both pages close and the application comes back over the own list.
    await expect(keyed(page, "device-settings-page")).toHaveCount(0, { timeout: 15_000 });
    await expect(account).toHaveCount(0);
    await expect(keyed(page, "nav:0")).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: "test-results/device-settings-own-list-entered.png" });

    // Its settings entry now opens the device settings of that own list.
    await openAccountSettings(page);
    await expect(keyed(page, "device-settings-page")).toBeVisible();
    await expect(keyed(page, "settings-summary-LISTA ATIVA-value")).toHaveText("Minha lista 1");
  });
});
