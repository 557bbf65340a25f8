/*
 * Checks the playback control alone, with a plain object as the player state and a fake video
 * controller as the player. Two logs carry the evidence: the `calls` list of the helper records
 * what the control asks of its host, and `controller.calls` records what reaches the video. Fake
 * timers drive the 180 ms seek debounce, the 5 s controls timer and the 2 s pause limit, so a test
 * has to move the clock before a deferred effect shows. Each test builds its own host, so nothing
 * carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers } from "../host/clock.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { MediaEndObservation } from "./media-end-observation.ts";
import { MediaEndSequence } from "./media-end-sequence.ts";
import type { MediaPlayerPlaybackControlHost } from "./media-player-playback-control-host.ts";
import { MediaPlayerPlaybackControl } from "./media-player-playback-control.ts";
import { MediaTrackChoices } from "./media-track-choices.ts";
import { PlaybackMarkers } from "./playback-markers.ts";

/** The playback control alone over a plain host: an initialised controller 40 s long, playing. */
function control() {
  const controller = new FakeVideoController("https://cdn.example/films/movie.mp4");
  controller.set({ initialized: true, isPlaying: true, durationMs: 40_000, positionMs: 10_000 });
  const calls: string[] = [];
  // Markers are in seconds while the control works in milliseconds: an intro from 2 to 9 s ends at
  // 9000 ms.
  const media = { id: 5, playback_markers: { intro_start: 2, intro_end: 9 } };
  const host = {
    trackChoices: new MediaTrackChoices(),
    endSequence: new MediaEndSequence({ media, nextEpisode: () => undefined, stillAtEnd: () => false, autoplayEnabled: () => false, playNext: async () => undefined, onFinished: () => undefined }),
    endObservation: new MediaEndObservation(),
    trackSnapshot: {},
    controlsVisible: false as boolean,
    trackDialogOpen: false as boolean,
    shownText: "",
    _controller: controller as FakeVideoController | undefined,
    _ready: true as boolean,
    _playRequested: true as boolean,
    _authorizationValidUntil: undefined as number | undefined,
    _closed: false,
    _pendingSeekMs: undefined as number | undefined,
    _seekTimer: undefined as MediaPlayerPlaybackControlHost["_seekTimer"],
    _controlsTimer: undefined as MediaPlayerPlaybackControlHost["_controlsTimer"],
    _preview: false as boolean,
    _clock: systemClock,
    _timers: systemTimers,
    updateFocused: false as boolean,
    // Reads `host` when it is called, not while the literal is being built, so a test can flip
    // `updateFocused` after the control exists.
    _updateNoticeHasFocus: (): boolean => host.updateFocused,
    validate: vi.fn(async () => void calls.push("validate")),
    startAuthorizedPlayback: vi.fn(async () => void calls.push("start")),
    saveProgress: vi.fn(async () => void calls.push("save")),
    markersFor: (durationMs: number) => new PlaybackMarkers(media, durationMs),
    _cancelEndSequence: () => void calls.push("cancel end"),
    _focusPlayer: () => void calls.push("focus"),
    notifyListeners: () => undefined,
  } satisfies MediaPlayerPlaybackControlHost & { updateFocused: boolean };
  return { host, part: new MediaPlayerPlaybackControl(host), controller, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MediaPlayerPlaybackControl", () => {
  it.each([
    ["hide and hand the focus to the player while playing", () => undefined, false],
    ["stay while playback is not wanted", (h: ReturnType<typeof control>["host"]): void => void (h._playRequested = false), true],
    ["stay while the update card holds the focus", (h: ReturnType<typeof control>["host"]): void => void (h.updateFocused = true), true],
    ["stay while the track dialog is open", (h: ReturnType<typeof control>["host"]): void => void (h.trackDialogOpen = true), true],
    ["stay while a text shows", (h: ReturnType<typeof control>["host"]): void => void (h.shownText = "Acesso indisponível. Volte ao catálogo."), true],
  ] as const)("revealed controls %s", async (_name, arrange, shown) => {
    const { host, part, calls } = control();
    part.revealControls();
    // Arranged after the reveal on purpose: the conditions count at the moment the timer fires,
    // not when it is armed. A state that begins during the 5 s still keeps the controls on screen.
    arrange(host);
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.controlsVisible).toBe(shown);
    // The focus moves only as part of hiding, so controls that stay must leave no "focus" entry.
    expect(calls.includes("focus")).toBe(!shown);
  });

  it("adds quick seeks up from the pending target into one seek within the title, and sends none while a text shows", async () => {
    const { host, part, controller } = control();
    // The playhead is at 10 s. The first press makes the target 30 s, the second would make it 50
    // s and is cut to the 40 s duration. The next press of -5 counts from that cut target, which
    // gives 35 s and not 45 s.
    part.seek(20);
    part.seek(20);
    expect(host._pendingSeekMs).toBe(40_000);
    part.seek(-5);
    // Each press cancels the timer of the one before, so the 180 ms run from the last press.
    await vi.advanceTimersByTimeAsync(179);
    expect(controller.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual(["seek:35000"]);
    expect(host._pendingSeekMs).toBeUndefined();

    // The press is accepted because no text shows yet. The text arrives during the debounce, and
    // the second check, made when the timer fires, drops the seek.
    part.seek(-60);
    host.shownText = "Acesso indisponível. Volte ao catálogo.";
    await vi.advanceTimersByTimeAsync(180);
    expect(controller.calls).toEqual(["seek:35000"]);
  });

  it("pauses without an access check and resumes only through it", async () => {
    const { host, part, controller, calls } = control();
    // The fake is playing, so the first toggle withdraws the play request and pauses directly; the
    // second finds it paused and goes through `validate`. Both cancel the end sequence first.
    await part.togglePlayback();
    expect([host._playRequested, controller.value.isPlaying, calls]).toEqual([false, false, ["cancel end"]]);
    await part.togglePlayback();
    expect(host._playRequested).toBe(true);
    expect(calls).toEqual(["cancel end", "cancel end", "validate"]);
  });

  it("pauses for the preview and saves, or answers false without a save when the pause hangs 2 s", async () => {
    const { host, part, controller, calls } = control();
    expect(await part.pauseForPreview()).toBe(true);
    expect([host._playRequested, calls.at(-1)]).toEqual([false, "save"]);

    // Empties the array in place, because the host callbacks hold this same array.
    calls.length = 0;
    controller.pause = () => new Promise(() => {});
    // Not awaited yet: the pause never settles, so the answer comes only once the clock has moved
    // past the 2 s limit.
    const answer = part.pauseForPreview();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(false);
    expect(calls).not.toContain("save");
  });

  it.each([
    ["starts at once while the lease holds", true, 60_000, ["start"]],
    ["checks the access when the lease ended", true, -1, ["validate"]],
    ["waits for the start when not ready yet", false, undefined, []],
  ] as const)("resuming from the preview %s", async (_name, ready, leaseLeftMs, expected) => {
    const { host, part, calls } = control();
    // A lease of -1 ms ended just before the present moment. In the case that is not ready, the
    // play request is still set and is all that remains for the start to pick up.
    Object.assign(host, { _ready: ready, _authorizationValidUntil: leaseLeftMs === undefined ? undefined : Date.now() + leaseLeftMs, _playRequested: false });
    await part.resumeFromPreview();
    expect(host._playRequested).toBe(true);
    expect(calls).toEqual(expected);
  });

  it("skips the intro to its end and turns into the preview with the controls hidden, once per change", async () => {
    const { host, part, controller, calls } = control();
    controller.set({ positionMs: 3000 });
    // The jump uses the ordinary debounced seek, so it reaches the controller only after 180 ms.
    part.skipIntro();
    await vi.advanceTimersByTimeAsync(180);
    expect(controller.calls.at(-1)).toBe("seek:9000");
    part.revealControls();
    expect(part.setPreview(true)).toBe(true);
    expect([host._preview, host.controlsVisible, host._controlsTimer]).toEqual([true, false, undefined]);
    // Hiding the controls logs "focus" first and the cancel comes after it, which makes "cancel
    // end" the last entry.
    expect(calls.at(-1)).toBe("cancel end");
    expect(part.setPreview(true)).toBe(false);
  });
});
