/*
 * Drives `MediaEndSequence` through the end of a title and reads the result from a log of its
 * callbacks: "play" with an id, and "finished". `setUp` supplies the surroundings as closures over
 * local variables, so a test can leave the end or switch autoplay off after the sequence was
 * built. Fake timers stand behind the countdown and the wait for a fetched episode. The rating
 * prompt is replaced by `FakePrompt`, which a test closes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { EndFeedbackDismissal } from "./media-end-feedback.ts";
import { followingEpisode, MediaEndSequence } from "./media-end-sequence.ts";

/** A rating prompt that shows when asked, unless the title is rated already. */
class FakePrompt extends Notifier {
  showing = false;
  current = true;
  asked = 0;
  constructor(
    private readonly onDismissed: (reason: EndFeedbackDismissal) => void,
    private readonly rated = false,
  ) {
    super();
  }
  async completed(): Promise<void> {
    this.asked += 1;
    // A rated title leaves `showing` false and notifies nobody, so the sequence has to notice that
    // the prompt never opened and finish by itself.
    if (this.rated) return;
    this.showing = true;
    this.notifyListeners();
  }
  close(reason: EndFeedbackDismissal): void {
    // Hidden first, then the listeners, then the owner: the same order as in
    // `MediaEndFeedback.dismiss`, so the callback finds the prompt already closed.
    this.showing = false;
    this.notifyListeners();
    this.onDismissed(reason);
  }
  cancelPendingEnd(): void {
    // Reports back through `onDismissed`, as the real prompt does, so a cancelled sequence also
    // hears of the dismissal.
    if (this.showing) this.close("back");
  }
  /**
   * The fake has no display time, so there is nothing for a hold to stop.
   */
  suspended(): void {}
  interacting(): void {}
}

const episode = { id: 70_001, kind: "series", series_name: "Noite de Prata", season: 1, episode: 3 };
const next = { id: 70_002, kind: "series", series_name: "Noite de Prata", season: 1, episode: 4 };

/**
 * Leaving `rated` out means no prompt factory at all; `false` gives a prompt that shows and `true`
 * one that stays hidden. `known` is the next episode already at hand, `fetched` the one that has
 * to be waited for.
 */
function setUp(
  options: { media?: Record<string, unknown>; known?: Record<string, unknown>; autoplay?: boolean; fetched?: () => Promise<Record<string, unknown> | null>; rated?: boolean } = {},
) {
  const log: string[] = [];
  let prompt: FakePrompt | undefined;
  let atEnd = true;
  let autoplay = options.autoplay ?? true;
  const sequence = new MediaEndSequence({
    media: options.media ?? episode,
    nextEpisode: () => options.known,
    stillAtEnd: () => atEnd,
    autoplayEnabled: () => autoplay,
    playNext: async (chosen) => void log.push(`play ${String(chosen.id)}`),
    onFinished: () => log.push("finished"),
    fetchNextEpisode: options.fetched,
    createFeedback: options.rated === undefined ? undefined : (onDismissed) => (prompt = new FakePrompt(onDismissed, options.rated)),
    timers: systemTimers,
  });
  return {
    sequence,
    log,
    // A function, because the variable is filled when the sequence calls the factory; the cast
    // holds only for tests that pass `rated`.
    prompt: () => prompt as FakePrompt,
    leaveEnd: () => (atEnd = false),
    autoplayOff: () => (autoplay = false),
  };
}

