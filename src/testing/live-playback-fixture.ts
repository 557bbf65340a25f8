/** A `KivoPlayback` over a scripted source repository and `FakeVideoController`s, for unit tests. */
import type { ApiReply, ApiRequestOptions } from "../api/service-api-client.ts";
import { systemClock, systemTimers, type Clock } from "../host/clock.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { formatIso8601Utc } from "../host/iso8601.ts";
import { KivoPlayback } from "../playback/live-playback.ts";
import { PlaybackRepository, type LiveSource, type PlaybackApi } from "../playback/playback-repository.ts";
import type { PlayerHeaderOptions } from "../playback/player-engine.ts";
import { FakeVideoController } from "./fake-video-controller.ts";

/**
 * Stands in for the API in two ways: under `FakeLiveRepository` it collects telemetry, and under a
 * real `PlaybackRepository` it also answers the play route with `playSources`.
 */
export class FakeLiveApi implements PlaybackApi {
  token = "t";
  binding = "b";
  partnerMode = false;
  telemetry: Record<string, unknown>[] = [];
  /** The play admission's sources, for a real `PlaybackRepository` over this API. */
  playSources: LiveSource[] = [];
  async request(route: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    // Each request with a body is recorded, whatever its route. The shallow copy keeps the record
    // as it was sent if the caller later changes a top-level field of its object.
    if (options.body) this.telemetry.push({ ...options.body });
    // The pattern covers the whole route: `channels/7/play` gets the sources, while the same route
    // with a query or a non-numeric id gets an empty reply.
    if (/^channels\/[0-9]+\/play$/.test(route)) return { sources: this.playSources };
    return {};
  }
  prioritizeForeground(): void {}
}

export class FakeLiveRepository {
  readonly api = new FakeLiveApi();
  authorized = true;
  failedKeys: unknown[] = [];
  /**
   * Answers for successive `sources` calls. The last one is kept and repeats: with lists A and B,
   * the calls give A, B, B. An `Error` in the list is thrown, also repeatedly if it is last, and
   * an empty list gives no sources.
   */
  lists: (LiveSource[] | Error)[] = [];
  async sources(): Promise<LiveSource[]> {
    const next = this.lists.length > 1 ? this.lists.shift() : this.lists[0];
    if (next instanceof Error) throw next;
    return next ?? [];
  }
  /**
   * Does nothing, so a retry neither moves `lists` forward nor leaves a trace.
   */
  retry(): void {}
  failed(_channelId: number, key: unknown): void {
    this.failedKeys.push(key);
  }
  healthyKeys: unknown[] = [];
  healthy(_channelId: number, key: unknown): void {
    this.healthyKeys.push(key);
  }
}

/**
 * `extra` is spread last and can replace any default; `liveSource(3)` has the key `s3` and a URL
 * of its own, which is what `behaviour` and `created` are looked up by.
 */
export const liveSource = (id: number, extra: Record<string, unknown> = {}): LiveSource => ({ id, key: `s${id}`, url: `https://cdn${id}.example/live.m3u8`, ...extra });

/** `clock` in place of the system one (whose timers Vitest fakes), e.g. to jump the monotonic time. */
export function livePlaybackFixture(clock: Clock = systemClock) {
  const host = new MethodChannelHost();
  const controllers: FakeVideoController[] = [];
  /** Per URL: what the controller does. */
  const behaviour = new Map<string, (controller: FakeVideoController) => void>();
  const wake: boolean[] = [];
  /** What each controller was created with, by URL (the last one). */
  const created = new Map<string, PlayerHeaderOptions>();
  const playback = new KivoPlayback({
    clock,
    timers: systemTimers,
    // The scripted behaviour runs before the controller is returned, so a failure or gate it sets
    // is in place before playback can call `initialize`. The channel handler is registered on the
    // same host that `channelOf` uses, also before the return, so a `watchStartup` call finds an
    // answer.
    createController: (uri, _engine, options) => {
      const controller = new FakeVideoController(uri);
      created.set(uri, options);
      behaviour.get(uri)?.(controller);
      controllers.push(controller);
      host.register(controller.channelName, "watchStartup", () => ({ nativeNowMs: 1000 }));
      return controller;
    },
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    keepAwake: async (on) => void wake.push(on),
    channelOf: (controller) => new MethodChannel(controller.channelName, host, systemTimers),
  });
  const repository = new FakeLiveRepository();
  const refreshes: number[] = [];
  const start = (channelId = 7, options = {}) => playback.startChannel(repository, channelId, () => refreshes.push(channelId), () => undefined, options);
  // Maps the telemetry afresh on each call, in sending order; a body with state `error` and code
  // `timeout` reads `error:timeout`. It covers the scripted repository only, so use the `api`
  // returned by `sourceRepository` for the real one.
  const states = () => repository.api.telemetry.map((body) => (body.state === "error" ? `error:${String(body.error_code)}` : String(body.state)));
  /** A real repository on the same clock, its lease valid for an hour, answering `sources`. */
  const sourceRepository = (sources: LiveSource[]) => {
    // A new API for each call keeps telemetry apart between repositories, while the playback and
    // the `refreshes` list stay shared with the rest of the fixture.
    const api = new FakeLiveApi();
    api.playSources = sources;
    const real = new PlaybackRepository(api, clock);
    real.authorize(formatIso8601Utc(clock.now() + 3_600_000));
    const startReal = (channelId = 7, options = {}) => playback.startChannel(real, channelId, () => refreshes.push(channelId), () => undefined, options);
    return { api, repository: real, start: startReal };
  };
  return { host, controllers, behaviour, wake, playback, repository, refreshes, start, states, created, sourceRepository };
}

/**
 * Made for the `behaviour` map: it returns a function that sets the failure on the controller
 * created for that URL.
 */
export const failWith = (description: string) => (controller: FakeVideoController) => (controller.initializeFailure = description);
/**
 * The promise never settles, so `initialize` is logged and then stays pending; only a timeout or a
 * stop on the caller's side gets past it.
 */
export const hang = (controller: FakeVideoController) => (controller.initializeGate = new Promise(() => undefined));

