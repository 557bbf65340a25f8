/*
 * Runs `MediaPlayerStart` against a hand-built host and checks what it does to that host: which
 * controllers it creates, which fields it leaves behind and in what order it calls the host's
 * actions. `start()` builds a new host for each use, with a fake API, history and controllers that
 * write to the `calls`, `telemetry` and `controllers` lists the tests read. Fake timers are
 * installed before each test, so waits pass only when a test advances them. Tests change the host
 * between `start()` and `load()` to set up failures or to observe the order of requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiReply, ApiRequestOptions } from "../api/service-api-client.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import type { VideoController } from "../host/video-controller.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeVideoController } from "../testing/fake-video-controller.ts";
import { ControllerReady, Stopwatch } from "./controller-ready.ts";
import type { MediaPlayerStartHost } from "./media-player-start-host.ts";
import { MediaPlayerStart } from "./media-player-start.ts";
import { MediaTrackChoices } from "./media-track-choices.ts";
import { VodDecoderCompatibility } from "./vod-decoder-compatibility.ts";

/**
 * The source the fake API offers by default, under the key "movie:5"; `mirror` is a second address
 * for the test that has to move on.
 */
const movie = "https://cdn.example/films/movie.mp4";
const mirror = "https://mirror.example/films/movie.mp4";

/**
 * Everything is optional: with no options the title is movie 5, with an empty history and one
 * working source.
 */
interface Options {
  media?: Record<string, unknown>;
  restart?: boolean;
  history?: Record<string, unknown>;
  sources?: unknown[];
  carriesHeaders?: boolean;
  /** Per URL, what each new controller of it does. */
  behaviour?: Record<string, (controller: FakeVideoController) => void>;
}

/** The start alone over a plain host: its API, library and controllers are fakes, its actions record. */
function start(options: Options = {}) {
  // One channel host per call, shared by the registration in `_createController` and the lookup in
  // `_channelOf`. With separate hosts the part's channel calls would find no handler.
  const channels = new MethodChannelHost();
  const controllers: FakeVideoController[] = [];
  const calls: string[] = [];
  const telemetry: Record<string, unknown>[] = [];
  const history = options.history ?? {};
  const host = {
    api: {
      partnerMode: false,
      mediaLibrary: { key: "receiver.library.a", read: async () => history, save: async () => undefined },
      // Records telemetry as a copy of the body, so later changes to the object cannot alter what
      // a test compares. Routes ending in "/play" get the sources; the rest get an empty reply.
      request: async (route: string, request: ApiRequestOptions = {}): Promise<ApiReply> => {
        if (route === "telemetry" && request.body) telemetry.push({ ...request.body });
        return route.endsWith("/play") ? { sources: options.sources ?? [{ url: movie, key: "movie:5" }] } : {};
      },
      requestProgressiveVodPlay: async (): Promise<ApiReply> => ({}),
    },
    media: options.media ?? { id: 5, name: "Filme", kind: "movie" },
    restart: options.restart === true,
    trackChoices: new MediaTrackChoices(),
    // A getter, because `host` cannot be read while its own literal is still being evaluated.
    get library(): MediaPlayerStartHost["library"] {
      return host.api.mediaLibrary;
    },
    decoderCompatibility: new VodDecoderCompatibility(),
    trackSnapshot: {},
    _controller: undefined as VideoController | undefined,
    _pendingController: undefined as VideoController | undefined,
    _controllerReady: new ControllerReady(),
    _openingStopwatch: new Stopwatch(systemClock),
    _attempts: 0,
    _failedSources: new Set<string>(),
    _sourceKey: "",
    _sourceUrl: undefined as string | undefined,
    _sourceBudgetMs: undefined as number | undefined,
    _multiSource: false,
    _progressive: false,
    _startupObservation: undefined as MediaPlayerStartHost["_startupObservation"],
    _loading: false,
    _ready: false,
    _started: false as boolean,
    _authorizationValidUntil: undefined as number | undefined,
    _failureText: "",
    _accessText: "",
    _accessTimer: undefined as MediaPlayerStartHost["_accessTimer"],
    _releaseFailed: false,
    _closed: false as boolean,
    _playReply: undefined as MediaPlayerStartHost["_playReply"],
    _firstFrameController: undefined as VideoController | undefined,
    // Follows `_progressive` at each read, since the flag is a plain field that can change after
    // the host is built.
    get _attemptLimit(): number {
      return host._progressive ? 3 : 2;
    },
    _clock: systemClock,
    _timers: systemTimers,
    // The one-hour duration matches the 3600 seconds used in the history entries. The per-URL
    // behaviour runs last, so it can override these defaults before the part gets the controller.
    _createController: (uri: string, _engine: unknown, headerOptions: { extraHeaders?: Record<string, string> }) => {
      const controller = new FakeVideoController(uri, { headers: headerOptions.extraHeaders });
      controller.set({ durationMs: 3_600_000 });
      // The first frame's time equals the native present, so the start-up watch finds the picture
      // already shown at its first answer.
      channels.register(controller.channelName, "watchStartup", () => ({ nativeNowMs: 1000, firstFrameAtMs: 1000, decoderMs: 0 }));
      controllers.push(controller);
      options.behaviour?.[uri]?.(controller);
      return controller;
    },
    _readEngine: async () => "current" as const,
    _channelOf: (controller: VideoController) => new MethodChannel(controller.channelName, channels, systemTimers),
    _progressiveBuild: (async () => undefined) as MediaPlayerStartHost["_progressiveBuild"],
    _carriesHeaders: () => options.carriesHeaders ?? false,
    _markStage: (stage: string) => void calls.push(`stage:${stage}`),
    _appVersion: "2.0.38",
    validate: vi.fn(async () => undefined),
    startAuthorizedPlayback: vi.fn(async (): Promise<void> => {
      // `_started` turns true only after `play` has resolved, and a rejected `play` leaves it
      // false.
      await host._controller?.play();
      host._started = true;
    }),
    release: vi.fn(async (controller: VideoController) => {
      // Only records the release and reports success; the controller itself is not touched, so its
      // own `calls` list stays as the part left it.
      calls.push(`release:${controller.uri}`);
      return true;
    }),
    _attachControllerListener: (controller: VideoController) => void calls.push(`listen:${controller.uri}`),
    _stopListening: () => void calls.push("stop listening"),
    hideControls: () => void calls.push("hide"),
    _focusPlayer: () => void calls.push("focus"),
    notifyListeners: () => undefined,
  } satisfies MediaPlayerStartHost;
  return { host, part: new MediaPlayerStart(host), controllers, calls, telemetry };
}

