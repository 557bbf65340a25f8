/*
 * Drives the VOD player's on-screen controls with remote keys and a pointer, and checks focus,
 * track choice, intro skipping, scrubbing, Back and subtitle placement. `startTracks` brings a
 * signed-in page to a moving picture before a test sends input. From there a test alternates
 * between an input and a wait, because focus and player state settle after the key press has
 * returned. Player facts come from `window.vodPlayer`, and focus comes from the `data-control` or
 * `data-focused` attributes in the page.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type { VodPlayerStart } from "../test-pages/vod-player-probes.ts";

const report = (page: Page) => page.evaluate(() => window.vodPlayer.report());
/**
 * Gives null when nothing is focused or when the focused element carries no `data-control`, so a
 * poll on it simply goes on until a control takes the focus.
 */
const focusedControl = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.control ?? null);

/**
 * Fields in `more` are spread last and replace the defaults whole: a test passing its own `media`
 * would lose the intro window of 3 s to 9 s unless it repeated it.
 */
async function startTracks(page: Page, more: Partial<VodPlayerStart> = {}) {
  const account = await (await page.request.post("/__test/accounts", { data: {} })).json();
  await page.goto("/test-pages/vod-player.html");
  await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
  // The catalog's intro window of this title.
  await page.evaluate((given) => window.vodPlayer.start({ id: 19_901, restart: true, screen: true, media: { playback_markers: { intro_start: 3, intro_end: 9 } }, ...given }), more);
  // Waiting for half a second of playback means the first key press meets a running player rather
  // than one still loading.
  await expect.poll(async () => (await report(page))?.positionMs ?? 0, { timeout: 20_000 }).toBeGreaterThan(500);
}

