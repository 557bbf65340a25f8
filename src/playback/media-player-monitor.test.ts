/*
 * Drives MediaPlayerMonitor along its two ways into a recovery: the 2 s ticks of `monitorVod`,
 * which need fake time to pass, and `controllerChanged`, which the tests call by hand because the
 * monitor subscribes to nothing itself. Both work on the fields of one plain host, so a test
 * arranges a case by changing those fields and finds the outcome in them. `calls` keeps the order
 * of the save, stop, release and reveal steps, and `loads` the position of each restart. `load`
 * just records, so no new controller or monitor follows a recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock, systemTimers } from "../host/clock.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { ValueNotifier } from "../host/notifier.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { Stopwatch } from "./controller-ready.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";
import { MediaEndObservation } from "./media-end-observation.ts";
import { MediaEndSequence } from "./media-end-sequence.ts";
import type { MediaPlayerMonitorHost } from "./media-player-monitor-host.ts";
import { MediaPlayerMonitor } from "./media-player-monitor.ts";
import { ReceiverPip } from "./receiver-pip.ts";
import { vodTexts } from "./vod-initialization-budget.ts";
import { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

/** The monitor alone over a plain host: a ready, playing title of two sources, the first one current. */
function monitor() {
  const controller = new FakeVideoController("https://cdn.example/films/movie.mp4");
  controller.set({ initialized: true, isPlaying: true, durationMs: 40_000, positionMs: 9000 });
  const calls: string[] = [];
  const loads: (number | undefined)[] = [];
  const host = {
    decoderCompatibility: new VodDecoderCompatibility(),
    endSequence: new MediaEndSequence({ media: { id: 5 }, nextEpisode: () => undefined, stillAtEnd: () => false, autoplayEnabled: () => false, playNext: async () => undefined, onFinished: () => undefined }),
    endObservation: new MediaEndObservation(),
    trackDialogOpen: false as boolean,
    visible: true as boolean,
    preview: false,
    // Computed on each read, so a text the monitor puts in `_failureText` counts at once in its
    // own checks: a shown text makes playback ineligible for the end sequence and inactive for the
    // stall guard.
    get shownText(): string {
      return host._failureText !== "" ? host._failureText : host._accessText;
    },
    _controller: controller as FakeVideoController | undefined,
    _pendingController: undefined as FakeVideoController | undefined,
    _openingStopwatch: new Stopwatch(systemClock),
    _attempts: 1,
    _failedSources: new Set<string>(),
    _sourceKey: "movie:5",
    _sourceUrl: controller.uri as string | undefined,
    _sourceBudgetMs: 20_000 as number | undefined,
    _multiSource: true as boolean,
    _startupObservation: undefined,
    _loading: false as boolean,
    _ready: true as boolean,
    _started: true,
    _playRequested: true as boolean,
    _authorizationValidUntil: undefined as number | undefined,
    _failureText: "",
    _accessText: "",
    _accessTimer: undefined as MediaPlayerMonitorHost["_accessTimer"],
    _closed: false,
    _recovering: false as boolean,
    _pendingSeekMs: undefined as number | undefined,
    _monitorTimer: undefined as MediaPlayerMonitorHost["_monitorTimer"],
    _attemptLimit: 2,
    _clock: systemClock,
    _timers: systemTimers,
    _pip: new ReceiverPip(new ValueNotifier(false), new MethodChannel("morvik/device", new MethodChannelHost())),
    _autoplay: new EpisodeAutoplay(async () => new MemoryPreferenceStore()),
    released: true as boolean,
    load: vi.fn(async (options: { resumeAtMs?: number } = {}) => void loads.push(options.resumeAtMs)),
    release: vi.fn(async (released: FakeVideoController): Promise<boolean> => {
      calls.push(`release:${released.uri}`);
      return host.released;
    }),
    saveProgress: vi.fn(async () => void calls.push("save")),
    _readPositionMs: async (read: FakeVideoController) => read.position(),
    // The stall ticks sample through this one and a recovery reads through `_readPositionMs`, so a
    // test can replace one and leave the other on the controller's position.
    _freshPositionMs: async (read: FakeVideoController) => read.position(),
    _stopListening: () => void calls.push("stop listening"),
    revealControls: () => void calls.push("reveal"),
    notifyListeners: () => undefined,
  } satisfies MediaPlayerMonitorHost & { released: boolean };
  return { host, part: new MediaPlayerMonitor(host), controller, calls, loads };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MediaPlayerMonitor", () => {
  it("recovers a stall of 12 s on the next source from the later of the reported and the read position, and only once", async () => {
    const { host, part, controller, calls, loads } = monitor();
    // The controller reports 9000 and this read gives 9400, so the recovery resumes at max(9000,
    // 9400) = 9400. The tick samples do not use it and see a position that stands still.
    host._readPositionMs = async () => 9400;
    part.monitorVod();
    controller.set({ isBuffering: true, buffered: [{ startMs: 0, endMs: 12_000 }] });
    // The first sample at 2 s is the last progress seen; the stall shows 12 s later.
    await vi.advanceTimersByTimeAsync(13_999);
    expect(loads).toEqual([]);
    // The async form lets promises settle between timers. Each tick awaits its position read, and
    // later ticks return at once while `reading` is set, so without that settling they would take
    // no samples.
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toEqual([9400]);
    expect(calls).toEqual(["save", "stop listening", `release:${controller.uri}`]);
    expect([...host._failedSources]).toEqual(["movie:5"]);
    expect([host._controller, host._ready, host._recovering, host._monitorTimer]).toEqual([undefined, false, false, undefined]);
    // The recovery cancelled the monitor timer and `load` starts no new one here, so more time
    // brings no second restart.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads).toEqual([9400]);
  });

  // Each row makes `active` false for the guard while playback is buffering. The 30 s cover 15
  // ticks, well past the 14 s at which the test above recovers.
  it.each([
    ["the track dialog is open", (h: ReturnType<typeof monitor>["host"]): void => void (h.trackDialogOpen = true)],
    ["a seek waits for its debounce", (h: ReturnType<typeof monitor>["host"]): void => void (h._pendingSeekMs = 20_000)],
    ["the player is in the background", (h: ReturnType<typeof monitor>["host"]): void => void (h.visible = false)],
    ["playback is not wanted", (h: ReturnType<typeof monitor>["host"]): void => void (h._playRequested = false)],
    ["the access lease ended", (h: ReturnType<typeof monitor>["host"]): void => void (h._authorizationValidUntil = Date.now() - 1)],
  ] as const)("sees no stall while %s", async (_name, arrange) => {
    const { host, part, controller, loads } = monitor();
    arrange(host);
    part.monitorVod();
    controller.set({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads).toEqual([]);
  });

  // The columns after the name are the attempts made, the release result, the text and the restart
  // positions. With a limit of 2, 1 < 2 allows another load and 2 < 2 does not; a failed release
  // is looked at before the attempts, so the third row stops although one is left.
  it.each([
    ["goes on to the next source", 1, true, "", [12_000]],
    ["gives up when the attempts are spent", 2, true, vodTexts.notPlayable, []],
    ["stops when the controller cannot be released", 1, false, vodTexts.releaseFailed, []],
  ] as const)("a failed playing controller %s", async (_name, attempts, released, text, expected) => {
    const { host, part, controller, loads } = monitor();
    Object.assign(host, { _attempts: attempts, released });
    controller.set({ positionMs: 12_000, errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    part.controllerChanged(controller);
    // `controllerChanged` starts the recovery without waiting for it; advancing by 0 ms lets its
    // chain of read, save, release and load finish before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect([host._failureText, loads]).toEqual([text, expected]);
  });

  // The rows reach the same text by different ways: during a start `controllerChanged` sets it
  // itself, while with one source and no decoder retry scheduled `recoverVod` sets it and returns
  // before it saves or releases.
  it.each([
    ["while the start still runs", { _loading: true }],
    ["of a title with one source", { _multiSource: false }],
  ] as const)("a controller error %s shows the interrupted text and starts nothing", async (_name, state) => {
    const { host, part, controller, loads, calls } = monitor();
    Object.assign(host, state);
    controller.set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    part.controllerChanged(controller);
    await vi.advanceTimersByTimeAsync(0);
    expect([host._failureText, loads, calls]).toEqual([vodTexts.interrupted, [], []]);
  });

  it("shows the controls once a wanted playback finished, and ignores a controller no longer current", async () => {
    const { host, part, controller, calls } = monitor();
    const old = new FakeVideoController("https://mirror.example/films/movie.mp4");
    old.set({ isCompleted: true, errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    part.controllerChanged(old);
    expect([host._playRequested, host._failureText, calls]).toEqual([true, "", []]);
    // Finished, not playing and still wanted: the monitor clears `_playRequested` before it
    // reveals the controls, so a further change of the finished controller does not reveal them
    // again.
    controller.set({ isCompleted: true, isPlaying: false });
    part.controllerChanged(controller);
    expect([host._playRequested, calls]).toEqual([false, ["reveal"]]);
  });
});
