import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../host/secure-store.ts";
import { platformOutcome } from "../testing/platform-failure-status.ts";
import { ScriptedPlatform } from "../testing/scripted-platform.ts";
import { PlayerPlatformSession } from "./player-platform-session.ts";
import { playerIdentityKey } from "./secure-player-store.ts";

const origin = "https://platform.test";
const productWebOrigin = "https://web.test";
const serviceOrigin = "https://service.test";
const identity = { token: "ab".repeat(32), device_id: "tv-1", device_code: "C0DE42" };
const readyState = { status: "active", has_source: true, catalog_status: "ready", lease_seconds: 60, source: { status: "configured", revision: "r1", id: 7 } };
const playlistState = { status: "new", has_source: false, capabilities: { playlist_management: true, playlist_removal: true } };
const sessions: PlayerPlatformSession[] = [];

async function connected(options: { consumer?: boolean; state?: Record<string, unknown> } = {}) {
  const platform = new ScriptedPlatform({ identity, state: options.state ?? readyState });
  const secure = new MemorySecureStore();
  const consumerTest = options.consumer ?? false;
  secure.values.set(playerIdentityKey({ consumerTest, origin, productWebOrigin }), JSON.stringify(identity));
  const session = new PlayerPlatformSession({ consumerTest, origin, productWebOrigin, serviceOrigin, httpClient: platform, secureStore: secure });
  sessions.push(session);
  await session.restore();
  platform.requests.length = 0;
  const sent = (route: string) => platform.requests.filter((request) => request.url.endsWith(`/api/tovami/v1/${route}`));
  const bodyOf = (route: string, index = 0) => JSON.parse(String(sent(route)[index]?.body ?? "null"));
  return { platform, secure, session, sent, bodyOf };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
});
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
  vi.useRealTimers();
});

describe("own-list and management links", () => {
  const management = {
    code: "7K3M9P2QRT",
    management_key: "ABCD-1234-EF56-7890",
    stable: true,
    expires_in: 0,
    url: `${productWebOrigin}/tovami/device#device=7K3M9P2QRT&key=ABCD1234EF567890`,
  };
  const consumer = { code: "A1B2C3D4E5", expires_in: 600, url: `${productWebOrigin}/tovami/consumer?code=A1B2C3D4E5` };

  it("keeps a management key with its dashes, and a temporary link with its lifetime", async () => {
    const withPlaylists = await connected({ consumer: true, state: playlistState });
    withPlaylists.platform.script("device/management-link", { status: 200, body: management });
    expect(await withPlaylists.session.createConsumerLink()).toMatchObject({ code: management.code, expiresIn: 0, managementKey: "ABCD-1234-EF56-7890" });
    const single = await connected({ consumer: true, state: { status: "new" } });
    single.platform.script("device/consumer-link", { status: 200, body: consumer });
    const link = await single.session.createConsumerLink();
    expect([link.code, link.url.href, link.expiresIn, link.managementKey]).toEqual([consumer.code, consumer.url, 600, null]);
  });

  it.each([
    ["a lifetime of 0", { expires_in: 0 }],
    ["a lifetime of 901", { expires_in: 901 }],
    ["a lower-case code", { code: "a1b2c3d4e5", url: `${productWebOrigin}/tovami/consumer?code=a1b2c3d4e5` }],
    ["an extra parameter", { url: `${consumer.url}&next=1` }],
    ["another port", { url: `https://web.test:8443/tovami/consumer?code=${consumer.code}` }],
    ["user info", { url: `https://user@web.test/tovami/consumer?code=${consumer.code}` }],
    ["an empty user info", { url: `https://@web.test/tovami/consumer?code=${consumer.code}` }],
    ["a fragment", { url: `${consumer.url}#x` }],
    ["another path", { url: `${productWebOrigin}/tovami/device?code=${consumer.code}` }],
  ])("refuses an own-list link with %s (502)", async (_case, change) => {
    const { platform, session } = await connected({ consumer: true, state: { status: "new" } });
    platform.script("device/consumer-link", { status: 200, body: { ...consumer, ...change } });
    expect(await platformOutcome(session.createConsumerLink())).toBe(502);
  });

  it.each([
    ["a code with I", { code: "7K3M9P2QRI" }],
    ["a key that is not the link's", { url: management.url.replace("7890", "7891") }],
    ["a key given twice", { url: `${management.url}&key=ABCD1234EF567890` }],
    ["a query", { url: management.url.replace("#", "?x=1#") }],
    ["no stable flag", { stable: false }],
    ["a lifetime", { expires_in: 60 }],
  ])("refuses a management link with %s (502)", async (_case, change) => {
    const { platform, session } = await connected({ consumer: true, state: playlistState });
    platform.script("device/management-link", { status: 200, body: { ...management, ...change } });
    expect(await platformOutcome(session.createConsumerLink())).toBe(502);
  });

  it("is only for the own-list session, and 409 when the identity changed meanwhile", async () => {
    const provider = await connected();
    expect(await platformOutcome(provider.session.createConsumerLink())).toBe(403);
    const { platform, session } = await connected({ consumer: true, state: { status: "new" } });
    platform.script("device/consumer-link", { status: 200, body: consumer, delayMs: 100 });
    const link = platformOutcome(session.createConsumerLink());
    platform.script("device/release", { status: 200, body: {} });
    await session.release();
    await vi.advanceTimersByTimeAsync(100);
    expect(await link).toBe(409);
  });
});

