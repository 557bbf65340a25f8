/*
 * Checks programme reminders on a test page whose clock the tests move by hand. Each test opens
 * the page under its own storage scope, plants a reminder through the page's probe at a set
 * distance from now, then runs the clock past one or more 15 s passes and looks at what is drawn.
 * The clock must be installed before the page loads, or the page's timers would run on real time.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/reminders.tsx";

const headline = "Sua programação vai começar";

/**
 * Runs inside the page, so Date.now() reads the page's controlled clock and the start lies exactly
 * startInMs ahead of it. The programme is given a length of one hour.
 */
async function seed(page: Page, channelId: number, title: string, startInMs: number) {
  return page.evaluate(
    ({ channelId, title, startInMs }) =>
      window.reminderProbe!.toggle(channelId, `Canal ${channelId}`, {
        title,
        start_at: new Date(Date.now() + startInMs).toISOString(),
        end_at: new Date(Date.now() + startInMs + 3_600_000).toISOString(),
      }),
    { channelId, title, startInMs },
  );
}

test.describe("programme reminders", () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test("a reminder shows about a minute before its start and Enter tunes its channel", async ({ page }) => {
    // The time in the scope gives each run a fresh name, so reminders kept by an earlier run do
    // not appear in this one.
    await page.goto(`/test-pages/reminders.html?scope=kivo.e2e-${Date.now()}`);
    await expect(page.getByTestId("stand-in")).toBeFocused();
    await seed(page, 12, "Final do campeonato", 75_000);
    // After 1 s the start is still 74 s away, beyond the minute, so nothing may show yet. The 30 s
    // that follow leave about 44 s and cover at least one pass inside the minute.
    await page.clock.runFor(1_000);
    await expect(page.getByText(headline)).toHaveCount(0);
    // Shown at the first 15 s pass that finds it at most a minute ahead.
    await page.clock.runFor(30_000);
    await expect(page.getByText(headline)).toBeVisible();
    await expect(page.getByText("Final do campeonato")).toBeVisible();
    await expect(page.getByText("Canal 12")).toBeVisible();
    await expect(page.locator('[data-key="reminder-watch"]')).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("watched")).toHaveText("12");
    await expect(page.getByText(headline)).toHaveCount(0);
    await expect(page.getByTestId("stand-in")).toBeFocused();
  });

  test("Dispensar tunes nothing and the reminder is gone after the pass", async ({ page }) => {
    await page.goto(`/test-pages/reminders.html?scope=kivo.e2e-${Date.now()}`);
    await seed(page, 7, "Jornal", 30_000);
    // The start is only 30 s ahead, so the first pass at 15 s already finds it due; 16 s leaves a
    // small margin over that pass.
    await page.clock.runFor(16_000);
    await expect(page.locator('[data-key="reminder-watch"]')).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(page.locator('[data-key="reminder-dismiss"]')).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByText(headline)).toHaveCount(0);
    await expect(page.getByTestId("watched")).toHaveText("nenhum");
    // Brings the total to 32 s, past another pass and past the programme's start, so a dismissed
    // reminder that came back would be seen.
    await page.clock.runFor(16_000);
    await expect(page.getByText(headline)).toHaveCount(0);
  });

  test("a protected channel's reminder names neither the programme nor the channel", async ({ page }) => {
    await page.goto(`/test-pages/reminders.html?scope=kivo.e2e-${Date.now()}`);
    // Set before the clock moves, so the first pass that draws the reminder already finds the
    // channel protected.
    await page.evaluate(() => window.reminderProbe!.setProtected(true));
    await seed(page, 66, "Programa adulto", 20_000);
    await page.clock.runFor(16_000);
    // The headline has to be seen first; without it the two absence checks would also pass on a
    // page that drew no reminder.
    await expect(page.getByText(headline)).toBeVisible();
    await expect(page.getByText("Programa adulto")).toHaveCount(0);
    await expect(page.getByText("Canal 66")).toHaveCount(0);
  });
});
