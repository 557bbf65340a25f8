/*
 * Checks the relayed routes of PlayerPlatformSession against a scripted platform under fake
 * timers. authorised() restores a session from a stored identity and empties the request log, so
 * each test sees just its own traffic. Tests then script replies or change the platform's state,
 * call a route, and compare the status of the failure, or "ok", with the requests that were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CatalogRequestCancelled } from "../api/catalog-request-scope.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { platformOutcome } from "../testing/platform-failure-status.ts";
import { ScriptedPlatform } from "../testing/scripted-platform.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { playerIdentityKey } from "./secure-player-store.ts";

const origin = "https://platform.test";
const identity = { token: "ab".repeat(32), device_id: "tv-1" };
const scope = "5c".repeat(32);
/**
 * 32 pairs make 64 lowercase hex digits, the form recommendMedia requires of a rating revision.
 */
const ratingRevision = "7e".repeat(32);
/**
 * Holds what the routes check: an active status, a servable catalog with a 60 s lease, and the
 * capabilities. Tests override single fields to take one condition away.
 */
const authorisedState = {
  status: "active",
  has_source: true,
  catalog_status: "ready",
  lease_seconds: 60,
  source: { status: "configured", revision: "r1" },
  capabilities: { viewing_library: { version: 1, scope }, memory_diagnostics: 1, media_recommendations: true },
};
const sessions: PlayerPlatformSession[] = [];

async function authorised(state: Record<string, unknown> = authorisedState) {
  const platform = new ScriptedPlatform({ identity, state });
  const secure = new MemorySecureStore();
  // The identity must be in the store before restore() runs, since the session has no other source
  // for it here.
  secure.values.set(playerIdentityKey({ origin }), JSON.stringify(identity));
  const session = new PlayerPlatformSession({ origin, httpClient: platform, secureStore: secure });
  sessions.push(session);
  await session.restore();
  // Forgets the requests made by restore(), so counts and empty route lists refer to the test's
  // own calls.
  platform.requests.length = 0;
  return { platform, session };
}

beforeEach(() => {
  // Date and performance are faked along with the timers, so clock readings and timer callbacks
  // advance together.
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  // Sessions go before the real timers return, so their timers are cancelled on the fake clock
  // that created them; splice(0) also empties the list for the next test.
  for (const session of sessions.splice(0)) session.dispose();
  vi.useRealTimers();
});

describe("native", () => {
  // The inner "&" becomes %26 and "=" becomes %3D, so x=1 stays part of the inner route instead of
  // becoming a second parameter of the request.
  it("relays the route as its one form-encoded \"path\" parameter", async () => {
    const { platform, session } = await authorised();
    platform.script("native?path=channels%2F5%2Fplay%3Fformat%3Dm3u8%26x%3D1", { status: 200, body: { revision: "r1", sources: [] } });
    expect(await session.native("channels/5/play?format=m3u8&x=1")).toEqual({ revision: "r1", sources: [] });
  });

  it("polls once and fails with 409 for a reply of another revision", async () => {
    const { platform, session } = await authorised();
    platform.script("native?path=media", { status: 200, body: { revision: "r0", data: [] } });
    expect(await platformOutcome(session.native("media"))).toBe(409);
    expect(platform.count("GET device")).toBe(1);
  });

  it("refuses with the lease flag only when the device's own lease ran out", async () => {
    const lapsed = await authorised();
    // No poll renews the lease: the platform does not answer them.
    lapsed.platform.script("device", ...Array.from({ length: 10 }, () => ({ status: 503 })));
    // One second past the 60 s lease. A failed poll leaves its due time in place and is tried
    // again after 5 s, so polls at 20 s, 25 s and on to 60 s use nine of the ten 503 replies.
    await vi.advanceTimersByTimeAsync(61_000);
    const failure = await lapsed.session.native("media").catch((error: unknown) => error);
    expect(failure).toMatchObject({ statusCode: 403, localLeaseExpired: true });
    // Here the lease is fresh but the source is expired, so the refusal is not the lease's doing
    // and the flag stays false.
    const expired = await authorised({ ...authorisedState, source: { status: "expired", revision: "r1" } });
    expect(await expired.session.native("media").catch((error: unknown) => error)).toMatchObject({ statusCode: 403, localLeaseExpired: false });
    expect(expired.platform.routes()).toEqual([]);
  });

  it("cancels a read in the background without a request, and one whose revision moved meanwhile", async () => {
    const { platform, session } = await authorised();
    session.setForeground(false);
    await expect(session.native("media")).rejects.toBeInstanceOf(CatalogRequestCancelled);
    expect(platform.routes()).toEqual([]);
    session.setForeground(true);
    await vi.advanceTimersByTimeAsync(0);
    platform.script("native?path=media", { status: 200, body: { revision: "r1" }, delayMs: 100 });
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the timer advance below.
    const read = session.native("media").catch((error: unknown) => error);
    platform.state = { ...authorisedState, source: { status: "configured", revision: "r2" } };
    // The reply still says r1, the revision native() noted at its start, so its revision
    // comparison alone would let it through.
    await session.refresh();
    await vi.advanceTimersByTimeAsync(100);
    // The poll moved the generation, so the frame itself refuses the late reply.
    expect(await read).toMatchObject({ statusCode: 409 });
  });
});

