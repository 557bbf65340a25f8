/*
 * Plays live channels on a test page and breaks their streams through fault rules, checking that
 * playback moves on to another source or another version of the channel. Tests tune and read state
 * through `window.live`, while the service's telemetry tells which errors the player reported. The
 * telemetry is marked before a failure is provoked, so that older reports are left out. Recovery
 * counts only when a picture is seen moving again. The rules are held by the service and not by
 * the page, so they are dropped after each test.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/live-playback-probes.ts";

// The sample account; the built page carries no password, the test hands it in.
const account = { username: "demo", password: "tovami2024" };

const state = (page: Page) => page.evaluate(() => window.live.state());

// The spec's fault rules carry an owner, so other specs clearing theirs leave these in place.
const owner = "live-playback";
const addFault = (page: Page, rule: Record<string, unknown>) => page.request.post("/__test/faults", { data: { owner, ...rule } });

async function openPage(page: Page): Promise<void> {
  await page.goto("/test-pages/live-playback.html");
  await page.evaluate(({ username, password }) => window.live.signIn(username, password), account);
}

/** A picture shown whose position keeps moving on the same controller. */
async function expectMovingPicture(page: Page): Promise<void> {
  await expect.poll(async () => (await state(page)).pictureShown, { timeout: 20_000 }).toBe(true);
  // Both values come from one reading, so the position belongs to that player. From 3000 ms, for
  // instance, it must pass 3500.
  const { playerId, positionMs } = await state(page);
  await expect.poll(async () => (await state(page)).positionMs, { timeout: 10_000 }).toBeGreaterThan(positionMs + 500);
  // Without this a replacement player with a higher position could pass for steady progress.
  expect((await state(page)).playerId).toBe(playerId);
  // A position can advance without video, so at least one frame must have been counted too.
  expect(await page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0)).toBeGreaterThan(0);
}

