/*
 * Checks the adapter against a scripted platform under a fake clock that starts at 0. `adapter()`
 * restores a session from a stored identity, builds the adapter on it and empties the request log,
 * so a test counts only its own traffic. Tests then change `platform.state` or script single
 * routes, advance the clock, and look at the reply, the routes sent and the adapter's counters.
 * Polls pick up a changed state, so a new `platform.state` has no effect until a refresh or a
 * timer runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiArgumentError, ApiFailure, ApiStateError } from "../api/api-failure.ts";
import { CatalogRequestCancelled, CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { ScriptedPlatform } from "../testing/scripted-platform.ts";
import { MediaRatingSnapshot } from "../playback/media-rating-snapshot.ts";
import { PlayerNativeApi } from "./player-native-api.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { playerIdentityKey } from "./secure-player-store.ts";

const origin = "https://platform.test";
const identity = { token: "ab".repeat(32), device_id: "tv-1", device_code: "C0DE42" };
/**
 * The state of an authorised session with every section ready; tests spread it and change one
 * part. The repeated pairs give 64 hex digits, the form the adapter asks of library identities and
 * scopes.
 */
const servedState = {
  status: "active",
  has_source: true,
  catalog_status: "ready",
  lease_seconds: 60,
  source: { status: "configured", revision: "r1", library_identity: "1d".repeat(32), catalog_sections: { movie: "ready", series: "ready" } },
  capabilities: { viewing_library: { version: 1, scope: "5c".repeat(32) }, media_recommendations: true },
};
const page = { data: [{ id: 1, name: "Filme" }], current_page: 1, last_page: 1 };
const owned: { dispose(): void }[] = [];

async function adapter(state: Record<string, unknown> = servedState) {
  const platform = new ScriptedPlatform({ identity, state });
  const secure = new MemorySecureStore();
  // Stored before `restore()`, since no test here logs in: this is where the session gets its
  // identity.
  secure.values.set(playerIdentityKey({ origin }), JSON.stringify(identity));
  const session = new PlayerPlatformSession({ origin, httpClient: platform, secureStore: secure });
  await session.restore();
  const left: string[] = [];
  const api = new PlayerNativeApi(session, "Tovami", "tovami:provider:test", () => left.push("left"), {
    store: new MemoryPreferenceStore(),
    worker: inlineJsonWorker,
    device: new MethodChannel("morvik/device", new MethodChannelHost()),
    memoryPolicy: { report: async () => {} },
  });
  owned.push(api, session);
  platform.requests.length = 0;
  // Catalog reads only; the "GET device" polls are left out, so a test can tell waiting from
  // relaying.
  const relayed = () => platform.routes().filter((route) => route.startsWith("GET native"));
  return { platform, session, api, left, relayed };
}

/**
 * With no progress given, a movie read has to wait; with `{ movie: { available: 40 } }` it may be
 * answered from the part that is there.
 */
const preparingMovies = (progress: Record<string, unknown> = {}) => ({
  ...servedState,
  source: { ...servedState.source, catalog_sections: { movie: "preparing", series: "ready" }, catalog_progress: progress },
});

beforeEach(() => {
  // Date and performance are faked with the timers, so lease ends and elapsed waits move only when
  // a test advances the clock.
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  // Disposed while the fake clock is still in place, so that timers set on it are also cleared on
  // it.
  for (const item of owned.splice(0)) item.dispose();
  vi.useRealTimers();
});

describe("the device reply", () => {
  it("reads suspended, without a lease or parental unlocks, for a session that is not authorised", async () => {
    // The state says unlocked, yet the reply must say locked: `_snapshot` reports an unlock only
    // together with authorisation. "device" is answered ahead of the authorisation check, so this
    // is a reply and not a 403.
    const { api } = await adapter({ ...servedState, status: "new", parental_unlocked: true });
    expect(await api.request("device")).toMatchObject({
      id: "tv-1",
      device_code: "C0DE42",
      status: "suspended",
      authorization_valid_until: null,
      parental_unlocked: false,
      parental_vod_unlocked: false,
      parental_policy: "session-v1",
      account_scope: "tovami:provider:test:tv-1:r1",
    });
  });

  it("reports an authorised session active until now plus the lease", async () => {
    const { api } = await adapter();
    const reply = await api.request("device");
    // The clock stands at 0 and the lease is 60 s, hence one minute past the epoch.
    expect([reply.status, reply.playback_identity, reply.authorization_valid_until]).toEqual(["active", "1d".repeat(32), "1970-01-01T00:01:00.000Z"]);
  });
});

