/*
 * Plays real streams in the protected player, full page and embedded, through the hooks its test
 * page puts on the window. A test signs in, takes a channel from the page's own list and opens the
 * player with it; the adult channel is made up in the test instead. Playback is judged by the
 * video element's frame count, and its end by the element leaving the page.
 */
import { sampleAccounts } from "../server/sample-data.ts";
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/protected-player.tsx";

/**
 * Taken from the server's sample data, so the credentials cannot drift apart from it. The tests
 * need "demo" to exist there.
 */
const account = sampleAccounts.find((candidate) => candidate.username === "demo")!;

async function signIn(page: Page) {
  await page.goto("/test-pages/protected-player.html");
  // evaluate passes a single argument to the page, so name and password travel as one array.
  const status = await page.evaluate(([username, password]) => window.protectedPlayer!.signIn(username, password), [account.username, account.password]);
  expect(status).toBe("active");
}

/** A channel of the MPEG-TS clip, whose snapshot names its codec. */
async function streamChannel(page: Page): Promise<Record<string, unknown>> {
  const channels = await page.evaluate(() => window.protectedPlayer!.channels());
  // The snapshot is untyped JSON, so the name is checked to be a string before its prefix is
  // compared.
  const channel = channels.find((candidate) => typeof candidate.name === "string" && candidate.name.startsWith("Rede Litoral"));
  expect(channel).toBeDefined();
  return channel!;
}

/**
 * Zero while there is no video element, which lets callers poll from before the player has
 * mounted.
 */
const framesShown = (page: Page) => page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0);

test.describe("protected player", () => {
  test("plays a channel full page with the live strip reading the player's figures", async ({ page }) => {
    await signIn(page);
    const channel = await streamChannel(page);
    await page.evaluate((json) => window.protectedPlayer!.open({ channel: json, form: "page" }), channel);
    await expect(page.locator('[data-key="protected-player-info"]')).toContainText(String(channel.name));
    await expect(page.locator('[data-key="protected-player-info"]')).toContainText("Final do campeonato");
    // The player marks its focus with an attribute. Enter further down relies on the back button
    // having it.
    await expect(page.locator('[data-key="protected-player-back"]')).toHaveAttribute("data-focused", "true");
    await expect(page.locator('[data-key="live-signal-facts"]')).toContainText("Ao vivo", { timeout: 15_000 });
    await expect.poll(() => framesShown(page), { timeout: 15_000 }).toBeGreaterThan(0);
    const format = page.locator('[data-key="live-video-format"]');
    await expect(format).toHaveText(/^SD · 480×270/, { timeout: 10_000 });
    await expect(format).toContainText("H.264");
    // The figure uses a decimal comma with one digit after it, as in "Buffer 4,2 s".
    await expect(page.locator('[data-key="live-playback-metrics"]')).toContainText(/Buffer [0-9]+,[0-9] s/);
    await expect(page.locator('[data-key="playback-health"] svg')).toHaveAttribute("aria-label", /^Saúde da reprodução: /);
    await page.screenshot({ path: "test-results/protected-player-page.png" });

    await page.keyboard.press("Enter");
    await expect(page.getByTestId("home")).toBeVisible();
    // Leaving must remove the video element as well, not just show the home again.
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("ends when the event's end time passes and lets go of the picture", async ({ page }) => {
    await signIn(page);
    const channel = await streamChannel(page);
    // Read from the page's clock, the one in the browser where the player runs. Six seconds leave
    // time for a first frame before the end.
    const endsAt = await page.evaluate(() => Date.now() + 6000);
    await page.evaluate(([json, end]) => window.protectedPlayer!.open({ channel: json, endsAt: end, form: "page" }), [channel, endsAt] as const);
    // A frame must show before the end time; otherwise the test could pass without the channel
    // ever having played.
    await expect.poll(() => framesShown(page), { timeout: 6000 }).toBeGreaterThan(0);
    await expect(page.getByText("A transmissão deste evento encerrou.")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("video")).toHaveCount(0);
    await expect(page.locator('[data-key="protected-player-info"]')).toHaveCount(0);
    await page.screenshot({ path: "test-results/protected-player-ended.png" });
  });

  test("never asks for a source of an adult channel", async ({ page }) => {
    await signIn(page);
    // No end time is given, so the closing message here comes from the channel being adult and not
    // from the clock.
    await page.evaluate(() => window.protectedPlayer!.open({ channel: { id: 2999, position: 1, name: "Adulto Premium HD", is_adult: true }, form: "page" }));
    await expect(page.getByText("A transmissão deste evento encerrou.")).toBeVisible();
    // The recorded plays stay empty: the channel is turned down before a source is requested.
    expect(await page.evaluate(() => window.protectedPlayer!.plays)).toEqual([]);
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("embedded, the cover turns transparent after the first frame", async ({ page }) => {
    await signIn(page);
    const channel = await streamChannel(page);
    await page.evaluate((json) => window.protectedPlayer!.open({ channel: json, form: "embedded" }), channel);
    const cover = page.locator('[data-key="event-preview-cover"]');
    // The opaque state is checked first, so a cover that was transparent from the start would not
    // pass.
    await expect(cover).toHaveCSS("opacity", "1");
    await expect(cover).toHaveCSS("opacity", "0", { timeout: 15_000 });
    // Read once without polling: by the time the cover is transparent, a frame must already have
    // been counted.
    expect(await framesShown(page)).toBeGreaterThan(0);
    await expect(page.locator('[data-key="protected-player-back"]')).toHaveCount(0);
    await page.screenshot({ path: "test-results/protected-player-embedded.png" });
  });
});