/** The fault prefix of each of a channel's sources ("/media/live/c2004/"), so a rule hits that channel only. */
async function channelPrefixes(page: Page, index: number): Promise<string[]> {
  const paths = await page.evaluate((at) => window.live.sourcePaths(at), index);
  // `/media/live/c2004/index.m3u8` gives `/media/live/c2004/`, and a path of another form is kept
  // whole. Sources that share a prefix are merged, so one rule covers them.
  return [...new Set(paths.map((path) => /^\/media\/live\/c[0-9]+\//.exec(path)?.[0] ?? path))];
}

/** The service's latest telemetry number: a later read after it sees only what this test caused from here on. */
async function telemetryMark(page: Page): Promise<number> {
  return Number((await (await page.request.get("/__test/telemetry")).json()).last);
}

async function telemetryOf(page: Page, channelId: number, mark: number): Promise<Record<string, unknown>[]> {
  // Other specs report to the same telemetry, so the mark and the channel's id together narrow it
  // to this test as far as they can.
  const reply = await page.request.get(`/__test/telemetry?after=${mark}`);
  return ((await reply.json()).telemetry as Record<string, unknown>[]).filter((body) => body.channel_id === channelId);
}

test.describe("live playback", () => {
  test.afterEach(async ({ page }) => {
    // This runs after a failed test as well, so its rules do not reach the next one.
    await page.request.delete(`/__test/faults?owner=${owner}`);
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
    // The first picture is awaited so that the presses interrupt a player that is really running.
    await expect.poll(async () => (await state(page)).pictureShown, { timeout: 20_000 }).toBe(true);
    for (let press = 0; press < 10; press++) await page.keyboard.press("PageUp");
    // Tuning began at index 0 and each press moves one channel on, so ten presses end at index 10.
    const tenth = (await page.evaluate(() => window.live.channels()))[10];
    await expect.poll(async () => (await state(page)).started, { timeout: 20_000 }).toBe(true);
    expect(await state(page)).toMatchObject({ channelIndex: 10, channelId: tenth.id });
    await expectMovingPicture(page);
    // A player left behind by any of the channels passed on the way would raise one of these
    // counts.
    expect(await page.evaluate(() => window.live.counts())).toEqual({ videoElements: 1, engineInstances: 1 });
  });

  test("a 503 on the service origin's stream plays from the mirror, after the first source's error", async ({ page }) => {
    await openPage(page);
    const [channel] = await page.evaluate(() => window.live.channels());
    const [servicePrefix] = await channelPrefixes(page, 0);
    await addFault(page, { route: servicePrefix, origin: "service", status: 503 });
    const mark = await telemetryMark(page);
    await page.evaluate(() => window.live.tune(0));
    await expectMovingPicture(page);
    expect((await state(page)).sourceUrl).not.toContain(new URL(page.url()).host);
    const sent = await telemetryOf(page, channel.id, mark);
    const states = sent.map((body) => `${String(body.state)}:${String(body.source_id)}`);
    // `indexOf` gives -1 for a missing entry, which would satisfy the order check below, so the
    // error's presence is checked first.
    expect(states.indexOf("error:1")).toBeGreaterThanOrEqual(0);
    expect(states.indexOf("error:1")).toBeLessThan(states.indexOf("playing:2"));
    // Telemetry is the whole suite's: another spec's player of the same channel may report errors of its own.
    expect(sent.find((body) => body.state === "error" && body.source_id === 1)?.error_code).toBe("NATIVE_2004");
  });

  test("a channel whose streams answer 404 on both origins shows that it could not be opened", async ({ page }) => {
    await openPage(page);
    for (const prefix of await channelPrefixes(page, 1)) {
      await addFault(page, { route: prefix, origin: "both", status: 404 });
    }
    // `tune` resolves to false once neither origin has given a stream that opens.
    expect(await page.evaluate(() => window.live.tune(1))).toBe(false);
    await expect(page.getByText("Não foi possível abrir o canal. Tente novamente.", { exact: true })).toBeVisible();
    expect(await state(page)).toMatchObject({ waitingForPicture: false, sourceFailed: true, playerId: null });
  });

  const noProgress = ["BUFFER_NO_PROGRESS", "STALL_NO_PROGRESS"];
  // `rule` builds the fault from the channel's prefix: `/media/live/c2004/` with `seg` hits the
  // segments but leaves the playlist answering. `codes` lists the errors accepted as the first one
  // reported, since more than one check in the player may notice the same fault.
  const faultsWhilePlaying = [
    { name: "segments answering 404", engine: "hls", rule: (prefix: string) => ({ route: `${prefix}seg`, status: 404 }), codes: ["NATIVE_2005", "BUFFER_STARVATION_RISK", ...noProgress] },
    { name: "a frozen playlist", engine: "hls", rule: (prefix: string) => ({ route: prefix, freeze: true }), codes: noProgress },
    { name: "a playlist 12 s late", engine: "hls", rule: (prefix: string) => ({ route: `${prefix}index.m3u8`, delayMs: 12_000 }), codes: ["NATIVE_2002", ...noProgress] },
    { name: "a stalled MPEG-TS stream", engine: "mpegts", rule: (prefix: string) => ({ route: prefix, stall: true }), codes: noProgress },
  ];
  for (const [row, fault] of faultsWhilePlaying.entries()) {
    test(`a channel comes back by itself after ${fault.name}`, async ({ page }) => {
      // The wait for a new player alone may take 60 seconds.
      test.setTimeout(90_000);
      await openPage(page);
      // A channel of the row's engine that no other row uses.
      const count = (await page.evaluate(() => window.live.channels())).length;
      let index = -1;
      let firstPath = "";
      // The search starts at 2 because the tests above use channels 0 and 1. `seen` counts the
      // channels of the wanted engine and is compared before it grows, so row 2 passes over two
      // HLS channels and takes the third. Rows of one engine thus never share a channel.
      for (let candidate = 2, seen = 0; candidate < count; candidate++) {
        [firstPath] = await page.evaluate((at) => window.live.sourcePaths(at), candidate);
        if (firstPath.endsWith(".ts") !== (fault.engine === "mpegts")) continue;
        if (seen++ === row) {
          index = candidate;
          break;
        }
      }
      expect(index).toBeGreaterThan(0);
      const channel = (await page.evaluate(() => window.live.channels()))[index];
      await page.evaluate((at) => window.live.tune(at), index);
      await expectMovingPicture(page);
      const broken = (await state(page)).playerId;
      const mark = await telemetryMark(page);
      // The service origin's copy breaks; the mirror on the platform origin stays healthy.
      const prefix = fault.engine === "mpegts" ? firstPath : firstPath.replace(/index\.m3u8$/, "");
      // For HLS the prefix is the playlist's folder, so segments can be hit as well; an MPEG-TS
      // stream is a single path and is used whole.
      await addFault(page, { origin: "service", ...fault.rule(prefix) });
      // The old player may go on showing buffered video for a while, so a moving picture proves
      // recovery only once the player has changed.
      await expect.poll(async () => (await state(page)).playerId, { timeout: 60_000 }).not.toBe(broken);
      await expectMovingPicture(page);
      const errors = (await telemetryOf(page, channel.id, mark)).filter((body) => body.state === "error").map((body) => String(body.error_code));
      expect(errors.length).toBeGreaterThan(0);
      // Only the first error is tied to the fault, as later ones may come from the recovery
      // itself.
      expect(fault.codes).toContain(errors[0]);
    });
  }

  test("a version whose every source keeps failing gives way to the next version", async ({ page }) => {
    test.setTimeout(90_000);
    await openPage(page);
    const channels = await page.evaluate(() => window.live.channels());
    let index = -1;
    let prefixes: string[] = [];
    for (let candidate = 20; candidate < channels.length && index < 0; candidate++) {
      // The list includes the candidate itself, so fewer than two entries means there is no other
      // version to change to.
      const versions = channels.filter((channel) => channel.canonicalName === channels[candidate].canonicalName);
      const paths = await page.evaluate((at) => window.live.sourcePaths(at), candidate);
      if (versions.length < 2 || paths[0].endsWith(".ts")) continue;
      index = candidate;
      // The rules aim at the segments of the first two sources, so the playlists still load and
      // the failure comes from the video data.
      prefixes = [...new Set(paths.slice(0, 2).map((path) => path.replace(/index\.m3u8$/, "seg")))];
    }
    expect(index).toBeGreaterThan(0);
    const version = channels[index];
    await page.evaluate((at) => window.live.tune(at), index);
    await expectMovingPicture(page);
    // Both copies of this version now send pages in place of video.
    for (const prefix of prefixes) await addFault(page, { route: prefix, origin: "both", html: true });
    await expect.poll(async () => (await state(page)).channelId, { timeout: 60_000 }).not.toBe(version.id);
    const next = await state(page);
    // The new channel must be another version of the same one and not simply a neighbour in the
    // list.
    expect(channels.find((channel) => channel.id === next.channelId)?.canonicalName).toBe(version.canonicalName);
    // Exactly one request is expected, made for the version that failed; a repeated request would
    // lengthen the list.
    expect(next.variantRequests).toEqual([version.id]);
    await expectMovingPicture(page);
  });
});

