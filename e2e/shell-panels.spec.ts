import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, focusedLabel, keyed, openProfile as openProfileSheet, signIn } from "./entry-steps.ts";

/** Signs in as demo and opens "Perfil" from the header with the arrows. */
async function openProfile(page: Page): Promise<void> {
  await signIn(page, demoUser);
  await openProfileSheet(page);
}

test.describe("the shell's panels", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("the remote opens the profile from the header, reaches the account, and Back closes it", async ({ page }) => {
    await openProfile(page);

    const sheet = keyed(page, "panel-sheet");
    await expect(sheet).toContainText("Perfil");
    await expect(sheet).toContainText("Sua conta");
    await expect(keyed(page, "kivo-profile")).toContainText(/Tovami · Versão \S+/);
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    // Up from the first row reaches "Fechar"; Down comes back to the first action.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Fechar");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    await page.screenshot({ path: "test-results/shell-panel-profile.png" });

    await page.keyboard.press("Enter");
    await expect(sheet).toContainText("Minha conta");
    await expect(keyed(page, "shell-account")).toContainText("Login ativo");
    await expect(keyed(page, "shell-account")).toContainText("Ativa");
    await page.screenshot({ path: "test-results/shell-panel-account.png" });

    await page.keyboard.press("Escape");
    await expect(keyed(page, "shell-account")).toHaveCount(0);
  });

  test("without device settings, Configurações opens the live presentation options in a sheet", async ({ page }) => {
    await openProfile(page);
    await expect.poll(() => focusedLabel(page)).toBe("Minha conta");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Configurações");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "panel-sheet")).toContainText("SEU CATÁLOGO");
    await page.screenshot({ path: "test-results/shell-panel-settings.png" });
  });
});
