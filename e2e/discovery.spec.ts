/*
 * Checks that a link launched through window.launchProbe opens a page of its own with neither an
 * opener nor a referrer.
 */
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/discovery.tsx";

test("a launched link opens in a new page that cannot reach back to the app", async ({ page, context }) => {
  await page.goto("/test-pages/discovery.html");
  await expect(page.getByRole("img", { name: "Classificação indicativa: A14 (BR), autoclassificação provisória" })).toBeVisible();
  const target = new URL("/api/zelvi/v1/version?variant=tovamitv", page.url()).href;
  // The wait for the new page is set up before the launch; started afterwards, it could miss the
  // event and run into its timeout.
  const [opened, launched] = await Promise.all([context.waitForEvent("page"), page.evaluate((url) => window.launchProbe!(url), target)]);
  expect(launched).toBe(true);
  await opened.waitForURL(target);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(await opened.evaluate(() => document.referrer)).toBe("");
});