test.describe("VOD player screen", () => {
  test.afterEach(async ({ page }) => {
    await page.evaluate(() => window.vodPlayer.dispose()).catch(() => undefined);
  });

  test("the remote reveals the controls, pauses, and walks to the audio button", async ({ page }) => {
    await startTracks(page);
    // The first OK only reveals the controls and focuses play, so playback must still be running
    // afterwards. The second OK is the one that pauses.
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedControl(page)).toBe("play");
    expect(await report(page)).toMatchObject({ controlsVisible: true, isPlaying: true });
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.isPlaying).toBe(false);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.isPlaying).toBe(true);

    // The inline diagnostics hand over the track lists: two audio tracks give an "audio" button.
    await expect(page.locator('[data-control="audio"]')).toBeVisible({ timeout: 10_000 });
    // The walk waits for the focus after each arrow, since a press sent early would start from the
    // previous control.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedControl(page)).toBe("forward");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedControl(page)).toBe("audio");
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedControl(page)).toBe("progress");
    // Down from the progress bar goes to play, not back to the audio button that Up was pressed
    // on.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedControl(page)).toBe("play");
    await page.screenshot({ path: "test-results/vod-player-screen.png" });

  });

  test("the audio button opens the track dialog: a choice plays at once, and Fechar gives the focus back", async ({ page }) => {
    await startTracks(page);
    await page.keyboard.press("Enter");
    await expect(page.locator('[data-control="audio"]')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => focusedControl(page)).toBe("play");
    for (const control of ["forward", "audio"]) {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedControl(page)).toBe(control);
    }
    await page.keyboard.press("Enter");
    const dialog = page.locator('[data-key="playback-options-menu"]');
    await expect(dialog).toBeVisible();
    await expect(dialog.locator("> div").first()).toHaveText("Áudio");
    const options = dialog.locator('[data-key^="track-option-"]');
    // An array of patterns fixes the number and order of the options too: a third track or a
    // swapped pair fails. The patterns are anchored at the start only, so a label may carry more
    // text after the language.
    await expect(options).toHaveText([/^Português \(Brasil\)/, /^Inglês/]);
    await expect(options.first()).toHaveAttribute("aria-pressed", "true");
    await expect(options.first()).toHaveAttribute("data-focused", "true");
    // A playing title offers no "Salvar": the choice goes to the running player only.
    await expect(dialog.locator('[data-key^="track-settings-"]')).toHaveText(["Voltar", "Fechar"]);

    await page.keyboard.press("ArrowDown");
    await expect(options.nth(1)).toHaveAttribute("data-focused", "true");
    await page.keyboard.press("Enter");
    await expect(options.nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(options.first()).toHaveAttribute("aria-pressed", "false");
    // Choosing keeps the dialog open and leaves the focus on the option just pressed; only its
    // pressed state moves over from the first one.
    await expect(options.nth(1)).toHaveAttribute("data-focused", "true");
    // The pressed state shows only what the dialog believes, so the selected track is also read
    // from the player's own snapshot.
    await expect
      .poll(async () => {
        const tracks = (await page.evaluate(() => window.vodPlayer.snapshot())).audioTracks as { language: string; selected: boolean }[];
        return tracks.find((track) => track.selected)?.language;
      })
      .toBe("en");
    await page.screenshot({ path: "test-results/vod-track-settings.png" });

    const close = dialog.locator('[data-key="track-settings-close"]');
    // The step limit keeps a focus that never reaches the close button from looping forever; the
    // assertion after the loop then reports it.
    for (let step = 0; step < 4 && (await close.getAttribute("data-focused")) !== "true"; step++) await page.keyboard.press("ArrowDown");
    await expect(close).toHaveAttribute("data-focused", "true");
    await page.keyboard.press("Enter");
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedControl(page)).toBe("audio");
    // Closing the dialog must leave the controls showing beneath it, and must not count as a Back
    // handed to the page.
    expect(await report(page)).toMatchObject({ controlsVisible: true, pageBacks: 0 });

    // Back closes it too, without reaching the page.
    await page.keyboard.press("Enter");
    await expect(dialog).toBeVisible();
    // Opening the dialog again must show English still chosen, which proves that the choice
    // outlived the closed dialog.
    await expect(options.nth(1)).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedControl(page)).toBe("audio");
    expect((await report(page))?.pageBacks).toBe(0);
  });

  test('"Pular abertura" during the intro jumps to its end', async ({ page }) => {
    await startTracks(page);
    // The intro window opens at 3 s, so the button is looked for after the position has passed
    // 3,000 ms.
    await expect.poll(async () => (await report(page))?.positionMs ?? 0, { timeout: 10_000 }).toBeGreaterThan(3000);
    await page.keyboard.press("Enter");
    const intro = page.locator('[data-control="intro"]');
    await expect(intro).toHaveText("Pular abertura");
    // The controls take their first focus after they show; the first step starts from it.
    await expect.poll(() => focusedControl(page)).toBe("play");
    // The focus moves after the frame: wait for each step before the next press.
    for (let step = 0; step < 8 && (await focusedControl(page)) !== "intro"; step++) {
      const before = await focusedControl(page);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedControl(page)).not.toBe(before);
    }
    expect(await focusedControl(page)).toBe("intro");
    await page.keyboard.press("Enter");
    // The window ends at 9 s, and landing exactly on 9,000 ms counts as past it.
    await expect.poll(async () => (await report(page))?.positionMs ?? 0).toBeGreaterThanOrEqual(9000);
    // After the jump the focus has to be on play, so that the remote still has a control to act
    // on.
    await expect.poll(() => focusedControl(page)).toBe("play");
  });

  test("a pointer scrubs the progress bar, and the next-episode button names itself while focused", async ({ page }) => {
    await startTracks(page, { nextEpisodes: [{ id: 70_002, kind: "series", series_name: "Série de Teste", season: 1, episode: 2 }] });
    await page.keyboard.press("Enter");
    const bar = page.locator('[data-key="vod-progress"]');
    const box = await bar.boundingBox();
    // Playwright returns null for an element that isn't visible; stopping here gives a clear
    // message instead of a failure in the arithmetic below.
    if (!box) throw new Error("no progress bar");
    const durationMs = (await report(page))?.durationMs ?? 0;
    // Checked before the duration is used as a divisor below: a missing report falls back to 0 and
    // stops the test here.
    expect(durationMs).toBeGreaterThan(60_000);
    // The press lands a quarter along the bar and the release at three quarters, so ending near
    // 0.75 proves that the drag was followed and not just the press.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.mouse.down();
    // Off the bar while held: the drag still follows the pointer's x.
    await page.mouse.move(box.x + box.width * 0.75, box.y - 60, { steps: 4 });
    await page.mouse.up();
    // The band around 0.75 allows for a seek landing slightly early and for playback moving on.
    // For a title of 100 s, the release aims at 75 s and anything above 72 s and below 80 s
    // passes.
    await expect.poll(async () => ((await report(page))?.positionMs ?? 0) / durationMs).toBeGreaterThan(0.72);
    expect(((await report(page))?.positionMs ?? 0) / durationMs).toBeLessThan(0.8);
    expect(await report(page)).toMatchObject({ controlsVisible: true, nextRequests: [] });

    const tooltip = page.locator('[data-key="vod-next-episode-tooltip"]');
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedControl(page)).toBe("play");
    await expect(tooltip).toHaveCount(0);
    // At most eight presses look for the next-episode button; if it isn't reached, the tooltip
    // check below fails.
    for (let step = 0; step < 8 && (await focusedControl(page)) !== "next"; step++) {
      const before = await focusedControl(page);
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedControl(page)).not.toBe(before);
    }
    await expect(tooltip).toHaveText("Próximo episódio");
    await page.screenshot({ path: "test-results/vod-next-episode-tooltip.png" });
    // Moving the focus off the button must remove the tooltip from the page, not merely hide it.
    await page.keyboard.press("ArrowLeft");
    await expect(tooltip).toHaveCount(0);
  });

  test("Back reaches the page, and the preview hides the controls", async ({ page }) => {
    await startTracks(page);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await report(page))?.controlsVisible).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await report(page))?.pageBacks).toBe(1);
    await page.evaluate(() => window.vodPlayer.setPreview(true));
    // The report is read once, without a retry, so the preview has to be in force by the time
    // `setPreview` has returned to the test.
    expect(await report(page)).toMatchObject({ controlsVisible: false, preview: true });
    await expect(page.locator('[data-key="vod-control-bar"]')).toHaveCount(0);
  });

  test("the chosen subtitles are drawn two lines above the picture's bottom edge", async ({ page }) => {
    await startTracks(page);
    // The title's first subtitle track shows from the start; its cues come as the title loads.
    const shownLines = () =>
      page.locator("video").evaluate((video: HTMLVideoElement) =>
        [...video.textTracks].filter((track) => track.mode === "showing").flatMap((track) => [...(track.activeCues ?? [])].map((cue) => (cue as VTTCue).line)),
      );
    // Negative cue lines count up from the bottom, with -1 as the lowest, so -3 leaves two lines
    // free beneath. The exact array also requires a single active cue among the showing tracks;
    // between cues it is empty and the poll goes on.
    await expect.poll(shownLines, { timeout: 15_000 }).toEqual([-3]);
    await page.screenshot({ path: "test-results/vod-subtitles.png" });
  });
});
