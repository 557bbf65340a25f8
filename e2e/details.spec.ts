/*
 * Runs the details page on a test page of its own, with movies and a series driven by the
 * keyboard. openHome signs in through window.detailsProbe and leaves the focus on the first tile;
 * the number of Rights pressed next picks the title: none for the movie with versions, one for the
 * series, two for the movie with a single version. From there the tests open layers such as the
 * preview, full screen, a menu or a question, and Escape takes them away one at a time. An Escape
 * meant for a lower layer therefore has to wait until the upper one is gone.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import type {} from "../test-pages/details.tsx";

async function openHome(page: Page) {
  await page.goto("/test-pages/details.html");
  // The page's script sets the probe, so it is awaited before the evaluate calls that use it
  // without a check.
  await page.waitForFunction(() => window.detailsProbe !== undefined);
  expect(await page.evaluate(() => window.detailsProbe!.signIn("demo", "tovami2024"))).toBe("active");
  await expect(page.locator('[data-key="open-movie"]')).toBeFocused();
}

/**
 * Matches only when the key and the mark are on the same element. It is a locator, so expect
 * retries it by itself.
 */
const focused = (page: Page, key: string) => page.locator(`[data-key="${key}"][data-focused="true"]`);
/**
 * Reads the state once, so callers poll it. The keyed element itself counts as inside, and with
 * nothing focused the answer is false.
 */
const focusIn = (page: Page, key: string) => page.evaluate((inside) => (document.activeElement?.closest(`[data-key="${inside}"]`) ?? null) !== null, key);

