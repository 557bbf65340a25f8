/*
 * Runs the whole player screen state against a fake service, a fake media library and fake video
 * controllers, from choosing a source to releasing the controller. `setUp` wires these together
 * and hands back the logs the tests read: controller calls, routes, telemetry, saved positions,
 * stages and release results. A test first shapes the service's answers or a controller's
 * behaviour per URL, then starts the state, and moves the fake clock with `settle` to let
 * requests, periodic checks and timeouts happen. Library positions are in seconds and controller
 * positions in milliseconds, so the same moment appears as 20 in one log and 20000 in the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../api/api-failure.ts";
import type { ApiReply, ApiRequestOptions } from "../api/service-api-client.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { AppLifecycle } from "../host/lifecycle.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { ValueNotifier } from "../host/notifier.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { MediaPlayerScreenState, type MediaPlayerApi } from "./media-player-screen-state.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";
import { MediaTrackChoices } from "./media-track-choices.ts";
import { ReceiverPip } from "./receiver-pip.ts";

const movie = "https://cdn.example/films/movie.mp4";
const mirror = "https://mirror.example/films/movie.mp4";
/**
 * One hour after the moment of the call. A device answer built with it on each request therefore
 * renews the lease at every access check.
 */
const later = () => new Date(Date.now() + 3_600_000).toISOString();

/**
 * Keeps entries by media id as text and logs each save as item, position and duration, both in
 * seconds. `key` tells one account's library from another's; a test swaps in a library with a
 * different key to act out an account change.
 */
class FakeLibrary {
  key = "receiver.library.a";
  entries: Record<string, unknown> = {};
  saved: [Record<string, unknown>, number, number][] = [];
  async read() {
    // A copy, so that a change to the top level of the returned record cannot alter the stored
    // entries.
    return { ...this.entries };
  }
  async save(item: Readonly<Record<string, unknown>>, position: number, duration: number) {
    this.saved.push([{ ...item }, position, duration]);
  }
}

/**
 * Answers the service calls of the player. `play` and `device` may hold an `Error`, which is
 * thrown in place of a reply, so a test switches from success to failure by assigning a field.
 * `device` is a function because it is asked repeatedly and its lease has to be computed anew each
 * time.
 */
class FakeApi implements MediaPlayerApi {
  partnerMode = false;
  mediaLibrary = new FakeLibrary();
  play: ApiReply | Error = { sources: [{ url: movie, key: "movie:5" }] };
  device: () => ApiReply | Error = () => ({ status: "active", authorization_valid_until: later() });
  routes: string[] = [];
  telemetry: Record<string, unknown>[] = [];
  progressivePlays: [string, number][] = [];
  async request(route: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    this.routes.push(route);
    // Telemetry is logged and answered before the other routes, so a failing `play` or `device`
    // does not disturb it.
    if (route === "telemetry" && options.body) {
      this.telemetry.push({ ...options.body });
      return {};
    }
    // Any route that is neither the device check nor a play request gets an empty reply.
    const answer = route === "device" ? this.device() : route.endsWith("/play") ? this.play : {};
    if (answer instanceof Error) throw answer;
    return answer;
  }
  /**
   * Kept in its own log and not in `routes`, so a test can tell the progressive play request from
   * the ordinary one. It shares the `play` answer.
   */
  async requestProgressiveVodPlay(id: string, build: number): Promise<ApiReply> {
    this.progressivePlays.push([id, build]);
    if (this.play instanceof Error) throw this.play;
    return this.play;
  }
}

/**
 * What a test may vary. `updateFocused` is an object rather than a boolean so that its value can
 * change after the state was built, and leaving `build` out keeps the ordinary, non-progressive
 * mode.
 */
interface Options {
  media?: Record<string, unknown>;
  nextEpisodes?: Record<string, unknown>[];
  preview?: boolean;
  restart?: boolean;
  trackChoices?: MediaTrackChoices;
  build?: number;
  updateFocused?: { value: boolean };
  carriesHeaders?: boolean;
  /** Per URL, what each new controller of it does. */
  behaviour?: Record<string, (controller: FakeVideoController, index: number) => void>;
}

/**
 * Builds the state without starting it; each test calls `load` or `start` itself. The first object
 * passed to the state holds what the details page supplies, the second the environment: clock,
 * controllers, channels, lifecycle and picture-in-picture.
 */
