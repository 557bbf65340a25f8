/*
 * Drives live tuning through a shell state whose playback is scripted, so a test decides which
 * channel starts succeed, fail or stay pending. A call to `state.watch` takes an index into the
 * fixture list, picks a version and reaches the scripted playback, which logs the channel id and
 * answers for it. Assertions then compare that log with the shell's flags, generations and
 * evidence maps. Time comes from the fixture's clock, so the 300 s limits are crossed by advancing
 * it. A test must script an answer before the start that should meet it, and pending starts need a
 * flush before their effects can be read.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import { KivoPlayback, type LiveSourceRepository, type StartChannelOptions } from "../playback/live-playback.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { flush } from "../testing/flush.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";
import { evidenceChannelId, evidenceMaxEntries, measuredQuality } from "./live-tuning.ts";

/**
 * The id doubles as the position. `fields` is spread last, so it can override a default, as the
 * adult channel does with its group.
 */
const channel = (id: number, name: string, fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group: "Abertos", ...fields });
// One family (SD, HD, FHD and an H.265 HD), an adult channel, the games guide and a lone H.265 channel.
const SD = 0, HD = 1, FHD = 2, HEVC = 3, ADULT = 4, GUIDE = 5, LONE_HEVC = 6, OTHER = 7;
/**
 * The constants above are indexes into this list, and each id is its index plus 11: `watch(FHD)`
 * passes 2 and starts id 13. Inserting a channel anywhere but at the end shifts both, and the
 * literal ids in the tests with them.
 */
const fixture = [
  channel(11, "Rede Horizonte SD"),
  channel(12, "Rede Horizonte HD"),
  channel(13, "Rede Horizonte FHD"),
  channel(14, "Rede Horizonte HD H.265"),
  channel(15, "Canal Privê", { adult: true, group: "Adultos" }),
  channel(16, "Guia de Jogos", { is_games_guide: true }),
  channel(17, "Canal Sul H.265"),
  channel(18, "TV Litoral"),
];

/**
 * "source" fails with `sourceFailed` set, which allows a move to another version; "refused" fails
 * without it. A deferred answer keeps the start pending until the test resolves it, and resolving
 * it with false counts as a refusal.
 */
type Answer = "ok" | "source" | "refused" | Deferred<boolean>;
const sourceFailedText = "Canal temporariamente indisponível.";

/** A playback that records its starts and answers them per channel id, without opening anything. */
class ScriptedPlayback extends KivoPlayback {
  readonly starts: { readonly channelId: number; readonly options: StartChannelOptions }[] = [];
  /**
   * Keyed by channel id, not by index. An id with no entry plays at once.
   */
  readonly answers = new Map<number, Answer>();
  readonly availability: { readonly automatic: boolean; readonly has: (() => boolean) | undefined }[] = [];
  resumes = 0;
  stops = 0;
  private _scriptedController: FakeVideoController | undefined;
  private _scriptedError: string | undefined;

  /**
   * Overridden together with `errorText`, so that code reading the playback sees the scripted
   * outcome.
   */
  override get controller(): VideoController | undefined {
    return this._scriptedController;
  }

  override get errorText(): string | undefined {
    return this._scriptedError;
  }

  /**
   * The same object as `controller`, typed as the fake so that a test can call `set` on it, for
   * example to pause the picture.
   */
  get fake(): FakeVideoController | undefined {
    return this._scriptedController;
  }