describe("requests answered without the platform", () => {
  it.each([
    ["a hidden movie page", "media?kind=movie&page=1", { data: [], groups: [], current_page: 1, last_page: 1 }, { movies: false }],
    ["the channels of a provider without them", "channels", { data: [], group_order: [] }, { channels: false }],
    ["telemetry", "telemetry", {}, {}],
  ])("answers %s and sends nothing", async (_case, route, expected, modules) => {
    const { api, platform } = await adapter({ ...servedState, presentation: { version: 1, modules } });
    // Telemetry needs its body here: a route with a body that no branch knows ends in 404, so this
    // shows telemetry is answered before that check.
    expect(await api.request(route, route === "telemetry" ? { body: { state: "playing" } } : {})).toEqual(expected);
    expect(platform.routes()).toEqual([]);
  });

  it("refuses a write it does not know (404), registration (401) and an old build (argument)", async () => {
    const { api } = await adapter();
    await expect(api.request("favorites", { body: {} })).rejects.toEqual(new ApiFailure(404));
    await expect(api.register()).rejects.toEqual(new ApiFailure(401));
    // The build must be above 168, so 168 itself is refused. The next line passes that limit with
    // 200 and fails on the leading zero of the id.
    await expect(api.requestProgressiveVodPlay("12", 168)).rejects.toEqual(new ApiArgumentError("build"));
    await expect(api.requestProgressiveVodPlay("012", 200)).rejects.toEqual(new ApiArgumentError("id"));
  });

  it("sends nothing for an account other than the session's, and sends the session's own as usual", async () => {
    const { api, platform } = await adapter();
    await api.request("device");
    platform.requests.length = 0;
    // The token matches and only the binding differs; either mismatch is enough to stop the
    // request before its route is looked at.
    await expect(api.request("parental/lock", { body: {}, asAccount: { token: api.token, binding: "another" } })).rejects.toEqual(new ApiStateError("API scope changed"));
    expect(platform.routes()).toEqual([]);
    await api.request("parental/lock", { body: {}, asAccount: { token: api.token, binding: api.binding } });
    expect(platform.routes().length).toBeGreaterThan(0);
  });

  it("signs out: the identity unselected, the caches cleared, and the shell left", async () => {
    const { api, left, session } = await adapter();
    await api.request("auth/logout", { body: {} });
    // The identity stays in the session, only no longer selected.
    expect([left, session.identity?.selected]).toEqual([["left"], false]);
  });
});

describe("relayed reads", () => {
  // The inner route travels with its own query as one encoded `path` value, so
  // `channels/7/play?format=m3u8` becomes `channels%2F7%2Fplay%3Fformat%3Dm3u8`.
  it.each([
    ["adds m3u8 to a play route", "channels/7/play", "native?path=channels%2F7%2Fplay%3Fformat%3Dm3u8"],
    ["keeps a format given", "channels/7/play?format=ts", "native?path=channels%2F7%2Fplay%3Fformat%3Dts"],
  ])("%s", async (_case, route, relayedRoute) => {
    const { api, platform } = await adapter();
    platform.script(relayedRoute, { status: 200, body: { revision: "r1", sources: [] } });
    expect(await api.request(route)).toEqual({ revision: "r1", sources: [] });
  });

  it("waits for a preparing section in 3 s steps and fails with 503 at 120 s", async () => {
    const { api, platform, relayed } = await adapter(preparingMovies());
    // The failure is turned into a value at once, since the read rejects while the clock is being
    // advanced, before anything awaits it.
    const read = api.request("media?kind=movie&page=1").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(platform.count("GET device")).toBeGreaterThanOrEqual(2);
    // 9 s and 111 s make the full 120 s. The 60 s lease would lapse halfway, but the polls
    // meanwhile renew it, so the read ends in 503 and not 403.
    await vi.advanceTimersByTimeAsync(111_000);
    expect(await read).toEqual(new ApiFailure(503));
    expect(relayed()).toEqual([]);
  });

  it("answers at once, marked partial, once part of the section is available", async () => {
    const { api, platform } = await adapter(preparingMovies({ movie: { available: 40 } }));
    platform.script("native?path=media%3Fkind%3Dmovie%26page%3D1", { status: 200, body: { ...page, revision: "r1" } });
    expect(await api.request("media?kind=movie&page=1")).toMatchObject({ catalog_partial: true, data: page.data });
  });

  it("ends a speculative read of a preparing section at once", async () => {
    const { api } = await adapter(preparingMovies());
    const scope = new CatalogRequestScope({ speculative: true });
    // The clock is not advanced: a speculative read gives up before its first pause, and one that
    // paused would hang here.
    await expect(api.request("media?kind=movie&page=1", { scope })).rejects.toBeInstanceOf(CatalogRequestCancelled);
  });

  it("polls at most once per 2.5 s however many reads wait", async () => {
    const { api, platform } = await adapter(preparingMovies());
    const reads = Array.from({ length: 10 }, (_, index) => api.request(`media?kind=movie&page=${index + 1}`).catch(() => undefined));
    // The reads wake together at 3 s and 6 s. The first to wake starts the poll; the others join
    // it or fall inside the 2.5 s spacing.
    await vi.advanceTimersByTimeAsync(6_000);
    // Two wake-ups of ten reads each, each wake-up one shared poll (the 20 s poll timer is not due).
    expect(platform.count("GET device")).toBe(2);
    // The wake-up at 9 s now finds the section ready, so no read is left waiting when the test
    // ends.
    platform.state = servedState;
    await vi.advanceTimersByTimeAsync(3_000);
    await Promise.all(reads);
  });

  it("keeps the caches for a local lease expiry and clears them for a platform refusal", async () => {
    const { api, platform, session } = await adapter();
    platform.script("native?path=media%2F5%2Fdetails", { status: 403 });
    const before = api.readGeneration;
    await expect(api.request("media/5/details")).rejects.toEqual(new ApiFailure(403));
    expect(api.readGeneration).toBeGreaterThan(before);
    // Failing polls cannot renew the lease, so it runs out at 60 s while the state itself still
    // says active and ready.
    platform.script("device", ...Array.from({ length: 20 }, () => ({ status: 503 })));
    await vi.advanceTimersByTimeAsync(61_000);
    const lapsed = api.readGeneration;
    expect(session.authorized).toBe(false);
    // The caller sees the same 403 as for the refusal above; only the unchanged read generation
    // shows that the caches were kept.
    await expect(api.request("media/5/details")).rejects.toEqual(new ApiFailure(403));
    expect(api.readGeneration).toBe(lapsed);
  });
});