function setUp(api = new FakeApi(), options: Options = {}) {
  const host = new MethodChannelHost();
  const controllers: FakeVideoController[] = [];
  const trackCalls: string[] = [];
  const released: boolean[] = [];
  const stages: string[] = [];
  const lifecycle = new AppLifecycle();
  const pipActive = new ValueNotifier(false);
  // The answer to `isInPip` on the device channel, held apart from the `pipActive` notifier
  // because the state is given both ways of learning about the window.
  let inPip = false;
  host.register("morvik/device", "isInPip", () => inPip);
  const nextPlayed: unknown[] = [];
  const backs: string[] = [];
  const state = new MediaPlayerScreenState(
    {
      api,
      media: options.media ?? { id: 5, name: "Filme", kind: "movie" },
      restart: options.restart,
      trackChoices: options.trackChoices,
      onReleased: (value) => released.push(value),
      nextEpisodes: options.nextEpisodes,
      preview: options.preview,
      onPlayNextEpisode: async (episode) => void nextPlayed.push(episode.id),
      onBack: () => void backs.push("page"),
    },
    {
      clock: systemClock,
      timers: systemTimers,
      createController: (uri, _engine, headerOptions) => {
        const controller = new FakeVideoController(uri, { headers: headerOptions.extraHeaders });
        // Counted before the new controller is added, so the first controller of a URL has index 0
        // and a retry on the same URL has index 1.
        const index = controllers.filter((other) => other.uri === uri).length;
        controllers.push(controller);
        // The default length of 40 s is set before the behaviour runs, so a behaviour can replace
        // it, even with 0 for an unknown duration.
        controller.set({ durationMs: 40_000 });
        // The first frame carries the same native time as the present moment and the decoder took
        // 0 ms. With the clock standing still, a start-up report then has totals of 0.
        host.register(controller.channelName, "watchStartup", () => ({ nativeNowMs: 1000, firstFrameAtMs: 1000, decoderMs: 0 }));
        // Two audio tracks and no subtitles: a remembered audio choice "1" finds its track, while
        // a remembered subtitle cannot.
        host.register(controller.channelName, "snapshot", () => ({ audioTracks: [{ id: "0", language: "pt-BR" }, { id: "1", language: "en" }], subtitleTracks: [] }));
        for (const method of ["setAudio", "setSubtitle", "setVideo"]) {
          host.register(controller.channelName, method, (args) => void trackCalls.push(`${method}:${JSON.stringify(args)}`));
        }
        // Applied before the controller is handed over, so a failure or a gate is already in place
        // when `initialize` is called.
        options.behaviour?.[uri]?.(controller, index);
        return controller;
      },
      readEngine: async () => "current",
      // Goes through the same channel host on which the handlers above were registered under the
      // controller's channel name.
      channelOf: (controller) => new MethodChannel(controller.channelName, host, systemTimers),
      progressiveBuild: async () => options.build,
      carriesHeaders: () => options.carriesHeaders ?? false,
      markStage: (stage) => stages.push(stage),
      lifecycle,
      pip: new ReceiverPip(pipActive, new MethodChannel("morvik/device", host)),
      appVersion: "2.0.38",
      autoplay: new EpisodeAutoplay(async () => new MemoryPreferenceStore()),
      updateNoticeHasFocus: () => options.updateFocused?.value ?? false,
    },
  );
  // The channel's answer changes before the notifier fires, so a listener that asks the channel at
  // once gets the new value and not the old one.
  const setPip = (active: boolean) => {
    inPip = active;
    pipActive.value = active;
  };
  return { api, state, controllers, trackCalls, released, stages, lifecycle, setPip, nextPlayed, backs };
}

/**
 * With 0 ms it still lets pending promise steps and timers that are already due run. That is
 * enough for a start in which nothing hangs.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes `initialize` fail with this description. The bracketed native code inside it is what the
 * state's retry choice and the shown error code depend on.
 */
const failWith = (description: string) => (controller: FakeVideoController) => {
  controller.initializeFailure = description;
};
/**
 * Leaves `initialize` pending for good, so only a time limit can end the attempt.
 */
const hang = (controller: FakeVideoController) => {
  controller.initializeGate = new Promise(() => {});
};

