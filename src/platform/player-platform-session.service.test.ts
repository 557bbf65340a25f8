/*
 * Runs a `PlayerPlatformSession` over HTTP against one local service that the whole suite shares,
 * to check that registration, polling, release and revocation agree with what a platform answers.
 * Each test gets a session with its own memory store from `connectedSession`, steers the platform
 * through `service.platform` or `service.faults`, and then compares the session's fields with the
 * stored record or the recorded routes. Because the service outlives the tests, its state and
 * faults are reset after each one, once the sessions that still poll it are disposed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import type { HttpClient } from "../host/http-client.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { platformSessionMessages, PlayerPlatformSession } from "./player-platform-session.ts";

let service: LocalService;
const sessions: PlayerPlatformSession[] = [];

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 10 });
});
afterEach(() => {
  // `splice(0)` hands over the sessions and empties the list in one step, so the next test does
  // not dispose them a second time.
  for (const session of sessions.splice(0)) session.dispose();
  service.platform.setState(undefined);
  service.faults.clear();
});
afterAll(async () => {
  await service.close();
});

/**
 * The key carries the host without its port, so it stays the same although the service is started
 * on port 0 and gets a different port from run to run.
 */
const storeKey = "player.platform.identity.v2.localhost.tovami.android_tv";

function connectedSession() {
  const secure = new MemorySecureStore();
  const client = nodeHttpClient({ ca: service.ca });
  const routes: string[] = [];
  const recording: HttpClient = {
    send: (request) => {
      // The route is noted before the request is sent, so a request that fails counts as well.
      routes.push(`${request.method} ${new URL(request.url).pathname}`);
      return client.send(request);
    },
  };
  const session = new PlayerPlatformSession({ origin: service.platformOrigin, httpClient: recording, secureStore: secure });
  sessions.push(session);
  return { session, secure, routes };
}

describe("PlayerPlatformSession against the local service", () => {
  it("registers, stores the identity under its key, and fills the state from the poll", async () => {
    const { session, secure } = connectedSession();
    await session.restore();
    await session.connect();
    const stored = JSON.parse(secure.values.get(storeKey) ?? "{}");
    expect(stored).toEqual(session.identity);
    expect(stored.token).toMatch(/^[a-f0-9]{64}$/);
    expect([session.status, session.catalogStatus, session.deviceCode, session.bound, session.message]).toEqual(["new", "none", stored.device_code, false, null]);
    expect(session.state.entry_methods).toEqual({ login: true, provider: true });
  });

  it("authorises the catalog of an active device, and keeps the state through a 503", async () => {
    service.platform.setState({ status: "active", has_source: true, catalog_status: "ready", lease_seconds: 90 });
    const { session } = connectedSession();
    await session.connect();
    // The 90 seconds served are cut to 60, and this clock really runs during the poll; the bound
    // of 55 seconds leaves room for that.
    expect([session.authorized, session.leaseMilliseconds > 55_000]).toEqual([true, true]);
    service.faults.add({ route: "/api/tovami/v1/device", origin: "platform", status: 503 });
    await session.refresh();
    expect([session.status, session.authorized, session.message]).toEqual(["active", true, platformSessionMessages.accessNotConfirmed]);
  });

  it("makes one registration in all when the first identity write was refused", async () => {
    const { session, secure, routes } = connectedSession();
    secure.failWrites = true;
    await session.connect();
    expect(session.message).toBe(platformSessionMessages.storeFailed);
    secure.failWrites = false;
    // The registration had already succeeded, so `generate` has to save the identity issued then;
    // a second POST would leave the platform with two devices for one player.
    await session.generate();
    expect(session.identity).not.toBeNull();
    expect(secure.values.has(storeKey)).toBe(true);
    expect(routes.filter((route) => route === "POST /api/tovami/v1/devices")).toHaveLength(1);
  });

  it("counts a release after the platform revoked the device as done, and deletes the identity", async () => {
    const { session, secure } = connectedSession();
    await session.connect();
    service.platform.revokeAll();
    expect(await session.release()).toBe(true);
    expect([session.identity, secure.values.has(storeKey)]).toEqual([null, false]);
  });

  it("reads a poll after revocation as revoked, with its message, and registers anew on connect", async () => {
    const { session, secure } = connectedSession();
    await session.connect();
    const first = session.identity?.token;
    service.platform.revokeAll();
    await session.refresh();
    expect([session.state, session.identity, session.message, secure.values.has(storeKey)]).toEqual([
      { status: "revoked" },
      null,
      platformSessionMessages.revoked,
      false,
    ]);
    await session.connect();
    // A new token proves that `connect` registered again and did not bring back the revoked
    // identity.
    expect(session.identity?.token).not.toBe(first);
    expect(session.status).toBe("new");
  });
});
