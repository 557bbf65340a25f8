/*
 * Drives KivoPlayback through a fixture of fake controllers, scripted source lists and fake
 * timers, from a start through failover between sources to recovery. A test gives the repository
 * its lists, ties a behaviour to a stream URL where it needs one, then starts a channel and moves
 * the clock by hand. A behaviour has to be in place before its URL is opened. Results are read
 * from the playback's public fields and from the telemetry the fake API has recorded. The last
 * group mostly runs over `sourceRepository`, where the back-off of failed sources decides what a
 * restart gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import type { FakeVideoController } from "../testing/fake-video-controller.ts";
import { failWith, hang, liveSource as source, livePlaybackFixture as setUp } from "../testing/live-playback-fixture.ts";
import { liveTexts } from "./live-playback.ts";

/** The player opens, then reports an error while it is asked to play. */
const failOnPlay = (description: string) => (controller: FakeVideoController) => {
  // `play` resolves normally here and leaves the error in the controller's value, so it is the
  // check after `play` in `_open` that has to notice it. The session is still starting at that
  // moment, which keeps the controller listener from beginning a recovery.
  controller.play = async () => controller.set({ isPlaying: true, errorDescription: description });
};

describe("KivoPlayback start", () => {
  // Open time-outs, the release wait and the telemetry period all run on timers. With fake ones a
  // 60 s limit is reached at once and to the exact millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("plays the first source that works and reports each step", async () => {
    const { playback, repository, start, states, controllers, behaviour, wake } = setUp();
    repository.lists = [[source(1), source(2)]];
    // The digits behind the marker end up in the error code: 2005 is reported as `NATIVE_2005`.
    behaviour.set("https://cdn1.example/live.m3u8", failWith("Not found [ZELVI_NATIVE=2005]"));
    expect(await start()).toBe(true);
    expect(controllers.map((controller) => controller.uri)).toEqual(["https://cdn1.example/live.m3u8", "https://cdn2.example/live.m3u8"]);
    expect(controllers[0].isDisposed).toBe(true);
    // The failed controller is disposed and the second one stays published, so a caller sees just
    // the one that plays.
    expect(playback.controller).toBe(controllers[1]);
    expect(states()).toEqual(["buffering", "error:NATIVE_2005", "buffering", "playing"]);
    expect(repository.failedKeys).toEqual(["s1"]);
    expect(repository.api.telemetry[0]).toMatchObject({ channel_id: 7, source_id: 1, source_key: "s1", app_version: "2.0.38" });
    // Two sources give 2 + 1 = 3 restarts, which lies within the limits of 2 and 5.
    expect(playback.recoveryBudget).toBe(3);
    // The screen is kept awake once, when a source plays; the failed attempt before it does not
    // ask for it.
    expect(wake).toEqual([true]);
  });

  // Columns: name, what the repository answers, behaviour of the first URL, shown text, final
  // error code, whether the sources are to blame, and number of controllers created. Access, API
  // and loader failures leave `sourceFailed` false because no stream was opened.
  it.each([
    ["one source failing with a marker", [source(1)], failWith("Decoding failed [ZELVI_NATIVE=4005]"), liveTexts.openFailed, "NATIVE_4005", true, 1],
    ["one source failing without a marker", [source(1)], failWith("broken"), liveTexts.openFailed, "PLAYER_ERROR", true, 1],
    ["one source failing right after play", [source(1)], failOnPlay("Media malformed [ZELVI_NATIVE=3001]"), liveTexts.openFailed, "NATIVE_3001", true, 1],
    ["only non-http URLs", [source(1, { url: "rtmp://cdn.example/x" }), source(2, { url: "https://" }), source(3, { url: 5 })], undefined, liveTexts.noPlayableSource, "NO_PLAYABLE_SOURCE", false, 0],
    ["an expired lease", "expired", undefined, liveTexts.channelUnavailable, "PLAYBACK_ACCESS_DENIED", false, 0],
    ["an API failure", new ApiFailure(503), undefined, liveTexts.channelUnavailable, "PLAYBACK_API_ERROR", false, 0],
    ["a loader failure", new Error("offline"), undefined, liveTexts.resolveFailed, "PLAYBACK_RESOLVE_FAILED", false, 0],
  ] as const)("fails on %s", async (_name, list, behave, text, code, sourceFailed, opened) => {
    const { playback, repository, start, states, controllers, behaviour, refreshes } = setUp();
    // Without authorization `load` asks for a session refresh and throws an `ApiFailure` with 403
    // before it gets to the source list.
    if (list === "expired") repository.authorized = false;
    else repository.lists = [Array.isArray(list) ? [...list] : (list as Error)];
    if (behave) behaviour.set("https://cdn1.example/live.m3u8", behave);
    expect(await start()).toBe(false);
    expect(playback.errorText).toBe(text);
    expect(states().at(-1)).toBe(`error:${code}`);
    expect(playback.sourceFailed).toBe(sourceFailed);
    expect(controllers).toHaveLength(opened);
    expect(refreshes.length > 0).toBe(code === "PLAYBACK_ACCESS_DENIED");
    expect(playback.controller).toBeUndefined();
  });

  // The limit is cut to whole seconds and then held within 5 to 60: 0 becomes 5 s, 300 becomes 60
  // s, 12.9 becomes 12 s, and a missing value means 15 s.
  it.each([
    [0, 5_000],
    [300, 60_000],
    [undefined, 15_000],
    [12.9, 12_000],
  ])("opens with timeout_seconds %s for %i ms", async (seconds, timeoutMs) => {
    const { playback, repository, start, states, behaviour } = setUp();
    repository.lists = [[source(1, { timeout_seconds: seconds })]];
    behaviour.set("https://cdn1.example/live.m3u8", hang);
    // Not awaited yet: the source hangs, so the promise settles only after the timers below have
    // been moved on.
    const started = start();
    // One millisecond short of the limit the start must still be running; the next millisecond
    // ends it. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(playback.starting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await started).toBe(false);
    expect(states()).toContain("error:SOURCE_OPEN_TIMEOUT");
  });

  it("fails a source whose timeout_seconds is not a number and tries the next", async () => {
    const { repository, start, states } = setUp();
    // A text is no usable time-out, so the first source fails before its controller is
    // initialized. It does not fall back to the 15 s default, which is kept for a missing value.
    repository.lists = [[source(1, { timeout_seconds: "x" }), source(2)]];
    expect(await start()).toBe(true);
    expect(states()).toEqual(["buffering", "error:SOURCE_OPEN_FAILED", "buffering", "playing"]);
  });

  it("stops between sources when the lease ends, as an access failure, not a source failure", async () => {
    const { playback, repository, start, states, behaviour } = setUp();
    repository.lists = [[source(1), source(2)]];
    // The lease ends while the first source is failing. The loop checks authorization again before
    // the second source, so that one is not opened.
    behaviour.set("https://cdn1.example/live.m3u8", (controller) => {
      controller.initializeFailure = "x [ZELVI_NATIVE=2001]";
      repository.authorized = false;
    });
    expect(await start()).toBe(false);
    expect(states().at(-1)).toBe("error:PLAYBACK_ACCESS_DENIED");
    // A source was attempted and failed, but the access error takes precedence. Otherwise the
    // owner would be asked for another version of a channel it may not play.
    expect(playback.sourceFailed).toBe(false);
    expect(playback.errorText).toBe(liveTexts.channelUnavailable);
  });

  it("opens each controller in the place of the one before it on screen: the zapped-from channel's, then a failed source's", async () => {
    const { repository, start, behaviour, controllers, created } = setUp();
    repository.lists = [[source(1)], [source(2), source(3)]];
    behaviour.set("https://cdn2.example/live.m3u8", failWith("broken"));
    expect(await start(7)).toBe(true);
    expect(await start(8)).toBe(true);
    // The first controller has nothing to replace. The second replaces the one that the stop of
    // the zap detached, and the third replaces the source that failed in the same start.
    expect(["https://cdn1.example/live.m3u8", "https://cdn2.example/live.m3u8", "https://cdn3.example/live.m3u8"].map((url) => created.get(url)?.takesPlaceOf)).toEqual([undefined, controllers[0], controllers[1]]);
  });

  it("of two quick starts, the first answers false without a text or telemetry of its own", async () => {
    const { playback, repository, start, controllers } = setUp();
    repository.lists = [[source(1)]];
    // Both starts run up to their first wait before either goes on. The second one's stop has
    // raised the generation by then, so the first finds itself outdated before it sets a channel
    // or creates a controller.
    const first = start(7);
    const second = start(8);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(playback.channelId).toBe(8);
    expect(controllers).toHaveLength(1);
    expect(playback.errorText).toBeUndefined();
    // The first start never got as far as setting its API and channel, so the second one's stop
    // had nothing to report for channel 7.
    expect(repository.api.telemetry.every((body) => body.channel_id === 8)).toBe(true);
  });

  it("sends a zap's reports and shows its controller to listeners once the new source was asked to open, in their order", async () => {
    const { repository, start, behaviour, playback } = setUp();
    repository.lists = [[source(1)], [source(2)]];
    await start(7);
    const sent = repository.api.telemetry.length;
    const next = "https://cdn2.example/live.m3u8";
    let listenersSaw = false;
    // Latches to true once a listener has been called with the new controller published, so a
    // later notification cannot undo it.
    playback.addListener(() => void (listenersSaw ||= playback.controller?.uri === next));
    let reportedAtOpen: number | undefined;
    let seenAtOpen: boolean | undefined;
    behaviour.set(next, (controller) => {
      // `hang` has to come first: the wrapper then goes around the hanging `initialize` and
      // records what was already sent and shown at the moment the source is asked to open.
      hang(controller);
      const open = controller.initialize.bind(controller);
      controller.initialize = () => {
        reportedAtOpen = repository.api.telemetry.length - sent;
        seenAtOpen = listenersSaw;
        return open();
      };
    });
    void start(8);
    await vi.advanceTimersByTimeAsync(1);
    // When the source was asked to open, 0 reports had gone out and listeners had not seen the
    // controller. One task later they have.
    expect([reportedAtOpen, seenAtOpen, listenersSaw]).toEqual([0, false, true]);
    // The stop is reported first, still under channel 7, because it is queued before the new start
    // sets its own channel.
    expect(repository.api.telemetry.slice(sent).map((body) => [body.channel_id, body.state])).toEqual([
      [7, "stopped"],
      [8, "buffering"],
    ]);
  });

  it("holds a zap's reports until its controller has shown the first frame, and shows the controller before that", async () => {
    const { repository, start, behaviour, playback } = setUp();
    repository.lists = [[source(1)], [source(2)]];
    await start(7);
    const sent = repository.api.telemetry.length;
    let shown: () => void = () => undefined;
    behaviour.set("https://cdn2.example/live.m3u8", (controller) => {
      hang(controller);
      // With `firstFrameShown` present the held reports wait for this promise instead of going out
      // in the next task. `shown` settles it from the test.
      Object.assign(controller, { firstFrameShown: new Promise<void>((resolve) => (shown = resolve)) });
    });
    void start(8);
    await vi.advanceTimersByTimeAsync(1);
    // The controller is published after the first task although no picture exists yet; only the
    // reports are still held.
    expect([repository.api.telemetry.length - sent, playback.controller?.uri]).toEqual([0, "https://cdn2.example/live.m3u8"]);
    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.api.telemetry.slice(sent).map((body) => [body.channel_id, body.state])).toEqual([
      [7, "stopped"],
      [8, "buffering"],
    ]);
  });

  it("waits at most 5 s for the previous channel's release, and says so without telemetry", async () => {
    const { playback, repository, start, controllers } = setUp();
    repository.lists = [[source(1)]];
    await start(7);
    // A disposal that never settles keeps the release chain pending, so the next start runs into
    // its 5 s limit.
    controllers[0].disposeGate = new Promise(() => undefined);
    const sent = repository.api.telemetry.length;
    const next = start(8);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await next).toBe(false);
    expect(playback.errorText).toBe(liveTexts.releasePending);
    // Only the stop of channel 7 was reported.
    expect(repository.api.telemetry.slice(sent).map((body) => [body.channel_id, body.state])).toEqual([[7, "stopped"]]);
  });

  // In the second row 5000 ms is longer than the whole start-up of 390 ms, and 1.5 is no whole
  // number. Both are left out of the report, and the report itself still goes out.
  it.each([
    ["with API timings", { api_network_ms: 30, api_server_ms: 12 }, { api_network_ms: 30, api_server_ms: 12 }],
    ["with timings out of range", { api_network_ms: 5000, api_server_ms: 1.5 }, {}],
  ])("builds the startup map on the first frame %s", async (_name, timing, expected) => {
    const { playback, repository, start, host, controllers } = setUp();
    repository.lists = [[source(1, { _startup_timing: timing })]];
    const measured: unknown[] = [];
    playback.onStartupMeasured = (...args) => measured.push(args);
    vi.advanceTimersByTime(0);
    expect(await start()).toBe(true);
    expect(playback.waitingForPicture).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // The frame appeared 2000 - 1990 = 10 ms before the native clock reading. With 400 ms elapsed
    // since the start that gives a total of 390 ms.
    host.emit(controllers[0].channelName, "firstFrame", { nativeNowMs: 2000, firstFrameAtMs: 1990, decoderMs: 100 });
    expect(playback.pictureShown).toBe(true);
    expect(playback.waitingForPicture).toBe(false);
    const startup = repository.api.telemetry.at(-1)?.startup as Record<string, number>;
    expect(startup).toMatchObject({ total_ms: 390, decoder_ms: 100, attempts: 1, resolve_ms: 0, release_ms: 0, ...expected });
    // `toMatchObject` accepts extra keys, so the absence of a rejected timing needs its own check.
    if (!("api_network_ms" in expected)) expect(startup).not.toHaveProperty("api_network_ms");
    // The owner gets the bare measurement; attempts, resolve and release times go into telemetry
    // only.
    expect(measured).toEqual([[7, "s1", { total_ms: 390, decoder_ms: 100 }]]);
  });

  it("keeps the error text, tried URLs and recovery count over a stop, and answers false after dispose", async () => {
    const { playback, repository, start, behaviour, wake } = setUp();
    repository.lists = [[source(1)]];
    behaviour.set("https://cdn1.example/live.m3u8", failWith("x"));
    await start();
    await playback.stop();
    expect(playback.errorText).toBe(liveTexts.openFailed);
    expect([...playback.triedUrls]).toEqual(["https://cdn1.example/live.m3u8"]);
    // Has no effect here: after the stop there is no controller to play.
    await playback.resume();
    playback.dispose();
    expect(await start()).toBe(false);
    // No source ever played, so the one request is the release that `dispose` makes.
    expect(wake).toEqual([false]);
  });
});