describe("playlists", () => {
  const entry = (id: number) => ({ id, name: `Lista ${id}`, active: id === 1, status: "ready" });

  it.each([
    ["21 entries", { playlist_limit: 3, playlists: Array.from({ length: 21 }, (_, index) => entry(index + 1)) }, 502],
    ["an id of 0", { playlist_limit: 3, playlists: [entry(0)] }, 502],
    ["an unknown status", { playlist_limit: 3, playlists: [{ ...entry(1), status: "done" }] }, 502],
    ["a limit of 5", { playlist_limit: 5, playlists: [] }, 409],
    ["no list", { playlist_limit: 3 }, 409],
    ["20 good entries", { playlist_limit: 3, playlists: Array.from({ length: 20 }, (_, index) => entry(index + 1)) }, "ok"],
  ])("checks a summary with %s", async (_case, body, expected) => {
    const { platform, session } = await connected({ consumer: true, state: playlistState });
    platform.script("device/playlists", { status: 200, body });
    expect(await platformOutcome(session.consumerPlaylistSummary())).toBe(expected);
  });

  it("reuses the import key after a failure and makes a new one for another name", async () => {
    const { platform, session, bodyOf } = await connected({ consumer: true, state: playlistState });
    platform.script("device/playlist-import", { status: 503 }, { status: 200 }, { status: 200 });
    expect(await platformOutcome(session.submitPlaylist(" https://lists.test/a.m3u ", { name: "Casa" }))).toBe(503);
    await session.submitPlaylist("https://lists.test/a.m3u", { name: "Casa" });
    await session.submitPlaylist("https://lists.test/a.m3u", { name: "Sala" });
    const keys = [0, 1, 2].map((index) => bodyOf("device/playlist-import", index).request_key);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([true, false]);
    expect(bodyOf("device/playlist-import")).toEqual({
      url: "https://lists.test/a.m3u",
      kind: "m3u_url",
      name: "Casa",
      replace_id: null,
      consent: true,
      request_key: keys[0],
    });
    expect([session.requestKey, session.requestKeyInput, session.submitting]).toEqual([null, null, false]);
  });

  it.each([
    ["a name of 121 characters with spaces", "https://lists.test/a.m3u", ` ${"x".repeat(119)} `],
    ["a blank name", "https://lists.test/a.m3u", "   "],
    ["user info", "https://me:secret@lists.test/a.m3u", "Casa"],
    ["an empty user info", "https://@lists.test/a.m3u", "Casa"],
    ["another scheme", "ftp://lists.test/a.m3u", "Casa"],
    ["an address over 4,000 characters", `https://lists.test/${"a".repeat(4_000)}`, "Casa"],
  ])("refuses a playlist with %s (422) and sends nothing", async (_case, url, name) => {
    const { session, sent } = await connected({ consumer: true, state: playlistState });
    expect(await platformOutcome(session.submitPlaylist(url, { name }))).toBe(422);
    expect(sent("device/playlist-import")).toEqual([]);
  });

  it("refuses user info in a single source too, and sends the address trimmed with a long time-out", async () => {
    const { platform, session, sent, bodyOf } = await connected({ consumer: true, state: { status: "new" } });
    expect(await platformOutcome(session.submitConsumerSource("https://me:secret@lists.test/a.m3u"))).toBe(422);
    platform.script("device/consumer-source", { status: 200, delayMs: 100_000 });
    const submission = session.submitConsumerSource(" https://lists.test/a.m3u ");
    await vi.advanceTimersByTimeAsync(100_000);
    await submission;
    expect([sent("device/consumer-source").length, bodyOf("device/consumer-source")]).toEqual([1, { url: "https://lists.test/a.m3u", consent: true }]);
  });

  it("withdraws the catalog at once when the active list is removed, and keeps it for another", async () => {
    const state = { ...readyState, capabilities: playlistState.capabilities };
    const { platform, session } = await connected({ consumer: true, state });
    expect(session.authorized).toBe(true);
    platform.script("device/playlist/remove", { status: 200, body: { changed: true } }, { status: 200, body: { changed: true } });
    platform.script("device", { status: 200, body: state, delayMs: 50 }, { status: 200, body: state, delayMs: 50 });
    const other = session.removeConsumerPlaylist(9);
    await vi.advanceTimersByTimeAsync(10);
    expect([session.authorized, session.state.has_source]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(50);
    await other;
    const active = session.removeConsumerPlaylist(7);
    await vi.advanceTimersByTimeAsync(10);
    expect([session.authorized, session.state.has_source, session.state.source]).toEqual([false, false, null]);
    await vi.advanceTimersByTimeAsync(50);
    await active;
    expect(session.authorized).toBe(true);
  });

  it("refuses a removal the platform did not confirm (502) and an id of 0 (403)", async () => {
    const { platform, session } = await connected({ consumer: true, state: { ...readyState, capabilities: playlistState.capabilities } });
    platform.script("device/playlist/remove", { status: 200, body: { changed: false } });
    expect([await platformOutcome(session.removeConsumerPlaylist(7)), await platformOutcome(session.removeConsumerPlaylist(0))]).toEqual([502, 403]);
    expect(await platformOutcome(session.selectConsumerPlaylist(-1))).toBe(403);
  });
});

describe("provider login", () => {
  const preparing = { status: "active", has_source: true, catalog_status: "preparing", lease_seconds: 60, source: { status: "configured" } };

  it("refuses a second login while one runs (409) without sending anything", async () => {
    const { platform, session, sent } = await connected({ state: { status: "new" } });
    platform.script("device/provider-login", { status: 200, delayMs: 1_000 });
    platform.state = readyState;
    const first = session.providerLogin("482910", "aurora", "aurora2024");
    await vi.advanceTimersByTimeAsync(10);
    expect(await platformOutcome(session.providerLogin("482910", "aurora", "aurora2024"))).toBe(409);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(sent("device/provider-login")).toHaveLength(1);
    expect(JSON.parse(String(sent("device/provider-login")[0].body))).toEqual({ provider_code: "482910", username: "aurora", password: "aurora2024", rights: true });
  });

  it.each([
    ["ready at once", readyState, "ok", undefined],
    ["preparing", preparing, "ok", true],
    ["without a catalog", { status: "active", has_source: false }, 403, undefined],
  ])("sets \"selected\" only for a catalog that is being prepared: %s", async (_case, after, expected, selected) => {
    const { platform, session, secure } = await connected({ state: { status: "new" } });
    platform.state = after;
    expect(await platformOutcome(session.providerLogin(null, "aurora", "aurora2024"))).toBe(expected);
    const stored = JSON.parse(secure.values.get(playerIdentityKey({ origin })) ?? "{}");
    expect([session.identity?.selected, stored.selected, session.submitting]).toEqual([selected, selected, false]);
  });

  it("fails with 409 when the identity changed while the login ran", async () => {
    const { platform, session } = await connected({ state: { status: "new" } });
    platform.script("device/provider-login", { status: 200, delayMs: 1_000 });
    const login = platformOutcome(session.providerLogin(null, "aurora", "aurora2024"));
    await vi.advanceTimersByTimeAsync(10);
    await session.release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await login).toBe(409);
  });

  it.each([
    ["the platform host", `${origin}/logo.png`, true],
    ["the service host", `${serviceOrigin}/art/logo.png`, true],
    ["another host", "https://cdn.test/logo.png", false],
    ["http", "http://platform.test/logo.png", false],
    ["user info", "https://me@platform.test/logo.png", false],
    ["an empty user info", "https://@platform.test/logo.png", false],
    ["a look-alike host", "https://platform.test.evil.test/logo.png", false],
  ])("keeps a logo on %s: %s", async (_case, logo, kept) => {
    const { platform, session } = await connected();
    platform.script("device/provider", { status: 200, body: { name: "  Rede Aurora ", logo, presentation: { accent: "#fff" } } });
    expect(await session.providerName("482910")).toBe("Rede Aurora");
    expect([session.resolvedProviderLogo, session.resolvedProviderPresentation]).toEqual([kept ? logo : null, { accent: "#fff" }]);
  });

  it.each([404, 405])("reads a %i for the provider name as no provider, and for the login route as the service login", async (status) => {
    const { platform, session } = await connected();
    platform.script("device/provider", { status, body: {} });
    platform.script("device/login-route", { status, body: {} });
    expect([await session.providerName("000000"), session.resolvedProviderName, session.resolvedProviderLogo]).toEqual([null, null, null]);
    expect(await session.registeredLoginRoute("demo", "tovami2024")).toBe(false);
  });

  it("reads the login route, and refuses an unknown one (502)", async () => {
    const { platform, session } = await connected();
    platform.script("device/login-route", { status: 200, body: { route: "provider" } }, { status: 200, body: { route: "other" } });
    expect(await session.registeredLoginRoute("aurora", "aurora2024")).toBe(true);
    expect(await platformOutcome(session.registeredLoginRoute("aurora", "aurora2024"))).toBe(502);
  });
});

