/*
 * Runs MediaPlayerEnd over a host of plain values, with a fake controller and fake time. `end()`
 * starts in a state where every condition of `stillAtEnd` holds, so the tests first call
 * `sequence.completed()` for an offer and then let time pass, change a condition or go back.
 * `played` takes the ids handed to the details page, `backs` the exits from the player, and
 * `calls` the hide and focus steps in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers } from "../host/clock.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { ValueNotifier } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";
import type { MediaPlayerEndHost } from "./media-player-end-host.ts";
import type { MediaEndSequence } from "./media-end-sequence.ts";
import { MediaPlayerEnd } from "./media-player-end.ts";
import type { MediaPlayerApi } from "./media-player-inputs.ts";
import { ReceiverPip } from "./receiver-pip.ts";

const episode = { id: 70_001, kind: "series", series_name: "Série", season: 1, episode: 1 };
const next = { id: 70_002, kind: "series", series_name: "Série", season: 1, episode: 2 };

const api: MediaPlayerApi = {
  request: async () => ({}),
  requestProgressiveVodPlay: async () => ({}),
  mediaLibrary: { key: "receiver.library.a", read: async () => ({}), save: async () => undefined },
  partnerMode: false,
};

/** The end of a title alone over a plain host: an episode that rests at its end, with its next one known. */
function end() {
  const controller = new FakeVideoController("https://cdn.example/series/1.mp4");
  controller.set({ initialized: true, isCompleted: true, durationMs: 40_000, positionMs: 40_000 });
  const pipActive = new ValueNotifier(false);
  const played: unknown[] = [];
  const backs: string[] = [];
  const calls: string[] = [];
  const host = {
    inputs: {
      api,
      media: episode,
      onPlayNextEpisode: async (chosen: Readonly<Record<string, unknown>>) => void played.push(chosen.id),
      onBack: () => void backs.push("page"),
      // Gives the sequence no rating prompt, so `feedback?.current ?? true` in `stillAtEnd` falls
      // back to true. The function itself is defined, so the constructor takes it over its own
      // default.
      createFeedback: () => undefined,
    },
    nextEpisodes: [next],
    // A getter, because `part` is declared after `host` and built from it. A plain property would
    // read `part` before its declaration ran and throw.
    get endSequence(): MediaEndSequence {
      return part.sequence;
    },
    visible: true as boolean,
    preview: false as boolean,
    shownText: "",
    _controller: controller,
    _loading: false,
    _recovering: false as boolean,
    _authorizationValidUntil: undefined as number | undefined,
    _closed: false as boolean,
    _clock: systemClock,
    _timers: systemTimers,
    _pip: new ReceiverPip(pipActive, new MethodChannel("morvik/device", new MethodChannelHost())),
    _autoplay: new EpisodeAutoplay(async () => new MemoryPreferenceStore()),
    _cancelEndSequence: (): void => void host.endSequence.cancel(),
    hideControls: () => void calls.push("hide"),
    _focusPlayer: () => void calls.push("focus"),
  } satisfies MediaPlayerEndHost;
  const part = new MediaPlayerEnd(host);
  return { host, part, controller, pipActive, played, backs, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MediaPlayerEnd", () => {
  it("offers the next episode at the end, plays it through the details page after 10 s and hands the focus back to the player", async () => {
    const { part, played, calls } = end();
    await part.sequence.completed();
    expect(part.sequence.offering).toBe(true);
    // Stops 1 s short of the countdown, so an episode played too early would show here; the next
    // step brings the total to 9000 + 1000 = 10,000 ms.
    await vi.advanceTimersByTimeAsync(9000);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toEqual([70_002]);
    expect(calls).toEqual(["hide", "focus"]);
  });

  // Each row breaks one condition of `stillAtEnd` and leaves the others met, so a row fails if its
  // own check is lost. The lease row sets the end to now - 1, which is not later than the clock's
  // now.
  it.each([
    ["the player turns into the preview", (h: ReturnType<typeof end>): void => void (h.host.preview = true)],
    ["the picture goes to picture-in-picture", (h: ReturnType<typeof end>): void => void (h.pipActive.value = true)],
    ["a text shows", (h: ReturnType<typeof end>): void => void (h.host.shownText = "A reprodução foi interrompida. Volte ao catálogo e tente novamente.")],
    ["a recovery runs", (h: ReturnType<typeof end>): void => void (h.host._recovering = true)],
    ["the access lease ended", (h: ReturnType<typeof end>): void => void (h.host._authorizationValidUntil = Date.now() - 1)],
    ["the user sought back into the title", (h: ReturnType<typeof end>): void => h.controller.set({ isCompleted: false })],
  ] as const)("drops the offered episode when %s", async (_name, change) => {
    const harness = end();
    await harness.part.sequence.completed();
    // Changed after the offer is made: the conditions have to hold through the countdown, not just
    // at its start.
    change(harness);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(harness.part.sequence.cancelled).toBe(true);
    expect(harness.played).toEqual([]);
  });

  it("lets Back close a card before the player, and leave the player when none shows", async () => {
    const { part, backs, calls } = end();
    await part.sequence.completed();
    part.backFromPlayer();
    // The first Back finds a card, so `dismissEndFeedbackForBack` returns true and `onBack` is not
    // called; cancelling ends in `onFinished`, which hides the controls and then moves the focus.
    expect([part.sequence.offering, backs, calls]).toEqual([false, [], ["hide", "focus"]]);
    expect(part.dismissEndFeedbackForBack()).toBe(false);
    part.backFromPlayer();
    expect(backs).toEqual(["page"]);
  });

  it("leaves the controls and the focus alone when the sequence finishes after the player closed", async () => {
    const { host, part, calls } = end();
    await part.sequence.completed();
    // Set while the card is still up, so the cancel that follows meets a closed player and
    // `onFinished` has to return before it touches the controls.
    host._closed = true;
    part.backFromPlayer();
    expect(calls).toEqual([]);
  });
});
