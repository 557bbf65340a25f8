import type { APIRequestContext } from "@playwright/test";
import { expect, test, type Page } from "./fixtures.ts";
import { focusedKey, keyed, signIn, type E2eUser } from "./entry-steps.ts";

// Fault rules carry this spec's owner, so other specs clearing theirs leave these in place.
const owner = "live-comeback";
const addFault = (page: Page, rule: Record<string, unknown>) => page.request.post("/__test/faults", { data: { owner, ...rule } });
const clearFaults = (page: Page) => page.request.delete(`/__test/faults?owner=${owner}`);

const video = (page: Page) => page.locator("[data-key='persistent-live-video'] video");
/** The channel the video layer's loading cover stands for. */
const coverId = async (page: Page) => Number((await keyed(page, "live-video-viewport").locator("[data-key^='live-loading-cover:']").getAttribute("data-key"))?.split(":")[1]);

interface ListedChannel {
  readonly id: number;
  readonly position: number;
  readonly canonicalName: string;
  readonly quality: string;
  readonly hls: boolean;
}

/** The account's channels with what picking one needs: its number, family, quality and stream kind. */
async function listedChannels(request: APIRequestContext, user: E2eUser): Promise<ListedChannel[]> {
  const api = (path: string) => `/api/zelvi/v1/${path}`;
  const device = await (await request.post(api("devices"), { data: { device_name: "test", app_version: "TovamiTV/2.0.38" } })).json();
  const headers = { Authorization: `Bearer ${device.token}` };
  expect((await request.post(api("auth/login"), { headers, data: { username: user.username, password: user.password } })).status()).toBe(200);
  const reply = await (await request.get(api("channels?epg=deferred"), { headers })).json();
  const channels = (reply.channels as Record<string, unknown>[]).filter((channel) => channel.adult !== 1 && channel.is_games_guide !== true);
  // Only the last twenty: other specs pick their channels from the start of the list.
  return Promise.all(
    channels.slice(-20).map(async (channel) => {
      const play = await (await request.get(api(`channels/${String(channel.id)}/play`), { headers })).json();
      return {
        id: Number(channel.id),
        position: Number(channel.position),
        canonicalName: String(channel.canonical_name),
        quality: String((channel.live_variant as Record<string, unknown>).quality),
        hls: String(play.sources[0].url).endsWith(".m3u8"),
      };
    }),
  );
}

/** The layer's video element shows a moving picture. */
async function expectMovingPicture(page: Page): Promise<void> {
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
  const from = await video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(from + 0.5);
}

/** Marks the element playing now; `replaced` then tells when the player has moved to a new one. */
async function markVideo(page: Page): Promise<() => Promise<boolean>> {
  await video(page).evaluate((element) => Object.assign(window, { markedVideo: element }));
  return () => video(page).evaluate((element) => element !== (window as unknown as { markedVideo: Element }).markedVideo);
}

/** Signed in on an account of its own, full screen on the channel numbered `position`. */
async function watchFullScreen(page: Page, account: E2eUser, position: number): Promise<void> {
  await signIn(page, account);
  await expect.poll(() => focusedKey(page), { timeout: 20_000 }).toBe("tab-0:preview");
  // OK on the preview plays its channel; OK again, once it plays, goes full screen.
  await page.keyboard.press("Enter");
  await expectMovingPicture(page);
  await page.keyboard.press("Enter");
  await expect(keyed(page, "kivo-player")).toBeVisible();
  await expectFocusOnScreen(page);
  await page.keyboard.type(String(position));
  await expectFocusOnScreen(page);
}

/** The focus is on one of the full-screen player's own elements, never the page body. */
async function expectFocusOnScreen(page: Page): Promise<void> {
  await expect.poll(() => focusedKey(page)).toMatch(/^(kivo-screen|panel:version:.+)$/);
}

test.describe("a live channel comes back by itself", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });
  test.afterEach(async ({ page }) => clearFaults(page));

  test("when its second source fails within the first one's back-off", async ({ page }) => {
    test.setTimeout(120_000);
    const account = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    const channels = await listedChannels(page.request, account);
    // A channel of one version, so its two origins are all it has.
    const alone = channels.find((channel) => channel.hls && channels.filter((other) => other.canonicalName === channel.canonicalName).length === 1);
    expect(alone).toBeDefined();
    const { id, position } = alone!;
    await watchFullScreen(page, account, position);
    await expect.poll(() => coverId(page), { timeout: 20_000 }).toBe(id);
    await expectMovingPicture(page);
    const prefix = `/media/live/c${id}/`;

    // The service origin's copy breaks: the player moves to the mirror.
    let replaced = await markVideo(page);
    await addFault(page, { route: prefix, origin: "service", status: 503 });
    await expect.poll(replaced, { timeout: 45_000 }).toBe(true);
    await expectMovingPicture(page);

    // The service origin mends and, well within its 45 s back-off, the mirror breaks.
    await clearFaults(page);
    replaced = await markVideo(page);
    await addFault(page, { route: prefix, origin: "platform", status: 503 });
    await expect.poll(replaced, { timeout: 45_000 }).toBe(true);
    await expectMovingPicture(page);
    await expect(keyed(page, "playback-failure")).toHaveCount(0);
    expect(await coverId(page)).toBe(id);
    await expectFocusOnScreen(page);
    await page.screenshot({ path: "test-results/live-comeback-second-failure.png" });
  });

  test("on the other version when the one playing freezes on both origins, without a key", async ({ page }) => {
    test.setTimeout(150_000);
    const account = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    const channels = await listedChannels(page.request, account);
    // A family of two versions and no SD one, whose recovery copy would keep the same version alive.
    const family = channels.find((channel) => {
      const versions = channels.filter((other) => other.canonicalName === channel.canonicalName);
      return channel.hls && versions.length === 2 && versions.every((version) => version.quality !== "SD");
    });
    expect(family).toBeDefined();
    const versions = channels.filter((other) => other.canonicalName === family!.canonicalName).map((version) => version.id);
    await watchFullScreen(page, account, family!.position);
    await expect.poll(async () => versions.includes(await coverId(page)), { timeout: 20_000 }).toBe(true);
    await expectMovingPicture(page);
    const playing = await coverId(page);

    // Each copy plays what its frozen playlist still lists, then stands still; only the other version moves on.
    await addFault(page, { route: `/media/live/c${playing}/`, origin: "both", freeze: true });
    await expect.poll(() => coverId(page), { timeout: 100_000 }).toBe(versions.find((version) => version !== playing));
    await expectMovingPicture(page);
    await expect(keyed(page, "playback-failure")).toHaveCount(0);
    await expectFocusOnScreen(page);
  });
});