describe("device name, list and catalog retry", () => {
  it("sends the name trimmed, takes the reply's device, and refuses 121 characters", async () => {
    const { platform, session, bodyOf } = await connected();
    platform.script("device/name", { status: 200, body: { device: { name: "Sala", code: "C0DE42" } } });
    await session.renameDevice("  Sala  ");
    expect([bodyOf("device/name"), session.deviceName, session.state.status]).toEqual([{ name: "Sala" }, "Sala", "active"]);
    expect(await platformOutcome(session.renameDevice(` ${"x".repeat(121)} `))).toBe(422);
  });

  it("retries only a failed catalog", async () => {
    const { platform, session, sent } = await connected();
    expect(await platformOutcome(session.retryCatalog())).toBe(409);
    platform.state = { ...readyState, catalog_status: "failed" };
    await session.refresh();
    await session.retryCatalog();
    expect(sent("device/catalog-retry")).toHaveLength(1);
  });

  it("never puts the password, the playlist address or the token in a failure", async () => {
    const { platform, session } = await connected({ consumer: true, state: playlistState });
    platform.script("device/playlist-import", { status: 500 });
    const failure = await session.submitPlaylist("https://lists.test/secret-list.m3u").catch((error: unknown) => error);
    const text = `${String(failure)} ${JSON.stringify(failure)}`;
    expect(text).not.toMatch(/secret-list/);
    expect(text.includes(identity.token)).toBe(false);
  });
});
