/*
 * Follows a viewer through the personal video library: signing in, entering it from the home,
 * playing, pausing, switching videos, restarting the page and searching. Progress is checked from
 * two sides, the position shown on the page and the one saved in IndexedDB. The save has to be
 * seen before the reload, because the resumed position is compared with the one read at the pause.
 * Each test signs in with an account it creates.
 */
import { expect, test, type Page } from "./fixtures.ts";
import { focusedKeyAround as focusedKey, focusedLabel, keyed, signIn } from "./entry-steps.ts";

/** The video-library presentation opens on its home; its tall "Vídeos" tile enters the library. */
async function enterLibrary(page: Page): Promise<void> {
  // Enter goes to whatever holds the focus, so the tile must have it before the key is pressed.
  await expect.poll(() => focusedKey(page)).toBe("simple-home-channels");
  await page.keyboard.press("Enter");
}
const positionSeconds = async (page: Page) => {
  // "01:05" becomes 1 and 5, giving 65. An empty text leaves the seconds undefined and gives NaN,
  // which fails the comparison, so a poll simply tries again.
  const [minutes, seconds] = ((await keyed(page, "personal-video-position").textContent()) ?? "").split(":").map(Number);
  return minutes * 60 + seconds;
};

/** The furthest place the preference store says any video was left at, in seconds; -1 when none. */
const savedSeconds = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const open = indexedDB.open("tovami-preferences");
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const database = open.result;
          const all = database.transaction("preferences", "readonly").objectStore("preferences").openCursor();
          let found = -1;
          all.onerror = () => resolve(-1);
          // This handler runs again after every continue(). A null cursor marks the end of the
          // records, and there the maximum found so far becomes the result.
          all.onsuccess = () => {
            const cursor = all.result;
            if (cursor === null) {
              // The function is polled, so a connection left open would pile up with each try and
              // could block a later upgrade of the database.
              database.close();
              resolve(found);
              return;
            }
            // Records under other keys are passed over. A matching value is JSON text holding an
            // object whose entries carry a position.
            if (String(cursor.key).startsWith("personal-video.progress.") && typeof cursor.value === "string") {
              for (const entry of Object.values(JSON.parse(cursor.value) as Record<string, { position?: unknown }>)) {
                // Positions 13 and 2 give 13; an entry without a numeric position leaves the
                // maximum as it was.
                if (typeof entry?.position === "number") found = Math.max(found, entry.position);
              }
            }
            cursor.continue();
          };
        };
      }),
  );

