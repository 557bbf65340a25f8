import { expect, test, type Page } from "./fixtures.ts";
import { demoUser, keyed, liveChannels, signIn, type E2eUser } from "./entry-steps.ts";

// Fault rules carry this spec's owner, so other specs clearing theirs leave these in place.
const owner = "main-road";

const video = (page: Page) => page.locator("[data-key='persistent-live-video'] video");
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
/** The channel the video layer's loading cover stands for. */
const coverId = async (page: Page) => Number((await keyed(page, "live-video-viewport").locator("[data-key^='live-loading-cover:']").getAttribute("data-key"))?.split(":")[1]);
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

/** The layer's video plays: its position moves on by half a second. */
async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
  const from = await video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(from + 0.5);
}

async function boxOf(page: Page, key: string) {
  const box = await keyed(page, key).boundingBox();
  if (box === null) throw new Error(`${key} has no box`);
  return box;
}

/** The video layer lies on `key`'s box, within a pixel on every side. */
async function expectLayerOn(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await expect.poll(async () => {
    const layer = await boxOf(page, "persistent-live-video");
    return Math.max(...(["x", "y", "width", "height"] as const).map((side) => Math.abs(layer[side] - box[side])));
  }).toBeLessThanOrEqual(1);
  await expect(keyed(page, "persistent-live-video")).toHaveCSS("visibility", "visible");
}

