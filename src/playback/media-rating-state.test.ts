/*
 * Drives MediaRatingState through reads whose replies the test settles by hand, so that votes,
 * account changes and disposal can land while a read is under way. A state takes a rating from two
 * sources, its own read of the route and the bus shared by states on the same API object. The
 * cases fix which source wins for each order of arrival, and which failures clear the rating
 * already shown.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { ScriptedRatingApi } from "../testing/scripted-rating-api.ts";
import { MediaRatingSnapshot } from "./media-rating-snapshot.ts";
import { MediaRatingState } from "./media-rating-state.ts";

const movie = { id: "12", kind: "movie" };
const revision = "c".repeat(64);
const keys = { rating_scope_key: "account:scope-0001", rating_content_key: "title:movie:000012", rating_revision: revision };

function fixture() {
  const api = new ScriptedRatingApi();
  const time = new FakeTime();
  const state = new MediaRatingState(api, movie, time);
  return { api, time, state };
}

describe("MediaRatingState", () => {
  it("reads once for any number of callers, through the title's route", async () => {
    const { api, state } = fixture();
    const first = state.load();
    // load() has already started the read through refresh(), so both later calls get the very
    // promise that is pending. The request goes out synchronously, which is why the route can be
    // checked before any await.
    expect(state.refresh()).toBe(first);
    expect(state.load()).toBe(first);
    expect(api.calls.map((call) => call.route)).toEqual(["media/12/recommendation"]);
    api.last.reply.resolve({ available: true, recommended: true, ...keys });
    await first;
    expect(state.recommended).toBe(true);
    // The pending read was cleared by a callback attached before load() returned, so it ran ahead
    // of this test's await and a new request can start.
    void state.refresh();
    expect(api.calls).toHaveLength(2);
  });

  it("gives up a read after 8 s and keeps what it showed", async () => {
    const { api, time, state } = fixture();
    void state.refresh();
    api.last.reply.resolve({ available: true, recommended: false });
    // Without this flush the first read would still be pending, and the next refresh() would
    // return it instead of starting the one that times out.
    await flush();
    const read = state.refresh();
    // Exactly RATING_READ_LIMIT_MS on the fake clock. The read's promise still resolves, because
    // _read catches the error and leaves the snapshot alone.
    time.advance(8000);
    await read;
    expect(state.recommended).toBe(false);
  });

  // The first five statuses mean the title cannot be rated for this account now, so the rating is
  // removed. 500 and 429 say nothing about the title, and the earlier true stays.
  it.each([
    [401, undefined],
    [403, undefined],
    [404, undefined],
    [409, undefined],
    [423, undefined],
    [500, true],
    [429, true],
  ])("a read refused with %i leaves the rating %s", async (status, after) => {
    const { api, state } = fixture();
    void state.refresh();
    api.last.reply.resolve({ available: true, recommended: true });
    await flush();
    const read = state.refresh();
    api.last.reply.reject(new ApiFailure(status));
    await read;
    expect(state.recommended).toBe(after);
  });

  it("keeps a vote confirmed while an older read travelled", async () => {
    const { api, state } = fixture();
    const read = state.refresh();
    // Another page of the same title: its snapshot has no title of its own yet, only the id.
    const voted = MediaRatingSnapshot.parse(api, movie, { available: true, recommended: null, ...keys })!.confirmed(true);
    // The state holds no snapshot yet, so it accepts the event by comparing ids as text, "12" with
    // 12. Accepting raises the generation, which makes the read in flight unwanted; otherwise its
    // null would wipe out the vote.
    MediaRatingState.publishConfirmed(voted);
    expect(state.recommended).toBe(true);
    api.last.reply.resolve({ available: true, recommended: null, ...keys });
    await read;
    expect(state.recommended).toBe(true);
  });

  it("takes the bus's vote over a read that answers with the old revision after it", async () => {
    const { api, state } = fixture();
    // Id 99 differs from the vote's 12, but the reply below carries the same keys, and keys decide
    // what the same title is.
    const second = new MediaRatingState(api, { id: "99", kind: "movie" });
    const read = second.refresh();
    const voted = MediaRatingSnapshot.parse(api, movie, { available: true, recommended: null, ...keys })!.confirmed(false);
    MediaRatingState.publishConfirmed(voted);
    // The second page shows another id, so the event alone does not reach it; its read does.
    expect(second.recommended).toBeUndefined();
    // This read's generation is unchanged, so the reply is parsed. The event count has grown since
    // the read began and title and revision both match, so the confirmed vote replaces the
    // answer's null.
    api.calls[0].reply.resolve({ available: true, recommended: null, ...keys });
    await read;
    expect(second.snapshot).toBe(voted);
    expect(state.recommended).toBe(false);
  });

  it("learns a vote made through another state of the same API, and only of the same title", async () => {
    const { api, state } = fixture();
    void state.refresh();
    api.last.reply.resolve({ available: true, recommended: null });
    await flush();
    // Neither snapshot has keys, so ids and then title keys are compared: 13 against 12,
    // "movie:13" against "movie:12".
    MediaRatingState.publishConfirmed(MediaRatingSnapshot.parse(api, { id: 13, kind: "movie" }, { available: true, recommended: true })!);
    expect(state.recommended).toBeUndefined();
    MediaRatingState.publishConfirmed(MediaRatingSnapshot.parse(api, movie, { available: true, recommended: true })!);
    expect(state.recommended).toBe(true);
    const elsewhere = new ScriptedRatingApi();
    // The vote is published on the bus belonging to the other API object, which this state does
    // not listen to.
    MediaRatingState.publishConfirmed(MediaRatingSnapshot.parse(elsewhere, movie, { available: true, recommended: false })!);
    expect(state.recommended).toBe(true);
  });

  it("drops answers after the account changes and shows nothing then", async () => {
    const { api, state } = fixture();
    const read = state.refresh();
    api.binding = "1002";
    api.last.reply.resolve({ available: true, recommended: true });
    await read;
    expect(state.snapshot).toBeUndefined();
    expect(state.current).toBe(false);
    // The state keeps the identity it copied at creation, so after the binding changes refresh()
    // resolves without a request and the count stays at one.
    void state.refresh();
    expect(api.calls).toHaveLength(1);
  });

  it("reads nothing for an adult title or an episode, and nothing after dispose", async () => {
    const api = new ScriptedRatingApi();
    await new MediaRatingState(api, { id: 5, kind: "movie", adult: 1 }).refresh();
    await new MediaRatingState(api, { id: 5, kind: "episode" }).refresh();
    const state = new MediaRatingState(api, movie);
    const read = state.refresh();
    // Disposal raises the generation and ends current, so the reply is dropped before it can set a
    // snapshot or notify listeners. The single call counted below is this read's; the adult title
    // and the episode sent none.
    state.dispose();
    api.last.reply.resolve({ available: true, recommended: true });
    await read;
    expect(api.calls).toHaveLength(1);
    expect(state.snapshot).toBeUndefined();
  });
});