  /**
   * Logs the start and clears the previous outcome before its first await, so a pending start
   * already shows neither controller nor error. The answer is also looked up at that point:
   * changing `answers` later affects later starts, not this one.
   */
  override async startChannel(_repository: LiveSourceRepository, channelId: number, _refresh: () => void, lease: () => void, options: StartChannelOptions = {}): Promise<boolean> {
    this.starts.push({ channelId, options });
    this._scriptedController = undefined;
    this._scriptedError = undefined;
    this.sourceFailed = false;
    // Runs before the answer is known, so a start that then fails has called it too.
    lease();
    const answer = this.answers.get(channelId) ?? "ok";
    const played = typeof answer === "string" ? answer === "ok" : await answer.promise;
    if (played) {
      const controller = new FakeVideoController(`https://media.test/${channelId}`);
      // Each played channel gets a picture 1080 lines high, whatever its name says. That is why a
      // start-up report for the HD channel 12 is recorded as "FHD" further down.
      controller.set({ initialized: true, isPlaying: true, size: { width: 1920, height: 1080 } });
      this._scriptedController = controller;
    } else {
      // The error text is the same for both kinds of failure; this flag alone tells them apart.
      this.sourceFailed = answer === "source";
      this._scriptedError = sourceFailedText;
    }
    return played;
  }

  /**
   * Keeps the callback instead of running it, so a test can call it later and see what it answers
   * at that moment.
   */
  override updateQualityAvailability(has: (() => boolean) | undefined, automatic: boolean): void {
    this.availability.push({ has, automatic });
  }

  override async resume(): Promise<void> {
    this.resumes += 1;
    this._scriptedController?.set({ isPlaying: true });
  }

  /**
   * Drops the controller synchronously, before the returned promise is awaited.
   */
  override stop(): Promise<void> {
    this.stops += 1;
    this._scriptedController = undefined;
    return Promise.resolve();
  }
}

/**
 * Builds a fresh state and playback per test, with defaults that let a start through: an
 * authorization valid for one hour of the fixture's clock (1,000,000 to 4,600,000 ms), a PIN
 * prompt that agrees, and no HEVC hardware unless asked for.
 */
async function setup(options: { hevc?: boolean } = {}) {
  const now = 1_000_000;
  let made: ScriptedPlayback | undefined;
  const { state, time } = await shellStateFixture({
    channels: fixture,
    now,
    reply: { authorization_valid_until: new Date(now + 3_600_000).toISOString() },
    playback: (clock) => (made = new ScriptedPlayback({ clock, timers: clock, keepAwake: async () => {} })),
  });
  // The playback is made inside the fixture's callback, so it has to be checked here. Copying it
  // to a constant keeps the narrowed type inside the closures below.
  if (made === undefined) throw new Error("The fixture made no playback");
  const playback = made;
  state.tuning.hevcHardware = () => options.hevc ?? false;
  state.tuning.adultArea = { mounted: () => state.mounted, askPin: async () => true, showUnavailable: async () => {} };
  // The recents and the chrome are tested where they live; here they are only watched.
  const recorded: number[] = [];
  // Collects indexes while `started` gives ids: a played FHD version shows as 2 in `recorded` and
  // 13 in `started()`. `void` discards the length that `push` returns.
  vi.spyOn(state, "recordWatch").mockImplementation(async (index) => void recorded.push(index));
  // Spied without a replacement, so the real method still runs.
  const armChrome = vi.spyOn(state, "armChrome");
  // A function, not a list, so each call reads the starts made so far.
  const started = () => playback.starts.map((start) => start.channelId);
  return { time, state, playback, recorded, armChrome, started };
}