describe("keeping the shell in step", () => {
  it("fires catalogResumed once after background and back", async () => {
    const { api, session } = await adapter();
    // Runs the tasks queued while the adapter was built, so the counter is read from a settled
    // start.
    await vi.advanceTimersByTimeAsync(0);
    const resumed = api.catalogResumed.value;
    // Going to the background marks a resync as pending. The first sync that is in order again
    // clears the mark and queues one bump, so further notifications add none.
    session.setForeground(false);
    session.setForeground(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(api.catalogResumed.value - resumed).toBe(1);
  });

  it("fires catalogAdvanced when a section progresses on the same binding, not when the binding moves", async () => {
    const { api, platform, session } = await adapter(preparingMovies({ movie: { available: 10 } }));
    await vi.advanceTimersByTimeAsync(0);
    const advanced = api.catalogAdvanced.value;
    platform.state = preparingMovies({ movie: { available: 20 } });
    await session.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.catalogAdvanced.value - advanced).toBe(1);
    // Progress moves here too, from 20 to 30, but revision "r2" changes the account binding, and
    // progress counts as an advance only under an unchanged binding.
    platform.state = { ...preparingMovies({ movie: { available: 30 } }), source: { ...preparingMovies().source, revision: "r2", catalog_progress: { movie: { available: 30 } } } };
    await session.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.catalogAdvanced.value - advanced).toBe(1);
  });
});

describe("the platform token", () => {
  it("never leaves through the base's own network path", async () => {
    const { api, platform } = await adapter();
    platform.script("native?path=channels%3Fepg%3Ddeferred", { status: 200, body: { revision: "r1", channels: [] } });
    // Bracket access reaches the protected method that the base's own reads use; the adapter's
    // override hands it to `request`, and so to the session.
    await api["_request"]("channels?epg=deferred");
    expect(platform.requests.every((request) => new URL(request.url).origin === origin)).toBe(true);
    expect(platform.requests.some((request) => request.url.includes(identity.token))).toBe(false);
  });
});

describe("title ratings", () => {
  it("are parsed under the platform form's rules: every key and the revision", async () => {
    const { api } = await adapter();
    const keys = { rating_scope_key: "platform:scope-0001", rating_content_key: "platform:title-00012" };
    const movie = { id: 12, kind: "movie" };
    // Both keys are there but `rating_revision` is not, which is enough for no snapshot.
    expect(MediaRatingSnapshot.parse(api, movie, { available: true, recommended: true, ...keys })).toBeUndefined();
    expect(MediaRatingSnapshot.parse(api, movie, { available: true, recommended: true, ...keys, rating_revision: "0f".repeat(32) })?.current).toBe(true);
  });
});
