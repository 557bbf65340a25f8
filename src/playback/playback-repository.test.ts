/*
 * Exercises the repository against a fake API and a clock that moves when a test says so. Tests
 * mostly start from `setUp`, report failures or advance time, then read back which sources are
 * served and how many routes were asked. The route count tells a cached answer from a new request,
 * as the served lists can look alike. The last group checks `orderedLiveRecovery` as a pure
 * function on hand-made sources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiArgumentError, ApiClientError, ApiFailure } from "../api/api-failure.ts";
import type { ApiReply } from "../api/service-api-client.ts";
import { systemClock } from "../host/clock.ts";
import { formatIso8601Utc } from "../host/iso8601.ts";
import { orderedLiveRecovery, PlaybackRepository, type LiveSource, type PlaybackApi } from "./playback-repository.ts";

/**
 * Logs the routes asked and counts foreground calls. `answer` is looked up at each request, so a
 * test can swap in a failure or a delayed reply after the repository is built; changing `token`
 * plays an account change.
 */
class FakePlaybackApi implements PlaybackApi {
  token: string | undefined = "token-1";
  binding = "acct-1";
  partnerMode = false;
  routes: string[] = [];
  foreground = 0;
  /**
   * The start-up timing sits beside the list here; `playAdmissionSources` copies it onto each
   * source, which is why the tests look for it there.
   */
  answer: (route: string) => Promise<ApiReply> = async (route) => ({
    sources: [
      { id: 1, key: "hd", url: `https://a.example/${route}.m3u8`, timeout_seconds: 10 },
      { id: 2, key: "mirror", url: `https://b.example/${route}.m3u8` },
    ],
    _startup_timing: { api_network_ms: 30, api_server_ms: 12 },
  });

  request(route: string): Promise<ApiReply> {
    this.routes.push(route);
    return this.answer(route);
  }

  prioritizeForeground(): void {
    this.foreground += 1;
  }
}

function setUp() {
  const api = new FakePlaybackApi();
  const repository = new PlaybackRepository(api, systemClock);
  // The lease lasts an hour. The longest run below, the back-off steps, takes 45 + 90 + 180 + 180
  // + 900 + 45 s, or 24 minutes, so the lease never ends by accident.
  repository.authorize(formatIso8601Utc(Date.now() + 3_600_000));
  return { api, repository };
}

const keys = (sources: readonly LiveSource[]) => sources.map((source) => source.key);

