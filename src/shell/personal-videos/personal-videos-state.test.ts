/*
 * Drives the shell's personal videos through a real shell state whose playback is replaced by one
 * that starts at once and records its seeks. Each test builds its own fixture with `library`,
 * which puts saved places in the store before any video is selected. Tests then select videos or
 * send remote keys, and read the outcome from the recorded seeks, the stored JSON and the focus
 * requests. Saves are not awaited by the shell, so a `flush` comes before the store is read.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../../channels/tv-channel.ts";
import type { VideoController } from "../../host/video-controller.ts";
import { KivoPlayback, type LiveSourceRepository } from "../../playback/live-playback.ts";
import { deferred } from "../../testing/deferred.ts";
import { FakeVideoController } from "../../testing/fake-video-controller.ts";
import { flush } from "../../testing/flush.ts";
import { shellStateFixture } from "../../testing/shell-state-fixture.ts";
import type { RemoteKeyEvent } from "../../ui/remote-keys.ts";

/**
 * `fields` is spread last, so it can replace the default group.
 */
const video = (id: number, name: string, fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group: "Família", ...fields });
/**
 * Ids start at 11 while indexes start at 0, so a mix-up of the two shows: saved places go by id,
 * `playingIndex` by index. The adult channel is index 4.
 */
const videos = [video(11, "Aniversário"), video(12, "Batizado"), video(13, "Casamento"), video(14, "Formatura"), video(15, "Privê", { adult: true, group: "Adultos" })];
const libraryReply = { presentation: { version: 1, layout: "library", channels_label: "Vídeos", modules: { movies: false, series: false } } };
/**
 * The store keeps one JSON object under this key, with an entry per channel id; its positions and
 * durations are in seconds.
 */
const progressKey = "personal-video.progress.kivo.acct";

/** Every start plays a ten-minute video at once; seeks move its position as the real playback does. */
class VideoPlayback extends KivoPlayback {
  /**
   * Targets as they were asked for, before the clamp.
   */
  readonly seeks: number[] = [];
  private _video: FakeVideoController | undefined;

  override get controller(): VideoController | undefined {
    return this._video;
  }

  get video(): FakeVideoController {
    if (this._video === undefined) throw new Error("Nothing plays");
    return this._video;
  }

  /**
   * Each start makes a new controller, already initialized and with a known length, which `save`
   * requires before it writes anything.
   */
  override async startChannel(_repository: LiveSourceRepository, channelId: number): Promise<boolean> {
    this._video = new FakeVideoController(`https://media.test/${channelId}.mp4`);
    this._video.set({ initialized: true, isPlaying: true, durationMs: 600_000 });
    return true;
  }

  /**
   * Records the raw target but clamps the position: -6000 is kept in `seeks` while the video goes
   * to 0. The position moves before the promise settles, so a second key can follow without a
   * flush.
   */
  override async seek(targetMs: number): Promise<void> {
    this.seeks.push(targetMs);
    this._video?.set({ positionMs: Math.min(Math.max(targetMs, 0), 600_000) });
  }

  override async pause(): Promise<void> {
    this._video?.set({ isPlaying: false });
  }

  override async resume(): Promise<void> {
    this._video?.set({ isPlaying: true });
  }

  override stop(): Promise<void> {
    this._video = undefined;
    return Promise.resolve();
  }
}

/**
 * `stored` holds the saved places by channel id, and `reply` decides the layout the shell comes up
 * in.
 */
async function library(stored: Record<string, unknown> = {}, reply: Record<string, unknown> = libraryReply) {
  let made: VideoPlayback | undefined;
  const fixture = await shellStateFixture({
    channels: videos,
    reply,
    homeAvailable: false,
    // One fake time is both clock and timers, so advancing it also fires the periodic save.
    playback: (time) => (made = new VideoPlayback({ clock: time, timers: time, keepAwake: async () => {} })),
  });
  if (made === undefined) throw new Error("The fixture made no playback");
  // Written after the fixture exists but before any selection; the progress is read from the store
  // when a video starts.
  fixture.store.values.set(progressKey, JSON.stringify(stored));
  vi.spyOn(fixture.state, "recordWatch").mockResolvedValue();
  const saved = () => JSON.parse(fixture.store.values.get(progressKey) ?? "{}") as Record<string, { position: number; duration: number }>;
  return { ...fixture, playback: made, saved };
}

/**
 * `physical` is empty unless given, so a plain OK is not taken for the Space bar.
 */
const key = (name: RemoteKeyEvent["key"], physical = ""): RemoteKeyEvent => ({ key: name, phase: "down", physical, timeStamp: 0, inTextField: false, synthetic: false });