test.describe("the details page", () => {
  test("a movie opens on Assistir, plays in its frame, goes full screen and comes back step by step", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("Enter");
    const details = page.locator('[data-key="kivo-details"]');
    await expect(details.locator('[data-key="detail-title"]')).not.toBeEmpty();
    await expect(focused(page, "detail-action-play")).toHaveText("Assistir");
    await expect(details.locator('[data-key="detail-related-rail"]')).toContainText("Mais como este");
    await expect(details.locator('[data-key="detail:body"]')).toContainText("Direção: Paulo Rocha");

    await page.keyboard.press("Enter");
    const player = page.locator('[data-key="detail-video-host"] [data-key="vod-player"]');
    await expect(player).toBeAttached();
    await expect.poll(() => page.evaluate(() => window.detailsProbe!.stops())).toBe(1);
    // One action keeps its key and changes its label with the state: "Assistir" before playing,
    // "Tela cheia" while the preview runs, "Continuar" once a started title is closed.
    await expect(focused(page, "detail-action-play")).toHaveText("Tela cheia");
    await expect(page.locator('[data-key="detail-action-stop"]')).toBeVisible();
    // The resume question further down expects a stop at 00:02 or later, so playback has to pass
    // two seconds before the preview is closed.
    await expect.poll(() => player.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 }).toBeGreaterThan(2);

    // Full screen: the player owns the keys; Back returns it paused to the frame.
    await page.keyboard.press("Enter");
    const host = page.locator('[data-key="detail-video-host"]');
    // The host's width tells the two modes apart: 1280 in full screen, under 640 in the frame.
    // boundingBox measures once, so it is polled until the change of size is done.
    await expect.poll(async () => (await host.boundingBox())?.width).toBe(1280);
    await expect.poll(() => focusIn(page, "vod-player")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(focused(page, "detail-preview-frame")).toHaveCount(0);
    await expect(page.locator('[data-key="detail-preview-paused"]')).toBeVisible();
    await expect.poll(async () => (await host.boundingBox())?.width ?? 0).toBeLessThan(640);

    // Back closes the preview, then leaves the page; both once the page holds the focus again.
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    // Closing the preview removes the player from the document, while the details page stays.
    await expect(player).toHaveCount(0);
    await expect(focused(page, "detail-action-play")).toHaveText("Continuar");

    // Playing a started title asks first; closing the question plays nothing.
    await page.keyboard.press("Enter");
    const prompt = page.locator('[data-key="resume-prompt"]');
    // The seconds may be anything from 02 to 09: the lower end comes from the wait for currentTime
    // above, the rest leaves room for the steps before the pause. A stop at 4 seconds reads
    // "00:04".
    await expect(prompt).toContainText(/Você parou em 00:0[2-9]\./);
    await expect(page.locator('[data-key="resume-continue"]')).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(prompt).toHaveCount(0);
    await expect(player).toHaveCount(0);
    await expect(focused(page, "detail-action-play")).toBeVisible();
    // The mark says which action is chosen, the active element says where the key will go. Escape
    // needs the second, or it might not reach the page.
    await expect.poll(() => focusIn(page, "detail-page")).toBe(true);
    await page.keyboard.press("Escape");
    await expect(details).toHaveCount(0);
    await expect(page.locator('[data-key="open-movie"]')).toBeFocused();
  });

  test("a movie with versions offers its languages and resolutions, and plays the chosen version's file", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("Enter");
    await expect(focused(page, "detail-action-play")).toHaveText("Assistir");
    const language = page.locator('[data-key="detail-action-movie-language"]');
    const quality = page.locator('[data-key="detail-action-movie-quality"]');
    await expect(language).toHaveText("Português");
    await expect(quality).toHaveText("1080p");

    // Language is two steps right of play and quality three, which is why three Lefts lead back to
    // play later on.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expect(focused(page, "detail-action-movie-language")).toBeVisible();
    await page.keyboard.press("Enter");
    const list = page.locator('[data-key="movie-menu-list"]');
    await expect(list.locator('[role="menuitemradio"]')).toHaveText(["Português", "Original (legendado)", "Áudio duplo"]);
    // The list opens with the focus on the version in use. Finding "dubbed" focused again after
    // the Escape below shows that nothing was chosen, and one Down from it reaches "subtitled".
    await expect(page.locator('[data-key="movie-menu-option:dubbed"]')).toBeFocused();
    // Back closes the list without a choice.
    await page.keyboard.press("Escape");
    await expect(list).toHaveCount(0);
    await expect(focused(page, "detail-action-movie-language")).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-key="movie-menu-option:dubbed"]')).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.locator('[data-key="movie-menu-option:subtitled"]')).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(list).toHaveCount(0);
    await expect(language).toHaveText("Original (legendado)");
    // The subtitled version keeps the picture of the dubbed one, and has a 4K of its own.
    await expect(quality).toHaveText("1080p");
    // Choosing a version leaves the focus on the language action, so a single Right is enough.
    await page.keyboard.press("ArrowRight");
    await expect(focused(page, "detail-action-movie-quality")).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(list.locator('[role="menuitemradio"]')).toHaveText(["1080p", "4K · Dolby Vision"]);
    // Back at once, as a remote sends it: it closes the list, never the page below.
    await page.keyboard.press("Escape");
    // Had the Escape gone through to the page, this action would no longer be there to hold the
    // mark.
    await expect(focused(page, "detail-action-movie-quality")).toBeVisible();

    // Listening starts after the menus are done and before play is pressed, so the list holds what
    // playing asks for. Only the path is matched, without the query: one ending in
    // /media/600013/play adds "600013".
    const admissions: string[] = [];
    page.on("request", (request) => {
      const match = /\/media\/([0-9]+)\/play$/.exec(new URL(request.url()).pathname);
      if (match) admissions.push(match[1]);
    });
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowLeft");
    await expect(focused(page, "detail-action-play")).toBeVisible();
    await page.keyboard.press("Enter");
    const video = page.locator('[data-key="detail-video-host"] [data-key="vod-player"] video');
    // currentSrc stays empty until the browser has picked a source, so it is polled.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentSrc), { timeout: 15_000 }).toContain("/media/titles/600013/movie.mp4");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    // Comparing the whole list also fails on a second request or on one for another version. By
    // now the video has advanced, so the request has been made.
    expect(admissions).toEqual(["600013"]);
  });

  test("a movie of one version explains its menus instead of opening a list", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await expect(focused(page, "detail-action-play")).toBeVisible();
    await expect(page.locator('[data-key="detail-action-movie-quality"]')).toHaveText("720p");
    for (let step = 0; step < 3; step += 1) await page.keyboard.press("ArrowRight");
    await expect(focused(page, "detail-action-movie-quality")).toBeVisible();
    await page.keyboard.press("Enter");
    // The notice leaves the focus on the action, so there is no layer to close afterwards.
    await expect(page.locator('[data-key="movie-option-info"]')).toHaveText("720p · Única opção disponível.");
    await expect(page.locator('[data-key="movie-menu-list"]')).toHaveCount(0);
    await expect(focused(page, "detail-action-movie-quality")).toBeVisible();
  });

  test("a series opens on its next episode with its season and episode rail", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    const details = page.locator('[data-key="kivo-details"]');
    await expect(focused(page, "detail-action-play")).toHaveText("Assistir T1 E1");
    await expect(details.locator('[data-key="detail-season-picker"]')).not.toBeEmpty();
    // The number may not start with zero: "12 episódios" passes, "0 episódios" does not, so a
    // count shown before the episodes are known would fail.
    await expect(details.locator('[data-key="detail-episode-count"]')).toHaveText(/^[1-9][0-9]* episódios$/);
    await expect(details.locator('[data-key="detail-info-line"]')).toContainText(" temporadas");

    // Play, season picker and episode rail lie one below the other, and Up from the rail returns
    // to the picker.
    await page.keyboard.press("ArrowDown");
    await expect(focused(page, "detail-season-picker")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    // Matched by prefix, since the test does not fix which episode takes the focus.
    await expect(page.locator('[data-key^="episode-card:"][data-focused="true"]')).toBeVisible();
    await page.keyboard.press("ArrowUp");
    await expect(focused(page, "detail-season-picker")).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(details.locator('[data-key="detail-season-menu"]')).toBeVisible();
    // This Escape closes only the season menu; the next one, sent once the picker has the mark
    // again, closes the page.
    await page.keyboard.press("Escape");
    await expect(details.locator('[data-key="detail-season-menu"]')).toHaveCount(0);
    await expect(focused(page, "detail-season-picker")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(details).toHaveCount(0);
  });
});
