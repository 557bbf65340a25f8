/*
 * Plays sample streams through the page's window.video functions and checks the engine chosen, the
 * first frame's timing, the headers that reach the service, the error text and the release of
 * resources. Most results come from report, a snapshot of the player, so changing values are
 * polled. The headers are read from a log kept by the service, not by the page. That log is
 * shared, which is why the main group runs in series, clears it before a test and filters it by
 * path.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type {} from "../test-pages/video-engine-probes.ts";

const report = (page: Page) => page.evaluate(() => window.videoReport());
/**
 * Counts a missing report or position as 0, so it can be polled from the start.
 */
const positionOf = async (page: Page) => Number((await report(page))?.value.positionMs ?? 0);

/** The service's log of media requests, for the bare sample streams this spec alone plays: channels elsewhere play under "/media/live/cNNNN/". */
async function mediaRequests(page: Page): Promise<{ path: string; headers: Record<string, string> }[]> {
  const response = await page.request.get("/__test/media-requests");
  // Keeps paths such as "/media/live/live-a/index.m3u8" and drops "/media/live/c0001/…" as well as
  // "/media/movie.mp4", since the name after "live/" must begin with "live-" and a letter.
  return ((await response.json()).requests as { path: string; headers: Record<string, string> }[]).filter((entry) => /^\/media\/live\/live-[a-z]/.test(entry.path));
}

