/*
 * Checks how the VOD player starts and recovers: resuming, reporting, falling back to a mirror,
 * naming an error, and restoring track choices. Failures are arranged on the test server through
 * `/__test/faults` before the player starts, so that the start runs into them. `signIn` must come
 * before `start`, as it loads the page that provides `window.vodPlayer`. The outcome is then
 * polled from the player's report or read from the message on the page. Cleanup removes the faults
 * as well as the player, since the server keeps them beyond the page's life.
 */
import { expect, test, type Page } from "./fixtures.ts";
import type { VodPlayerStart } from "../test-pages/vod-player-probes.ts";

const report = (page: Page) => page.evaluate(() => window.vodPlayer.report());
/**
 * A missing report reads as 0, so polls for a larger position keep waiting instead of throwing.
 */
const positionOf = async (page: Page) => (await report(page))?.positionMs ?? 0;
const textOf = async (page: Page) => (await report(page))?.text ?? "";

async function signIn(page: Page) {
  const account = await (await page.request.post("/__test/accounts", { data: {} })).json();
  await page.goto("/test-pages/vod-player.html");
  await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
}

async function start(page: Page, options: VodPlayerStart) {
  await page.evaluate((given) => window.vodPlayer.start(given), options);
}

/** A picture that decodes and a position that moves. */
async function expectPlaying(page: Page, fromMs = 0) {
  await expect.poll(async () => (await report(page))?.started, { timeout: 20_000 }).toBe(true);
  // The margin of 500 ms proves movement beyond the starting point: with `fromMs` at 19,000 the
  // position has to pass 19,500.
  await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThan(fromMs + 500);
  // The position alone could advance on sound, so at least one decoded frame is required too.
  expect((await report(page))?.decodedFrames).toBeGreaterThan(0);
}

test.describe("VOD player start", () => {
  test.describe.configure({ mode: "serial" });

  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
    await page.evaluate(() => window.vodPlayer.dispose()).catch(() => undefined);
  });

  test("a saved position of 20 s starts near 20 s", async ({ page }) => {
    await signIn(page);
    await start(page, { id: 10_004, savedPosition: 20 });
    await expectPlaying(page, 19_000);
    // Together with the lower bound this accepts positions from just over 19.5 s to just under 30
    // s, which leaves time for the checks themselves to run.
    expect(await positionOf(page)).toBeLessThan(30_000);
    expect(await textOf(page)).toBe("");
  });

  test("a start from 0 plays and sends its start-up report", async ({ page }) => {
    // Only this start's reports: the other tests running beside this one keep theirs.
    const { last } = await (await page.request.get("/__test/telemetry")).json();
    await signIn(page);
    await start(page, { id: 10_005, restart: true });
    await expectPlaying(page);
    await expect
      .poll(async () => {
        // `last` was read before the start, so older reports are left out. Until the report
        // arrives `find` gives undefined, which fails the match and makes the poll ask again.
        const { telemetry } = await (await page.request.get(`/__test/telemetry?after=${last}`)).json();
        return telemetry.find((entry: Record<string, unknown>) => entry.source_key === "movie:10005");
      }, { timeout: 10_000 })
      .toMatchObject({ media_id: 10_005, state: "playing", resumed: false, app_version: "2.0.38", startup: { attempts: 1, total_ms: expect.any(Number) } });
  });

  test("a 404 on the service origin's movie plays from the mirror", async ({ page }) => {
    // The fault covers the service origin alone, so the mirror can still answer. Two attempts in
    // the report mean one failed start and one that played.
    await page.request.post("/__test/faults", { data: { route: "/media/titles/10006/", origin: "service", status: 404 } });
    await signIn(page);
    await start(page, { id: 10_006, restart: true });
    await expectPlaying(page);
    expect(await report(page)).toMatchObject({ sourceKey: "movie:10006:mirror", attempts: 2, text: "" });
  });

  test("a 401 on the play route shows why and where", async ({ page }) => {
    // With both origins refusing, there is no other one to fall back on and the message must
    // appear. Its second line joins the reason and the stage that failed.
    await page.request.post("/__test/faults", { data: { route: "/api/zelvi/v1/media/10007/play", origin: "both", status: 401 } });
    await signIn(page);
    await start(page, { id: 10_007 });
    await expect(page.getByTestId("vod-text")).toHaveText("Seu acesso precisa ser verificado. Entre novamente.\nCódigo: VOD_HTTP_401 / SOURCE");
  });

  test("a start that runs out of time on both sources says so", async ({ page }) => {
    // The page's clock is moved on while both sources hang, rather than waiting out each start's bound.
    await page.clock.install();
    await page.request.post("/__test/faults", { data: { route: "/media/titles/10008/", origin: "both", hang: true } });
    // The page clock has to be installed before this step loads the page, so that the player's
    // timers run on it from the beginning.
    await signIn(page);
    await start(page, { id: 10_008, restart: true });
    const text = page.getByTestId("vod-text");
    await expect
      .poll(async () => {
        // Each poll moves the page 2 s ahead, so ten polls cover 20 s of the player's waiting.
        // Small steps also let real requests and callbacks run between the jumps, including those
        // that begin the second attempt.
        await page.clock.fastForward(2_000);
        return text.textContent();
      }, { timeout: 20_000 })
      .toContain("VOD_TIMEOUT");
    await expect(text).toHaveText("O vídeo demorou para iniciar. Tente novamente ou escolha outra versão.\nCódigo: VOD_TIMEOUT / DECODER");
    // The message must come after both sources have had their turn, not after the first one timed
    // out.
    expect((await report(page))?.attempts).toBe(2);
  });

  // The letter goes into the expected error code: the AC-3 title must end on
  // `VOD_PLAYER_4003_A_NO_CODEC`, the HEVC one on the same code with `V`.
  for (const [name, id, reference] of [["Teste AC-3", 19_903, "A"], ["Teste HEVC", 19_902, "V"]] as const) {
    test(`"${name}" ends on the browser's missing decoder`, async ({ page }) => {
      await signIn(page);
      await start(page, { id });
      await expect(page.getByTestId("vod-text")).toHaveText(
        `Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_PLAYER_4003_${reference}_NO_CODEC / DECODER`,
        { timeout: 15_000 },
      );
    });
  }

  test('"Teste de faixas" plays the remembered English audio, and plays with a track that no longer exists', async ({ page }) => {
    await signIn(page);
    await start(page, { id: 19_901, restart: true, choices: [["audio", "1"]] });
    await expectPlaying(page);
    const snapshot = await page.evaluate(() => window.vodPlayer.snapshot());
    const audio = snapshot.audioTracks as { id: string; language: string; selected: boolean }[];
    expect(audio.map((track) => track.language)).toEqual(["pt-BR", "en"]);
    // The remembered audio choice "1" must select English, although Portuguese comes first in the
    // list.
    expect(audio.find((track) => track.selected)?.language).toBe("en");
    expect((snapshot.subtitleTracks as unknown[]).length).toBe(2);

    // These choices match nothing: the title has two audio and two subtitle tracks, and neither
    // audio track is French. A stale choice must not stop the start or leave an error text.
    await start(page, { id: 19_901, restart: true, choices: [["subtitle", "7"], ["audio", "9"]], descriptors: { audio: { language: "fr" } } });
    await expectPlaying(page);
    expect(await textOf(page)).toBe("");
  });
});