describe("the dedicated routes", () => {
  // viewingLibrary() needs version 1 and the scope equal in both the body and the capability;
  // viewerProfiles() compares the body's scope with the capability and ignores the version.
  it("writes the library only for version 1 and its own scope, viewer profiles for any version", async () => {
    const { platform, session } = await authorised();
    expect(await platformOutcome(session.viewingLibrary({ scope: "other" }, scope))).toBe(403);
    expect(platform.routes()).toEqual([]);
    expect(await platformOutcome(session.viewingLibrary({ scope }, scope))).toBe("ok");
    const version2 = await authorised({ ...authorisedState, capabilities: { viewing_library: { version: 2, scope } } });
    expect(await platformOutcome(version2.session.viewingLibrary({ scope }, scope))).toBe(403);
    expect(await platformOutcome(version2.session.viewerProfiles({ scope, viewer_id: "default" }))).toBe("ok");
    expect(await platformOutcome(version2.session.viewerProfiles({ scope: "other" }))).toBe(403);
  });

  // The reply holds just the parental flag. Spreading it over the old state keeps the other
  // fields, as the unchanged "active" shows. "open" is not among the known actions and fails with
  // 404 before a request.
  it("merges a parental reply into the state before it returns, and refuses an unknown action", async () => {
    const { platform, session } = await authorised();
    platform.script("device/parental/unlock", { status: 200, body: { parental_unlocked: true } });
    await session.parental("unlock", { pin: "1234" });
    expect([session.state.parental_unlocked, session.state.status]).toEqual([true, "active"]);
    expect(await platformOutcome(session.parental("open"))).toBe(404);
  });

  // The capability is compared strictly with the number 1, so a boolean true does not allow the
  // call.
  it.each([
    ["the number 1", 1, "ok"],
    ["true", true, 403],
  ])("sends memory diagnostics when allowed with %s", async (_case, allowed, expected) => {
    const { session } = await authorised({ ...authorisedState, capabilities: { memory_diagnostics: allowed } });
    expect(await platformOutcome(session.memoryDiagnostics({ used: 1 }))).toBe(expected);
  });

  // The reply must repeat both the session's source revision and the rating revision that was
  // sent. The zero-filled one is well formed but different, so it ends in 409 like the r0 case.
  it.each([
    ["the echo of both revisions", { revision: "r1", rating_revision: ratingRevision }, "ok"],
    ["another rating revision", { revision: "r1", rating_revision: "00".repeat(32) }, 409],
    ["another source revision", { revision: "r0", rating_revision: ratingRevision }, 409],
  ])("takes a recommendation reply with %s", async (_case, body, expected) => {
    const { platform, session } = await authorised();
    platform.script("device/media/12/recommendation", { status: 200, body });
    expect(await platformOutcome(session.recommendMedia("12", true, ratingRevision))).toBe(expected);
  });

  // "012" fails because an id may not start with zero, and "x" because it is not 64 hex digits.
  // Each call has one bad argument, so both checks are exercised.
  it("refuses a bad title id or rating revision with 400", async () => {
    const { session } = await authorised();
    const failures = await Promise.all([session.recommendMedia("012", true, ratingRevision), session.recommendMedia("12", true, "x")].map(platformOutcome));
    expect(failures).toEqual([400, 400]);
  });
});
