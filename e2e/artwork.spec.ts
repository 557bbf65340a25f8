/*
 * Drives two test pages' worth of checks on the channel logo list: how many decoded pictures stay
 * alive while it scrolls, and whether a picture survives a reload without a second download. The
 * first test wraps the browser's object URL functions before the page loads and compares their
 * counts with the limit the page publishes on window. The second counts network requests for one
 * logo across two loads, using the browser's private file system to know when a reload is
 * meaningful.
 */
import { expect, test } from "./fixtures.ts";

declare global {
  interface Window {
    artworkLimit: number;
    objectUrls: { live: number; peak: number; created: number };
  }
}

test("200 channel logos scrolled end to end keep live object URLs within the decoded-image limit", async ({ page }) => {
  // Init scripts run before the page's own scripts, so no object URL can be created uncounted.
  await page.addInitScript(() => {
    const live = new Set<string>();
    const counts = { live: 0, peak: 0, created: 0 };
    window.objectUrls = counts;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      counts.created += 1;
      counts.live = live.size;
      counts.peak = Math.max(counts.peak, live.size);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      counts.live = live.size;
      revoke(url);
    };
  });
  await page.goto("/test-pages/artwork.html");
  const list = page.getByTestId("logos");
  const decodedLogo = (row: number) => page.locator(`[data-row="${row}"] img[src^="blob:"]`);
  await expect(decodedLogo(0)).toBeVisible();
  await expect(page.getByRole("img", { name: "Tovami" })).toBeVisible();
  // Row 7's logo is broken: the fallback shows instead.
  await expect(decodedLogo(7)).toBeVisible();

  for (let offset = 0; offset <= 200 * 90; offset += 450) {
    await list.evaluate((element, top) => element.scrollTo(0, top), offset);
    // Rows are taken as 90 px high, so each 450 px step moves five rows. The last offset, 18000,
    // gives row 200, which the cap turns into 199, the last one.
    const row = Math.min(199, Math.floor(offset / 90));
    await expect(decodedLogo(row)).toBeVisible();
  }
  await expect(decodedLogo(199)).toBeVisible();

  const { limit, counts } = await page.evaluate(() => ({ limit: window.artworkLimit, counts: window.objectUrls }));
  // Without this the peak check could pass trivially: with fewer URLs created than the limit,
  // nothing would ever need revoking.
  expect(counts.created).toBeGreaterThan(limit);
  expect(counts.peak).toBeLessThanOrEqual(limit);
});

test("a picture seen once is read from the file store after a reload", async ({ page }) => {
  // Listening starts before the first load, so the single request expected at the end covers both
  // loads.
  const logoRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/media/art/logo-1.png")) logoRequests.push(request.url());
  });
  await page.goto("/test-pages/artwork.html");
  await expect(page.locator('[data-row="0"] img[src^="blob:"]')).toBeVisible();
  // The file is written in an idle moment after the picture is shown, at most a second later.
  await expect.poll(() => page.evaluate(storedArtworkFiles), { timeout: 3_000 }).toBeGreaterThan(0);
  await page.reload();
  await expect(page.locator('[data-row="0"] img[src^="blob:"]')).toBeVisible();
  expect(logoRequests).toHaveLength(1);
});

/** The picture files in the origin's private file system (the browser's artwork directory). */
async function storedArtworkFiles(): Promise<number> {
  // Runs inside the page, so it can't use anything from this module's scope. Creating the
  // directories when absent makes the count 0 instead of a rejection while the poll is still
  // waiting.
  const root = await navigator.storage.getDirectory();
  const files = await root.getDirectoryHandle("files", { create: true });
  const artwork = await files.getDirectoryHandle("artwork", { create: true });
  let count = 0;
  for await (const name of (artwork as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.endsWith(".img")) count += 1;
  return count;
}
