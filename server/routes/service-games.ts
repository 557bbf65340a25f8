// The sports day ("games") and its test controls: the sports clock can be pinned or moved, and
// top-level keys left out of the reply.
import { HttpError, readJsonObject, sendJson, sendNoContent } from "../http-kit.ts";
import type { Router } from "../router.ts";
import type { SportsService } from "../sample-sports.ts";
import { requireActiveDevice, type ServiceState } from "../service-state.ts";

/** The one zone the day is laid out in; the app always asks for it. */
const sportsTimezone = "America/Sao_Paulo";

export function addGamesRoutes(router: Router, state: ServiceState, sports: SportsService): void {
  router.get("games", (ctx) => {
    requireActiveDevice(state, ctx);
    const timezone = ctx.url.searchParams.get("timezone") ?? sportsTimezone;
    if (timezone !== sportsTimezone) throw new HttpError(422, "timezone_unsupported");
    sendJson(ctx, 200, sports.day(state.channels, ctx.selfOrigin));
  });
}

export function addSportsTestControls(router: Router, sports: SportsService): void {
  router
    .post("/__test/sports", async (ctx) => {
      const error = sports.set(await readJsonObject(ctx.req));
      if (error !== undefined) {
        sendJson(ctx, 400, { error });
        return;
      }
      sendJson(ctx, 200, { serverTime: new Date(sports.now()).toISOString() });
    })
    .add("DELETE", "/__test/sports", (ctx) => {
      sports.reset();
      sendNoContent(ctx);
    });
}
