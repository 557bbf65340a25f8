/*
 * Runs the rating prompt against a scripted API whose replies each test resolves or rejects by
 * hand, so the state between a request and its answer can be examined. `shownPrompt` opens the
 * card in edit mode and answers its read; the tests then vote, retry, change the account or
 * dismiss, and compare the collected dismissal reasons. The group for a title's end calls
 * `completed` directly and uses one `FakeTime` as both timers and clock, which lets the 20 s
 * display time and the 7 day memory run without waiting.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { PlatformFormRatingApi, ScriptedRatingApi } from "../testing/scripted-rating-api.ts";
import { MediaEndFeedback, type EndFeedbackDismissal } from "./media-end-feedback.ts";
import { MediaRatingState } from "./media-rating-state.ts";

/**
 * Without service keys this title is known as "movie:12"; the keys below change that to
 * "native:title:movie:000012" once a read has been accepted.
 */
const movie = { id: 12, kind: "movie", name: "Maré Alta" };
const revision = "d".repeat(64);
const keys = { rating_scope_key: "account:scope-0001", rating_content_key: "title:movie:000012", rating_revision: revision };

async function shownPrompt(reply: Record<string, unknown> = { available: true, recommended: null, ...keys }) {
  const api = new ScriptedRatingApi();
  const dismissals: EndFeedbackDismissal[] = [];
  // The clock argument is left at its default because edit mode neither consults nor writes the
  // memory of dismissed titles.
  const feedback = new MediaEndFeedback(api, movie, (reason) => dismissals.push(reason), new FakeTime());
  // The promise is kept, not awaited, because the read has to be pending before `api.last` can be
  // given its reply; awaiting here would never finish.
  const opened = feedback.openForEdit();
  api.last.reply.resolve(reply);
  await opened;
  return { api, feedback, dismissals };
}