beforeEach(() => {
  // The sequence is given `systemTimers`, so the global timers are replaced for each test and
  // restored afterwards.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A candidate has to come later in the same series. The season outranks the episode number: season
// 2 episode 1 follows season 1 episode 3, while season 0 episode 9 does not.
describe("followingEpisode", () => {
  it.each([
    ["the next episode of the season", next, true],
    ["a later season's first episode", { ...next, season: 2, episode: 1 }, true],
    ["a series name differing in case and spaces", { ...next, series_name: "  noite de PRATA " }, true],
    ["a lower episode of the same season", { ...next, episode: 2 }, false],
    ["an earlier season", { ...next, season: 0, episode: 9 }, false],
    ["the same id", { ...next, id: 70_001 }, false],
    ["a movie", { ...next, kind: "movie" }, false],
    ["another series", { ...next, series_name: "Noite de Ouro" }, false],
    ["no season", { ...next, season: undefined }, false],
  ])("%s: %s", (_name, candidate, expected) => {
    expect(followingEpisode(episode, candidate)).toBe(expected);
  });
});

describe("MediaEndSequence", () => {
  it("counts down from 10 in 1 s steps and starts the next episode at zero", async () => {
    const { sequence, log } = setUp({ known: next });
    const seen: number[] = [];
    // Added before `completed`, so the first value seen is the 10 announced when the offer opens.
    // Nine seconds later the count is at 1, and the tenth second starts the episode.
    sequence.addListener(() => seen.push(sequence.secondsLeft));
    await sequence.completed();
    expect(sequence.offering).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(["play 70002", "finished"]);
    // Cut to ten entries, since starting the episode may notify again.
    expect(seen.slice(0, 10)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  // None of these cases passes `rated`, so no prompt exists to delay the finish.
  it.each([
    ["a movie", { media: { id: 10_001, kind: "movie" }, known: next }],
    ["autoplay off", { known: next, autoplay: false }],
    ["no next episode", {}],
  ])("finishes at once for %s", async (_name, options) => {
    const { sequence, log } = setUp(options);
    await sequence.completed();
    expect(sequence.offering).toBe(false);
    expect(log).toEqual(["finished"]);
  });

  it("waits 12 s at most for the fetched episode, then offers the known one", async () => {
    // This fetch never settles, so only the time limit can end the wait; awaiting `done` before
    // the timers advance would hang the test.
    const { sequence } = setUp({ known: next, fetched: () => new Promise(() => {}) });
    const done = sequence.completed();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(sequence.offering).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sequence.nextOffer).toEqual(next);
  });

  it("prefers the fetched episode", async () => {
    const later = { ...next, id: 70_010, season: 2, episode: 1 };
    const { sequence } = setUp({ known: next, fetched: async () => later });
    await sequence.completed();
    // The known episode was available as well, so the id 70,010 shows that the fetched one
    // replaced it.
    expect(sequence.nextOffer?.id).toBe(70_010);
  });

  it("holds the count while a key is held or the app is in the background", async () => {
    const { sequence, log } = setUp({ known: next });
    await sequence.completed();
    sequence.interacting(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds would have used up the count twice over, yet it is still at its start.
    expect(sequence.secondsLeft).toBe(10);
    sequence.interacting(false);
    sequence.suspended(true);
    await vi.advanceTimersByTimeAsync(3000);
    sequence.suspended(false);
    await vi.advanceTimersByTimeAsync(3000);
    // Of the 26 s that passed, only the last three ran without a hold: 10 - 3 = 7.
    expect(sequence.secondsLeft).toBe(7);
    expect(log).toEqual([]);
  });

  it("cancels once: true while the card shows, false afterwards; before the end it changes nothing", async () => {
    const { sequence, log } = setUp({ known: next });
    // A cancel before the end is refused and leaves no trace, as the offer still opens after it.
    expect(sequence.cancel()).toBe(false);
    await sequence.completed();
    expect(sequence.offering).toBe(true);
    expect(sequence.cancel()).toBe(true);
    expect(sequence.cancel()).toBe(false);
    expect(log).toEqual(["finished"]);
    // Twice the length of the countdown, to show that the cancelled count neither starts the
    // episode nor reports a second finish.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log).toEqual(["finished"]);
  });

  it("cancels in place of starting when playback left the end", async () => {
    const { sequence, log, leaveEnd } = setUp({ known: next });
    await sequence.completed();
    // `stillAtEnd` now answers false, so `playNow` must not start an episode over whatever the
    // viewer moved to; the sequence still finishes.
    leaveEnd();
    await sequence.playNow();
    expect(sequence.cancelled).toBe(true);
    expect(log).toEqual(["finished"]);
  });

  it("offers at most once", async () => {
    const { sequence, log } = setUp({ known: next });
    await sequence.completed();
    // Called again while the offer is open, and once more after the episode started; neither call
    // may add to the log.
    await sequence.completed();
    await sequence.playNow();
    await sequence.completed();
    expect(log).toEqual(["play 70002", "finished"]);
  });

  describe("the rating prompt", () => {
    // In each case no episode is offered, which is when the prompt gets its turn.
    it.each([
      ["a movie", { media: { id: 9, kind: "movie", name: "Maré Alta" } }],
      ["the last episode", { known: undefined }],
      ["an episode with autoplay off", { known: next, autoplay: false }],
    ])("is asked at the end of %s, and the sequence finishes when it closes", async (_case, given) => {
      const { sequence, log, prompt } = setUp({ ...given, rated: false });
      await sequence.completed();
      expect(sequence.showing).toBe(true);
      // "finished" is held back while the card is open, so the owner does not leave the title
      // before the viewer has answered.
      expect(log).toEqual([]);
      prompt().close("later");
      expect(log).toEqual(["finished"]);
      expect(sequence.showing).toBe(false);
    });

    it("is not asked when the next episode is offered; a rated title finishes at once", async () => {
      const offered = setUp({ known: next, rated: false });
      await offered.sequence.completed();
      expect(offered.sequence.offering).toBe(true);
      // The prompt object exists even though an episode is offered; what must not happen is the
      // call to its `completed`.
      expect(offered.prompt().asked).toBe(0);
      const rated = setUp({ media: { id: 9, kind: "movie" }, rated: true });
      await rated.sequence.completed();
      expect(rated.log).toEqual(["finished"]);
    });

    it("Back on the shown prompt cancels the sequence once and reports the card", async () => {
      const { sequence, log } = setUp({ media: { id: 9, kind: "movie" }, rated: false });
      await sequence.completed();
      expect(sequence.cancel()).toBe(true);
      expect(sequence.cancel()).toBe(false);
      // Closing the prompt reports a dismissal, and cancelling ends the sequence as well, yet the
      // finish may be logged only once.
      expect(log).toEqual(["finished"]);
    });
  });
});