test.describe("VOD player recovery", () => {
  test.afterEach(async ({ page }) => {
    await page.request.delete("/__test/faults");
    await page.evaluate(() => window.vodPlayer.dispose()).catch(() => undefined);
  });

  test("a two-source movie whose first source stalls goes on from the mirror at or after the frozen position", async ({ page }) => {
    // The waits below can add up to more than the suite's limit of 30 s for a test.
    test.setTimeout(60_000);
    // The service copy stops after 400,000 bytes, so playback begins normally and freezes once
    // what was received has been played.
    await page.request.post("/__test/faults", { data: { route: "/media/titles/10011/", origin: "service", afterBytes: 400_000 } });
    await signIn(page);
    await start(page, { id: 10_011, restart: true });
    await expect.poll(async () => (await report(page))?.started, { timeout: 20_000 }).toBe(true);
    // Frozen once the bytes run out.
    let frozenMs = -1;
    // Two equal samples 1.5 s apart count as frozen, but only above 0, since a player that hasn't
    // moved yet would look the same. The last sample is kept in `frozenMs` for the comparisons
    // below.
    await expect
      .poll(
        async () => {
          const before = await positionOf(page);
          await page.waitForTimeout(1500);
          const after = await positionOf(page);
          frozenMs = after;
          return after > 0 && after === before;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect.poll(async () => (await report(page))?.sourceKey, { timeout: 25_000 }).toBe("movie:10011:mirror");
    await expect.poll(async () => (await report(page))?.started, { timeout: 10_000 }).toBe(true);
    // The mirror starts at the frozen position in whole seconds, never from the beginning.
    expect(await positionOf(page)).toBeGreaterThanOrEqual(Math.floor(frozenMs / 1000) * 1000);
    // Starting at the right place isn't enough; the mirror must also play on. Frozen at 7,400 ms,
    // it may resume from 7,000 but has to pass 7,900.
    await expect.poll(() => positionOf(page), { timeout: 10_000 }).toBeGreaterThan(frozenMs + 500);
    expect(await textOf(page)).toBe("");
  });
});