describe("PlaybackRepository", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With a fixed start, time moves by exactly what a test advances, so expiry can be checked on
    // its very boundary.
    vi.setSystemTime(Date.UTC(2026, 0, 10, 20));
  });
  afterEach(() => vi.useRealTimers());

  it("asks the play route once, caches for 120 s and only a fresh answer carries the start-up timing", async () => {
    const { api, repository } = setUp();
    // The second call starts before the first has its reply and finds the stored request, so both
    // wait on one promise and one route is asked.
    const [first, shared] = await Promise.all([repository.sources(412), repository.sources(412)]);
    expect(api.routes).toEqual(["channels/412/play"]);
    expect(first[0]._startup_timing).toEqual({ api_network_ms: 30, api_server_ms: 12 });
    expect(shared).toHaveLength(2);
    const cached = await repository.sources(412);
    expect(cached[0]).not.toHaveProperty("_startup_timing");
    expect(api.routes).toHaveLength(1);
    // Three calls, one of them shared and one from the cache: each asks for foreground priority
    // before it looks at the cache.
    expect(api.foreground).toBe(3);
    // An entry is dropped when its expiry is equal to or before now, so exactly 120 s is already
    // too late.
    vi.advanceTimersByTime(120_000);
    await repository.sources(412);
    expect(api.routes).toHaveLength(2);
  });

  it("backs a failed source off for 45, 90, 180 and 180 s, and starts again 15 minutes after the last failure", async () => {
    const { repository } = setUp();
    // Reports a failure, then counts the seconds until "hd" is served again. The mirror stays
    // outside back-off throughout, so "hd" cannot slip back in through the serve-them-all
    // fallback.
    const offFor = async () => {
      repository.failed(412, "hd");
      let seconds = 0;
      while (!keys(await repository.sources(412)).includes("hd")) {
        vi.advanceTimersByTime(1000);
        seconds += 1;
      }
      return seconds;
    };
    expect([await offFor(), await offFor(), await offFor(), await offFor()]).toEqual([45, 90, 180, 180]);
    // The last failure is then 180 + 900 s old, past the 900 s failure memory, so the count starts
    // at one. The earlier waits, at most 180 s, leave the record alive and let the steps grow.
    vi.advanceTimersByTime(900_000);
    expect(await offFor()).toBe(45);
  });

  it("with every source in back-off, serves them all, the soonest back-off end first", async () => {
    const { api, repository } = setUp();
    repository.failed(412, "mirror");
    vi.advanceTimersByTime(10_000);
    repository.failed(412, "hd");
    // The mirror's back-off ends at 45 s and that of "hd" at 10 + 45 = 55 s, so the mirror leads.
    expect(keys(await repository.sources(412))).toEqual(["mirror", "hd"]);
    // A second failure of the mirror doubles its back-off past the other's.
    repository.failed(412, "mirror");
    // The mirror's second step runs from 10 s to 100 s, behind the 55 s of "hd".
    expect(keys(await repository.sources(412))).toEqual(["hd", "mirror"]);
    // The mirror's second failure left no cached source outside back-off, so `failed` dropped the
    // entry and the next call had to ask again.
    expect(api.routes).toEqual(["channels/412/play", "channels/412/play"]);
    // This reaches 55 s, just when "hd" comes free; with a main source available, the mirror is no
    // longer added.
    vi.advanceTimersByTime(45_000);
    expect(keys(await repository.sources(412))).toEqual(["hd"]);
  });

  it("puts the main sources in back-off after a recovery variant that is all that is left", async () => {
    const { api, repository } = setUp();
    api.answer = async (route) => ({
      sources: [
        { id: 1, key: "hd", url: `https://a.example/${route}.m3u8` },
        { id: 2, key: "mirror", url: `https://b.example/${route}.m3u8` },
        { id: 3, key: "sd", url: `https://a.example/${route}-sd.m3u8`, quality_source: "catalog_label", quality: "SD", recovery_variant: true },
      ],
    });
    repository.failed(412, "hd");
    // "mirror" is a main source still outside back-off, so "hd" is held back.
    expect(keys(await repository.sources(412))).toEqual(["mirror", "sd"]);
    repository.failed(412, "mirror");
    const served = await repository.sources(412);
    // Only the recovery variant is free, so the main sources follow it. Both failed at the same
    // instant, and the stable sort keeps them in list order.
    expect(keys(served)).toEqual(["sd", "hd", "mirror"]);
    // Without automatic quality the variant goes, and the main sources are still there to try.
    expect(keys(orderedLiveRecovery(served, false, undefined))).toEqual(["hd", "mirror"]);
  });

  it("retries only the channel asked for: 41 leaves 412 in back-off", async () => {
    const { repository } = setUp();
    repository.failed(412, "hd");
    repository.failed(41, "hd");
    // The match is on "41:" with its colon; a bare "41" would also match "412:hd" and free the
    // other channel.
    repository.retry(41);
    expect(keys(await repository.sources(41))).toEqual(["hd", "mirror"]);
    expect(keys(await repository.sources(412))).toEqual(["mirror"]);
  });

  it("forgets a healthy source's failures, so its next back-off is 45 s again", async () => {
    const { repository } = setUp();
    // `healthy` ignores a key that is not in the channel's cached list, so the cache must be
    // filled first.
    await repository.sources(412);
    repository.failed(412, "hd");
    vi.advanceTimersByTime(45_000);
    repository.healthy(412, "hd");
    repository.failed(412, "hd");
    vi.advanceTimersByTime(45_000);
    // Had the first failure still counted, the second back-off would last 90 s and "hd" would be
    // missing here.
    expect(keys(await repository.sources(412))).toContain("hd");
  });

  it("never answers from the cache without a valid lease, and drops the entry it took", async () => {
    const { api, repository } = setUp();
    await repository.sources(412);
    // An unreadable text leaves no lease, so the next call takes the cached entry out and does not
    // put it back.
    repository.authorize("not a time");
    expect(repository.authorized).toBe(false);
    const answer = api.answer;
    api.answer = async () => {
      throw new ApiFailure(503);
    };
    await expect(repository.sources(412)).rejects.toEqual(new ApiFailure(503));
    expect(api.routes).toHaveLength(2);
    api.answer = answer;
    // The clock has not moved since the first answer, so an entry put back would still be fresh;
    // the third request proves it is gone.
    repository.authorize(formatIso8601Utc(Date.now() + 60_000));
    await repository.sources(412);
    expect(api.routes).toHaveLength(3);
  });

  // Three separate checks are hit: `refresh` marks the request obsolete, `clear` raises the
  // generation, and the new token changes the request scope without any call to the repository.
  it.each([
    ["refresh", (repository: PlaybackRepository) => repository.refresh(412)],
    ["clear", (repository: PlaybackRepository) => repository.clear()],
    ["an account change", (_repository: PlaybackRepository, api: FakePlaybackApi) => void (api.token = "token-2")],
  ])("gives [] to the callers of a request in flight after %s", async (_name, change) => {
    const { api, repository } = setUp();
    let answer: (reply: ApiReply) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: `sources` runs synchronously as far as the request, so `answer` already holds
    // the resolver when the change happens.
    const waiting = repository.sources(412);
    change(repository, api);
    answer({ sources: [{ id: 1, url: "https://a.example/x.m3u8" }] });
    expect(await waiting).toEqual([]);
  });

  it("keeps 32 channels and drops the least recently used", async () => {
    const { api, repository } = setUp();
    for (let channel = 1; channel <= 32; channel += 1) await repository.sources(channel);
    // A cache hit moves channel 1 to the end, so channel 33 pushes out channel 2 instead.
    await repository.sources(1);
    await repository.sources(33);
    const asked = api.routes.length;
    await repository.sources(1);
    expect(api.routes.length).toBe(asked);
    await repository.sources(2);
    expect(api.routes.length).toBe(asked + 1);
  });

  it.each([
    ["a reply without sources plays its url for 15 s", { url: "https://a.example/live.ts" }, [{ id: null, url: "https://a.example/live.ts", timeout_seconds: 15 }]],
    ["an empty list", { sources: [] }, []],
  ])("%s", async (_name, reply, expected) => {
    const { api, repository } = setUp();
    api.answer = async () => reply;
    expect(await repository.sources(7)).toEqual(expected);
  });

  // One bad source refuses the whole reply, even though the source before it is well formed.
  it.each([
    ["sources as a map", { sources: { id: 1 } }],
    ["a source that is not a map", { sources: [{ id: 1, url: "https://a.example/x.ts" }, "https://b.example/y.ts"] }],
  ])("refuses %s", async (_name, reply) => {
    const { api, repository } = setUp();
    api.answer = async () => reply;
    await expect(repository.sources(7)).rejects.toBeInstanceOf(ApiClientError);
  });

  it("passes an API failure on and refuses an id that is not a positive integer", async () => {
    const { api, repository } = setUp();
    api.answer = async () => {
      throw new ApiFailure(403);
    };
    await expect(repository.sources(7)).rejects.toEqual(new ApiFailure(403));
    // The bad id arrives as a rejection, not a synchronous throw, so callers handle it like an API
    // failure.
    await expect(repository.sources(-3)).rejects.toBeInstanceOf(ApiArgumentError);
  });
});

