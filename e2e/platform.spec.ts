/*
 * Signs in through the platform test page, waits for channels, movies and an HLS source, and fails
 * if a request failed or the console logged an error on the way.
 */
import { expect, test } from "./fixtures.ts";

test("a provider login on the platform origin serves channels, movies and HLS plays through the adapter", async ({ page }) => {
  const refused: string[] = [];
  // Both listeners are attached before the page loads, so failures during loading are collected
  // too.
  page.on("requestfailed", (request) => refused.push(`${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`));
  page.on("console", (message) => {
    if (message.type() === "error") refused.push(message.text());
  });
  await page.goto("/test-pages/platform.html");
  await page.getByTestId("code").fill("482910");
  await page.getByTestId("username").fill("aurora");
  await page.getByTestId("password").fill("aurora2024");
  await page.getByTestId("enter").click();
  // The pattern rejects 0 and empty text: the list must have loaded and hold something.
  await expect(page.getByTestId("channels")).toHaveText(/^[1-9][0-9]*$/);
  await expect(page.getByTestId("movies")).toHaveText(/^[1-9][0-9]*$/);
  await expect(page.getByTestId("play-kinds")).toHaveText("m3u8");
  await expect(page.getByTestId("failure")).toHaveCount(0);
  expect(refused).toEqual([]);
});