describe("MediaEndFeedback", () => {
  it("shows after its read and votes with the revision it read, once for two quick OKs", async () => {
    const { api, feedback, dismissals } = await shownPrompt();
    expect(feedback.showing).toBe(true);
    // Created before the vote so that it can receive the confirmation the prompt publishes; its
    // own `recommended` is checked at the end.
    const page = new MediaRatingState(api, movie);
    void feedback.vote(true);
    // `vote` sets `sending` before its first await, so the second call returns at once and the two
    // calls counted are the read and one vote.
    void feedback.vote(true);
    expect(api.calls).toHaveLength(2);
    expect(api.last.body).toEqual({ recommended: true, revision });
    expect(feedback.sending).toBe(true);
    api.last.reply.resolve({ available: true, recommended: true, ...keys });
    // Neither vote was awaited, so the pending continuations have to run before the outcome is
    // visible.
    await flush();
    expect(dismissals).toEqual(["vote"]);
    expect(feedback.sending).toBe(false);
    expect(feedback.recommended).toBe(true);
    expect(page.recommended).toBe(true);
  });

  // A reply that contradicts the revision or the rating sent counts as a failure and leaves the
  // card open for a retry. One without any keys is accepted as a confirmation, and `available:
  // false` closes the card.
  it.each([
    ["another revision", { available: true, recommended: true, ...keys, rating_revision: "e".repeat(64) }, [], true],
    ["another rating", { available: true, recommended: false, ...keys }, [], true],
    ["no keys at all", { available: true, recommended: true }, ["vote"], false],
    ["\"available\" false", { available: false, recommended: null }, ["unavailable"], false],
  ])("a vote answered with %s", async (_case, reply, closedWith, failed) => {
    const { api, feedback, dismissals } = await shownPrompt();
    const voted = feedback.vote(true);
    api.last.reply.resolve(reply);
    await voted;
    expect(dismissals).toEqual(closedWith);
    expect(feedback.failed).toBe(failed);
  });

  // The refusals 401, 409 and 423 close the card because repeating the vote would not help,
  // whereas a 500 sets `failed` and keeps the card open.
  it.each([
    [401, "unavailable"],
    [409, "unavailable"],
    [423, "unavailable"],
    [500, "failed"],
  ])("a vote refused with %i", async (status, outcome) => {
    const { api, feedback, dismissals } = await shownPrompt();
    const voted = feedback.vote(false);
    api.last.reply.reject(new ApiFailure(status));
    await voted;
    expect(outcome === "failed" ? feedback.failed : dismissals.includes("unavailable")).toBe(true);
  });

  it("retries the last vote after a failure", async () => {
    const { api, feedback, dismissals } = await shownPrompt();
    // Nothing has failed yet, so this resolves without a request and the read stays the one call.
    await feedback.retry();
    expect(api.calls).toHaveLength(1);
    const voted = feedback.vote(false);
    // An error that is not an `ApiFailure` also ends as `failed`, not as a refusal.
    api.last.reply.reject(new Error("network"));
    await voted;
    const retried = feedback.retry();
    // The request goes out before `vote` first waits, so its body can be read while the retry is
    // still pending; it repeats the stored `false` with the same revision.
    expect(api.last.body).toEqual({ recommended: false, revision });
    api.last.reply.resolve({ available: true, recommended: false, ...keys });
    await retried;
    expect(dismissals).toEqual(["vote"]);
  });

  it("does not show when the read fails or the reply is not a rating, and asks once per opening", async () => {
    const api = new ScriptedRatingApi();
    const feedback = new MediaEndFeedback(api, movie, () => undefined, new FakeTime());
    const opened = feedback.openForEdit();
    // `asked` is already set by the opening above, so this call returns without a second read.
    void feedback.completed();
    expect(api.calls).toHaveLength(1);
    api.last.reply.reject(new ApiFailure(404));
    await opened;
    expect(feedback.showing).toBe(false);
    expect(feedback.asked).toBe(true);
    // `openForEdit` clears `asked`, which is why a failed read does not block another opening.
    // This time the read succeeds, but "yes" is not a boolean rating and no snapshot comes of it.
    const again = feedback.openForEdit();
    api.last.reply.resolve({ available: true, recommended: "yes" });
    await again;
    expect(feedback.showing).toBe(false);
  });

  it("stops acting once the account changes", async () => {
    const { api, feedback, dismissals } = await shownPrompt();
    // A different token makes `current` false, so the vote returns before any request. `dismiss`
    // looks at `showing` alone, which lets the owner still close the card.
    api.token = "token-2";
    await feedback.vote(true);
    expect(api.calls).toHaveLength(1);
    feedback.dismiss("back");
    expect(dismissals).toEqual(["back"]);
  });

  it("drops a vote's answer that arrives after the account changed", async () => {
    const { api, feedback, dismissals } = await shownPrompt();
    const voted = feedback.vote(true);
    // The account changes while the vote is under way. The answer then clears `sending` and does
    // nothing else: no rating is taken over and no dismissal reported.
    api.binding = "other";
    api.last.reply.resolve({ available: true, recommended: true, ...keys });
    await voted;
    expect(feedback.sending).toBe(false);
    expect(dismissals).toEqual([]);
  });

  it("dismisses once, and cancelPendingEnd closes a shown prompt with back", async () => {
    const { feedback, dismissals } = await shownPrompt();
    feedback.cancelPendingEnd();
    // Has no effect, since `cancelPendingEnd` already hid the card and `dismiss` returns when
    // nothing shows.
    feedback.dismiss("back");
    expect(dismissals).toEqual(["back"]);
    expect(feedback.closed).toBe(true);
    expect(feedback.current).toBe(false);
  });

  // These keys are built from the media alone, before any read. A series goes by its name,
  // lower-cased with its spaces trimmed and collapsed, so " O  Voo " gives "series:o voo"; its id
  // serves as a fallback on the platform API only. An undefined key means the prompt never asks
  // for the title.
  it.each([
    ["a movie", new ScriptedRatingApi(), movie, "movie:12"],
    ["a series", new ScriptedRatingApi(), { id: 3, kind: "series", series_name: " O  Voo " }, "series:o voo"],
    ["a nameless series", new ScriptedRatingApi(), { id: 3, kind: "series" }, undefined],
    ["a nameless series on the platform", new PlatformFormRatingApi(), { id: 3, kind: "series" }, "item:3"],
    ["an adult title", new ScriptedRatingApi(), { ...movie, adult: true }, undefined],
    ["an id of 0", new ScriptedRatingApi(), { ...movie, id: "0" }, undefined],
  ])("the content key of %s", (_case, api, media, key) => {
    expect(new MediaEndFeedback(api, media, () => undefined).contentKey).toBe(key);
  });

  it("prefers the service's content key once it is known", async () => {
    const { feedback } = await shownPrompt();
    expect(feedback.contentKey).toBe("native:title:movie:000012");
  });

  describe("at a title's end", () => {
    async function endPrompt(api: ScriptedRatingApi, time: FakeTime, reply: Record<string, unknown>) {
      const dismissals: EndFeedbackDismissal[] = [];
      // One `FakeTime` is passed twice, so `advance` moves the one-second ticks and the age of a
      // dismissal together.
      const feedback = new MediaEndFeedback(api, movie, (reason) => dismissals.push(reason), time, time);
      const asked = feedback.completed();
      api.last?.reply.resolve(reply);
      await asked;
      return { feedback, dismissals };
    }

    it("shows for an unrated title, holds its 20 s while a key is held, then closes with timeout", async () => {
      const time = new FakeTime();
      const { feedback, dismissals } = await endPrompt(new ScriptedRatingApi(), time, { available: true, recommended: null, ...keys });
      expect(feedback.showing).toBe(true);
      time.advance(10_000);
      feedback.interacting(true);
      // Ticks during a hold subtract nothing: 10 s were used before it, and after these 30 s there
      // are still 10 s left.
      time.advance(30_000);
      expect(feedback.showing).toBe(true);
      feedback.interacting(false);
      time.advance(10_000);
      expect(dismissals).toEqual(["timeout"]);
    });

    it("stays hidden for a title the viewer already rated", async () => {
      const { feedback } = await endPrompt(new ScriptedRatingApi(), new FakeTime(), { available: true, recommended: false, ...keys });
      expect(feedback.showing).toBe(false);
    });

    it("does not show again for 7 days for a title closed at its end; an edit is never held back", async () => {
      // Both the API object and the clock are shared by the prompts below, because dismissals are
      // remembered per API object; a new one would start with an empty memory.
      const api = new ScriptedRatingApi();
      const time = new FakeTime();
      const unrated = { available: true, recommended: null, ...keys };
      (await endPrompt(api, time, unrated)).feedback.dismiss("later");
      // The dismissal was stored under the native key, while a new prompt starts as "movie:12".
      // The check before the read therefore misses, and the one after the read holds the card
      // back.
      expect((await endPrompt(api, time, unrated)).feedback.showing).toBe(false);
      const edit = new MediaEndFeedback(api, movie, () => undefined, time, time);
      const opened = edit.openForEdit();
      api.last.reply.resolve(unrated);
      await opened;
      expect(edit.showing).toBe(true);
      // Exactly 7 days: a dismissal counts while its age is below 604,800,000 ms, so at equality
      // the title may be asked again.
      time.advance(604_800_000);
      expect((await endPrompt(api, time, unrated)).feedback.showing).toBe(true);
    });
  });
});