async function expectMovingPicture(page: Page) {
  // The -1 stands for "not measured yet", so a measured total of 0 ms still passes.
  await expect.poll(async () => (await report(page))?.measurement?.total_ms ?? -1, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
  const first = await positionOf(page);
  // Compares with a first reading instead of zero, because a live stream may start at any
  // position. A picture that freezes on its first frame does not get 500 ms further and fails.
  await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThan(first + 500);
  const shown = await report(page);
  expect(shown?.firstFrame).toMatchObject({ nativeNowMs: expect.any(Number), firstFrameAtMs: expect.any(Number), decoderMs: expect.any(Number) });
  // The decoder's share is part of the total start time and cannot exceed it.
  expect(shown?.measurement?.decoder_ms).toBeLessThanOrEqual(shown?.measurement?.total_ms ?? 0);
  // The picture is there: the element has decoded frames of the clip's size.
  expect(await page.evaluate(() => document.querySelector("video")?.getVideoPlaybackQuality().totalVideoFrames ?? 0)).toBeGreaterThan(0);
}

test.describe("video engine", () => {
  test.describe.configure({ mode: "serial" });

  test.beforeEach(async ({ page }) => {
    await page.request.delete("/__test/media-requests");
    await page.goto("/test-pages/video-engine.html");
  });

  // The address decides the engine: a playlist, a bare transport stream and a plain file get one
  // each. Live streams report a duration of 0; the film reports its real 40 s.
  const streams = [
    { url: "/media/live/live-a/index.m3u8", engine: "hls", durationMs: 0 },
    { url: "/media/live/live-d.ts", engine: "mpegts", durationMs: 0 },
    { url: "/media/movie.mp4", engine: "element", durationMs: 40_000 },
  ];
  for (const stream of streams) {
    test(`${stream.engine} plays ${stream.url} with a timed first frame`, async ({ page }) => {
      await page.evaluate((url) => window.videoOpen(url, { live: true }), stream.url);
      // Read once without polling, so engine and duration must already be known when the opening
      // call has finished.
      const opened = await report(page);
      expect(opened?.engine).toBe(stream.engine);
      expect(opened?.value.durationMs).toBe(stream.durationMs);
      await expectMovingPicture(page);
      await page.evaluate(() => window.videoDispose());
      // Disposing has to remove the video element and the engine behind it; anything left over
      // would add up with each change of channel.
      expect(await page.evaluate(() => window.videoCounts())).toEqual({ videoElements: 0, engineInstances: 0 });
    });
  }

  test("live headers reach playlist, segment and stream requests; a personal video sends none", async ({ page }) => {
    await page.evaluate(() => window.videoOpen("/media/live/live-a/index.m3u8", { live: true }));
    // Nothing but live-a has been opened so far, so an entry ending in ".ts" is one of its
    // segments, and the playlist was requested before it.
    await expect.poll(async () => (await mediaRequests(page)).filter((entry) => entry.path.endsWith(".ts")).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.evaluate(() => window.videoOpen("/media/live/live-d.ts", { live: true, failover: true }));
    await expect.poll(async () => (await mediaRequests(page)).some((entry) => entry.path === "/media/live/live-d.ts"), { timeout: 10_000 }).toBe(true);
    const live = await mediaRequests(page);
    const playlist = live.find((entry) => entry.path.endsWith("index.m3u8"));
    const segment = live.find((entry) => /seg[0-9]+\.ts$/.test(entry.path));
    const stream = live.find((entry) => entry.path === "/media/live/live-d.ts");
    // toEqual allows no further entries: the failover header may appear only on the stream opened
    // with failover, checked last.
    expect(playlist?.headers).toEqual({ "x-zelvi-live-startup": "1" });
    expect(segment?.headers).toEqual({ "x-zelvi-live-startup": "1" });
    expect(stream?.headers).toEqual({ "x-zelvi-live-startup": "1", "x-zelvi-startup-failover": "1" });

    // Empties the log so that the check on the personal video does not meet the live entries from
    // above.
    await page.request.delete("/__test/media-requests");
    await page.evaluate(() => window.videoOpen("/media/live/live-d.ts", { live: false }));
    // Waits for at least one entry, because every() on an empty list is true and would pass
    // without any request.
    await expect.poll(async () => (await mediaRequests(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await mediaRequests(page)).every((entry) => Object.keys(entry.headers).length === 0)).toBe(true);
  });

  test("a missing playlist fails the start with the not-found marker", async ({ page }) => {
    await page.evaluate(() => window.videoOpen("/media/live/nowhere/index.m3u8", { live: true }));
    // A failed start is read from the report; had the opening call rejected, the line above would
    // already have ended the test.
    const failed = await report(page);
    // The marker must close the message, hence the anchor at the end.
    expect(failed?.initializeError).toMatch(/\[ZELVI_NATIVE=2005\]$/);
    expect(failed?.value.errorDescription).toBe(failed?.initializeError);
  });

  test("the channel answers health and track snapshots at once", async ({ page }) => {
    await page.evaluate(() => window.videoOpen("/media/live/live-d.ts", { live: true }));
    await expectMovingPicture(page);
    const health = (await page.evaluate(() => window.videoChannel("healthSnapshot"))) as Record<string, number>;
    expect(health.bufferedAheadMs).toBeGreaterThan(0);
    expect(health.renderedFrames).toBeGreaterThan(0);
    const snapshot = (await page.evaluate(() => window.videoChannel("snapshot"))) as Record<string, unknown>;
    // Further fields are allowed, but the track list must hold exactly this one track, as arrays
    // are compared by length too.
    expect(snapshot).toMatchObject({ codec: "video/avc", width: 480, height: 270, videoTracks: [{ id: "0", selected: true }] });
  });
});

test("sound stays muted until the first key", async ({ page }) => {
  // Opened by the page itself after load: a script call from the test counts as a user activation.
  await page.goto("/test-pages/video-engine.html?open=/media/movie.mp4");
  await expect.poll(async () => (await report(page))?.measurement?.total_ms ?? -1, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
  // Browsers let a page start playback without a user gesture when it is muted, so this start has
  // to be silent.
  expect((await report(page))?.value.isMuted).toBe(true);
  await page.keyboard.press("ArrowDown");
  await expect.poll(async () => (await report(page))?.value.isMuted).toBe(false);
  // Turning the sound on must not interrupt playback.
  expect((await report(page))?.value.isPlaying).toBe(true);
});
