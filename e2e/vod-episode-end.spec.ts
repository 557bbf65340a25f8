/*
 * Plays an episode from close to its end in a real page and checks the card that offers the next
 * one, both started by remote keys and cancelled by Back. A test signs in first, because that step
 * also loads the test page, then starts the episode through `window.vodPlayer` and waits for the
 * card. Player state is read back through `report()`, while focus and wording are read from the
 * page's elements.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type { VodPlayerStart } from "../test-pages/vod-player-probes.ts";

const report = (page: Page) => page.evaluate(() => window.vodPlayer.report());

async function signIn(page: Page) {
  const account = await (await page.request.post("/__test/accounts", { data: {} })).json();
  await page.goto("/test-pages/vod-player.html");
  await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
}

const episode = (id: number, number: number) => ({ id, kind: "series", series_name: "Série de Teste", season: 1, episode: number });

/** An episode resumed 12 s before its end, with the next one confirmed. */
function nearTheEnd(id: number): VodPlayerStart {
  // `savedPosition` is in seconds, so 28 s with 12 s left means a title of 40 s. The next episode
  // takes the id one higher: 70_001 offers 70_002.
  return { id, kind: "series", media: episode(id, 1), nextEpisodes: [episode(id + 1, 2)], savedPosition: 28 };
}

async function expectCard(page: Page) {
  // The long timeout has to cover the player's start and the 12 s still to play.
  await expect(page.locator('[data-key="media-next-episode-card"]')).toBeVisible({ timeout: 20_000 });
  // The card opens with the focus on cancel, so starting the next episode takes Left before OK.
  await expect(page.locator('[data-key="next-cancel"]')).toHaveAttribute("data-focused", "true");
}

test.describe("end of an episode", () => {
  test.describe.configure({ mode: "serial" });

  test.afterEach(async ({ page }) => {
    await page.evaluate(() => window.vodPlayer.dispose()).catch(() => undefined);
  });

  test("an episode resumed at 28 s plays to its end and offers the next, which Left then OK starts", async ({ page }) => {
    await signIn(page);
    await page.evaluate((given) => window.vodPlayer.start(given), nearTheEnd(70_001));
    // Playing from 0 at normal speed could not pass 27 s within this 15 s timeout, so the check
    // also proves the resume.
    await expect.poll(async () => (await report(page))?.positionMs ?? 0, { timeout: 15_000 }).toBeGreaterThan(27_000);
    await expectCard(page);
    await expect(page.getByText("Próximo episódio")).toBeVisible();
    await expect(page.getByTestId("next-countdown")).toHaveText("Começa em 10 segundos");
    await expect(page.getByTestId("next-countdown")).toHaveText("Começa em 9 segundos", { timeout: 3000 });
    await page.keyboard.press("ArrowLeft");
    await expect(page.locator('[data-key="next-play-now"]')).toHaveAttribute("data-focused", "true");
    await page.keyboard.press("Enter");
    // Comparing the whole array catches a repeated request as well as a wrong id.
    await expect.poll(async () => (await report(page))?.nextRequests).toEqual([70_002]);
    await expect.poll(async () => (await report(page))?.mediaId).toBe(70_002);
    await expect.poll(async () => (await report(page))?.started, { timeout: 15_000 }).toBe(true);
    expect((await report(page))?.savedPositions.length).toBeGreaterThan(0);
  });

  for (const [name, press] of [
    ["a key Back", async (page: Page) => page.keyboard.press("Escape")],
    ["a system back", async (page: Page) => page.evaluate(() => history.back())],
  ] as const) {
    test(`${name} and the other source of the same press cancel the card once`, async ({ page }) => {
      await signIn(page);
      await page.evaluate((given) => window.vodPlayer.start(given), nearTheEnd(70_003));
      await expectCard(page);
      await press(page);
      // The same press arriving by the other road is refused.
      if (name === "a key Back") await page.evaluate(() => history.back());
      else await page.keyboard.press("Escape");
      await expect(page.locator('[data-key="media-next-episode-card"]')).toHaveCount(0);
      expect(await report(page)).toMatchObject({ offering: false, cancelled: true, nextRequests: [] });
    });
  }
});