describe("MediaPlayerScreenState start", () => {
  it("plays a title from the start, observes its first frame and reports the start-up", async () => {
    const { state, controllers, api, stages } = setUp();
    // Not awaited, because the start needs the fake clock to move and `settle` does that.
    void state.load();
    await settle();
    expect(state.started).toBe(true);
    expect(state.controller).toBe(controllers[0]);
    expect(controllers[0].calls).toEqual(["initialize", "play"]);
    expect(controllers[0].headers).toEqual({});
    expect(api.telemetry).toHaveLength(1);
    const report = api.telemetry[0];
    // `Object.keys` also fixes the order of the fields and shows that no other field is sent,
    // which `toMatchObject` below would let pass.
    expect(Object.keys(report)).toEqual(["media_id", "source_key", "state", "resumed", "startup", "app_version"]);
    expect(report).toMatchObject({ media_id: 5, source_key: "movie:5", state: "playing", resumed: false, app_version: "2.0.38" });
    expect(report.startup).toEqual({ total_ms: 0, decoder_ms: 0, attempts: 1 });
    expect(stages).toEqual(["opening", "playing"]);
    state.dispose();
  });

  // The title starts in both cases; only the report is withheld. The first reply is a bare URL
  // with no source list.
  it.each<[string, ApiReply]>([
    ["key 'primary'", { url: movie }],
    ["key 'movie:0'", { sources: [{ url: movie, key: "movie:0" }] }],
  ])("sends no start-up report for a source with %s", async (_name, play) => {
    const api = new FakeApi();
    api.play = play;
    const { state } = setUp(api);
    void state.load();
    await settle();
    expect(state.started).toBe(true);
    expect(api.telemetry).toEqual([]);
    state.dispose();
  });

  // Name, setup, expected controller calls and expected request headers. The calls and headers
  // together show who performs the resume: a `seek` means the device, a start header means the
  // server.
  type ResumeCase = [string, { entry?: Record<string, unknown>; media?: Record<string, unknown>; restart?: boolean; carriesHeaders?: boolean; durationMs?: number }, string[], Record<string, string>];
  // The two "last 10 s" cases differ in what is known before opening. Without headers, 35 s is
  // held against the controller's 40 s and no seek is sent. With headers, the stored duration of
  // 100 s makes 35 s look fine and the server is asked to start there; the controller then reports
  // 40 s, so the position does fall in the last 10 s and is taken back with `seek:0`.
  it.each<ResumeCase>([
    ["a saved position sought on the device", { entry: { position: 20, duration: 40 } }, ["initialize", "seek:20000", "play"], {}],
    ["a saved position started on the server when the engine sends headers", { entry: { position: 20, duration: 40 }, carriesHeaders: true }, ["initialize", "play"], { "X-Zelvi-Vod-Start-Ms": "20000" }],
    ["864,001 s sought on the device, unclamped while the duration is unknown", { entry: { position: 864_001, duration: 2_000_000 }, carriesHeaders: true, durationMs: 0 }, ["initialize", "seek:864001000", "play"], {}],
    ["a position in the last 10 s started from the beginning", { entry: { position: 35 }, durationMs: 40_000 }, ["initialize", "play"], {}],
    ["a server-side start in the last 10 s sought back to 0", { entry: { position: 35, duration: 100 }, carriesHeaders: true }, ["initialize", "seek:0", "play"], { "X-Zelvi-Vod-Start-Ms": "35000" }],
    ["an adult title from 0", { entry: { position: 20, duration: 40 }, media: { id: 5, adult: true } }, ["initialize", "play"], {}],
    ["a restart from 0", { entry: { position: 20, duration: 40 }, restart: true }, ["initialize", "play"], {}],
    ["a completed title from 0", { entry: { position: 39, duration: 40 } }, ["initialize", "play"], {}],
  ])("%s", async (_name, setup, calls, headers) => {
    const api = new FakeApi();
    if (setup.entry) api.mediaLibrary.entries["5"] = setup.entry;
    // The unlock lets the adult case play at all, so that case tests its starting position and not
    // the access denial.
    api.device = () => ({ status: "active", parental_vod_unlocked: true, authorization_valid_until: later() });
    // The behaviour sets the duration again after the default. It uses `??`, so an explicit 0
    // stays 0 and gives the case of an unknown duration.
    const { state, controllers } = setUp(api, {
      media: setup.media,
      restart: setup.restart,
      carriesHeaders: setup.carriesHeaders,
      behaviour: { [movie]: (controller) => controller.set({ durationMs: setup.durationMs ?? 40_000 }) },
    });
    void state.load();
    await settle();
    expect(controllers[0].calls).toEqual(calls);
    expect(controllers[0].headers).toEqual(headers);
    state.dispose();
  });

  it("starts a resumed title without observing its first frame unless the server started it", async () => {
    const api = new FakeApi();
    // 20 of 40 s is neither completed nor within the last 10 s, so this start really resumes, by a
    // seek on the device. The first frame is then not observed and no start-up report goes out.
    api.mediaLibrary.entries["5"] = { position: 20, duration: 40 };
    const { state } = setUp(api);
    void state.load();
    await settle();
    expect(state.started).toBe(true);
    expect(state.startupObservation).toBeUndefined();
    expect(api.telemetry).toEqual([]);
    state.dispose();
  });

  it("tries the second of two sources and shows the second failure with its stage", async () => {
    const api = new FakeApi();
    api.play = { sources: [{ url: movie, key: "movie:5" }, { url: mirror, key: "movie:5:mirror" }] };
    // The first source fails at once and uses up no time, so the 20 s that follow belong to the
    // mirror alone. One millisecond earlier no text may show yet.
    const { state, controllers } = setUp(api, { behaviour: { [movie]: failWith("File not found [ZELVI_NATIVE=2005]"), [mirror]: hang } });
    void state.load();
    await settle(19_999);
    expect(state.failureText).toBe("");
    await settle(1);
    expect(controllers.map((controller) => controller.uri)).toEqual([movie, mirror]);
    expect(state.attempts).toBe(2);
    // Only the source that was given up for another one is listed; the last failure goes into the
    // shown text.
    expect([...state.failedSources]).toEqual(["movie:5"]);
    expect(state.failureText).toBe("O vídeo demorou para iniciar. Tente novamente ou escolha outra versão.\nCódigo: VOD_TIMEOUT / DECODER");
    expect(controllers.every((controller) => controller.calls.includes("dispose"))).toBe(true);
    // A start that failed still settles this promise, with `undefined`, so whoever waits for a
    // controller does not hang.
    expect(await state.controllerReady).toBeUndefined();
    state.dispose();
  });

  // The second value is the play answer. It is `undefined` for the malformed id, which keeps the
  // working default reply, so that case can fail through the id alone.
  it.each([
    ["a 401 on the play request", new ApiFailure(401), { id: 5 }, "Seu acesso precisa ser verificado. Entre novamente.\nCódigo: VOD_HTTP_401 / SOURCE"],
    ["a malformed id", undefined, { id: "5/../../auth" }, "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / SOURCE"],
    ["a relative url", { sources: [{ url: "/media/movie.mp4", key: "movie:5" }] }, { id: 5 }, "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / SOURCE"],
    ["a javascript url", { url: "javascript:alert(1)" }, { id: 5 }, "Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_INIT / SOURCE"],
  ])("fails before opening a controller on %s", async (_name, play, media, text) => {
    const api = new FakeApi();
    if (play !== undefined) api.play = play;
    const { state, controllers } = setUp(api, { media });
    void state.load();
    await settle();
    // No controller was created in any of these cases, and the SOURCE stage in the text agrees:
    // the start ended before anything was opened.
    expect(controllers).toEqual([]);
    expect(state.failureText).toBe(text);
    // The malformed id contains "auth", so a route built from it would turn up here.
    expect(api.routes.filter((route) => route.includes("auth"))).toEqual([]);
    state.dispose();
  });

  it("retries a 4003 with a software decoder on the same source, without counting the attempt", async () => {
    const api = new FakeApi();
    api.play = { sources: [{ url: movie, key: "movie:5", timeout_seconds: 30 }] };
    const { state, controllers } = setUp(api, {
      behaviour: {
        // Only the first controller of this URL fails, so the second one, opened on the same
        // source with the compatibility header, can start.
        [movie]: (controller, index) => {
          if (index === 0) controller.initializeFailure = "[ZELVI_DECODER=V;SW=1;REASON=AVAILABLE] [ZELVI_NATIVE=4003]";
        },
      },
    });
    void state.load();
    await settle();
    expect(controllers.map((controller) => controller.headers)).toEqual([{}, { "X-Zelvi-Vod-Decoder-Compatibility": "video" }]);
    // Two counters differ here. `attempts` counts sources tried and stays at 1, while the
    // `attempts` in the report also includes the decoder retry and reads 2.
    expect(state.attempts).toBe(1);
    expect(state.started).toBe(true);
    expect(api.telemetry[0]?.startup).toMatchObject({ attempts: 2 });
    state.dispose();
  });

  it("ends a browser's refused codec on the code with its decoder reference", async () => {
    const api = new FakeApi();
    api.play = { sources: [{ url: movie, key: "movie:5" }, { url: mirror, key: "movie:5:mirror" }] };
    // Both sources refuse the codec, so moving to the mirror does not help. The final code joins
    // the native number with the decoder letter and the reason from the description: 4003, A and
    // NO_CODEC.
    const refused = failWith("No usable decoder [ZELVI_DECODER=A;SW=0;REASON=NO_CODEC] [ZELVI_NATIVE=4003]");
    const { state } = setUp(api, { behaviour: { [movie]: refused, [mirror]: refused } });
    void state.load();
    await settle();
    expect(state.failureText).toBe("Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_PLAYER_4003_A_NO_CODEC / DECODER");
    state.dispose();
  });

  it("plays although a remembered track cannot be applied, and still sends the kinds after it", async () => {
    const choices = new MediaTrackChoices();
    // The subtitle is stored first so that the choice that cannot be applied comes before the one
    // that can. If its failure ended the loop, `setAudio` would be missing below.
    choices.chosenIds.set("subtitle", "4");
    choices.chosenIds.set("audio", "1");
    const { state, trackCalls } = setUp(new FakeApi(), { trackChoices: choices });
    void state.load();
    await settle();
    expect(trackCalls).toEqual(['setAudio:{"id":"1"}']);
    expect(state.started).toBe(true);
    // Not finding the track does not erase the choice; both kinds are still remembered for a later
    // title.
    expect([...choices.chosenIds.keys()]).toEqual(["subtitle", "audio"]);
    state.dispose();
  });

  it("in progressive mode asks the progressive play, sends the fail-over header and allows three attempts", async () => {
    const api = new FakeApi();
    const third = "https://third.example/films/movie.mp4";
    api.play = { sources: [{ url: movie, key: "a" }, { url: mirror, key: "b" }, { url: third, key: "c" }] };
    const broken = failWith("Connection failed [ZELVI_NATIVE=2001]");
    // Giving a build number switches to progressive mode. Two sources break at once and the third,
    // which has no behaviour, plays.
    const { state, controllers } = setUp(api, { build: 169, behaviour: { [movie]: broken, [mirror]: broken } });
    void state.load();
    await settle();
    // The play request is repeated for each attempt, three in all, with the id as text even though
    // the media holds the number 5.
    expect(api.progressivePlays).toEqual([["5", 169], ["5", 169], ["5", 169]]);
    expect(state.progressive).toBe(true);
    expect(controllers.map((controller) => controller.headers)).toEqual(Array(3).fill({ "X-Zelvi-Vod-Startup-Failover": "1" }));
    expect(state.attempts).toBe(3);
    expect(state.started).toBe(true);
    state.dispose();
  });

  it("gives a progressive source 20 s of preparation, the next one the rest of 35 s, and then gives up before a third", async () => {
    const api = new FakeApi();
    const third = "https://third.example/films/movie.mp4";
    api.play = { sources: [{ url: movie, key: "a" }, { url: mirror, key: "b" }, { url: third, key: "c" }] };
    const { state, controllers } = setUp(api, { build: 170, behaviour: { [movie]: hang, [mirror]: hang } });
    void state.load();
    // The preparation budget is 35 s in all. The first source uses its full 20 s, which leaves the
    // mirror 15 s: 20,000 + 14,999 + 1 ms reaches the end. With nothing left, the third source is
    // not opened.
    await settle(20_000);
    expect(controllers.map((controller) => controller.uri)).toEqual([movie, mirror]);
    await settle(14_999);
    expect(state.failureText).toBe("");
    await settle(1);
    expect(controllers).toHaveLength(2);
    expect(state.failureText).toBe("Falha ao preparar o video. Tente novamente.");
    // A start asked again with the budget spent fails before it asks for anything.
    const routes = api.progressivePlays.length;
    await state.load();
    expect(api.progressivePlays).toHaveLength(routes);
    expect(state.failureText).toBe("O vídeo demorou para iniciar. Tente novamente ou escolha outra versão.\nCódigo: VOD_TIMEOUT / PREPARING");
    state.dispose();
  });
});

