// A title start in Chromium against the local service with 40 ms added to every media request: the
// VOD player's start → presentation of the first frame at the title's position, from the beginning and
// resumed at 20 s, beside a bare `<video src>` (plus a seek) on the same file, and beside the same bare
// start after the play admission and device check a client must ask first (plain `fetch`), in the same
// page and run; and, for the player and that admitted bare start, when the play admission's request left.
import type { Benchmark } from "./run.ts";
import { closeMediaTestPage, openMediaTestPage, type MediaTestPage } from "./media-test-page.ts";
import type {} from "../test-pages/vod-player-probes.ts";

const mediaDelayMs = 40;
const titleId = 10_010;

function startAgainstBare(label: string, resumeSeconds: number): Benchmark {
  const start = resumeSeconds > 0 ? { id: titleId, savedPosition: resumeSeconds } : { id: titleId, restart: true };
  return {
    name: `title start: ${label}, player vs bare <video> (${mediaDelayMs} ms per media request)`,
    // A start is a few tens of ms and the frame's presentation moves with the machine's load.
    repetitions: 15,
    async setup(): Promise<MediaTestPage> {
      const context = await openMediaTestPage("/test-pages/vod-player.html", mediaDelayMs);
      const { page, service } = context;
      const account = await (await page.request.post(`${service.serviceOrigin}/__test/accounts`, { data: {} })).json();
      await page.evaluate(({ username, password }) => window.vodPlayer.signIn(username, password), account);
      // Warms the code paths and the file.
      await page.evaluate((given) => window.vodPlayer.startupMs(given), start);
      await page.evaluate(([path, seek]) => window.vodPlayer.bareStartupMs(path, seek), [`/media/titles/${titleId}/movie.mp4`, resumeSeconds] as const);
      await page.evaluate(([id, seek]) => window.vodPlayer.bareAdmittedStartupMs(id, seek), [titleId, resumeSeconds] as const);
      return context;
    },
    async run(context) {
      const { page } = context as MediaTestPage;
      const bare = await page.evaluate(([path, seek]) => window.vodPlayer.bareStartupMs(path, seek), [`/media/titles/${titleId}/movie.mp4`, resumeSeconds] as const);
      const admitted = await page.evaluate(([id, seek]) => window.vodPlayer.bareAdmittedStartupMs(id, seek), [titleId, resumeSeconds] as const);
      const bareRequest = await page.evaluate(() => window.vodPlayer.playRequestLeftMs());
      const player = await page.evaluate((given) => window.vodPlayer.startupMs(given), start);
      const playerRequest = await page.evaluate(() => window.vodPlayer.playRequestLeftMs());
      return {
        bare_ms: bare,
        bare_admitted_ms: admitted,
        player_ms: player,
        ratio: player / bare,
        ratio_admitted: player / admitted,
        // The start → play admission's fetch, on either side: the part of the start before the network.
        bare_request_ms: bareRequest,
        player_request_ms: playerRequest,
      };
    },
    teardown: (context) => closeMediaTestPage(context as MediaTestPage),
  };
}

export default [startAgainstBare("from the beginning", 0), startAgainstBare("resumed at 20 s", 20)];
