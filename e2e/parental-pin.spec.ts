/*
 * Drives the parental PIN dialog on its test page by keyboard and click. The shared setup opens
 * the dialog and waits for the first key to take the focus. The page's probe records a check and
 * leaves it pending until the test answers, so the tests can look at the dialog both during a
 * check and after it.
 */
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/parental-pin.tsx";

const key = (slot: number) => `[data-key="parental-key-${slot}"]`;

test.describe("parental PIN dialog", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/test-pages/parental-pin.html");
    await expect(page.getByTestId("open-pin")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator(key(0))).toBeFocused();
  });

  test("the keypad, typed digits and Backspace edit the PIN, which the page never holds", async ({ page }) => {
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    // Slots 0 and 1 have entered 1 and 2, so this makes 1239; Backspace and the 7 below turn it
    // into 1237, the text looked for in the page's markup.
    await page.keyboard.type("39");
    const field = page.locator('[data-key="parental-pin-field"]');
    await expect(field).toContainText("••••");
    await page.keyboard.press("Backspace");
    await expect(field).not.toContainText("••••");
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.type("7");
    expect(await page.content()).not.toContain("1237");
    // The focus is still on slot 1, and these five moves bring it to slot 13, which submits the
    // PIN.
    for (const arrow of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowRight", "ArrowDown"]) await page.keyboard.press(arrow);
    await expect(page.locator(key(13))).toBeFocused();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.evaluate(() => window.pinProbe!.checked)).toEqual(["4 dígitos"]);
    await page.evaluate(() => window.pinProbe!.answer(false));
    await expect(page.getByText("PIN incorreto. Tente novamente.")).toBeVisible();
    await expect(field).not.toContainText("•");
  });

  test("Escape does not close the dialog while the PIN is checked, and does once it answered", async ({ page }) => {
    await page.keyboard.type("1234");
    await page.locator(key(13)).click();
    // Waiting for the recorded check makes sure that Escape arrives while the answer is
    // outstanding.
    await expect.poll(() => page.evaluate(() => window.pinProbe!.checked.length)).toBe(1);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.evaluate(() => window.pinProbe!.answer(false));
    await expect(page.getByText("PIN incorreto. Tente novamente.")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Dismissal gives undefined, which the opener can tell from the true of a verified PIN.
    await expect(page.getByTestId("result")).toHaveText("undefined");
    await expect(page.getByTestId("open-pin")).toBeFocused();
  });

  test("a verified PIN closes the dialog with true", async ({ page }) => {
    await page.keyboard.type("1234");
    await page.locator(key(13)).click();
    await expect.poll(() => page.evaluate(() => window.pinProbe!.checked.length)).toBe(1);
    await page.evaluate(() => window.pinProbe!.answer(true));
    await expect(page.getByTestId("result")).toHaveText("true");
  });
});
