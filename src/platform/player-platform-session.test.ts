/*
 * Drives a `PlayerPlatformSession` through scripted replies and a fake clock, so that request
 * headers, poll times and lease ends can be checked to the millisecond. `fixture` wires a session
 * to a `ScriptedPlatform` and a `MemorySecureStore`; a test may fill the store first, queue
 * replies for a route or change the state served by default, and then moves the clock to let
 * delayed replies and due polls happen. A call whose reply is delayed must be started without
 * `await`, since its reply arrives only when the test advances the time. Sessions are collected in
 * a list and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-failure.ts";
import { HttpNetworkError } from "../host/http-client.ts";
import { ScriptedPlatform, type ScriptedReply } from "../testing/scripted-platform.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import { platformSessionMessages, PlayerPlatformSession, type PlayerPlatformSessionOptions } from "./player-platform-session.ts";
import { SecurePlayerStore, type PlayerIdentity } from "./secure-player-store.ts";

const origin = "https://platform.test";
/**
 * Tests plant and read records under this key, so it must equal the one the store derives from
 * `origin`. If the two differed, a planted identity would look absent and `connect` would register
 * a new device.
 */
const storeKey = "player.platform.identity.v2.platform.test.tovami.android_tv";
/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that a token must have; a
 * shorter one would be set aside as unreadable instead of restored.
 */
const storedIdentity: PlayerIdentity = { token: "ab".repeat(32), device_id: "tv-1", device_code: "C0DE42", distribution: "store" };
const issuedIdentity = { token: "cd".repeat(32), device_id: "tv-2", device_code: "NEW001" };
/**
 * Everything the catalog needs at once: an active device, a ready catalog, a source that has not
 * expired and a lease above zero. Tests spread this object and change one part to see what that
 * part alone decides.
 */
const servedState = { status: "active", has_source: true, catalog_status: "ready", lease_seconds: 60, source: { status: "configured", revision: "r1" } };

interface Fixture {
  readonly platform: ScriptedPlatform;
  readonly secure: MemorySecureStore;
  readonly session: PlayerPlatformSession;
}

const sessions: PlayerPlatformSession[] = [];

/**
 * A string in `stored` is written as it stands, which allows a malformed record, while an object
 * is serialised first. The `session` options are spread last and so override the defaults.
 */
function fixture(options: { stored?: PlayerIdentity | string; session?: PlayerPlatformSessionOptions } = {}): Fixture {
  const platform = new ScriptedPlatform({ identity: issuedIdentity, state: servedState });
  const secure = new MemorySecureStore();
  if (options.stored !== undefined) secure.values.set(storeKey, typeof options.stored === "string" ? options.stored : JSON.stringify(options.stored));
  const session = new PlayerPlatformSession({ origin, httpClient: platform, secureStore: secure, ...options.session });
  sessions.push(session);
  return { platform, secure, session };
}

beforeEach(() => {
  // Starting at 0 makes `Date.now()` read as the time since the test began. `Date` and
  // `performance` are faked together with the timers so that measured time and due timers advance
  // in step.
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  // Disposal comes before the return to real timers, so that a timer created on the fake clock is
  // also cleared on it.
  for (const session of sessions.splice(0)) session.dispose();
  vi.useRealTimers();
});

