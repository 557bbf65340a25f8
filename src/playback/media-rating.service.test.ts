/*
 * Runs the rating objects against a real local service instead of scripted replies, to show that a
 * vote is kept per account and guarded by its revision. One service is started for all the cases,
 * and each device gets its own API object and session. Ratings therefore pass between devices
 * through the service's route and not through the rating bus, which belongs to a single API
 * object.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { unratedSampleTitleId } from "../../server/title-ratings.ts";
import { QorlaSession } from "../api/account-session.ts";
import { ApiFailure } from "../api/api-failure.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { mediaRecommendationRoute } from "../api/service-routes.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { MediaEndFeedback, type EndFeedbackDismissal } from "./media-end-feedback.ts";
import { MediaRatingState } from "./media-rating-state.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});

/**
 * Two calls with the defaults give two devices of one account; other credentials give a separate
 * account. The caller must call close(), which disposes the session before the API it works
 * through.
 */
async function device(username = "demo", password = "tovami2024") {
  const { api } = await localServiceApi(service);
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login(username, password);
  return { api, close: () => (session.dispose(), api.dispose()) };
}

describe("title ratings against the local service", () => {
  it("keeps one rating per account, seen by the account's other device, and refuses a vote on an old revision", async () => {
    const first = await device();
    const second = await device();
    const other = await device("familia", "familia2024");
    const movie = { id: 10003, kind: "movie" };
    const dismissals: EndFeedbackDismissal[] = [];
    const feedback = new MediaEndFeedback(first.api, movie, (reason) => dismissals.push(reason));
    await feedback.openForEdit();
    expect(feedback.showing).toBe(true);
    // Kept from before the vote, because the last request needs a revision that the vote has made
    // old.
    const stale = feedback.revision;
    expect(stale).toMatch(/^[a-f0-9]{64}$/);
    await feedback.vote(false);
    expect(dismissals).toEqual(["vote"]);
    const seen = new MediaRatingState(second.api, movie);
    // This state was created on another API object, so the dislike can reach it only by reading
    // the route.
    await seen.load();
    expect(seen.recommended).toBe(false);
    const elsewhere = new MediaRatingState(other.api, movie);
    await elsewhere.load();
    // An undefined rating could also mean that the read failed. The defined snapshot shows that
    // the reply was accepted and this account simply has no vote.
    expect(elsewhere.snapshot).toBeDefined();
    expect(elsewhere.recommended).toBeUndefined();
    // Sent straight to the route so that the old revision goes out unchanged. The 409 it gets is
    // one of the statuses isRatingRefusal recognises.
    await expect(second.api.request(mediaRecommendationRoute(10003), { body: { recommended: true, revision: stale } })).rejects.toEqual(new ApiFailure(409));
    [first, second, other].forEach((entry) => entry.close());
  });

  it.each([
    ["the named sample title", unratedSampleTitleId],
    ["an adult title", 10030],
  ])("answers %s as not available", async (_case, id) => {
    const { api, close } = await device();
    // With "available" false, MediaRatingSnapshot.parse gives no snapshot, so a page shows no
    // rating for such a title.
    expect(await api.request(mediaRecommendationRoute(id))).toEqual({ available: false, recommended: null });
    close();
  });
});
