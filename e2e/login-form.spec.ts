/*
 * Works the login form with the keyboard alone, on a test page that records submits and key events
 * on the window for the tests to read. Each test starts with the focus on the login field. A field
 * is read-only until Enter opens it for typing, and Enter or Escape closes it again. The tests
 * follow that cycle through a full sign-in, the Back key around a closing entry, and a submit with
 * nothing filled in.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/login-form-probes.ts";

const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
const logOf = (page: Page) => page.evaluate(() => window.loginFormLog);

test.describe("login form", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/test-pages/login-form.html");
    await expect.poll(() => focusedLabel(page)).toBe("Login");
  });

  test("signs in with the remote alone, the password hidden until asked, without leaving the page", async ({ page }) => {
    // Kept to show at the end that submitting did not navigate, as a plain form submit would.
    const url = page.url();
    const login = page.getByRole("textbox", { name: "Login" });
    await expect(login).toHaveAttribute("readonly", "");
    // The host has no TV dialog: OK opens the field's own input.
    await page.keyboard.press("Enter");
    await expect(login).not.toHaveAttribute("readonly");
    await page.keyboard.type("demo");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedLabel(page)).toBe("Senha");
    await expect(login).toHaveValue("demo");
    await expect(login).toHaveAttribute("readonly", "");
    const password = page.getByLabel("Senha", { exact: true });
    await expect(password).toHaveAttribute("type", "password");
    await page.keyboard.press("Enter");
    await expect(password).not.toHaveAttribute("readonly");
    // The space inside the password checks that it is typed as text and reaches the submit
    // unchanged.
    await page.keyboard.type("s3 nha");
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
    // Up from the submit tile reaches "Mostrar senha", which reveals the password.
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedLabel(page)).toBe("Mostrar senha");
    await page.keyboard.press("Enter");
    await expect(password).toHaveAttribute("type", "text");
    await expect(password).toHaveValue("s3 nha");
    // The texts live in the inputs' values, never in an attribute.
    await expect(password).not.toHaveAttribute("value");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
    await page.keyboard.press("Enter");
    // Comparing the whole list also proves that the form submitted once, not twice.
    await expect.poll(() => page.evaluate(() => window.loginFormSubmits)).toEqual([["demo", "s3 nha"]]);
    expect(page.url()).toBe(url);
  });

  test("the Back that follows the close of an entry is swallowed; a later one reaches the screen", async ({ page }) => {
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "Login" })).not.toHaveAttribute("readonly");
    await page.keyboard.type("demo");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("textbox", { name: "Login" })).toHaveAttribute("readonly", "");
    // Follows the closing Escape at once, so it falls within the time in which Back is swallowed.
    await page.keyboard.press("Escape");
    expect(await logOf(page)).not.toContain("back");
    // Outlasts that time, so the next Escape counts as a new press.
    await page.waitForTimeout(450);
    await page.keyboard.press("Escape");
    await expect.poll(() => logOf(page)).toContain("back");
    expect(await focusedLabel(page)).toBe("Login");
  });

  test("a blank login is refused with the form's message", async ({ page }) => {
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => logOf(page)).toContain("up-from-first");
    await page.keyboard.press("ArrowDown");
    // Two Downs go from "Login" past "Senha" to "Mostrar senha", which shows that the Ups before
    // them left the focus on the first field.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Mostrar senha");
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toBe("Entrar");
    await page.keyboard.press("Enter");
    await expect(page.getByText("Informe login e senha.")).toBeVisible();
    // Read after the message is visible, when the refusal has been handled; an empty list then
    // means that no submit got through.
    expect(await page.evaluate(() => window.loginFormSubmits)).toEqual([]);
  });
});