describe("watch", () => {
  // Index 0 is asked for, but automatic quality picks the best version of the family: id 13 at
  // index 2. The playing and selected indexes and the recorded watch all follow the version that
  // plays, not the one pressed.
  it("starts the best version of the family with automatic quality, and records the watch once it plays", async () => {
    const { state, playback, recorded, started } = await setup();
    await state.watch(SD);
    expect(started()).toEqual([13]);
    expect(state.playingIndex).toBe(FHD);
    expect(state.selectedIndex).toBe(FHD);
    expect(state.fullScreen).toBe(true);
    expect(recorded).toEqual([FHD]);
    expect(playback.starts[0].options).toMatchObject({ automaticLiveQuality: true, hasQualityAlternatives: true, videoLibrary: false });
    // The lease the session grants was copied before the start.
    expect(state.sources?.authorized).toBe(true);
  });

  it("tuning the channel on screen again redraws nothing of the shell; another channel does", async () => {
    const { state } = await setup();
    await state.watch(HD, { automaticQuality: false });
    // Hidden by hand so that the second `watch` has something to bring back. The listener is added
    // afterwards and must count nothing while the chrome returns.
    state.chromeVisible = false;
    let shellRedraws = 0;
    state.addListener(() => (shellRedraws += 1));
    await state.watch(HD, { automaticQuality: false });
    expect({ chrome: state.chromeVisible, full: state.fullScreen, shellRedraws }).toEqual({ chrome: true, full: true, shellRedraws: 0 });
    await state.watch(OTHER);
    expect(shellRedraws).toBeGreaterThan(0);
  });

  it("only resumes the channel that already plays; the stream never restarts", async () => {
    const { state, playback, started } = await setup();
    await state.watch(HD, { automaticQuality: false });
    playback.fake?.set({ isPlaying: false });
    // Automatic quality is on by default here, and a new start would prefer id 13. Since 12
    // already plays it is kept, and just the availability callback is renewed for the automatic
    // mode.
    await state.watch(HD, { expand: false });
    expect(started()).toEqual([12]);
    expect(playback.resumes).toBe(1);
    expect(state.fullScreen).toBe(false);
    expect(playback.availability).toHaveLength(1);
    expect(playback.availability[0].automatic).toBe(true);
    expect(playback.availability[0].has?.()).toBe(true);
  });

  it("plays another version of an H.265 channel without HEVC, and a lone H.265 channel as chosen", async () => {
    const { state, playback, started } = await setup();
    await state.watch(HEVC);
    expect(started()).toEqual([13]);
    // Without HEVC hardware this channel has no playable version and no sibling, so the automatic
    // order is empty. It then starts as chosen with automatic quality off, which the next lines
    // check.
    await state.watch(LONE_HEVC);
    expect(started()).toEqual([13, 17]);
    expect(state.automaticQuality).toBe(false);
    expect(playback.starts[1].options).toMatchObject({ automaticLiveQuality: false, hasQualityAlternatives: false });
  });

  // Id 13 fails in both rows. The next choice is the plain HD version 12 without the hardware, and
  // its H.265 counterpart 14 with it.
  it.each([
    [false, [13, 12]],
    [true, [13, 14]],
  ])("with HEVC hardware %s, the H.265 version follows the FHD one: %j", async (hevc, expected) => {
    const { state, playback, started } = await setup({ hevc });
    playback.answers.set(13, "source");
    await state.watch(HEVC);
    expect(started()).toEqual(expected);
  });

  it("goes on to the next version after a source failure, and later orders skip the failed one for 300 s", async () => {
    const { state, playback, time, recorded, started } = await setup();
    playback.answers.set(13, "source");
    await state.watch(SD);
    expect(started()).toEqual([13, 12]);
    expect(recorded).toEqual([HD]);
    expect(state.failureEvidence.has(13)).toBe(true);

    // From here 13 would play if it were tried, so getting 12 below proves that the failure
    // evidence skipped it.
    playback.answers.delete(13);
    // Another channel has to play in between: with 12 still on screen, asking for the same family
    // could merely resume it and would not show which version a new start picks.
    await state.watch(OTHER);
    await state.watch(SD);
    expect(started().slice(-1)).toEqual([12]);

    // One millisecond past the 300 s for which a failure counts, so 13 leads the order again.
    time.advance(300_001);
    await state.watch(OTHER);
    await state.watch(SD);
    expect(started().slice(-1)).toEqual([13]);
  });

  it.each([
    ["an access refusal", "refused" as const, true],
    ["a source failure with automatic quality off", "source" as const, false],
  ])("tries no other version after %s", async (_label, answer, automaticQuality) => {
    const { state, playback, recorded, started } = await setup();
    playback.answers.set(13, answer);
    await state.watch(FHD, { automaticQuality });
    expect(started()).toEqual([13]);
    expect(recorded).toEqual([]);
    expect(playback.errorText).toBe(sourceFailedText);
    // Neither case leaves failure evidence, so a later automatic order does not pass over 13 on
    // account of it.
    expect(state.failureEvidence.size).toBe(0);
  });

  it("holds the views before the first change a start draws, and holds nothing for a refused PIN", async () => {
    const { state } = await setup();
    const events: string[] = [];
    state.tuning.holdViews = () => events.push("hold");
    state.addListener(() => events.push("redraw"));
    // The refusal comes from the adult session itself. An empty event list then shows that the PIN
    // is settled before anything is held or drawn.
    vi.spyOn(state.adults!, "enter").mockResolvedValue(false);
    await state.watch(ADULT);
    expect(events).toEqual([]);
    await state.watch(OTHER);
    expect(events[0]).toBe("hold");
    expect(events).toContain("redraw");
  });

  it("keeps the views from drawing until the start ends only for a channel changed in the full-screen player alone", async () => {
    const { state, playback } = await setup();
    const holds: Promise<unknown>[] = [];
    // Stores each promise without waiting on it. The number of holds tells which starts suppressed
    // drawing, and the promise tells when the hold ends. Automatic quality is off in these starts
    // so that each plays exactly the index given.
    state.tuning.holdViewsUntil = (done) => holds.push(done);
    // From the live tab into full screen: the screen changes, so it draws at once.
    await state.watch(OTHER, { automaticQuality: false });
    expect(holds).toHaveLength(0);
    await state.watch(HD, { automaticQuality: false });
    expect(holds).toHaveLength(1);
    // The hold ends with the start itself.
    const answer = deferred<boolean>();
    playback.answers.set(14, answer);
    const started = state.watch(HEVC, { automaticQuality: false });
    await flush();
    expect(holds).toHaveLength(2);
    let ended = false;
    // The flag flips when the hold settles. It must still be false while the answer for 14 is
    // pending, and true once the `watch` call has finished.
    void holds[1].then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    answer.resolve(true);
    await started;
    expect(ended).toBe(true);
    // With a panel over the player, closing it is drawn at once.
    state.panelId = "info";
    await state.watch(OTHER, { automaticQuality: false });
    expect(holds).toHaveLength(2);
  });

  it("leaves the playback untouched when the PIN is refused", async () => {
    const { state, started } = await setup();
    state.tuning.adultArea = { mounted: () => true, askPin: async () => false, showUnavailable: async () => {} };
    const enter = vi.spyOn(state.adults!, "enter").mockResolvedValue(false);
    await state.watch(ADULT);
    expect(enter).toHaveBeenCalledOnce();
    expect(started()).toEqual([]);
    // The generation still has its initial value, so the refused attempt never counted as a new
    // playing channel.
    expect(state.playingGeneration).toBe(0);
  });

  // The order matters: the adult start waits on its PIN, the other channel starts and plays, and
  // then the PIN is accepted. The late yes must neither start id 15 nor disturb the channel on
  // screen.
  it("drops a start whose PIN answers after another channel was pressed", async () => {
    const { state, started, recorded } = await setup();
    const pin = deferred<boolean>();
    vi.spyOn(state.adults!, "enter").mockReturnValue(pin.promise);
    const adult = state.watch(ADULT);
    await state.watch(OTHER);
    pin.resolve(true);
    await adult;
    expect(started()).toEqual([18]);
    expect(state.playingIndex).toBe(OTHER);
    expect(recorded).toEqual([OTHER]);
  });

  it("plays only the last of ten starts pressed in a row", async () => {
    const { state, playback, recorded, started } = await setup();
    const gates = new Map(fixture.map((item) => [item.id, deferred<boolean>()]));
    for (const [id, gate] of gates) playback.answers.set(id, gate);
    // The starts are deliberately not awaited one by one, so each is overtaken by the next. Index
    // 7 is pressed three times, yet it must be recorded once, for the last press.
    const starts = [SD, HD, FHD, OTHER, SD, HD, FHD, OTHER, SD, OTHER].map((index) => state.watch(index));
    for (const gate of gates.values()) gate.resolve(true);
    await Promise.all(starts);
    // Checks just the last entry, because overtaken starts may or may not have reached the
    // playback.
    expect(started().at(-1)).toBe(18);
    expect(state.playingIndex).toBe(OTHER);
    expect(recorded).toEqual([OTHER]);
  });

  it("restarts once with automatic quality off when the order is empty, keeping the navigation flags", async () => {
    const { state, playback } = await setup();
    // The spy passes calls through, so it also catches the restart that `watch` makes through the
    // state. One start in the playback against two calls shows that the first found nothing to
    // play.
    const watch = vi.spyOn(state, "watch");
    await state.watch(LONE_HEVC, { expand: false, preserveNavigation: true });
    expect(watch.mock.calls).toEqual([
      [LONE_HEVC, { expand: false, preserveNavigation: true }],
      [LONE_HEVC, { expand: false, preserveNavigation: true, automaticQuality: false }],
    ]);
    expect(playback.starts).toHaveLength(1);
  });

  // The return begins at id 11. Automatic quality tries 13, which fails, then plays 12, and the
  // return must name 12. A channel outside that family clears it.
  it("moves the sports return with the version that actually plays, and forgets it for another channel", async () => {
    const { state, playback } = await setup();
    playback.answers.set(13, "source");
    state.sportsReturnChannelId = 11;
    await state.watch(SD);
    expect(state.sportsReturnChannelId).toBe(12);
    await state.watch(OTHER);
    expect(state.sportsReturnChannelId).toBeUndefined();
  });

  it("leaves home, panel and full screen alone with preserveNavigation", async () => {
    const { state, armChrome } = await setup();
    state.homeVisible = true;
    state.panelId = "mini";
    await state.watch(OTHER, { preserveNavigation: true });
    expect(state.playingIndex).toBe(OTHER);
    expect({ home: state.homeVisible, panel: state.panelId, fullScreen: state.fullScreen }).toEqual({ home: true, panel: "mini", fullScreen: false });
    expect(armChrome).not.toHaveBeenCalled();
    await state.watch(SD);
    expect({ home: state.homeVisible, panel: state.panelId, fullScreen: state.fullScreen, chrome: state.chromeVisible }).toEqual({ home: false, panel: "", fullScreen: true, chrome: true });
    expect(armChrome).toHaveBeenCalled();
  });

  it("locks the adult area when an ordinary channel starts", async () => {
    const { state } = await setup();
    const adults = state.adults!;
    // Pretends the adult area is open, so that there is something to lock.
    vi.spyOn(adults, "entered", "get").mockReturnValue(true);
    const leave = vi.spyOn(adults, "leave").mockResolvedValue();
    await state.watch(OTHER);
    expect(leave).toHaveBeenCalledWith();
  });
});