describe("the shell's personal videos", () => {
  it("resumes a started video where it was left, then saves its place every 10 s", async () => {
    const { state, playback, time, saved } = await library({ "12": { position: 42, duration: 600, updated: 1 } });
    await state.personalVideos.select(state.kivoCatalog[1]);
    // The saved 42 seconds become a seek to 42000 ms.
    expect(playback.seeks).toEqual([42_000]);
    expect(state.fullScreen).toBe(false);
    playback.video.set({ positionMs: 57_400 });
    // One full save period; the 57400 ms set above is stored as 57 whole seconds.
    time.advance(10_000);
    await flush();
    expect(saved()["12"]).toMatchObject({ position: 57, duration: 600 });
  });

  it("starts a video without a saved place, or a finished one, from the beginning", async () => {
    // 590 of 600 seconds counts as finished, so video 12 gets no seek, just like video 11, which
    // has no entry.
    const { state, playback } = await library({ "12": { position: 590, duration: 600, updated: 1 } });
    await state.personalVideos.select(state.kivoCatalog[0]);
    await state.personalVideos.select(state.kivoCatalog[1]);
    expect(playback.seeks).toEqual([]);
  });

  it("does not seek a video the user has already left for another", async () => {
    const { state, playback, store } = await library({ "11": { position: 42, duration: 600, updated: 1 } });
    const read = deferred();
    // Bound before the spy is set, so the delayed read still returns the real stored value.
    const get = store.get.bind(store);
    // Holds back one read only; later reads go straight to the store.
    vi.spyOn(store, "get").mockImplementationOnce(async (k) => {
      await read.promise;
      return get(k);
    });
    const first = state.personalVideos.select(state.kivoCatalog[0]);
    // Lets the first start get as far as its held read before the second begins.
    await flush();
    const second = state.personalVideos.select(state.kivoCatalog[2]);
    read.resolve();
    await Promise.all([first, second]);
    // Video 13 has no saved place, so a seek here could only be the 42 seconds of video 11 landing
    // on the wrong video.
    expect(playback.seeks).toEqual([]);
    expect(state.playingIndex).toBe(2);
  });

  it("saves the place of the video it switches away from", async () => {
    const { state, playback, saved } = await library();
    await state.personalVideos.select(state.kivoCatalog[0]);
    playback.video.set({ positionMs: 30_900 });
    await state.personalVideos.select(state.kivoCatalog[1]);
    await flush();
    // Filed under 11, the video being left, with 30900 ms cut down to 30 seconds.
    expect(saved()["11"]).toMatchObject({ position: 30, duration: 600 });
  });

  // The cases cover two of the early returns in `save`: a layout other than the library, and an
  // adult channel.
  it.each([
    ["outside the video-library layout", { presentation: { version: 1, layout: "compact" } }, 0],
    ["for an adult channel", libraryReply, 4],
  ])("saves nothing %s", async (_, reply, index) => {
    const { state, playback, store } = await library({}, reply);
    // Index and playback are set by hand instead of through `watch`, so the explicit save below is
    // the one under test.
    state.playingIndex = index;
    await playback.startChannel({} as LiveSourceRepository, videos[index].id);
    playback.video.set({ positionMs: 30_000 });
    state.savePersonalVideoProgress();
    await flush();
    expect(store.values.get(progressKey)).toBe("{}");
  });

  describe("full-screen keys", () => {
    async function fullScreen() {
      const fixture = await library();
      await fixture.state.watch(0, { automaticQuality: false });
      fixture.playback.video.set({ positionMs: 4_000 });
      // With the focus on the screen node itself, arrows and OK belong to the video and not to a
      // control.
      fixture.world.focused = fixture.state.screenFocus;
      return fixture;
    }

    it("Left seeks ten seconds back, Right ten on, Up reaches the play control, channel keys do nothing", async () => {
      const { state, playback, world } = await fullScreen();
      const play = state.node("individual-video-controls", "play");
      // The focus request is only recorded, so the test moves the focus itself further down.
      const focus = vi.spyOn(play, "requestFocus").mockImplementation(() => undefined);
      expect(state.personalVideoKey(key("left"))).toBe("handled");
      expect(state.personalVideoKey(key("right"))).toBe("handled");
      expect(state.personalVideoKey(key("channelUp"))).toBe("handled");
      expect(state.playingIndex).toBe(0);
      expect(state.personalVideoKey(key("up"))).toBe("handled");
      // Left from 4000 asks for -6000 and lands on 0, so Right then asks for 10000. Channel up
      // added no seek.
      expect(playback.seeks).toEqual([-6_000, 10_000]);
      expect(focus).toHaveBeenCalled();
      world.focused = play;
      // On a control, arrows and OK are the control's own.
      expect(state.personalVideoKey(key("left"))).toBe("ignored");
      expect(state.personalVideoKey(key("ok"))).toBe("ignored");
    });

    it("Space pauses and saves the place, then plays again", async () => {
      const { state, playback, saved, world } = await fullScreen();
      // Space works wherever the focus is, whereas a plain OK needs it on the screen node.
      world.focused = undefined;
      expect(state.personalVideoKey(key("ok", "Space"))).toBe("handled");
      // The save follows the pause's promise, so both need a flush before they can be checked.
      await flush();
      expect(playback.video.value.isPlaying).toBe(false);
      expect(saved()["11"]).toMatchObject({ position: 4 });
      state.personalVideoKey(key("playPause"));
      await flush();
      expect(playback.video.value.isPlaying).toBe(true);
    });

    it("Back goes back", async () => {
      const { state } = await fullScreen();
      const back = vi.spyOn(state, "remoteBack").mockImplementation(() => undefined);
      expect(state.personalVideoKey(key("back"))).toBe("handled");
      expect(back).toHaveBeenCalledOnce();
    });
  });

  it("Right from the grid's last column, not from the others, reaches the transport", async () => {
    const { state, world } = await library();
    state.liveGroup = "Todos";
    // Something has to play first: without a controller `direction` leaves the key alone.
    await state.personalVideos.select(state.kivoCatalog[0]);
    const play = vi.spyOn(state.node("individual-video-controls", "play"), "requestFocus").mockImplementation(() => undefined);
    const rows = state.individualChannelRows;
    // The tile's name carries the row's own `index`, but the column comes from its place in
    // `rows`. Place 1 is the middle of three columns, and 1 % 3 is not 2.
    world.focused = state.node("individual-video", `item-${rows[1].index}`);
    expect(state.personalVideos.direction(key("right"))).toBe(false);
    // Place 2 is the last column, and the favourite button counts like the tile itself.
    world.focused = state.node("individual-video", `favorite-${rows[2].index}`);
    expect(state.personalVideos.direction(key("right"))).toBe(true);
    expect(play).toHaveBeenCalledOnce();
  });
});