// Must precede `start()`, whose stopwatch and timers should already run on the faked time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MediaPlayerStart", () => {
  it("starts the source, plays, watches the first frame, reports the start-up once and checks the access every 15 s", async () => {
    const { host, part, controllers, calls, telemetry } = start();
    await part.load();
    // Lets due timers and pending promise steps finish, because the first-frame watch and the
    // telemetry may complete after `load` has returned.
    await vi.advanceTimersByTimeAsync(0);
    expect(controllers.map((controller) => controller.calls)).toEqual([["initialize", "play"]]);
    expect([host._controller, host._ready, host._started, host._loading, host._attempts, host._sourceKey]).toEqual([controllers[0], true, true, false, 1, "movie:5"]);
    expect(await host._controllerReady.promise).toBe(controllers[0]);
    // The exact list also proves what did not happen: no release and no "stop listening" in a
    // successful start.
    expect(calls).toEqual(["stage:opening", `listen:${movie}`, "hide", "focus", "stage:playing"]);
    expect(host._firstFrameController).toBe(controllers[0]);
    expect(telemetry).toEqual([expect.objectContaining({ media_id: 5, source_key: "movie:5", state: "playing", resumed: false, app_version: "2.0.38" })]);
    // Forgets the access check made during the start, so the count below covers the timer alone.
    host.validate.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.validate).toHaveBeenCalledTimes(1);
  });

  // Each row's options are spread over a history of 120 of 3600 seconds and replace only what they
  // name. Seconds become milliseconds, so 120 turns into "seek:120000". In the last row the same
  // value travels as a request header and no seek is made; the other rows expect that header to be
  // absent.
  it.each([
    ["at the history's position", {}, ["initialize", "seek:120000", "play"], undefined],
    ["from the start when asked to start over", { restart: true }, ["initialize", "play"], undefined],
    ["from the start for an adult title", { media: { id: 5, adult: true } }, ["initialize", "play"], undefined],
    ["from the start when the history says it was watched to its end", { history: { "5": { position: 3595, duration: 3600 } } }, ["initialize", "play"], undefined],
    ["at the server when the engine carries headers", { carriesHeaders: true }, ["initialize", "play"], "120000"],
  ] as const)("resumes a title %s", async (_name, options, expected, startHeader) => {
    const { part, controllers } = start({ history: { "5": { position: 120, duration: 3600 } }, ...options });
    await part.load();
    expect(controllers[0].calls).toEqual(expected);
    expect(controllers[0].headers["X-Zelvi-Vod-Start-Ms"]).toBe(startHeader);
  });

  // The given 45,900 ms is cut to whole seconds, 45,000, not rounded up to 46,000, and the 120
  // seconds in the history are not used.
  it("starts a retry at its own position rather than the history's", async () => {
    const { part, controllers } = start({ history: { "5": { position: 120, duration: 3600 } } });
    await part.load({ resumeAtMs: 45_900 });
    expect(controllers[0].calls).toEqual(["initialize", "seek:45000", "play"]);
  });

  it("skips a failed and an unapproved source, moves to the next after a failure and ends on the stage's text", async () => {
    const { host, part, controllers, calls } = start({
      sources: [
        { url: "javascript:alert(1)", key: "movie:1" },
        { url: movie, key: "movie:5" },
        { url: mirror, key: "movie:6" },
      ],
      behaviour: { [movie]: (controller) => void (controller.initializeFailure = "Source error [ZELVI_NATIVE=4005]"), [mirror]: (controller) => void (controller.initializeFailure = "Source error [ZELVI_NATIVE=4005]") },
    });
    await part.load();
    // The "javascript:" source never gets a controller, and its rejection does not use up an
    // attempt: both remaining sources are still tried within the limit of two.
    expect(controllers.map((controller) => controller.uri)).toEqual([movie, mirror]);
    // Only the source that was left for another is listed; the mirror, whose failure ended the
    // start, is not.
    expect([...host._failedSources]).toEqual(["movie:5"]);
    expect(calls.filter((call) => call.startsWith("release:"))).toEqual([`release:${movie}`, `release:${mirror}`]);
    // The 4005 in the shown code comes from the bracketed marker in the error message both
    // controllers fail with.
    expect(host._failureText).toBe("Não foi possível iniciar o vídeo. Tente novamente ou escolha outra versão.\nCódigo: VOD_PLAYER_4005 / DECODER");
    expect([host._controller, host._pendingController, host._ready, host._loading]).toEqual([undefined, undefined, false, false]);
    // The promise settles with undefined instead of staying open, so something waiting for the
    // controller learns that none will come.
    expect(await host._controllerReady.promise).toBeUndefined();
  });

  it("releases a controller whose player closed while it opened, and starts nothing", async () => {
    // Assigned when the gate's promise is constructed, which happens as the controller is created.
    // It must not be called before the timers have been advanced once below.
    let open!: () => void;
    const { host, part, controllers, calls } = start({ behaviour: { [movie]: (controller) => void (controller.initializeGate = new Promise((resolve) => (open = resolve))) } });
    const loading = part.load();
    await vi.advanceTimersByTimeAsync(0);
    // Set while `initialize` is still waiting at the gate, so the part can notice the closing only
    // after that wait ends.
    host._closed = true;
    open();
    await loading;
    expect(controllers[0].calls).toEqual(["initialize"]);
    // The list stops at the release: nothing was attached, hidden or focused, and no "playing"
    // stage was marked.
    expect(calls).toEqual(["stage:opening", `release:${movie}`]);
    expect(host._controller).toBeUndefined();
  });

  it("sends the play request first and reads the history while its reply travels, and still checks the access when the preparation fails", async () => {
    const { host, part, controllers } = start({ history: { "5": { position: 120, duration: 3600 } } });
    const order: string[] = [];
    // Keeps the play reply open until the test resolves it, which shows that the history is read
    // without waiting for it.
    const reply = deferred<ApiReply>();
    host.api.request = async (route: string) => {
      order.push(route);
      return route.endsWith("/play") ? reply.promise : {};
    };
    host.api.mediaLibrary.read = async () => {
      order.push("history");
      return { "5": { position: 120, duration: 3600 } };
    };
    host.validate.mockImplementation(async () => void order.push("access"));
    const loading = part.load();
    await vi.advanceTimersByTimeAsync(0);
    // Checked while the reply is still outstanding; had the history waited for it, the third entry
    // would be missing.
    expect(order).toEqual(["media/5/play", "access", "history"]);
    reply.resolve({ sources: [{ url: movie, key: "movie:5" }] });
    await loading;
    expect(controllers[0].calls).toEqual(["initialize", "seek:120000", "play"]);

    // A second host of its own, so the changed functions and counts of the first one have no
    // influence.
    const failing = start();
    // Fails a step of the preparation, not a source. The access check is still expected once, and
    // the text names the "PREPARING" stage.
    failing.host._readEngine = async () => {
      throw new Error("engine");
    };
    await failing.part.load();
    expect(failing.host.validate).toHaveBeenCalledTimes(1);
    expect(failing.host._failureText).toContain("PREPARING");
  });

  it("with the native build known, sends the play request and starts the access check before its first wait", async () => {
    const { host, part, controllers } = start();
    const order: string[] = [];
    host.api.request = async (route: string) => {
      order.push(route);
      return { sources: [{ url: movie, key: "movie:5" }] };
    };
    host.validate.mockImplementation(async () => void order.push("access"));
    // Returns the value directly instead of a promise, which the host's type permits, so the part
    // has no reason to wait for it.
    host._progressiveBuild = () => undefined;
    const loading = part.load();
    // There is no await between calling `load` and this check, so only the synchronous beginning
    // of `load` can have filled the list.
    expect(order).toEqual(["media/5/play", "access"]);
    await loading;
    expect(controllers[0].calls).toEqual(["initialize", "play"]);
  });

  // Of these keys, the movie and the series with a non-zero id are reported; a zero id, a bare
  // word and a whole address are not.
  it.each([
    ["movie:5", true],
    ["series:70001", true],
    ["movie:0", false],
    ["primary", false],
    ["https://cdn.example/films/movie.mp4", false],
  ])("reports the start-up of source %s: %s", async (sourceKey, reported) => {
    const { host, part, telemetry } = start();
    // Set directly and without `load`, so the report depends on this key and not on a source the
    // part chose.
    host._sourceKey = sourceKey;
    await part.sendVodStartup({ total_ms: 900 }, true);
    expect(telemetry.length).toBe(reported ? 1 : 0);
  });
});