describe("the quality availability", () => {
  it("lapses with a newer start, a new list or every other candidate failed", async () => {
    const { state, playback } = await setup();
    await state.watch(SD);
    // Keeps the callback from the first start. It reads the state each time it is called, so the
    // changes below alter its answer without another start.
    const has = playback.starts[0].options.hasAvailableQuality!;
    expect(has()).toBe(true);
    // Id 13 plays and 14 needs HEVC hardware, which leaves 11 and 12 as alternatives. Once both
    // have failed, none is available.
    state.failureEvidence.set(11, state.clock.now());
    state.failureEvidence.set(12, state.clock.now());
    expect(has()).toBe(false);
    // Each condition is undone before the next, so that every false below has a single cause.
    state.failureEvidence.clear();
    state.automaticQuality = false;
    expect(has()).toBe(false);
    state.automaticQuality = true;
    state.playingGeneration += 1;
    expect(has()).toBe(false);
  });
});

describe("start-up evidence", () => {
  // A height of 600 is not rounded to the nearest class, and 0 gives no quality either.
  it.each([
    [2160, "UHD"],
    [1080, "FHD"],
    [720, "HD"],
    [576, "SD"],
    [600, undefined],
    [0, undefined],
  ])("a picture %d lines high is %s", (height, quality) => {
    expect(measuredQuality(height)).toBe(quality);
  });

  // The key must be a string with the "channel:" prefix and a number after it. The empty remainder
  // needs its own case because `Number("")` is 0, not NaN.
  it.each([["channel:12", 12], ["hd-1", undefined], ["channel:x", undefined], ["channel:", undefined], [12, undefined]])("the source key %j names %s", (key, id) => {
    expect(evidenceChannelId(key)).toBe(id);
  });

  it("records a report of a listed channel and forgets its failure; other keys record nothing", async () => {
    const { state } = await setup();
    await state.watch(HD, { automaticQuality: false });
    state.failureEvidence.set(12, state.clock.now());
    // Three reports that must be dropped: a key that names no channel, an id that is not in the
    // list, and a report without `total_ms`.
    state.startupMeasured(12, "hd-1", { total_ms: 900 });
    state.startupMeasured(12, "channel:99", { total_ms: 900 });
    state.startupMeasured(12, "channel:12", {});
    expect(state.startupEvidence.size).toBe(0);
    state.startupMeasured(12, "channel:12", { total_ms: 900 });
    // The quality comes from the 1080-line picture on screen, not from the name of channel 12,
    // which says HD.
    expect(state.startupEvidence.get(12)).toEqual({ at: state.clock.now(), ms: 900, quality: "FHD" });
    expect(state.failureEvidence.has(12)).toBe(false);
  });

  it("prefers the version that measured faster and better", async () => {
    const { state, started } = await setup();
    // Without evidence the order would begin with 13. A measured 400 ms start with an FHD picture
    // puts 11 ahead of it, although its name says SD.
    state.startupEvidence.set(11, { at: state.clock.now(), ms: 400, quality: "FHD" });
    await state.watch(HD);
    expect(started()).toEqual([11]);
  });

  it("forgets the oldest of 65 failures within 300 s, and what is older than 300 s", async () => {
    const { state, time } = await setup();
    const first = time.now();
    // The inclusive bound adds one entry more than the limit. They are one second apart and all
    // within 300 s, so the first trim can drop an entry by count alone: the oldest, 1000.
    for (let id = 1000; id <= 1000 + evidenceMaxEntries; id += 1) {
      state.failureEvidence.set(id, time.now());
      time.advance(1000);
    }
    state.tuning.trimQualityEvidence();
    expect(state.failureEvidence.size).toBe(evidenceMaxEntries);
    expect(state.failureEvidence.has(1000)).toBe(false);
    expect(state.failureEvidence.has(1001)).toBe(true);
    // 1001 failed a second after the first, 1002 two seconds after.
    time.advanceTo(first + 300_000 + 1500);
    state.tuning.trimQualityEvidence();
    expect(state.failureEvidence.has(1001)).toBe(false);
    expect(state.failureEvidence.has(1002)).toBe(true);
  });
});