describe("KivoPlayback recover", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("restarts on the next source when the playing one fails, and keeps the budget when fewer sources come back", async () => {
    const { playback, repository, start, states, controllers } = setUp();
    // The first start gets three sources, the restart only one. The budget of 3 + 1 = 4 has to
    // survive the shorter list; computed afresh it would drop to 2.
    repository.lists = [[source(1), source(2), source(3)], [source(2)]];
    await start();
    expect(playback.recoveryBudget).toBe(4);
    // The session is already playing, so this error reaches the controller listener, which starts
    // the recovery by itself.
    controllers[0].set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    await vi.advanceTimersByTimeAsync(0);
    expect(states()).toContain("error:NATIVE_4005");
    expect(repository.failedKeys).toEqual(["s1"]);
    expect(playback.recoveryCount).toBe(1);
    expect(playback.recoveryBudget).toBe(4);
    expect(playback.sourceCount).toBe(3);
    expect(playback.controller?.uri).toBe("https://cdn2.example/live.m3u8");
    expect(playback.recovering).toBe(false);
  });

  it("shows a text and asks for another variant when the budget is spent", async () => {
    const { playback, repository, start, controllers } = setUp();
    repository.lists = [[source(1)]];
    const wanted: number[] = [];
    playback.onVariantWanted = (channelId) => wanted.push(channelId);
    await start();
    // One source allows two restarts. Rounds one and two each open a controller, three with the
    // first; round three finds the budget spent and no untried URL, so it gives up.
    for (let round = 0; round < 3; round += 1) await playback.recover("STALL_NO_PROGRESS");
    expect(controllers).toHaveLength(3);
    expect(playback.recoveryCount).toBe(2);
    expect(playback.errorText).toBe(liveTexts.recoveryFailed);
    expect(playback.sourceFailed).toBe(true);
    expect(wanted).toEqual([7]);
    // A single source is never put in back-off by recovery.
    expect(repository.failedKeys).toEqual([]);
  });

  it("catches a restart that throws: the text shows and another variant is asked for", async () => {
    const { playback, repository, start } = setUp();
    repository.lists = [[source(1), source(2)]];
    const wanted: number[] = [];
    playback.onVariantWanted = (channelId) => wanted.push(channelId);
    await start();
    // An owner's listener that throws makes the restart's own stop throw.
    playback.addListener(() => {
      // These conditions hold together while the restart's own stop notifies, after the controller
      // was detached and the generation raised. The error therefore rejects the restart and lands
      // in the catch of `recover`.
      if (playback.recovering && playback.controller === undefined) throw new Error("listener failed");
    });
    await playback.recover("STALL_NO_PROGRESS");
    expect(playback.recovering).toBe(false);
    expect(playback.errorText).toBe(liveTexts.recoveryFailed);
    expect(playback.sourceFailed).toBe(true);
    // The stop has already cleared the session's channel, so the 7 comes from the copy `recover`
    // took beforehand.
    expect(wanted).toEqual([7]);
  });
});