/** Lets the scripted replies and the session's continuations run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the request frame", () => {
  it("sends the headers in order, the token only as a bearer header, and no body on a GET", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    const poll = platform.requests.find((request) => request.url.endsWith("/api/tovami/v1/device"));
    expect(poll?.method).toBe("GET");
    // `toEqual` ignores the order of keys in an object, so the order of the headers needs this
    // separate check on the list of names.
    expect(Object.keys(poll?.headers ?? {})).toEqual(["Accept", "X-Tovami-App-Version", "X-Zelvi-Session", "Content-Type", "Authorization"]);
    expect(poll?.headers).toEqual({
      Accept: "application/json",
      "X-Tovami-App-Version": "2.0.38",
      "X-Zelvi-Session": session.sessionNonce,
      "Content-Type": "application/json",
      Authorization: `Bearer ${storedIdentity.token}`,
    });
    expect(session.sessionNonce).toMatch(/^[a-f0-9]{64}$/);
    expect(poll?.body).toBeUndefined();
    expect(poll?.url.includes(storedIdentity.token)).toBe(false);
  });

  it("sends {} for a POST without a body, and no version header for a version that is not x.y.z", async () => {
    const { platform, session } = fixture({ stored: storedIdentity, session: { appVersion: "2.0" } });
    await session.restore();
    expect(await session.release()).toBe(true);
    const release = platform.requests.find((request) => request.url.endsWith("/device/release"));
    expect([release?.method, release?.body]).toEqual(["POST", "{}"]);
    expect(Object.keys(release?.headers ?? {})).toEqual(["Accept", "X-Zelvi-Session", "Content-Type", "Authorization"]);
  });

  it("lets the device poll through a generation move but fails any other GET with 409", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    platform.script("device", { status: 200, body: servedState, delayMs: 1_000 });
    platform.script("device/playlists", { status: 200, body: { playlists: [] }, delayMs: 1_000 });
    // Bracket notation gets past TypeScript's check on a non-public member, which lets the test
    // issue single requests without going through a poll.
    const device = session["_request"]("GET", "device");
    // The rejection is turned into a value at once. It happens while the clock advances, before
    // anything awaits the promise, and would otherwise be reported as an unhandled rejection.
    const playlists = session["_request"]("GET", "device/playlists").catch((error: unknown) => error);
    // Going to the background and back moves the generation while both replies are still a second
    // away, so each request finishes in another generation than it began in.
    session.setForeground(false);
    session.setForeground(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(device).resolves.toMatchObject({ status: "active" });
    const failure = await playlists;
    expect(failure).toBeInstanceOf(PlayerPlatformFailure);
    expect(failure).toMatchObject({ statusCode: 409, localLeaseExpired: false });
  });

  it("fails a request with 409 when the session is disposed while it runs", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    platform.script("device", { status: 200, hang: true });
    const poll = session["_request"]("GET", "device").catch((error: unknown) => error);
    // Lets the request get under way first. Its reply hangs and the clock stands still, so the
    // disposal is what ends it.
    await settle();
    session.dispose();
    expect(await poll).toMatchObject({ statusCode: 409 });
  });

  // Callers can tell three kinds of failure apart: a refusal carries its HTTP status, a 200 or 201
  // whose body is not a JSON object becomes an `ApiClientError`, and a connection error comes
  // through as `HttpNetworkError`.
  it.each([
    ["a refusal", { status: 418 }, (error: unknown) => error instanceof PlayerPlatformFailure && error.statusCode === 418],
    ["a reply that is a list", { status: 200, body: [1] }, (error: unknown) => error instanceof ApiClientError],
    ["a reply that is not JSON", { status: 201, body: "<html>" }, (error: unknown) => error instanceof ApiClientError],
    ["a connection failure", { status: 0, fail: new HttpNetworkError() }, (error: unknown) => error instanceof HttpNetworkError],
  ])("turns %s into the matching error", async (_case, reply: ScriptedReply, matches) => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    // The same reply is queued under two routes because the loop sends a GET to one and a POST to
    // the other.
    platform.script("device/list", reply);
    platform.script("device/name", reply);
    for (const method of ["GET", "POST"] as const) {
      const route = method === "GET" ? "device/list" : "device/name";
      const error = await session["_request"](method, route).catch((failure: unknown) => failure);
      expect(matches(error)).toBe(true);
    }
  });
});

describe("registration and restore", () => {
  it("registers once, even when the first write of the identity was refused", async () => {
    const { platform, secure, session } = fixture();
    await session.restore();
    secure.failWrites = true;
    await session.connect();
    // An identity that could not be saved is not shown as the session's own, since it would be
    // lost at the next start. The issued one is still held back for another write, which is why
    // `generate` below succeeds without a second POST.
    expect([session.identity, session.message, session.storeFailed]).toEqual([null, platformSessionMessages.storeFailed, true]);
    secure.failWrites = false;
    await session.generate();
    expect(session.identity).toMatchObject(issuedIdentity);
    expect(JSON.parse(secure.values.get(storeKey) ?? "{}")).toEqual(issuedIdentity);
    expect(platform.count("POST devices")).toBe(1);
    expect(session.message).toBeNull();
  });

  it("registers nothing over a stored identity it cannot read, and restores that identity once the read works", async () => {
    const { platform, secure, session } = fixture({ stored: storedIdentity });
    // A failed read is not the same as an empty store: a valid identity may still lie there, and
    // registering would overwrite it. Both `connect` and `generate` must therefore stop before the
    // POST.
    secure.failReads = true;
    await session.connect();
    await session.generate();
    expect(platform.count("POST devices")).toBe(0);
    expect([session.identity, session.message]).toEqual([null, platformSessionMessages.restoreFailed]);
    secure.failReads = false;
    await session.connect();
    expect(session.identity).toEqual(storedIdentity);
    expect(session.message).toBeNull();
    expect(platform.count("POST devices")).toBe(0);
    expect(platform.count("GET device")).toBe(1);
  });

  it.each([
    ["a record sealed by another install", (secure: MemorySecureStore) => secure.unreadable.add(storeKey), JSON.stringify(storedIdentity)],
    ["a record that is not an identity", (secure: MemorySecureStore) => secure.values.set(storeKey, '{"token":"short"}'), '{"token":"short"}'],
  ])("keeps %s aside and registers anew", async (_case, spoil, kept) => {
    const { platform, secure, session } = fixture({ stored: storedIdentity });
    spoil(secure);
    await session.connect();
    expect(platform.count("POST devices")).toBe(1);
    // The old record is moved under a suffixed key with its raw text unchanged, so the new
    // identity can take the main key without destroying it.
    expect(secure.values.get(`${storeKey}.unreadable`)).toBe(kept);
    // The mark belongs to the key and not to the value, so it must be lifted before a fresh store
    // can read the new identity written there.
    secure.unreadable.clear();
    expect(await new SecurePlayerStore({ origin, store: secure }).read()).toMatchObject(issuedIdentity);
  });

  it("refuses a registration reply whose token is not 64 hexadecimal digits", async () => {
    const { platform, secure, session } = fixture();
    // The token is later sent inside the `Authorization` header, where a line break would start
    // another header. The reply is refused before anything is written, so the store stays empty.
    platform.script("devices", { status: 201, body: { token: "ab\r\nX-Other: 1", device_id: "tv-9" } });
    await session.connect();
    expect([session.identity, session.message]).toEqual([null, platformSessionMessages.registrationFailed]);
    expect(secure.values.size).toBe(0);
  });

  it("counts a release refused with 401 as done, and keeps the identity when the delete fails", async () => {
    const { platform, secure, session } = fixture({ stored: storedIdentity });
    await session.restore();
    secure.failWrites = true;
    expect(await session.release()).toBe(false);
    // The platform accepted this release but the stored copy could not be deleted. The identity
    // stays so that the release can be repeated, while the state and the lease are dropped at
    // once.
    expect([session.identity, session.message, session.state, session.leaseEnd]).toEqual([storedIdentity, platformSessionMessages.releaseFailed, {}, 0]);
    secure.failWrites = false;
    // On the repeat the platform no longer knows the device and answers 401, which is the result a
    // release wants; treating it as a failure would leave the player unable to finish.
    platform.script("device/release", { status: 401 });
    expect(await session.release()).toBe(true);
    expect([session.identity, session.message, secure.values.has(storeKey)]).toEqual([null, null, false]);
  });

  it("writes the identity back unselected, and leaves it as it was when the write fails", async () => {
    const { secure, session } = fixture({ stored: { ...storedIdentity, selected: true } });
    await session.restore();
    secure.failWrites = true;
    await expect(session.markUnselected()).rejects.toThrow();
    // The record is written first and the identity in memory changes only after that succeeds, so
    // the two cannot disagree after a failed write.
    expect(session.identity?.selected).toBe(true);
    secure.failWrites = false;
    await session.markUnselected();
    expect(session.identity?.selected).toBe(false);
    expect(JSON.parse(secure.values.get(storeKey) ?? "{}")).toMatchObject({ selected: false, distribution: "store" });
  });
});

describe("the device poll and the lease", () => {
  // The lease is cut to whole seconds and kept between 0 and 60: 90 becomes 60 and gives 60,000
  // ms, 12.7 becomes 12 and gives 12,000 ms, and a negative or absent value gives 0, which
  // authorises nothing.
  it.each([
    [90, 60_000],
    [-5, 0],
    [12.7, 12_000],
    [undefined, 0],
  ])("turns lease_seconds %s into a lease of %i ms", async (leaseSeconds, expectedMs) => {
    const { platform, session } = fixture({ stored: storedIdentity });
    platform.state = { ...servedState, lease_seconds: leaseSeconds };
    await session.restore();
    expect(session.leaseMilliseconds).toBe(expectedMs);
    expect(session.authorized).toBe(expectedMs > 0);
  });

  it("counts the lease from the poll's start, so a 2 s poll with 60 leaves 58 s", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    platform.script("device", { status: 200, body: servedState, delayMs: 2_000 });
    const restoring = session.restore();
    await vi.advanceTimersByTimeAsync(2_000);
    await restoring;
    // The poll starts at 0 and its reply arrives at 2,000, so the lease ends at 60,000 and 58,000
    // ms remain. Counting from the reply would let the device keep the catalog longer than the
    // platform granted.
    expect(session.leaseMilliseconds).toBe(58_000);
  });

  it("reads a missing status as new and a source without catalog status as ready", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    platform.state = { has_source: true };
    await session.restore();
    expect([session.status, session.catalogStatus, session.authorized]).toEqual(["new", "ready", false]);
  });

  it("withholds the catalog from an expired source although the device is active and ready", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    // The expired source overrules the two fields that would otherwise grant the catalog, and they
    // keep their served values so that a screen can still show them.
    platform.state = { ...servedState, source: { status: "expired" } };
    await session.restore();
    expect([session.status, session.catalogStatus, session.authorized]).toEqual(["active", "ready", false]);
  });

  it("bumps the generation on a new revision but grants the lease again", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    const generation = session.generation;
    platform.state = { ...servedState, source: { status: "configured", revision: "r2" } };
    await session.refresh();
    // Moving from r1 to r2 raises the generation by one, yet the poll that brought the news still
    // grants its lease. The second refresh serves r2 again and must leave the generation alone, or
    // each poll would invalidate running requests.
    expect(session.generation).toBe(generation + 1);
    expect(session.authorized).toBe(true);
    await session.refresh();
    expect(session.generation).toBe(generation + 1);
  });

  /** The clock times at which the device was polled. */
  function pollTimes(platform: ScriptedPlatform, times: number[]): void {
    // The method is bound before it is replaced on the same object, so the wrapper can call it
    // without calling itself. Install the wrapper before `restore`, or the first poll at 0 is not
    // recorded.
    const send = platform.send.bind(platform);
    platform.send = (request) => {
      if (request.url.endsWith("/device")) times.push(Date.now());
      return send(request);
    };
  }

  // The slow interval needs an active device and a catalog with no part still preparing; one
  // section is enough to bring back the 5 second pace. At 20 seconds a steady device renews its 60
  // second lease well before it ends.
  it.each([
    ["steady", servedState, 20_000],
    ["preparing", { ...servedState, catalog_status: "preparing" }, 5_000],
    ["a section preparing", { ...servedState, source: { status: "configured", catalog_sections: { movie: "ready", series: "preparing" } } }, 5_000],
    ["not active", { status: "new" }, 5_000],
  ])("polls a %s device every %s ms after the reply", async (_case, state, intervalMs) => {
    const { platform, session } = fixture({ stored: storedIdentity });
    const times: number[] = [];
    pollTimes(platform, times);
    platform.state = state;
    await session.restore();
    await vi.advanceTimersByTimeAsync(intervalMs * 3);
    expect(times).toEqual([0, intervalMs, intervalMs * 2, intervalMs * 3]);
  });

  it("polls at the due time when the reply takes a while, not at the next step of a 5 s grid", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    const times: number[] = [];
    pollTimes(platform, times);
    platform.state = { status: "new" };
    for (let index = 0; index < 3; index++) platform.script("device", { status: 200, body: platform.state, delayMs: 2_000 });
    const restoring = session.restore();
    await vi.advanceTimersByTimeAsync(14_000);
    await restoring;
    // The pause runs from the reply: the poll at 0 is answered at 2,000 and 5,000 more gives
    // 7,000; that one is answered at 9,000, which gives 14,000. A fixed 5 second grid would have
    // polled at 10,000 instead.
    expect(times).toEqual([0, 7_000, 14_000]);
  });

  it("polls every 3 s while a playlist watcher lives, and lets a forgotten watcher lapse after 300 s", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    const times: number[] = [];
    pollTimes(platform, times);
    await session.restore();
    session.watchPlaylistChanges();
    await vi.advanceTimersByTimeAsync(7_000);
    // The new watcher pulls the next poll forward from 20,000 to 1,000, and the 3 second pace
    // follows from there.
    expect(times).toEqual([0, 1_000, 4_000, 7_000]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(session.playlistWatcherCount).toBe(0);
    times.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    // With the watcher gone the pace is back to 20 seconds, so a minute holds three polls; a
    // watcher still counted would have caused about twenty.
    expect(times.length).toBe(3);
  });

  it("keeps the state through a refused poll and withdraws the catalog when the lease ends", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    platform.state = { ...servedState, lease_seconds: 30 };
    await session.restore();
    // Enough refusals are queued that no poll can renew the lease before its 30 seconds are over.
    for (let index = 0; index < 5; index++) platform.script("device", { status: 503 });
    await vi.advanceTimersByTimeAsync(29_000);
    expect([session.authorized, session.message, session.status]).toEqual([true, platformSessionMessages.accessNotConfirmed, "active"]);
    await vi.advanceTimersByTimeAsync(1_000);
    // At 30,000 the lease is used up. It takes away the catalog alone; the device's status stays
    // as last confirmed, because a refused poll says nothing new about it.
    expect([session.authorized, session.leaseEnd, session.status]).toEqual([false, 0, "active"]);
  });

  it.each([
    ["a timeout", { status: 200, hang: true }, platformSessionMessages.noAnswer],
    ["a reply that is not an object", { status: 200, body: "[]" }, platformSessionMessages.noAnswer],
    ["a refusal", { status: 500 }, platformSessionMessages.accessNotConfirmed],
  ])("reports %s of the poll and keeps the state", async (_case, reply: ScriptedReply, message) => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    platform.script("device", reply);
    const polling = session.refresh();
    // The hanging reply ends only through the request's timeout, which falls within these 12
    // seconds. The next regular poll is due at 20 seconds and so cannot replace the message under
    // test.
    await vi.advanceTimersByTimeAsync(12_000);
    await polling;
    expect([session.message, session.status, session.identity]).toEqual([message, "active", storedIdentity]);
  });

  it("forgets a device refused with 401, even when the stored copy cannot be deleted", async () => {
    const { platform, secure, session } = fixture({ stored: storedIdentity });
    await session.restore();
    platform.script("device", { status: 401 });
    // Unlike a release, a 401 from the poll clears the identity in memory even if the delete
    // fails, since the platform no longer accepts that token.
    secure.failWrites = true;
    await session.refresh();
    expect([session.state, session.identity, session.message, session.authorized]).toEqual([
      { status: "revoked" },
      null,
      platformSessionMessages.revoked,
      false,
    ]);
  });

  it("forgets the parental unlocks and the catalog in the background and polls at once on return", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    platform.state = { ...servedState, parental_unlocked: true, parental_vod_unlocked: true };
    await session.restore();
    const nonce = session.sessionNonce;
    session.setForeground(false);
    // These fields change without a poll: the session clears them itself on leaving the
    // foreground, so an unlock does not outlast the viewer's presence.
    expect([session.state.parental_unlocked, session.state.parental_vod_unlocked, session.authorized]).toEqual([false, false, false]);
    expect(session.sessionNonce).not.toBe(nonce);
    expect(session.sessionNonce).toMatch(/^[a-f0-9]{64}$/);
    await vi.advanceTimersByTimeAsync(60_000);
    // The count is still the one poll made by `restore`; a whole minute in the background adds
    // none.
    expect(platform.count("GET device")).toBe(1);
    session.setForeground(true);
    await settle();
    expect(platform.count("GET device")).toBe(2);
    expect(session.authorized).toBe(true);
    session.setForeground(true);
    expect(session.sessionNonce).not.toBe(nonce);
  });

  it("waits for a running poll in connect and then reads the state again", async () => {
    const { platform, session } = fixture({ stored: storedIdentity });
    await session.restore();
    platform.script("device", { status: 200, body: { status: "new" }, delayMs: 1_000 });
    const polling = session.refresh();
    const connecting = session.connect();
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([polling, connecting]);
    // The three polls are the one by `restore`, the slow one that answers `new`, and the one
    // `connect` makes after waiting for it. The final status is `active` because that last poll
    // gets the default state again.
    expect(platform.count("GET device")).toBe(3);
    expect(session.status).toBe("active");
  });
});

describe("secrets", () => {
  it("never puts the token or the nonce into a message or an error", async () => {
    const { platform, secure, session } = fixture({ stored: storedIdentity });
    await session.restore();
    const secrets = [storedIdentity.token, session.sessionNonce];
    const texts: string[] = [];
    // The 401 comes last because it drops the identity. The `connect` below then registers anew
    // against a store that refuses writes, which brings the issued token into play as well.
    for (const reply of [{ status: 500 }, { status: 200, body: "x" }, { status: 401 }] satisfies ScriptedReply[]) {
      platform.script("device", reply);
      await session.refresh();
      texts.push(String(session.message));
    }
    secure.failWrites = true;
    await session.connect();
    texts.push(String(session.message));
    const failure = await session["_request"]("GET", "device/list").catch((error: unknown) => error);
    // Both forms are checked because `String` shows an error's name and message, while
    // `JSON.stringify` shows its own enumerable fields.
    texts.push(String(failure), JSON.stringify(failure));
    for (const text of texts) for (const secret of [...secrets, issuedIdentity.token]) expect(text).not.toContain(secret);
  });
});