describe("MediaPlayerScreenState access check", () => {
  // Starts a title under the default device answer, so it holds a lease of one hour. Tests that
  // change `api.device` afterwards affect the later checks and not the start.
  async function playing(api: FakeApi, media?: Record<string, unknown>) {
    const harness = setUp(api, { media });
    void harness.state.load();
    await settle();
    return harness;
  }

  it("pauses and shows the access text when the device turns suspended", async () => {
    const api = new FakeApi();
    const { state, controllers } = await playing(api);
    api.device = () => ({ status: "suspended" });
    // The access is checked every 15 s, so this reaches the first check after the start.
    await settle(15_000);
    expect(state.accessText).toBe("Acesso indisponível. Volte ao catálogo.");
    expect(controllers[0].value.isPlaying).toBe(false);
    // A denial also drops the lease, so time left over from the earlier answer cannot carry
    // playback on.
    expect(state.authorizationValidUntil).toBeUndefined();
    state.dispose();
  });

  it("ignores a network error while the lease holds and denies once it ended", async () => {
    const api = new FakeApi();
    const { state } = await playing(api);
    api.device = () => new Error("offline");
    await settle(15_000);
    expect(state.accessText).toBe("");
    // Moves the clock past the end of the lease without running the checks in between. The next
    // check, 15 s later, meets the same network error but has no lease left to fall back on.
    vi.setSystemTime(Date.now() + 3_600_000);
    await settle(15_000);
    expect(state.accessText).toBe("Não foi possível validar o acesso. Tente novamente.");
    state.dispose();
  });

  it("denies a 401 even while the lease holds", async () => {
    const api = new FakeApi();
    const { state } = await playing(api);
    // The refusal comes at the first check, with almost the whole hour of the lease left. That
    // sets a 401 apart from the plain network error, which the lease bridges.
    api.device = () => new ApiFailure(401);
    await settle(15_000);
    expect(state.accessText).toBe("Não foi possível validar o acesso. Tente novamente.");
    state.dispose();
  });

  // Channels and titles have separate unlocks, and only `parental_vod_unlocked` opens an adult
  // title. The lease is valid in both rows, so the unlock alone decides.
  it.each([
    ["only the channels' unlock", { status: "active", parental_unlocked: true, authorization_valid_until: later() }, false],
    ["the titles' unlock", { status: "active", parental_vod_unlocked: true, authorization_valid_until: later() }, true],
  ])("plays an adult title with %s: %s", async (_name, reply, plays) => {
    const api = new FakeApi();
    api.device = () => reply;
    // Here the flag is the number 1, where the resume case uses `true`; both count as adult.
    const { state } = await playing(api, { id: 5, adult: 1 });
    expect(state.started).toBe(plays);
    expect(state.accessText).toBe(plays ? "" : "Acesso indisponível. Volte ao catálogo.");
    state.dispose();
  });

  it("saves the progress at each check", async () => {
    const api = new FakeApi();
    const { state, controllers } = await playing(api);
    controllers[0].set({ positionMs: 12_400 });
    await settle(15_000);
    // `slice(1)` leaves out the saved item. The position of 12,400 ms is stored as 12 whole
    // seconds.
    expect(api.mediaLibrary.saved.at(-1)?.slice(1)).toEqual([12, 40]);
    state.dispose();
  });
});