describe("KivoPlayback over the source repository", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed instant, so that the back-off tests do not depend on when they run.
    vi.setSystemTime(Date.UTC(2026, 0, 10, 20));
  });
  afterEach(() => vi.useRealTimers());

  const url = (id: number) => `https://cdn${id}.example/live.m3u8`;
  // Used on a source that is already playing, where an error leads to a recovery rather than to
  // the next source of a running start.
  const breakPicture = (controller: FakeVideoController | undefined) => controller?.set({ errorDescription: "Not found [ZELVI_NATIVE=2005]" });

  it("a second failure within the first one's back-off comes back on the source that failed first", async () => {
    const fixture = setUp();
    const { playback } = fixture;
    const { start, repository } = fixture.sourceRepository([source(1), source(2)]);
    expect(await start()).toBe(true);
    breakPicture(fixture.controllers[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.controller?.uri).toBe(url(2));
    // The restart was left with the mirror alone; the first source still backs it.
    expect(fixture.created.get(url(2))?.openStallMs).toBe(2_000);
    // 10 s later the mirror breaks too, while the first source is still 35 s in back-off.
    await vi.advanceTimersByTimeAsync(10_000);
    breakPicture(fixture.controllers[1]);
    await vi.advanceTimersByTimeAsync(0);
    // Both sources are in back-off now. The one that failed first is tried again instead of the
    // session ending with an error.
    expect(playback.controller?.uri).toBe(url(1));
    expect(playback.errorText).toBeUndefined();
    expect(playback.recoveryCount).toBe(2);
    // Both stay in back-off: the user's own start clears that and opens the list in its order.
    expect(await start()).toBe(true);
    expect(playback.controller?.uri).toBe(url(1));
    // The start called by the user cleared the back-off, so both sources are listed again in their
    // original order.
    expect((await repository.sources(7)).map((entry) => entry.key)).toEqual(["s1", "s2"]);
  });

  it("sources tried from back-off that fail again count as attempted: the owner is asked for another version", async () => {
    const fixture = setUp();
    const { playback, behaviour } = fixture;
    const { start } = fixture.sourceRepository([source(1), source(2)]);
    const wanted: number[] = [];
    playback.onVariantWanted = (channelId) => wanted.push(channelId);
    expect(await start(7, { hasQualityAlternatives: true })).toBe(true);
    breakPicture(fixture.controllers[0]);
    await vi.advanceTimersByTimeAsync(0);
    // Both origins now refuse the stream.
    for (const id of [1, 2]) behaviour.set(url(id), failWith("Bad HTTP status [ZELVI_NATIVE=2004]"));
    breakPicture(fixture.controllers[1]);
    await vi.advanceTimersByTimeAsync(0);
    // The first two controllers belong to the start and the first recovery. The second recovery
    // opens both URLs again and sees both fail.
    expect(fixture.controllers.slice(2).map((controller) => controller.uri)).toEqual([url(1), url(2)]);
    expect(playback.sourceFailed).toBe(true);
    expect(playback.errorText).toBe(liveTexts.openFailed);
    // Asked once, although two sources failed in this restart.
    expect(wanted).toEqual([7]);
  });

  it("a restarted picture that breaks before its recovery has wound up is recovered in turn", async () => {
    const fixture = setUp();
    const { playback } = fixture;
    const { start } = fixture.sourceRepository([source(1), source(2), source(3)]);
    expect(await start()).toBe(true);
    let broken = false;
    playback.addListener(() => {
      const controller = fixture.controllers.at(-1);
      // True once the restarted source has played while `recover` still waits for the restart to
      // return. An error in that gap is queued and recovered afterwards.
      if (!broken && playback.recovering && !playback.starting && playback.controller === controller) {
        // Set before the picture is broken, because the error notifies this same listener again.
        broken = true;
        breakPicture(controller);
      }
    });
    breakPicture(fixture.controllers[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(broken).toBe(true);
    // Source 1 broke while playing and source 2 during the wind-up, so the queued recovery ends on
    // source 3.
    expect(playback.controller?.uri).toBe(url(3));
    expect(playback.errorText).toBeUndefined();
    expect(playback.recovering).toBe(false);
  });

  // The stall limit depends on whether there is something to switch to: 2 s with a second source
  // or another version, 8 s for a source on its own. A personal video gets no stall limit.
  it.each([
    ["two sources", [source(1), source(2)], {}, 2_000],
    ["one source with other versions", [source(1)], { hasQualityAlternatives: true }, 2_000],
    ["one source alone", [source(1)], {}, 8_000],
    ["a personal video", [source(1)], { videoLibrary: true }, undefined],
  ])("lets an opening stream of %s stall for the stall rules' budget", async (_name, sources, options, stallMs) => {
    const fixture = setUp();
    fixture.repository.lists = [sources];
    await fixture.start(7, options);
    expect(fixture.created.get(url(1))?.openStallMs).toBe(stallMs);
  });
});