test.describe("the main road", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });
  test.afterEach(async ({ page }) => {
    await page.request.delete(`/__test/faults?owner=${owner}`);
  });

  test("sign in, preview, full screen, zap, back, a recent and a failed start", async ({ page }) => {
    test.setTimeout(120_000);
    // An account of its own: the failed start's fault then hits this test's reads only.
    const account = (await (await page.request.post("/__test/accounts", { data: { like: "demo" } })).json()) as E2eUser;
    const channels = await liveChannels(page.request, account);
    // A row stands for a channel's versions ("Rede Horizonte" for "Rede Horizonte HD"); any of them may be the one tuned.
    const idsOf = (name: string | null) => channels.filter((channel) => name !== null && (channel.name === name || (channel.name.startsWith(name) && /^ \S+$/.test(channel.name.slice(name.length))))).map((channel) => channel.id);

    // 1–2: the start-up channel plays in the preview, and the layer lies on the preview frame.
    await signIn(page, account);
    await expect(keyed(page, "live-tab")).toBeVisible();
    await expectPlaying(page);
    await expectLayerOn(page, await boxOf(page, "preview-slot"));
    // Sources stay cached for a while: the failing start at the end needs a channel none of these is.
    const tuned = [await coverId(page)];

    // 3: Right into the quick list, Down, OK previews that channel.
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toMatch(/^tab-0:quick-\d+$/);
    const startRow = await focusedKey(page);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedKey(page)).not.toBe(startRow);
    const row = await focusedKey(page);
    const name = await focusedLabel(page);
    const nextName = await keyed(page, `tab-0:quick-${Number(row!.split("-").at(-1)) + 1}`).getAttribute("aria-label");
    const versions = idsOf(name);
    expect(versions).not.toEqual([]);
    await page.keyboard.press("Enter");
    await expect.poll(async () => versions.includes(await coverId(page))).toBe(true);
    const id = await coverId(page);
    tuned.push(id);
    await expect(keyed(page, "tab-0:preview")).toHaveAttribute("aria-label", `Abrir ${name}`);
    await expectPlaying(page);
    await video(page).evaluate((element) => {
      Object.assign(window, { markedVideo: element, markedParent: element.parentElement });
    });
    const stillMarked = () =>
      video(page).evaluate((element) => {
        const marks = window as unknown as { markedVideo: Element; markedParent: Element };
        return element === marks.markedVideo && element.parentElement === marks.markedParent && element.isConnected;
      });

    // 4: OK again: full screen on the same element under the same parent.
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-player")).toBeVisible();
    await expectLayerOn(page, { x: 0, y: 0, width: 1280, height: 720 });
    expect(await stillMarked()).toBe(true);
    await expectPlaying(page);
    await page.screenshot({ path: "test-results/main-road-full-screen.png" });

    // 5: PageUp plays the next channel on the one element left; PageDown comes back.
    await page.keyboard.press("PageUp");
    await expect.poll(async () => idsOf(nextName).includes(await coverId(page))).toBe(true);
    await expectPlaying(page);
    tuned.push(await coverId(page));
    await expect(page.locator("video")).toHaveCount(1);
    await page.keyboard.press("PageDown");
    await expect(keyed(page, `live-loading-cover:${id}`)).toHaveCount(1);
    await expectPlaying(page);
    await expect(page.locator("video")).toHaveCount(1);

    // 6: Escape: the live tab, the channel playing in the preview, focus on its quick row.
    await page.keyboard.press("Escape");
    const escapedAt = Date.now();
    await expect(keyed(page, "live-tab")).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toBe(name);
    expect(await focusedKey(page)).toMatch(/^tab-0:quick-\d+$/);
    await expectLayerOn(page, await boxOf(page, "preview-slot"));
    await expect(keyed(page, `live-loading-cover:${id}`)).toHaveCount(1);
    await expectPlaying(page);

    // 7: OK on the preview: full screen; the browser's back, out of the Escape's window, leaves it.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedKey(page)).toBe("tab-0:preview");
    await page.keyboard.press("Enter");
    await expect(keyed(page, "kivo-player")).toBeVisible();
    await expectLayerOn(page, { x: 0, y: 0, width: 1280, height: 720 });
    // The same press of Back may arrive as a key and as the browser's back; 550 ms after one, the other counts again.
    await page.waitForTimeout(Math.max(0, escapedAt + 600 - Date.now()));
    await page.goBack();
    await expect(keyed(page, "kivo-player")).toHaveCount(0);
    await expect(keyed(page, "live-tab")).toBeVisible();
    await expectLayerOn(page, await boxOf(page, "preview-slot"));

    // 8: the channel just watched leads the bottom row as a recent.
    await expect(keyed(page, "tab-0:bottom-0")).toHaveAttribute("aria-label", name!);
    await expect(keyed(page, "tab-0:bottom-0")).toContainText("RECENTE");
    await page.screenshot({ path: "test-results/main-road-back.png" });

    // 9: a channel whose start fails shows why in the preview; OK once the fault is gone plays it.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedKey(page)).toBe(row);
    let failing = name;
    while (idsOf(failing).some((version) => tuned.includes(version))) {
      const from = await focusedKey(page);
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedKey(page)).not.toBe(from);
      failing = await focusedLabel(page);
    }
    const failingVersions = idsOf(failing);
    expect(failingVersions).not.toEqual([]);
    for (const version of failingVersions) await page.request.post("/__test/faults", { data: { owner, account: account.username, route: `/api/zelvi/v1/channels/${version}/play`, origin: "both", status: 503 } });
    await page.keyboard.press("Enter");
    await expect(keyed(page, "tab-0:preview")).toHaveAttribute("aria-label", `Abrir ${failing}`);
    await expect(keyed(page, "tab-0:preview")).toContainText("Canal temporariamente indisponível.\nOK para tentar novamente", { timeout: 20_000 });
    await page.screenshot({ path: "test-results/main-road-failure.png" });
    await page.request.delete(`/__test/faults?owner=${owner}`);
    await page.keyboard.press("Enter");
    await expect.poll(async () => failingVersions.includes(await coverId(page))).toBe(true);
    await expectPlaying(page);
    await expect(keyed(page, "tab-0:preview")).not.toContainText("OK para tentar novamente");
  });
});

test.describe("autoplay", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("a start without a key plays the preview muted; the first key brings the sound", async ({ page, context }) => {
    await signIn(page, demoUser);
    await expect(keyed(page, "live-tab")).toBeVisible();
    await page.close();
    // A new page opens the shell with the stored sign-in. The test's own look into a page counts as a
    // user activation there, so the page reports its first picture itself, before the test looks.
    const fresh = await context.newPage();
    await fresh.addInitScript(() => {
      document.addEventListener("playing", (event) => console.log(`first picture: muted ${String((event.target as HTMLVideoElement).muted)}, activated ${String(navigator.userActivation.hasBeenActive)}`), true);
    });
    const firstPicture = fresh.waitForEvent("console", { predicate: (message) => message.text().startsWith("first picture:"), timeout: 20_000 });
    await fresh.goto("/");
    expect((await firstPicture).text()).toBe("first picture: muted true, activated false");
    await expect(keyed(fresh, "live-tab")).toBeVisible();
    expect(await video(fresh).evaluate((element: HTMLVideoElement) => element.muted)).toBe(true);
    await fresh.keyboard.press("ArrowRight");
    await expect.poll(() => video(fresh).evaluate((element: HTMLVideoElement) => element.muted)).toBe(false);
    await expectPlaying(fresh);
  });
});