test.describe("the personal video library", () => {
  test.use({ locale: "pt-BR", viewport: { width: 1280, height: 720 } });

  test("a chosen video plays beside the library and resumes where it was left, after another video and after a restart", async ({ page }) => {
    const account = await (await page.request.post("/__test/accounts", { data: { like: "videos" } })).json();
    await signIn(page, account);
    await enterLibrary(page);
    const library = keyed(page, "individual-video-library");
    await expect(library).toBeVisible();
    await expect(library).toContainText("Sua biblioteca de vídeos");
    await expect.poll(() => focusedKey(page)).toMatch(/^personal-video-\d+$/);
    await page.screenshot({ path: "test-results/personal-videos-library.png" });

    const tiles = page.locator('[data-key="personal-video-grid"] [data-key^="personal-video-"]');
    // A locator is looked up anew at each use, so this means whichever tile is first at that
    // moment; the name read below identifies the video itself.
    const first = tiles.first();
    const name = (await first.getAttribute("aria-label")) ?? "";
    await page.keyboard.press("Enter");
    await expect(keyed(page, "personal-video-chrome")).toContainText(name);
    await expect(keyed(page, "personal-video-duration")).toHaveText("00:40");
    // At least three seconds must have played, which the check after the jump builds on.
    await expect.poll(() => positionSeconds(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: "test-results/personal-videos-playing.png" });

    // Forward ten seconds from the transport, then pause: both save where the video stands.
    await page.locator('[data-key="individual-video-controls:forward"]').click();
    // From 3 s or later, ten seconds forward lands at 13 s or later.
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(13);
    await page.locator('[data-key="individual-video-controls:play"]').click();
    // The button is labelled with what it would do next, so "Reproduzir" means the video is paused
    // and the position read below no longer moves.
    await expect(keyed(page, "individual-video-controls:play")).toHaveAttribute("aria-label", "Reproduzir");
    const left = await positionSeconds(page);

    // Another video, then the first again: it starts where it was left.
    await tiles.nth(1).click();
    // The switch must have happened before the first tile is clicked again; otherwise the video
    // might never have been left.
    await expect(keyed(page, "personal-video-chrome")).not.toContainText(name);
    await first.click();
    await expect(keyed(page, "personal-video-chrome")).toContainText(name);
    // Polled because the name can appear before playback has reached the saved place.
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(left);

    // Full screen, with the transport along the bottom; Back returns to the library.
    await page.locator('[data-key="individual-video-controls:expand"]').click();
    await expect(keyed(page, "personal-video-player")).toBeVisible();
    await page.screenshot({ path: "test-results/personal-videos-full-screen.png" });
    // Escape must reach the full-screen player, so its screen has to hold the focus first.
    await expect.poll(() => focusedKey(page)).toBe("kivo-screen");
    await page.keyboard.press("Escape");
    await expect(library).toBeVisible();

    // Paused and left: after a restart (which opens on the home) the video chosen again starts where it was paused.
    await page.locator('[data-key="individual-video-controls:play"]').click();
    await expect(keyed(page, "individual-video-controls:play")).toHaveAttribute("aria-label", "Reproduzir");
    const paused = await positionSeconds(page);
    // The pause's save (the only video played that far) lands in the preference store before the page goes.
    await expect.poll(() => savedSeconds(page)).toBeGreaterThanOrEqual(paused);
    // The reload clears the page's memory, so the position has to come from storage. No second
    // sign-in follows: the session has to outlast the reload too.
    await page.reload();
    await enterLibrary(page);
    // Picked by its label, so the check does not depend on the video still being the first tile.
    await tiles.and(page.locator(`[aria-label="${name}"]`)).click();
    await expect(keyed(page, "personal-video-chrome")).toContainText(name, { timeout: 15_000 });
    await expect.poll(() => positionSeconds(page)).toBeGreaterThanOrEqual(paused);
  });

  test("the search narrows the videos to those whose name holds the typed text; Back keeps them all", async ({ page }) => {
    const account = await (await page.request.post("/__test/accounts", { data: { like: "videos" } })).json();
    await signIn(page, account);
    await enterLibrary(page);
    const tiles = page.locator('[data-key="personal-video-grid"] [data-key^="personal-video-"]');
    await expect(tiles).toHaveCount(7);
    await page.locator('[data-key="individual-video:search"]').click();
    await expect(keyed(page, "individual-search-dialog")).toBeVisible();
    // The dialog's keys reach it once its first key has the focus.
    await expect.poll(() => focusedLabel(page)).toBe("A");
    await page.keyboard.press("Escape");
    await expect(keyed(page, "individual-search-dialog")).toHaveCount(0);
    await expect(tiles).toHaveCount(7);
    await page.locator('[data-key="individual-video:search"]').click();
    await expect.poll(() => focusedLabel(page)).toBe("A");
    await page.keyboard.type("natal");
    // The whole query must have arrived before the results are applied, or a shorter text could be
    // searched.
    await expect(keyed(page, "catalog-search-query")).toHaveText("natal");
    await keyed(page, "individual-search-dialog").getByText("Ver resultados").click();
    await expect(tiles).toHaveCount(1);
    // The lower-case "natal" finds "Natal em família", so case does not matter to the match.
    await expect(tiles.first()).toHaveAttribute("aria-label", "Natal em família");
    // Applying the search moves the focus to the remaining tile, so the remote can go on from
    // there.
    await expect.poll(() => focusedKey(page)).toBe(await tiles.first().getAttribute("data-key"));
  });
});