describe("MediaPlayerScreenState release", () => {
  it("releases a controller once however often it is asked, and a failed dispose stays failed", async () => {
    const { state, controllers, released } = setUp();
    void state.load();
    await settle();
    const controller = controllers[0];
    // The native dispose never finishes, so only the time limit of the release can settle the
    // promise.
    controller.disposeGate = new Promise(() => {});
    const first = state.release(controller);
    // `toBe` compares identity: a second request gets the very same promise, and so `dispose` is
    // not called again on the controller.
    expect(state.release(controller)).toBe(first);
    await settle(7000);
    expect(await first).toBe(false);
    expect(state.releaseFailed).toBe(true);
    expect(controller.calls.filter((call) => call === "dispose")).toHaveLength(1);
    // Once one release has failed, the state answers false for any later one too, even for a
    // controller whose own dispose works. The page hears that same false when the state is
    // disposed.
    const other = new FakeVideoController(movie);
    const second = state.release(other);
    await settle();
    expect(await second).toBe(false);
    state.dispose();
    await settle(2000);
    expect(released).toEqual([false]);
  });

  it("releases the pending controller of a start that never finished opening", async () => {
    // The controller exists but its `initialize` is still pending when the state is disposed. It
    // has to be released all the same, or a player that never became current would stay open.
    const { state, controllers, released } = setUp(new FakeApi(), { behaviour: { [movie]: hang } });
    void state.load();
    await settle();
    state.dispose();
    await settle(2000);
    expect(controllers[0].calls).toContain("dispose");
    expect(released).toEqual([true]);
  });
});

