/** The read of a title's rating route, shared by the page's rating and the prompt. */
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import type { ApiReply, ReceiverApi } from "../api/service-api-client.ts";
import { mediaRecommendationRoute } from "../api/service-routes.ts";
import { settleWithin, type Timers } from "../host/clock.ts";

/** On top of the API's own limits. */
export const RATING_READ_LIMIT_MS = 8000;

export function readMediaRating(api: ReceiverApi, mediaId: number, timers: Timers): Promise<ApiReply> {
  return settleWithin(timers, api.request(mediaRecommendationRoute(mediaId)), RATING_READ_LIMIT_MS, () => new ApiTimeoutError());
}

/** The refusals that mean the title cannot be rated for this account now. */
export function isRatingRefusal(error: unknown): boolean {
  return error instanceof ApiFailure && [401, 403, 404, 409, 423].includes(error.status);
}
