/*
 * Drives the provider sign-in, the list of saved providers and the entry choice with key presses
 * in a Portuguese 1280 by 720 page. Two tests sign in with a provider code, and the longer one
 * goes on to add, rename, switch and unlink a provider in the manager; the third signs in as the
 * demo user and reaches the entry choice from the account settings. Key presses go to whichever
 * element has the focus, so the steps wait for a known focus or set it themselves before pressing.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { aurora, demoUser, focusedKey, focusedLabel, keyed, openAccountSettings, openProfile, providerSignIn, signIn, toProviderTab } from "./entry-steps.ts";

/** From the application: Perfil, Minha conta, the device settings, then "Meus provedores". */
async function openProviders(page: Page): Promise<void> {
  await openProfile(page);
  await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
  await page.keyboard.press("Enter");
  // Each page opened takes its own first focus; the next entry is focused only after it.
  await expect.poll(() => focusedLabel(page)).toBe("Configurações");
  // The focus is set directly here instead of walked with arrows, so a change in the tile order
  // does not break this path; opening the page still goes through Enter.
  await keyed(page, "gate-device-settings").focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedLabel(page)).toBe("Minha lista");
  await page.getByRole("button", { name: "Meus provedores" }).focus();
  await page.keyboard.press("Enter");
  await expect(keyed(page, "provider-manager")).toBeVisible();
  // Waits until the manager has put its own first focus on a provider row. A caller that moved the
  // focus earlier could lose it to that first focus.
  await expect.poll(() => focusedKey(page)).toMatch(/^provider-enter-/);
}

/**
 * Looks up the key inside the manager alone, so an element with the same key elsewhere on the page
 * cannot match.
 */
const inManager = (page: Page, key: string) => keyed(page, "provider-manager").locator(`[data-key="${key}"]`);
/**
 * The prefix counts one entry per saved provider: "provider-options-" and "provider-add" do not
 * begin with "provider-enter-" and stay out of the count.
 */
const rows = (page: Page) => keyed(page, "provider-manager").locator("[data-key^='provider-enter-']");

test.describe("the provider ways in", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("a first start offers the provider code; a checked code and its sign-in open the application, and a reload goes straight in", async ({ page }) => {
    await toProviderTab(page);
    await expect(keyed(page, "entry-code-editor")).toContainText("Código do provedor");
    await expect(keyed(page, "entry-code-continue")).toHaveAttribute("aria-disabled", "true");
    await page.screenshot({ path: "test-results/provider-code.png" });
    await providerSignIn(page, aurora.code, "aurora", "aurora2024");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    // The pattern wants a whole number from 1 up: "12" passes, while "0" or an empty value fails,
    // so a shell opened without channels does not pass.
    await expect(keyed(page, "kivo-app-shell")).toHaveAttribute("data-channel-count", /^[1-9][0-9]*$/);

    // A reload keeps the browser's stored data, so the shell must come back without the code and
    // the sign-in being typed again.
    await page.reload();
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await expect(keyed(page, "kivo-player-welcome")).toBeHidden();
  });

  test("a second provider is added from Meus provedores, renamed, the first chosen again and the second unlinked", async ({ page }) => {
    await toProviderTab(page);
    await providerSignIn(page, aurora.code, "aurora", "aurora2024");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();

    await openProviders(page);
    await expect(rows(page)).toHaveCount(1);
    // The name and the mark are expected side by side without a space, because the text of
    // neighbouring elements is joined as it stands.
    await expect(rows(page).first()).toContainText(`${aurora.name}Último utilizado`);
    await inManager(page, "provider-add").focus();
    await page.keyboard.press("Enter");
    // The new access starts on the Provedor tab, with the way back to the saved one.
    await expect(keyed(page, "kivo-player-welcome")).toBeVisible();
    await expect(keyed(page, "entry-saved-providers")).toBeVisible();
    await providerSignIn(page, aurora.code, "duplo", "duplo2024");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();

    await openProviders(page);
    await expect(rows(page)).toHaveCount(2);
    const second = rows(page).nth(1);
    // Keeps the bare id, so "provider-enter-abc" gives "abc". It goes on naming this provider's
    // options button and row after the focus, the mark or the number of rows changes.
    const secondId = ((await second.getAttribute("data-key")) ?? "").replace("provider-enter-", "");
    await expect(second).toContainText("Último utilizado");
    await inManager(page, `provider-options-${secondId}`).focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "provider-option-rename")).toBeFocused();
    await page.keyboard.press("Enter");
    const field = keyed(page, "provider-name-field");
    // The spaces are deliberate. The removal question below must read "Desvincular Sala?", which a
    // name that kept its trailing spaces would not match.
    await field.fill("  Sala  ");
    await keyed(page, "provider-name-save").focus();
    await page.keyboard.press("Enter");
    await expect(second).toContainText("Sala");
    await page.screenshot({ path: "test-results/provider-manager.png" });

    // Choosing the first saved provider switches to it and enters by itself.
    await rows(page).first().focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await openProviders(page);
    // The mark has moved: it was on the second row after the second sign-in, and entering through
    // the first row brings it here.
    await expect(rows(page).first()).toContainText("Último utilizado");

    await inManager(page, `provider-options-${secondId}`).focus();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "provider-option-rename")).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(keyed(page, "provider-option-remove")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(keyed(page, "provider-remove-question")).toContainText("Desvincular Sala?");
    // The question opens on its cancel button, so an Enter pressed too soon unlinks nothing.
    // ArrowRight has to come before the Enter that confirms.
    await expect(keyed(page, "provider-remove-cancel")).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(aurora.name);
    // The count of one does not tell which provider went; the missing id and the name left in the
    // first row do.
    await expect(inManager(page, `provider-enter-${secondId}`)).toHaveCount(0);
  });

  test("the account settings open the entry choice, with both tabs and the own-list card; Back closes it", async ({ page }) => {
    await signIn(page, demoUser);
    await expect(keyed(page, "kivo-app-shell")).toBeVisible();
    await openAccountSettings(page);
    await expect.poll(() => focusedLabel(page)).toBe("Minha lista e acesso");
    await page.getByRole("button", { name: "Conectar lista própria pelo QR" }).focus();
    await page.keyboard.press("Enter");
    const choice = keyed(page, "entry-choice");
    await expect(choice.locator("[data-key='entry-tab-0']")).toHaveText("Login");
    await expect(choice.locator("[data-key='entry-tab-1']")).toHaveText("Provedor");
    await expect(choice).toContainText("Gerencie seus vídeos");
    await page.screenshot({ path: "test-results/entry-choice.png" });
    await page.keyboard.press("Escape");
    // A count of zero means the choice has left the page, which is stricter than being hidden, and
    // the settings page it was opened from must still be there.
    await expect(choice).toHaveCount(0);
    await expect(keyed(page, "account-settings-page")).toBeVisible();
  });
});
