/*
 * Walks through the welcome screen with keyboard input alone, from the landing view to the login
 * form and back, until Back asks to leave. The `data-view` attribute tells which view is showing,
 * and `focusedLabel` tells where the next key will land. The steps form one chain, so each relies
 * on the view and focus left by the one before.
 */
import { expect, test } from "./fixtures.ts";
import { focusedLabel, keyed } from "./entry-steps.ts";

test.describe("the branded welcome of the service login", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/test-pages/welcome.html");
    // Keys sent before the first focus would have no button to act on.
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
  });

  test("ENTRAR opens the form; Back closes the keyboard first, then returns to ENTRAR, then leaves", async ({ page }) => {
    const welcome = keyed(page, "kivo-welcome");
    await expect(welcome).toContainText("Todo o seu");
    await page.screenshot({ path: "test-results/welcome-landing.png" });
    await page.keyboard.press("Enter");
    await expect(welcome).toHaveAttribute("data-view", "login");
    await expect(welcome).toContainText("Sua próxima sessão");
    await expect.poll(() => focusedLabel(page)).toBe("Login");
    const login = page.getByRole("textbox", { name: "Login" });
    await page.keyboard.press("Enter");
    // The field stays read-only until OK opens the keyboard, so this attribute shows whether
    // typing will reach it.
    await expect(login).not.toHaveAttribute("readonly");
    await page.keyboard.type("demo");
    await page.screenshot({ path: "test-results/welcome-login.png" });
    await page.keyboard.press("Escape");
    await expect(login).toHaveAttribute("readonly", "");
    // The first Back closes the keyboard and nothing more; the form must still be showing.
    await expect(welcome).toHaveAttribute("data-view", "login");
    // The Back right after a keyboard's close is swallowed by the form; a later one reaches the screen.
    await page.waitForTimeout(450);
    await page.keyboard.press("Escape");
    await expect(welcome).toHaveAttribute("data-view", "landing");
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
    await expect(keyed(page, "welcome-home")).toBeHidden();
    // The form was kept: opening it again shows what was typed.
    await page.keyboard.press("Enter");
    await expect(login).toHaveValue("demo");
    await expect.poll(() => focusedLabel(page)).toBe("Login");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedLabel(page)).toBe("Voltar");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("Login");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedLabel(page)).toBe("Voltar");
    // The form's own Voltar button must lead to the same place as Back: the landing view with
    // Entrar focused.
    await page.keyboard.press("Enter");
    await expect(welcome).toHaveAttribute("data-view", "landing");
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
    await page.keyboard.press("Escape");
    // On the landing view there is nothing left to close, so this Back brings up the element that
    // stayed hidden earlier.
    await expect(keyed(page, "welcome-home")).toBeVisible();
  });
});