describe("the variant request", () => {
  it("moves a version chosen by hand to the next automatic one, keeping navigation and full screen", async () => {
    const { state, playback, started } = await setup();
    await state.watch(SD, { automaticQuality: false, expand: false });
    const watch = vi.spyOn(state, "watch");
    state.variantWanted(11);
    // `variantWanted` returns nothing to await, so the start it sets off needs a flush to reach
    // the playback.
    await flush();
    expect(watch).toHaveBeenCalledWith(FHD, { expand: false, preserveNavigation: true, automaticQuality: true });
    expect(started()).toEqual([11, 13]);
    expect(state.failureEvidence.has(11)).toBe(true);
    expect(state.automaticQuality).toBe(true);
    expect(playback.starts[1].options.automaticLiveQuality).toBe(true);
  });

  // A `Map` keeps the place of a key that is set again, so the old entry has to be removed first
  // for 11 to move behind 99. Trimming by age and count relies on this oldest-first order.
  it("renews the failure of the playing id as the newest entry", async () => {
    const { state } = await setup();
    await state.watch(SD, { automaticQuality: false });
    state.failureEvidence.set(11, state.clock.now() - 1000);
    state.failureEvidence.set(99, state.clock.now() - 1000);
    state.variantWanted(11);
    expect([...state.failureEvidence.keys()]).toEqual([99, 11]);
  });

  it("is ignored for a channel that no longer plays", async () => {
    const { state } = await setup();
    await state.watch(SD, { automaticQuality: false });
    const watch = vi.spyOn(state, "watch");
    // Id 11 is playing, so a request naming 12 is stale and must neither start anything nor mark
    // 12 as failed.
    state.variantWanted(12);
    expect(watch).not.toHaveBeenCalled();
    expect(state.failureEvidence.size).toBe(0);
  });
});