describe("orderedLiveRecovery", () => {
  const a = { id: "A", url: "https://a.example/a.m3u8" };
  const b = { id: "B", quality_source: "catalog_label", quality: "SD", catalog_id: 7 };
  const c = { id: "C", quality_source: "catalog_label", quality: "HD", catalog_id: 9 };
  const d = { id: "D", quality_source: "catalog_label", quality: "HD", catalog_id: 7 };
  const ids = (sources: readonly LiveSource[]) => sources.map((source) => source.id);

  // At 1080 lines both HD (above 720) and SD (above 576) count as lower: D and C are HD with D in
  // catalogue 7, B is SD, and unlabelled A comes last. At 576 neither limit is exceeded, so
  // nothing moves.
  it.each([
    ["steps down from 1080 lines, same catalogue first", true, { catalogId: 7, height: 1080 }, ["D", "C", "B", "A"]],
    ["keeps the order at 576 lines", true, { catalogId: 7, height: 576 }, ["A", "B", "C", "D"]],
    ["keeps the order without a wish", true, undefined, ["A", "B", "C", "D"]],
  ])("%s", (_name, automatic, preferLower, expected) => {
    expect(ids(orderedLiveRecovery([a, b, c, d], automatic, preferLower))).toEqual(expected);
  });

  it("never tries a recovery variant when the quality was not chosen automatically", () => {
    const variant = { ...b, id: "R", recovery_variant: true };
    // The wish for a lower picture is ignored too: with automatic quality, C would come before A
    // at 1080 lines.
    expect(ids(orderedLiveRecovery([a, variant, c], false, { catalogId: 7, height: 1080 }))).toEqual(["A", "C"]);
    expect(ids(orderedLiveRecovery([a, variant, c], true, undefined))).toEqual(["A", "R", "C"]);
  });
});