describe("MediaPlayerScreenState playback", () => {
  // Changes the given service and returns it, so a test can keep using its own reference.
  const twoSources = (api: FakeApi) => {
    api.play = { sources: [{ url: movie, key: "movie:5" }, { url: mirror, key: "movie:5:mirror" }] };
    return api;
  };

  // Begins with `start()` instead of the `load()` used in the groups above.
  async function playing(api = new FakeApi(), options: Options = {}) {
    const harness = setUp(api, options);
    harness.state.start();
    await settle();
    return harness;
  }

  it("shows the interrupted text at once when a single-source title fails, and watches it for no stall", async () => {
    const { state, controllers } = await playing();
    controllers[0].set({ positionMs: 8000 });
    // The playhead stays at 8 s for far longer than the 12 s stall limit, yet no new controller
    // opens: with a single source there is nowhere to move to.
    await settle(30_000);
    expect(controllers).toHaveLength(1);
    controllers[0].set({ errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    // Checked without a `settle`, because the text has to be there as soon as the controller
    // reports its error.
    expect(state.failureText).toBe("A reprodução foi interrompida. Volte ao catálogo e tente novamente.");
    await settle();
    expect(controllers).toHaveLength(1);
    state.dispose();
  });

  it("moves a two-source title that stalls 12 s to the mirror at the later position, and gives up when that fails too", async () => {
    const api = twoSources(new FakeApi());
    const { state, controllers } = await playing(api);
    // The data loaded reaches 12 s, past the playhead at 9 s, so the stall is judged by the
    // playhead not moving and not by an empty buffer.
    controllers[0].set({ positionMs: 9000, isBuffering: true, buffered: [{ startMs: 0, endMs: 12_000 }] });
    // The first sample at 2 s is where the frozen position was last seen moving; 12 s later it stalls.
    await settle(13_999);
    expect(controllers).toHaveLength(1);
    await settle(1);
    await settle();
    expect(controllers.map((controller) => controller.uri)).toEqual([movie, mirror]);
    expect(controllers[0].calls).toContain("dispose");
    // The mirror resumes where the first source stood instead of at the beginning, and the same 9
    // s is saved as progress.
    expect(controllers[1].calls).toEqual(["initialize", "seek:9000", "play"]);
    expect(api.mediaLibrary.saved.at(-1)?.slice(1)).toEqual([9, 40]);
    // Both sources have now failed, so no third controller opens. The text differs from the one a
    // single-source title shows.
    controllers[1].set({ positionMs: 15_000, errorDescription: "Decoding failed [ZELVI_NATIVE=4005]" });
    await settle();
    expect(state.failureText).toBe("Não foi possível reproduzir este título. Tente novamente mais tarde.");
    expect(controllers).toHaveLength(2);
    state.dispose();
  });

  it("sends one seek 180 ms after three quick presses, added up and clamped to the duration", async () => {
    const { state, controllers } = await playing();
    // From 5 s, three presses of 10 s add up through the pending target: 15, 25, then 35 s. The
    // controller still stands at 5 s, so counting from its position would lose presses.
    controllers[0].set({ positionMs: 5000 });
    state.seek(10);
    await settle(100);
    state.seek(10);
    state.seek(10);
    expect(state.pendingSeekMs).toBe(35_000);
    await settle(179);
    expect(controllers[0].calls.filter((call) => call.startsWith("seek"))).toEqual([]);
    await settle(1);
    expect(controllers[0].calls.filter((call) => call.startsWith("seek"))).toEqual(["seek:35000"]);
    expect(state.pendingSeekMs).toBeUndefined();
    // With nothing pending, the count starts from the controller again: 35 + 30 = 65 s, cut to the
    // duration of 40 s.
    state.seek(30);
    await settle(180);
    expect(controllers[0].calls.at(-1)).toBe("seek:40000");
    state.dispose();
  });

  it("while the duration is unknown, seeks forward freely and back no further than the start", async () => {
    const { state, controllers } = await playing();
    // A duration of 0 means unknown, so it must not serve as an upper limit; otherwise every seek
    // would end at 0. Forward goes from 5 to 15 s, and back by 30 s stops at the start.
    controllers[0].set({ durationMs: 0, positionMs: 5000 });
    state.seek(10);
    await settle(180);
    state.seek(-30);
    await settle(180);
    expect(controllers[0].calls.filter((call) => call.startsWith("seek"))).toEqual(["seek:15000", "seek:0"]);
    state.dispose();
  });

  // The controller last reported 8 s. A playhead that is read replaces this value whether it lies
  // ahead or behind, and without an answer in 1 s the 8 s is used. Seconds are cut, not rounded:
  // 12,500 ms is saved as 12.
  it.each<[string, (controller: FakeVideoController) => void, number]>([
    ["a later playhead", (controller) => void vi.spyOn(controller, "position").mockResolvedValue(12_500), 12],
    ["an earlier playhead", (controller) => void vi.spyOn(controller, "position").mockResolvedValue(3000), 3],
    ["no answer within 1 s", (controller) => void (controller.positionGate = new Promise(() => undefined)), 8],
  ])("saves the position the controller reads now: %s", async (_, playhead, seconds) => {
    const { api, state, controllers } = await playing();
    controllers[0].set({ positionMs: 8000 });
    playhead(controllers[0]);
    // Not awaited here, because the case without an answer finishes only after the clock has moved
    // by 1 s.
    const saving = state.saveProgress();
    await settle(1000);
    await saving;
    expect(api.mediaLibrary.saved.at(-1)?.slice(1)).toEqual([seconds, 40]);
    state.dispose();
  });

  it("sees no stall while the playhead cannot be read", async () => {
    const api = twoSources(new FakeApi());
    const { state, controllers } = await playing(api);
    // The other conditions are those of the stall test and there is a mirror to move to, so the
    // unreadable playhead is the only reason that nothing happens. The 30 s go well past the 14 s
    // at which that test moves on.
    controllers[0].positionFailure = new Error("no playhead");
    controllers[0].set({ positionMs: 9000, isBuffering: true, buffered: [{ startMs: 0, endMs: 12_000 }] });
    await settle(30_000);
    expect(controllers).toHaveLength(1);
    state.dispose();
  });

  it("moves a stalled title to the mirror at the playhead read then when it is past the last reported position", async () => {
    const api = twoSources(new FakeApi());
    const { state, controllers } = await playing(api);
    // The read playhead stands still at 20 s, so it counts as stalled as well, but it lies past
    // the 9 s last reported. The later of the two becomes the resume position and the saved
    // progress.
    vi.spyOn(controllers[0], "position").mockResolvedValue(20_000);
    controllers[0].set({ positionMs: 9000, isBuffering: true, buffered: [{ startMs: 0, endMs: 12_000 }] });
    await settle(14_000);
    await settle();
    expect(controllers[1].calls).toEqual(["initialize", "seek:20000", "play"]);
    expect(api.mediaLibrary.saved.at(-1)?.slice(1)).toEqual([20, 40]);
    state.dispose();
  });

  it("scrubbing with a pointer seeks once to where the drag ends, within the title", async () => {
    const { state, controllers } = await playing();
    const seeks = () => controllers[0].calls.filter((call) => call.startsWith("seek"));
    // A share gives an absolute position, so the second call replaces the first: 0.5 of 40 s is 20
    // s, not 10 + 20. Both fall within one debounce and send a single seek.
    state.scrubTo(0.25);
    state.scrubTo(0.5);
    expect(state.pendingSeekMs).toBe(20_000);
    await settle(180);
    expect(seeks()).toEqual(["seek:20000"]);
    state.scrubTo(1.4);
    await settle(180);
    // Shares outside 0 to 1 are clamped, so -0.2 asks for the start. NaN is ignored and leaves the
    // pending target as it was, which is why exactly one `seek:0` follows.
    state.scrubTo(-0.2);
    state.scrubTo(Number.NaN);
    await settle(180);
    expect(seeks()).toEqual(["seek:20000", "seek:40000", "seek:0"]);
    state.dispose();
  });

  it("saves and pauses in the background unless in picture-in-picture, pauses when that window closes there, and checks access on return", async () => {
    const api = new FakeApi();
    const { state, controllers, lifecycle, setPip } = await playing(api);
    controllers[0].set({ positionMs: 7000 });
    // The window is open before the app goes to the background, so playback goes on there. Closing
    // it while still hidden takes that reason away, and the title pauses without another lifecycle
    // event.
    setPip(true);
    lifecycle.set("hidden");
    await settle();
    expect(controllers[0].value.isPlaying).toBe(true);
    setPip(false);
    await settle();
    expect(controllers[0].value.isPlaying).toBe(false);
    lifecycle.set("resumed");
    await settle();
    expect(controllers[0].value.isPlaying).toBe(true);
    // Counts taken after the picture-in-picture part, so the comparisons below cover just one trip
    // to the background and back.
    const saves = api.mediaLibrary.saved.length;
    const checks = api.routes.filter((route) => route === "device").length;
    lifecycle.set("paused");
    await settle();
    expect(controllers[0].value.isPlaying).toBe(false);
    expect(api.mediaLibrary.saved.length).toBe(saves + 1);
    lifecycle.set("resumed");
    await settle();
    expect(api.routes.filter((route) => route === "device").length).toBe(checks + 1);
    expect(controllers[0].value.isPlaying).toBe(true);
    state.dispose();
  });

  it("saves nothing once the account changed under the player", async () => {
    const api = new FakeApi();
    const { state, controllers } = await playing(api);
    controllers[0].set({ positionMs: 9000 });
    await settle(15_000);
    const saves = api.mediaLibrary.saved.length;
    // A library with another key is the sign of a changed account. The 30 s cover two access
    // checks as well as the save timer, and the dispose afterwards is tested too; none of them may
    // write this title into the other account's library.
    const other = new FakeLibrary();
    other.key = "receiver.library.b";
    api.mediaLibrary = other;
    await settle(30_000);
    expect(other.saved).toEqual([]);
    state.dispose();
    await settle(2000);
    expect(other.saved).toEqual([]);
    // Shows that saves did happen before the change, so the empty log above is no accident.
    expect(saves).toBeGreaterThan(0);
  });

  it("does not save a paused title on the 30-s timer, though each access check still does", async () => {
    const api = new FakeApi();
    const { state } = await playing(api);
    await state.togglePlayback();
    expect(state.playRequested).toBe(false);
    // Taken after the pause, so a save made by the toggle itself is not counted. Two more are
    // expected at 30 s; a save by the timer would make it three.
    const saves = api.mediaLibrary.saved.length;
    await settle(29_000);
    // Two access checks at 15 s and 30 s; the 30-s timer adds nothing while paused.
    await settle(1000);
    expect(api.mediaLibrary.saved.length).toBe(saves + 2);
    state.dispose();
  });

  const episode = { id: 70_001, kind: "series", series_name: "Série", season: 1, episode: 1 };
  const next = { id: 70_002, kind: "series", series_name: "Série", season: 1, episode: 2 };
  // Feeds rising positions over the last 3 s before reporting completion, as a title played
  // through to its end would do, rather than jumping straight to 40 s.
  async function playToTheEnd(controller: FakeVideoController) {
    for (const positionMs of [37_000, 38_000, 39_000, 39_900]) controller.set({ positionMs });
    controller.set({ positionMs: 40_000, isCompleted: true, isPlaying: false });
    await settle();
  }

  // An offer needs a viewer at the full player, so only the first case gets one. The play request
  // is withdrawn in all three, since the episode has ended either way.
  it.each([
    ["plays to its end", {}, false, true],
    ["ends in picture-in-picture", {}, true, false],
    ["ends in the preview frame", { preview: true }, false, false],
  ])("offers the next episode when an episode %s: %s", async (_name, options, pip, offered) => {
    const api = new FakeApi();
    api.mediaLibrary.entries["70001"] = { position: 30, duration: 40 };
    const harness = await playing(api, { media: episode, nextEpisodes: [next], ...options });
    // A preview is not visible to the stall or end rules but starts as any other.
    harness.setPip(pip);
    await playToTheEnd(harness.controllers[0]);
    expect(harness.state.endSequence.offering).toBe(offered);
    expect(harness.state.playRequested).toBe(false);
    harness.state.dispose();
  });

  it("starts the offered episode through the details page after the countdown", async () => {
    const { state, controllers, nextPlayed } = await playing(new FakeApi(), { media: episode, nextEpisodes: [next] });
    await playToTheEnd(controllers[0]);
    // The countdown runs for 10 s. The state does not open the episode itself: it passes it to the
    // page's callback, which logs the id here.
    await settle(10_000);
    expect(nextPlayed).toEqual([70_002]);
    state.dispose();
  });
  describe("controls", () => {
    // Every arrangement is made after the reveal, so it is judged when the 5 s are over. The focus
    // flag is passed as an object, so the change reaches the state that was built with it.
    it.each([
      ["hide 5 s after a reveal while playing", () => undefined, false],
      ["stay while paused", (h: Awaited<ReturnType<typeof playing>>) => void h.state.togglePlayback(), true],
      ["stay while the track dialog is open", (h: Awaited<ReturnType<typeof playing>>) => void (h.state.trackDialogOpen = true), true],
      ["stay while the update card holds the focus", (h: Awaited<ReturnType<typeof playing>>, focus: { value: boolean }) => void (focus.value = true), true],
    ] as const)("%s", async (_name, arrange, shown) => {
      const updateFocused = { value: false };
      const harness = await playing(new FakeApi(), { updateFocused });
      expect(harness.state.controlsVisible).toBe(false);
      harness.state.revealControls();
      arrange(harness, updateFocused);
      await settle(4999);
      expect(harness.state.controlsVisible).toBe(true);
      await settle(1);
      expect(harness.state.controlsVisible).toBe(shown);
      harness.state.dispose();
    });

    it("hand the focus to the player's own node whenever they hide, but not in the preview frame", async () => {
      const { state } = await playing();
      let focused = 0;
      // The callback counts how often the focus is handed over. `attachRemoteFocus` returns the
      // function that detaches it again.
      const detach = state.attachRemoteFocus(() => focused++);
      state.revealControls();
      await settle(5000);
      expect([state.controlsVisible, focused]).toEqual([false, 1]);
      state.revealControls();
      state.hideControls();
      expect(focused).toBe(2);
      state.revealControls();
      // `setPreview` raises the preview flag before it hides the controls, so this hiding already
      // belongs to the preview frame and the count stays at 2.
      state.setPreview(true);
      expect([state.controlsVisible, focused]).toEqual([false, 2]);
      detach();
      state.dispose();
    });

    it("stay while a text is shown", async () => {
      const api = new FakeApi();
      const harness = await playing(api);
      api.device = () => ({ status: "suspended" });
      // Asks for the check directly instead of waiting for the next one in 15 s. The denial puts
      // up the text that then holds the controls past their 5 s.
      await harness.state.validate();
      harness.state.revealControls();
      await settle(6000);
      expect(harness.state.shownText).not.toBe("");
      expect(harness.state.controlsVisible).toBe(true);
      harness.state.dispose();
    });

    it("drop a vanished audio section and compare snapshots by their text", async () => {
      const { state } = await playing();
      let changes = 0;
      state.addListener(() => changes++);
      expect(state.tracksChanged({ audioTracks: [{ id: "0" }, { id: "1" }] })).toBe(true);
      expect(state.controlOrder).toEqual(["rewind", "play", "forward", "audio"]);
      // An equal snapshot in a new object must not count as a change, nor may it notify listeners:
      // a comparison by reference would report a change each time the overlay sends the same
      // lists.
      const seen = changes;
      expect(state.tracksChanged({ audioTracks: [{ id: "0" }, { id: "1" }] })).toBe(false);
      expect(changes).toBe(seen);
      // With a single audio track left there is nothing to choose, so the section goes away.
      expect(state.tracksChanged({ audioTracks: [{ id: "0" }] })).toBe(true);
      expect(state.trackSections).toEqual([]);
      state.dispose();
    });

    it("merge a dialog's returned choices entry by entry and keep them when nothing returns", async () => {
      const remembered = new MediaTrackChoices();
      remembered.chosenIds.set("audio", "0");
      remembered.chosenIds.set("subtitle", "off");
      const { state } = await playing(new FakeApi(), { trackChoices: remembered });
      state.mergeTrackChoices(undefined);
      // The checks read the very object passed in as `trackChoices`: the merge writes into it, so
      // the page that owns it sees the new choices. The returned set has no subtitle entry, so
      // "off" survives.
      expect([...remembered.chosenIds]).toEqual([["audio", "0"], ["subtitle", "off"]]);
      const returned = new MediaTrackChoices();
      returned.chosenIds.set("audio", "1");
      returned.descriptors.set("audio", { language: "en" });
      state.mergeTrackChoices(returned);
      expect([...remembered.chosenIds]).toEqual([["audio", "1"], ["subtitle", "off"]]);
      expect(remembered.descriptors.get("audio")).toEqual({ language: "en" });
      state.dispose();
    });

    it("offer the skip-intro button inside the intro and jump to its end", async () => {
      const { state, controllers } = await playing(new FakeApi(), { media: { id: 5, name: "Filme", playback_markers: { intro_start: 2, intro_end: 9 } } });
      // 3 s lies within the intro of 2 to 9 s, so the button takes its place among the controls.
      controllers[0].set({ positionMs: 3000 });
      expect(state.controlOrder).toContain("intro");
      state.skipIntro();
      // The button goes away at once, while the seek is still waiting out its 180 ms and the
      // controller still stands at 3 s.
      expect(state.showSkipIntro).toBe(false);
      await settle(180);
      expect(controllers[0].calls.at(-1)).toBe("seek:9000");
      state.dispose();
    });

    it("turning into the preview hides the controls and cancels an offered episode; Back cancels a card before leaving", async () => {
      const { state, controllers, backs } = await playing(new FakeApi(), { media: episode, nextEpisodes: [next] });
      await playToTheEnd(controllers[0]);
      expect(state.endSequence.offering).toBe(true);
      // Back works in two steps: the first press takes down the card and stays on the page, the
      // second one leaves.
      state.backFromPlayer();
      expect(state.endSequence.offering).toBe(false);
      expect(backs).toEqual([]);
      state.backFromPlayer();
      expect(backs).toEqual(["page"]);
      // Revealing has an effect here only because the card is gone; while the end sequence shows,
      // the controls are not revealed.
      state.revealControls();
      expect(state.setPreview(true)).toBe(true);
      expect(state.controlsVisible).toBe(false);
      expect(state.endSequence.cancelled).toBe(true);
      state.dispose();
    });
  });
});
