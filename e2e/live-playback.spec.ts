import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/live-playback-probes.ts";

// The sample account; the built page carries no password, the test hands it in.
const account = { username: "demo", password: "tovami2024" };

const state = (page: Page) => page.evaluate(() => window.live.state());

async function openPage(page: Page): Promise<void> {
  await page.goto("/test-pages/live-playback.html");
  await page.evaluate(({ username, password }) => window.live.signIn(username, password), account);
}

/** A picture shown whose position keeps moving on the same controller. */
async function expectMovingPicture(page: Page): Promise<void> {
  await expect.poll(async () => (await state(page)).pictureShown, { timeout: 20_000 }).toBe(true);
  const { playerId, positionMs } = await state(page);
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(positionMs + 500);
  expect((await state(page)).playerId).toBe(playerId);
  expect(await page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0)).toBeGreaterThan(0);
}

/** The fault prefix of each of a channel's sources ("/media/live/c2004/"), so a rule hits that channel only. */
async function channelPrefixes(page: Page, index: number): Promise<string[]> {
  const paths = await page.evaluate((at) => window.live.sourcePaths(at), index);
  return [...new Set(paths.map((path) => /^\/media\/live\/c[0-9]+\//.exec(path)?.[0] ?? path))];
}

async function telemetryOf(page: Page, channelId: number): Promise<Record<string, unknown>[]> {
  const reply = await page.request.get("/__test/telemetry");
  return ((await reply.json()).telemetry as Record<string, unknown>[]).filter((body) => body.channel_id === channelId);
}

test.describe("live playback", () => {
  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
  });

  test("a tuned channel shows a moving picture and the loading cover goes", async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => window.live.tune(0));
    await expectMovingPicture(page);
    const shown = await state(page);
    expect(shown).toMatchObject({ started: true, waitingForPicture: false, errorText: null });
    await expect(page.getByTestId("live-state")).toContainText('"pictureShown": true');
  });

  test("ten quick PageUp presses end on the tenth channel with one video element and one library instance", async ({ page }) => {
    await openPage(page);
    await page.evaluate(() => window.live.tune(0));
    await expect.poll(async () => (await state(page)).pictureShown, { timeout: 20_000 }).toBe(true);
    for (let press = 0; press < 10; press++) await page.keyboard.press("PageUp");
    const tenth = (await page.evaluate(() => window.live.channels()))[10];
    await expect.poll(async () => (await state(page)).started, { timeout: 20_000 }).toBe(true);
    expect(await state(page)).toMatchObject({ channelIndex: 10, channelId: tenth.id });
    await expectMovingPicture(page);
    expect(await page.evaluate(() => window.live.counts())).toEqual({ videoElements: 1, engineInstances: 1 });
  });

  test("a 503 on the service origin's stream plays from the mirror, after the first source's error", async ({ page }) => {
    await openPage(page);
    const [channel] = await page.evaluate(() => window.live.channels());
    const [servicePrefix] = await channelPrefixes(page, 0);
    await page.request.post("/__test/faults", { data: { route: servicePrefix, origin: "service", status: 503 } });
    await page.request.delete("/__test/telemetry");
    await page.evaluate(() => window.live.tune(0));
    await expectMovingPicture(page);
    expect((await state(page)).sourceUrl).not.toContain(new URL(page.url()).host);
    const states = (await telemetryOf(page, channel.id)).map((body) => `${String(body.state)}:${String(body.source_id)}`);
    expect(states.indexOf("error:1")).toBeGreaterThanOrEqual(0);
    expect(states.indexOf("error:1")).toBeLessThan(states.indexOf("playing:2"));
  });

  test("a channel whose streams answer 404 on both origins shows that it could not be opened", async ({ page }) => {
    await openPage(page);
    for (const prefix of await channelPrefixes(page, 1)) {
      await page.request.post("/__test/faults", { data: { route: prefix, origin: "both", status: 404 } });
    }
    expect(await page.evaluate(() => window.live.tune(1))).toBe(false);
    await expect(page.getByText("Não foi possível abrir o canal. Tente novamente.", { exact: true })).toBeVisible();
    expect(await state(page)).toMatchObject({ waitingForPicture: false, sourceFailed: true, playerId: null });
  });
});
