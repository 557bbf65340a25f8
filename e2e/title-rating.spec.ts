/*
 * Rates titles and answers an options dialog with the keyboard on one test page. openTitle makes a
 * new account, signs in through window.ratingProbe and returns once the rate action has the focus,
 * so a test can start with a key press. The rating tests then follow the card and the label of the
 * rate action, while the options test uses the probe to decide what content ends the dialog's busy
 * state. Most steps wait for the focus before the next key, since a key goes to whatever is
 * focused at that moment.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/title-rating.tsx";

const unavailable = "A avaliação não está disponível para este título agora.";

/** The title's page, signed in on a new account: ratings are kept per account, so no other run's vote shows. */
async function openTitle(page: Page, id: number) {
  const account = await (await page.request.post("/__test/accounts", { data: {} })).json();
  await page.goto(`/test-pages/title-rating.html?id=${id}`);
  // The probe is set by the page's own script, so calling signIn before it exists would throw.
  await page.waitForFunction(() => window.ratingProbe !== undefined);
  expect(await page.evaluate(({ username, password }) => window.ratingProbe!.signIn(username, password), account)).toBe("active");
  await expect(page.locator('[data-key="rate-title"]')).toBeFocused();
}

const rate = (page: Page) => page.locator('[data-key="rate-title"]');
const card = (page: Page) => page.locator('[data-key="media-end-feedback"]');

test.describe("rating a title", () => {
  test("Gostei closes the dialog and the page shows it, still after a reload", async ({ page }) => {
    await openTitle(page, 10005);
    await expect(rate(page)).toHaveText("Avaliar");
    await page.keyboard.press("Enter");
    await expect(card(page)).toBeVisible();
    await expect(page.locator('[data-key="feedback-like"]')).toBeFocused();
    await expect(card(page).getByText("Gostou?")).toBeVisible();
    // Goes to the like button, which got the focus when the card opened; no arrow key is needed
    // for Gostei.
    await page.keyboard.press("Enter");
    await expect(card(page)).toHaveCount(0);
    await expect(rate(page)).toHaveText("Gostei");
    await expect(rate(page)).toBeFocused();
    // No sign-in follows the reload, so both the session and the vote have to outlast the page for
    // the label to read Gostei again.
    await page.reload();
    await expect(rate(page)).toHaveText("Gostei");
  });

  test("a failed vote offers Tentar novamente, which saves once the service answers again", async ({ page }) => {
    await openTitle(page, 10006);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="feedback-like"]')).toBeFocused();
    // Set after the card is open and limited to this title's recommendation route, so that sign-in
    // and the opening of the card are not affected.
    const fault = await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/media/10006/recommendation", origin: "service", status: 500 } });
    expect(fault.ok()).toBe(true);
    try {
      // Dislike first: its button goes while the vote travels, and the card keeps the keys.
      await page.keyboard.press("ArrowRight");
      await expect(page.locator('[data-key="feedback-dislike"]')).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(card(page).getByText("Não foi possível salvar.")).toBeVisible();
      await expect(card(page).getByText("Tentar novamente")).toBeVisible();
      // After the failed dislike, the other answer is shown as disabled and the retry is the way
      // on.
      await expect(page.locator('[data-key="feedback-like"]')).toHaveAttribute("aria-disabled", "true");
    } finally {
      // Runs even if an assertion above fails, so the 500 does not outlast this test. The retry
      // below also depends on it: the service must answer again before Enter is pressed.
      await page.request.delete("/__test/faults");
    }
    await page.keyboard.press("ArrowRight");
    await expect(page.locator('[data-key="feedback-retry"]')).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(card(page)).toHaveCount(0);
    // The retry sends the vote that failed, so the label is the dislike's without that answer
    // being picked a second time.
    await expect(rate(page)).toHaveText("Não gostei");
    await expect(rate(page)).toBeFocused();
  });

  test("a title that cannot be rated shows the message for 4 s and no dialog", async ({ page }) => {
    // Has to come before the page loads, so that the timer hiding the message is created on the
    // controlled clock.
    await page.clock.install();
    await openTitle(page, 10002);
    await page.keyboard.press("Enter");
    await expect(page.getByText(unavailable)).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    await expect(rate(page)).toBeFocused();
    // Brackets the 4 s: at 3,900 ms the message must still be there, and 200 ms later, at 4,100
    // ms, it must be gone.
    await page.clock.runFor(3_900);
    await expect(page.getByText(unavailable)).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.getByText(unavailable)).toHaveCount(0);
  });

  test("Back closes the dialog once and the focus is back on the rate action", async ({ page }) => {
    await openTitle(page, 10007);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="feedback-like"]')).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(card(page)).toHaveCount(0);
    await expect(rate(page)).toBeFocused();
    // Leaving with Back casts no vote, so the label is still the one from before the dialog.
    await expect(rate(page)).toHaveText("Avaliar");
  });
});

test.describe("options dialog frame", () => {
  // Returns the assertion's promise; without await at the call, the next key could be sent before
  // the focus has moved.
  const focused = (page: Page, key: string) => expect(page.locator(`[data-key="${key}"]`)).toBeFocused();

  test("follows its content's focus rules and answers after it closes", async ({ page }) => {
    await openTitle(page, 10008);
    await page.keyboard.press("ArrowRight");
    await focused(page, "open-options");
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="playback-options-menu"]')).toBeVisible();
    await focused(page, "option-Automático");
    await page.keyboard.press("ArrowDown");
    await focused(page, "option-Português");
    // Busy, then the same content again: back to the control that had the focus.
    await page.keyboard.press("Enter");
    // Arrows still move the focus while the dialog is busy. That puts it on Automático, yet the
    // return of the same content must bring it back to Português, where Enter was pressed.
    await page.keyboard.press("ArrowUp");
    await focused(page, "option-Automático");
    await page.evaluate(() => window.ratingProbe!.finishOptions("options"));
    await focused(page, "option-Português");
    // New content while busy: its first option.
    await page.keyboard.press("Enter");
    await page.evaluate(() => window.ratingProbe!.finishOptions("other-options"));
    await focused(page, "option-Inglês");
    // A body without options: the first action.
    await page.keyboard.press("Enter");
    await page.evaluate(() => window.ratingProbe!.finishOptions("message"));
    await focused(page, "options-close");
    await page.keyboard.press("Escape");
    await expect(page.locator('[data-key="playback-options-menu"]')).toHaveCount(0);
    // Back answers "nenhum", whereas the dialog's own close action further down answers "fechar";
    // the two ways out stay distinguishable for the caller.
    await expect(page.getByTestId("options-result")).toHaveText("nenhum");
    await focused(page, "open-options");
    await page.keyboard.press("Enter");
    // Opening again shows the first content with its first option focused, although the previous
    // dialog had ended on a message without options.
    await focused(page, "option-Automático");
    await page.keyboard.press("ArrowDown");
    await focused(page, "option-Português");
    await page.keyboard.press("ArrowDown");
    await focused(page, "options-close");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("options-result")).toHaveText("fechar");
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="playback-options-menu"]')).toBeVisible();
    // A point outside the dialog. The click counts as leaving without an answer, so the result
    // changes from "fechar" back to "nenhum".
    await page.mouse.click(20, 20);
    await expect(page.locator('[data-key="playback-options-menu"]')).toHaveCount(0);
    await expect(page.getByTestId("options-result")).toHaveText("nenhum");
  });
});