describe("leaveLivePlayback", () => {
  it("remembers the live return, clears the sports return and drops a start on its way", async () => {
    const { state, playback, recorded } = await setup();
    await state.watch(HD, { automaticQuality: false });
    const gate = deferred<boolean>();
    playback.answers.set(18, gate);
    // Set to the channel about to start, because starting a different one would clear it and hide
    // what leaving does.
    state.sportsReturnChannelId = 18;
    state.resumeAfterPause = true;
    const late = state.watch(OTHER);
    // Lets the start reach its pending answer, so that the generations are read after it has
    // raised them and the increase of one below belongs to leaving alone.
    await flush();
    const generations = [state.requestGeneration, state.playingGeneration, state.focusGeneration];
    await state.leaveLivePlayback();
    gate.resolve(true);
    await late;
    expect(state.playingIndex).toBe(-1);
    expect(recorded).toEqual([HD]);
    expect([state.requestGeneration, state.playingGeneration, state.focusGeneration]).toEqual(generations.map((value) => value + 1));
    // The return names the channel that was on its way, 18, although 12 was the last one recorded
    // as watched.
    expect(state.liveReturnChannelId).toBe(18);
    expect(state.sportsReturnChannelId).toBeUndefined();
    expect(state.resumeAfterPause).toBe(false);
    expect(playback.stops).toBe(1);
  });

  // The guide plays like a channel, but leaving it must not make it the one to return to.
  it("does not remember the games guide", async () => {
    const { state } = await setup();
    await state.watch(GUIDE);
    await state.leaveLivePlayback();
    expect(state.liveReturnChannelId).toBeUndefined();
  });
});

describe("livePresentationChanged", () => {
  it("redraws the shell only when the grouping, the channel panel's row or the quick row would change", async () => {
    const { state } = await setup();
    // Normally set by the view once it is on screen; here the test does it before asking for
    // redraws.
    state.mounted = true;
    const folded = state.quickChannels.length;
    let shellRedraws = 0;
    state.addListener(() => (shellRedraws += 1));
    // The start-up load that found the choices the shell was drawn with.
    state.livePresentationChanged();
    expect(shellRedraws).toBe(0);
    await state.preferences.save({ groupQualities: false });
    state.livePresentationChanged();
    expect(shellRedraws).toBe(1);
    // With grouping off, the versions of the family are no longer folded together, so the list
    // grows.
    expect(state.quickChannels.length).toBeGreaterThan(folded);
    // Moves the panel's row while the grouping stays as it was, so this redraw has the row as its
    // cause; the row goes back to 0.
    state.overlayChannelIndex = 3;
    state.livePresentationChanged();
    expect({ shellRedraws, row: state.overlayChannelIndex }).toEqual({ shellRedraws: 2, row: 0 });
  });
});
