/*
 * Runs `rateTitle` against a scripted API and a host that writes its calls into one list, so the
 * tests check the order of effects as well as their presence. Replies are settled by hand, which
 * lets a test act while a request is pending. The fake dialog stays open until `closeDialog` is
 * called, as the flow waits for it to go.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../testing/deferred.ts";
import { flush } from "../testing/flush.ts";
import { ScriptedRatingApi } from "../testing/scripted-rating-api.ts";
import type { MediaEndFeedback } from "./media-end-feedback.ts";
import { rateTitle, ratingUnavailableMessage, type RatingFlowHost } from "./media-rating-flow.ts";
import { MediaRatingState } from "./media-rating-state.ts";

const movie = { id: 12, kind: "movie" };

function host(api: ScriptedRatingApi) {
  const events: string[] = [];
  const removed = deferred();
  let shown: MediaEndFeedback | undefined;
  let current = true;
  const flowHost: RatingFlowHost = {
    api,
    media: movie,
    pageCurrent: () => current,
    openDialog: async (feedback) => {
      shown = feedback;
      events.push("dialog");
      // Holds the flow inside the dialog; without it the focus would return before the vote.
      await removed.promise;
      events.push("dialog gone");
    },
    closeDialog: () => {
      events.push("close");
      removed.resolve();
    },
    showMessage: (text, durationMs) => events.push(`${text} ${durationMs}`),
    restoreFocus: () => events.push("focus back"),
  };
  // `shown` is a function because the prompt exists only once the dialog opens.
  return { flowHost, events, shown: () => shown!, leave: () => (current = false) };
}

describe("rateTitle", () => {
  it("shows the card, closes it with the vote, and the page's rating learns it; the focus comes back last", async () => {
    const api = new ScriptedRatingApi();
    // The page is never handed to the flow, so it can learn the vote only through the shared
    // `api`.
    const page = new MediaRatingState(api, movie);
    const { flowHost, events, shown } = host(api);
    const flow = rateTitle(flowHost);
    api.last.reply.resolve({ available: true, recommended: null });
    await flush();
    expect(events).toEqual(["dialog"]);
    // Not awaited yet: the vote's reply is settled on the next line.
    const voted = shown().vote(true);
    api.last.reply.resolve({ available: true, recommended: true });
    await voted;
    await flow;
    expect(events).toEqual(["dialog", "close", "dialog gone", "focus back"]);
    expect(shown().disposed).toBe(true);
    expect(page.recommended).toBe(true);
  });

  it.each([
    ["the read fails", (api: ScriptedRatingApi) => api.last.reply.reject(new Error("offline"))],
    ["the title is unavailable", (api: ScriptedRatingApi) => api.last.reply.resolve({ available: false, recommended: null })],
  ])("shows the message for 4 s when %s", async (_case, answer) => {
    const api = new ScriptedRatingApi();
    const { flowHost, events } = host(api);
    const flow = rateTitle(flowHost);
    answer(api);
    await flow;
    expect(events).toEqual([`${ratingUnavailableMessage} 4000`, "focus back"]);
  });

  it("does nothing more once the page has gone", async () => {
    const api = new ScriptedRatingApi();
    const { flowHost, events, leave } = host(api);
    const flow = rateTitle(flowHost);
    // Leaving before the reply covers both page checks: no dialog or message, and no focus change
    // in the `finally`.
    leave();
    api.last.reply.resolve({ available: true, recommended: null });
    await flow;
    expect(events).toEqual([]);
  });
});
