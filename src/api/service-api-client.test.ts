/*
 * Checks the behaviour of the KivoApi client: signing in and registering, how it reads the channel
 * list and its guide, when it clears its caches, and which failures callers get to see. The first
 * group runs against a local service started once for the whole run, with faults injected per
 * test; the later groups mostly answer from in-memory clients that return prepared JSON or text.
 * Tests build their client through `fixture`, which gives it fresh stores and records what it
 * sends, and dispose it at the end. State is mostly judged from outside, through the recorded
 * requests, `readGeneration` and `guideChanged`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { settledProgrammes } from "../channels/refillable-programs.ts";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { channelCatalogKey } from "../channels/channel-catalog-cache.ts";
import { registerBrowserTokenStore, serviceTokenKey } from "../host/browser-host.ts";
import { systemTimers, type Timers } from "../host/clock.ts";
import type { HttpClient, HttpRequest } from "../host/http-client.ts";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { PortJsonWorker } from "../host/json-worker-browser.ts";
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { CloningJsonPort } from "../testing/cloning-json-port.ts";
import { deferred as deferredValue } from "../testing/deferred.ts";
import { MethodChannel, MethodChannelHost } from "../host/method-channel.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { MemorySecureStore } from "../host/secure-store.ts";
import type { MemoryReportSend } from "../artwork/memory-policy.ts";
import { ApiFailure, ApiTimeoutError } from "./api-failure.ts";
import { KivoApi } from "./service-mode-api.ts";
import type { KivoApiOptions } from "./service-mode-api.ts";
import { channelPlayRoute, serviceRoutes } from "./service-routes.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { isEngineError, replyMutants } from "../testing/reply-mutants.ts";
import { captureServiceReplies } from "../testing/service-replies.ts";

/**
 * Assigned in `beforeAll`, so `fixture` can run only inside a test: it reads `service.ca` and
 * `service.serviceOrigin` even when the test supplies its own `httpClient`.
 */
let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});
// The service is shared, so a fault that a failed test never used up would otherwise hit the next
// test's request to the same route.
afterEach(() => service.faults.clear());

/**
 * `sent` and `reports` are the very arrays the client's callbacks push to, so a test can keep them
 * from the start and read what arrived later.
 */
interface Fixture {
  api: KivoApi;
  secure: MemorySecureStore;
  store: MemoryPreferenceStore;
  sent: string[];
  reports: MemoryReportSend[];
}

/** A client of the local service; `sent` lists the path of every request, in order. */
function fixture(options: Partial<KivoApiOptions> & { wrap?: (client: HttpClient) => HttpClient } = {}): Fixture {
  // Host, token store and preference store are new for each call. No token or stored channel list
  // passes from one test to another; only the local service is shared.
  const host = new MethodChannelHost();
  const secure = new MemorySecureStore();
  registerBrowserTokenStore(host, secure);
  const store = new MemoryPreferenceStore();
  const sent: string[] = [];
  const reports: MemoryReportSend[] = [];
  const node = nodeHttpClient({ ca: service.ca });
  const recording: HttpClient = {
    send: (request) => {
      const url = new URL(request.url);
      // Keeps the route with its query: a path of "/api/zelvi/v1/channels" with "?epg=full" is
      // recorded as "channels?epg=full". It is recorded before sending, so a request that fails or
      // hangs is listed too.
      sent.push(`${url.pathname.replace("/api/zelvi/v1/", "")}${url.search}`);
      return node.send(request);
    },
  };
  // `options` is spread last, so any field in it replaces the default. A test that passes
  // `httpClient` bypasses the recording client: `sent` then stays empty and `wrap` has no effect.
  // Passing `device` likewise cuts the client off from `secure`. With `wrap`, a request is
  // recorded only once the wrapper forwards it.
  const api = new KivoApi({
    httpClient: options.wrap ? options.wrap(recording) : recording,
    origin: service.serviceOrigin,
    worker: inlineJsonWorker,
    store,
    device: new MethodChannel("morvik/device", host),
    memoryPolicy: { report: async (send) => void reports.push(send) },
    ...options,
  });
  return { api, secure, store, sent, reports };
}

/**
 * Brings a client to an active account. The order matters: `restore` reads the stored token first,
 * the login then ties the device to the account, and only after that does the device reply
 * describe that account. The reply is handed to `authorizeChannelCatalog` so that account scope,
 * lease and features are in place when the test goes on.
 */
async function signIn(api: KivoApi, username = "familia", password = "familia2024"): Promise<Record<string, unknown>> {
  await api.restore();
  await api.request(serviceRoutes.login, { body: { username, password } });
  const device = await api.request(serviceRoutes.device);
  api.authorizeChannelCatalog(device);
  return device;
}

/**
 * Resolves on the first change after the call, then stops listening. Call it before the request
 * that causes the change, since an earlier change is not seen. The listener uses `stop`, so it
 * relies on `addListener` not calling it straight away.
 */
function nextChange(counter: { addListener(listener: () => void): () => void }): Promise<void> {
  return new Promise((resolve) => {
    const stop = counter.addListener(() => {
      stop();
      resolve();
    });
  });
}

describe("ReceiverApi against the local service", () => {
  it("registers, signs in, reads the deferred channel list and completes its guide in place", async () => {
    const { api, secure, sent } = fixture();
    await signIn(api);
    expect(api.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await secure.get(serviceTokenKey)).toBe(api.token);
    expect(api.accountScope).toBe("account:1002");
    expect(api.authorizedUntil).toBeGreaterThan(Date.now());

    // Listening starts before the read because the guide is fetched by the client on its own after
    // the list, and its change could come before a later listener.
    const guide = nextChange(api.guideChanged);
    // Two reads started together must share one deferred request, which is why the route is
    // expected in `sent` exactly once while both callers get equal lists.
    const [reply, shared] = await Promise.all([api.request("channels"), api.request("channels")]);
    expect(sent.filter((path) => path === "channels?epg=deferred")).toHaveLength(1);
    expect(shared.channels).toEqual(reply.channels);
    expect(api.groupOrder.length).toBeGreaterThan(0);
    const channels = (reply.channels as Record<string, unknown>[]).map((channel) => TvChannel.fromJson(channel));
    expect(channels.every((channel) => channel.programmes.length === 0)).toBe(true);

    await guide;
    expect(sent.filter((path) => path === "channels?epg=full")).toHaveLength(1);
    expect(api.guideChanged.value).toBe(1);
    // Records made before the guide arrived show it: their lists were filled in place.
    expect(channels.every((channel) => channel.programmes.length > 0)).toBe(true);
    expect(channels[0].programmes[0]).toHaveProperty("title");
    // The pause gives a second, unwanted change time to show up; the counter must still be 1
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.guideChanged.value).toBe(1);

    const play = await api.request(channelPlayRoute(channels[0].id));
    expect(Array.isArray(play.sources)).toBe(true);
    // The exact match also requires `api_server_ms`, which `startupTiming` sets only if the
    // reply's server timing has a "total" entry from 0 to 300000 ms. A service that stopped
    // sending it would fail here.
    expect(play._startup_timing).toEqual({ api_network_ms: expect.any(Number), api_server_ms: expect.any(Number) });
    // The metrics ring holds measurements only, never the token.
    expect(JSON.stringify(api.metrics.records)).not.toContain(api.token);
    expect(api.metrics.records.map((record) => record.operation)).toContain("channels");
    api.dispose();
  });

  it("registers with the version of the build it runs", async () => {
    const bodies: unknown[] = [];
    const { api } = fixture({
      appVersion: "3.1.4",
      wrap: (client) => ({
        send: (request) => {
          // The leading slash and the plural pick out the registration route; reads of "/device"
          // do not match. The body is captured as sent, before the service sees it.
          if (request.url.endsWith("/devices") && typeof request.body === "string") bodies.push(JSON.parse(request.body));
          return client.send(request);
        },
      }),
    });
    await api.restore();
    await api.register();
    // One body in the list also shows that `restore` on an empty store does not register by
    // itself. The version 3.1.4 given as an option arrives as "TovamiTV/3.1.4".
    expect(bodies).toEqual([{ device_name: "Tovami Android", app_version: "TovamiTV/3.1.4" }]);
    api.dispose();
  });

  it("fails a refused login with its 401 and keeps the token", async () => {
    const { api } = fixture();
    await api.restore();
    // Registering first gives the client a token the service knows, so the 401 that follows can
    // only be about the password. It must not be answered by registering anew, as happens for an
    // unknown token in the next test.
    await api.register();
    const token = api.token;
    await expect(api.request(serviceRoutes.login, { body: { username: "familia", password: "errada" } })).rejects.toEqual(new ApiFailure(401));
    expect(api.token).toBe(token);
    api.dispose();
  });

  it("registers anew when the service no longer knows the token, clearing the caches on the way", async () => {
    const { api, secure } = fixture();
    // The token has the usual form of 64 hex digits but was never issued by this service. It is
    // stored before `restore`, which is what loads it into the client.
    await secure.set(serviceTokenKey, "f".repeat(64));
    await api.restore();
    const generation = api.readGeneration;
    // The caller makes a single login call and sees no failure: the client replaces the unknown
    // token, saves the new one and still completes the login, as the active device status below
    // shows.
    await api.request(serviceRoutes.login, { body: { username: "familia", password: "familia2024" } });
    expect(api.token).not.toBe("f".repeat(64));
    expect(await secure.get(serviceTokenKey)).toBe(api.token);
    expect(api.readGeneration).toBeGreaterThan(generation);
    expect((await api.request(serviceRoutes.device)).status).toBe("active");
    api.dispose();
  });

  it("clears the page caches and the stored channel list before a 403 reaches the caller", async () => {
    const { api, store } = fixture();
    await signIn(api);
    await api.request("channels");
    // The channel list is written to the preference store after the reply has been handed on, so
    // the test waits before looking for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.values.has(channelCatalogKey)).toBe(true);
    // Puts an entry straight into the page cache through its own loader, so there is something to
    // clear without a page request that would meet the fault added below.
    await api.catalog.caches.media.get("scope", "media?kind=movie", async () => ({ data: [] }));
    expect(api.catalog.caches.media.size).toBe(1);
    const generation = api.readGeneration;

    service.faults.add({ route: "/api/zelvi/v1/media", origin: "service", status: 403, times: 1 });
    await expect(api.request("media?kind=movie&page=1")).rejects.toEqual(new ApiFailure(403));
    // Page cache and generation are read straight after the rejection with no wait, so both must
    // have changed by the time the caller sees the 403. The stored list is removed asynchronously
    // and is looked at only after a pause.
    expect(api.catalog.caches.media.size).toBe(0);
    expect(api.readGeneration).toBe(generation + 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.values.has(channelCatalogKey)).toBe(false);
    api.dispose();
  });

  it("sends a request for an account it left with that account's token, and its refusal clears nothing of the current one", async () => {
    const authorizations: string[] = [];
    const { api } = fixture({
      wrap: (client) => ({
        send: (request) => {
          if (request.url.endsWith("/parental/lock")) authorizations.push(request.headers.Authorization ?? "");
          return client.send(request);
        },
      }),
    });
    await signIn(api);
    await api.catalog.caches.media.get("scope", "media?kind=movie", async () => ({ data: [] }));
    const generation = api.readGeneration;
    // A token the service does not know, so its request is refused with 401. For the current
    // account that would lead to a new registration and cleared caches; for an account already
    // left it must do neither. The second request shows that the client goes back to its own
    // token.
    const left = { token: "e".repeat(64), binding: "account:left" };
    await expect(api.request(serviceRoutes.parentalLock, { body: {}, asAccount: left })).rejects.toEqual(new ApiFailure(401));
    await api.request(serviceRoutes.parentalLock, { body: {} });
    expect(authorizations).toEqual([`Bearer ${left.token}`, `Bearer ${api.token}`]);
    expect(api.readGeneration).toBe(generation);
    expect(api.catalog.caches.media.size).toBe(1);
    api.dispose();
  });

  // A refusal can itself clear the caches and move the generation, as the 403 test above shows.
  // The channel read must still report the status it received, or the caller could not tell a
  // refusal from the "Catalog scope changed" of the tests below.
  it.each([401, 403, 423])("passes a %i on the channel list on as ApiFailure, not as a scope change", async (status) => {
    const { api } = fixture();
    await signIn(api);
    service.faults.add({ route: "/api/zelvi/v1/channels", origin: "service", status, times: 1 });
    await expect(api.request("channels")).rejects.toEqual(new ApiFailure(status));
    api.dispose();
  });

  it('raises "API unavailable" when the service hangs past the budget', async () => {
    // The budgets are long; once signed up, these timers run them a thousand times faster. Registering
    // at real speed keeps a loaded machine from failing the set-up instead of the hung request.
    let speed = 1;
    // `speed` is read each time a timer is set, so raising it later affects new timers only. The
    // device route's budget of 65000 ms becomes 65 ms at speed 1000.
    const fast: Timers = { ...systemTimers, after: (delayMs, callback) => systemTimers.after(delayMs / speed, callback) };
    const { api } = fixture({ timers: fast });
    await api.restore();
    await api.register();
    speed = 1000;
    service.faults.add({ route: "/api/zelvi/v1/device", origin: "service", hang: true, times: 1 });
    // The promise is kept so that class and message are both checked on one request. The fault
    // works once, so a second request would not hang.
    const failure = api.request(serviceRoutes.device);
    await expect(failure).rejects.toBeInstanceOf(ApiTimeoutError);
    await expect(failure).rejects.toThrow("API unavailable");
    api.dispose();
  });

  it("drops a channel reply that arrives after the caches were cleared, and runs no guide completion", async () => {
    let clearOnReply = false;
    const { api, sent } = fixture({
      wrap: (client) => ({
        send: async (request) => {
          const response = await client.send(request);
          // Clears after the reply has arrived but before the client gets it, which is the moment
          // a late reply must be recognised as belonging to the old scope. The flag stays false
          // until sign-in is done, so nothing is cleared during the set-up.
          if (clearOnReply && request.url.includes("/channels")) api.clearMediaCache();
          return response;
        },
      }),
    });
    await signIn(api);
    clearOnReply = true;
    await expect(api.request("channels")).rejects.toThrow("Catalog scope changed");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).not.toContain("channels?epg=full");
    expect(api.guideChanged.value).toBe(0);
    api.dispose();
  });

  it("fails a channel read with a sign-out under way as a scope change, with no guide read after it", async () => {
    let signOut: Promise<void> | undefined;
    const { api, sent } = fixture({
      wrap: (client) => ({
        send: async (request) => {
          const response = await client.send(request);
          // `??=` starts the sign-out once, however many channel replies come. It is not awaited
          // here: the reply must reach the client while the sign-out is still running. The test
          // awaits it after the rejection, so that a failing sign-out shows up and the token check
          // comes after its end.
          if (request.url.includes("/channels")) signOut ??= api.forget();
          return response;
        },
      }),
    });
    await signIn(api);
    await expect(api.request("channels")).rejects.toThrow("Catalog scope changed");
    await signOut;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).not.toContain("channels?epg=full");
    expect(api.token).toBeUndefined();
    api.dispose();
  });

  it('refuses a catalog page whose reply arrives after a sign-out with "API scope changed"', async () => {
    let signOut: Promise<void> | undefined;
    const { api } = fixture({
      wrap: (client) => ({
        send: async (request) => {
          const response = await client.send(request);
          // The "?" limits the match to the catalog list. Its reply is refused with "API scope
          // changed", whereas the channel list reports the same situation as "Catalog scope
          // changed".
          if (request.url.includes("/media?")) signOut ??= api.forget();
          return response;
        },
      }),
    });
    await signIn(api);
    await expect(api.request("media?kind=movie&page=1&compact=1")).rejects.toThrow("API scope changed");
    await signOut;
    api.dispose();
  });

  it("raises guideChanged when a played channel moves the recent group, not for one of the same group", async () => {
    const { api } = fixture();
    await signIn(api);
    const guide = nextChange(api.guideChanged);
    const reply = await api.request("channels");
    // Waits until the guide has arrived; otherwise its own change could be counted as one caused
    // by the first play below.
    await guide;
    const channels = (reply.channels as Record<string, unknown>[]).filter((channel) => typeof channel.group === "string" && channel.adult !== 1);
    const [first] = channels;
    const sameGroup = channels.find((channel) => channel !== first && channel.group === first.group);
    const otherGroup = channels.find((channel) => channel.group !== first.group);
    expect(sameGroup && otherGroup).toBeTruthy();
    // Returns how far the counter moved during one telemetry report. The calls below run one after
    // another on purpose, since each is judged against the group of the play before: the first
    // sets a group (1), the second repeats it (0), the third changes it (1).
    const play = async (channel: Record<string, unknown> | undefined) => {
      const before = api.guideChanged.value;
      await api.request(serviceRoutes.telemetry, { body: { channel_id: channel?.id, source_id: 1, source_key: "hd-1", state: "playing", app_version: "2.0.38" } });
      return api.guideChanged.value - before;
    };
    expect([await play(first), await play(sameGroup), await play(otherGroup)]).toEqual([1, 0, 1]);
    api.dispose();
  });

  it("fails restore, register and forget when the token store fails, never naming the token", async () => {
    const host = new MethodChannelHost();
    const locked = () => {
      throw new Error("store locked");
    };
    // Both handlers throw, so reading fails in `restore` and saving fails in `register`. The token
    // obtained by registering is still held in memory, and the error and the metrics are searched
    // for it. `forget` reports the store's failure too, yet drops the token from memory.
    host.register("morvik/device", "readToken", locked);
    host.register("morvik/device", "saveToken", locked);
    const { api } = fixture({ device: new MethodChannel("morvik/device", host) });
    await expect(api.restore()).rejects.toThrow("store locked");
    const registration = await api.register().then(() => undefined, (error: unknown) => error);
    expect(registration).toBeInstanceOf(Error);
    const token = api.token ?? "";
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(`${String(registration)} ${JSON.stringify(api.metrics.records)}`).not.toContain(token);
    await expect(api.forget()).rejects.toThrow("store locked");
    expect(api.token).toBeUndefined();
    api.dispose();
  });

  it("binds the memory report to the account it was made for, and fails every request after dispose", async () => {
    const quiet: (() => void)[] = [];
    // Queues idle work until the test runs it. The cancel function returned does nothing, so work
    // queued before `dispose` still runs afterwards, and the client itself has to refrain from
    // reporting.
    const { api, reports } = fixture({ idle: { whenIdle: (run) => (quiet.push(run), () => undefined) } });
    await signIn(api);
    // Diagnostics wait for a quiet moment: the device reply is handled without them.
    expect(reports).toHaveLength(0);
    // `splice(0)` empties the queue before running its callbacks, so none of them runs again in
    // the later round.
    quiet.splice(0).forEach((run) => run());
    expect(reports).toHaveLength(1);
    await expect(reports[0]({ memory_class: 256 })).resolves.toEqual({});
    await api.forget();
    // The test kept the send function from the first report. It worked while its account was
    // signed in; after `forget` it must refuse, so a late report is not sent under another
    // account.
    await expect(reports[0]({ memory_class: 256 })).rejects.toThrow("Device account changed");
    api.authorizeChannelCatalog({ status: "active", memory_diagnostics: 1 });
    api.dispose();
    quiet.splice(0).forEach((run) => run());
    expect(reports).toHaveLength(1);
    await expect(api.request(serviceRoutes.device)).rejects.toThrow("API scope changed");
  });
});

const partnerDevice = { status: "active", account_scope: "partner:9" };

/** A service that answers every request with 200 and the JSON of `reply`. */
function jsonService(reply: (request: HttpRequest) => unknown): HttpClient {
  return {
    // `header` knows "content-type" alone and in lower case; for other names, such as server
    // timing, it gives undefined.
    send: async (request) => {
      const body = new TextEncoder().encode(JSON.stringify(reply(request)));
      return { status: 200, opaqueRedirect: false, header: (name) => (name === "content-type" ? "application/json" : undefined), bytes: async () => body };
    },
  };
}

describe("device replies", () => {
  // A reply with every right granted. The cases below override single fields, so a changed result
  // comes from that field. Its expiry lies far ahead, so the lease does not run out during a test.
  const active = {
    status: "active",
    account_scope: "account:7",
    catalog_scope: "br",
    home: "inicio-v1",
    authorization_valid_until: "2099-01-01T00:00:00Z",
    features: { adult: true },
    viewing_library: { version: 1, scope: "a".repeat(64) },
    memory_diagnostics: 1,
  };

  // Only the facts named in a row are compared. `features: undefined` allows adult content, while
  // `features: "all"`, which is present but not a map, denies it. A viewing scope of 64 "a" is
  // accepted and the same length of "A" is refused.
  it.each<[string, Record<string, unknown>, Partial<Record<"adultAllowed" | "memoryDiagnostics" | "authorized" | "viewing", boolean>>]>([
    ["an active reply", {}, { adultAllowed: true, memoryDiagnostics: true, authorized: true, viewing: true }],
    ["a parental unlock", { parental_unlocked: true }, { authorized: false }],
    ["a title unlock", { parental_vod_unlocked: true }, { authorized: false }],
    ["adult switched off", { features: { adult: false } }, { adultAllowed: false }],
    ["features that are not a map", { features: "all" }, { adultAllowed: false }],
    ["no features", { features: undefined }, { adultAllowed: true }],
    ["a malformed viewing scope", { viewing_library: { version: 1, scope: "A".repeat(64) } }, { viewing: false }],
    ["a suspended account", { status: "suspended" }, { authorized: false, viewing: false, memoryDiagnostics: false }],
  ])("applies %s", (_case, change, expected) => {
    const { api } = fixture();
    api.authorizeChannelCatalog({ ...active, ...change });
    const facts = {
      adultAllowed: api.adultAllowed,
      memoryDiagnostics: api.memoryDiagnostics,
      authorized: api.authorizedUntil !== undefined,
      viewing: api.viewingCapability !== undefined,
    };
    expect(facts).toMatchObject(expected);
    api.dispose();
  });

  // The second reply is judged against the first: an identical one must leave the generation
  // alone, or every device refresh would invalidate reads under way, and a changed one moves it by
  // exactly 1.
  it.each([
    ["the same reply again", {}, {}, 0],
    ["a change of home alone", {}, { home: "inicio-v2" }, 1],
    ["a change of catalog", {}, { catalog_scope: "pt" }, 1],
    ["a status that is not active", {}, { status: "pending" }, 1],
  ])("moves the read generation on %s", (_case, first, second, moves) => {
    const { api } = fixture();
    api.authorizeChannelCatalog({ ...active, ...first });
    const generation = api.readGeneration;
    api.authorizeChannelCatalog({ ...active, ...second });
    expect(api.readGeneration - generation).toBe(moves);
    api.dispose();
  });

  it("keeps the caches on a lease gap when asked to preserve prepared metadata", () => {
    const { api } = fixture();
    api.authorizeChannelCatalog(active);
    const generation = api.readGeneration;
    // The same move to a status that is not active raises the generation by 1 in the table above;
    // with `preservePreparedMetadata` it stays put.
    api.authorizeChannelCatalog({ ...active, status: "suspended" }, { preservePreparedMetadata: true });
    expect(api.readGeneration).toBe(generation);
    api.dispose();
  });

  it("reads the channel list of a partner account in one plain request", async () => {
    const sent: string[] = [];
    const replies: Record<string, unknown> = {
      device: partnerDevice,
      channels: { group_order: ["Esportes"], channels: [{ id: 1, name: "Um", group: "Esportes", programs: [] }] },
    };
    const { api } = fixture({
      httpClient: jsonService((request) => {
        const url = new URL(request.url);
        const route = `${url.pathname.replace("/api/zelvi/v1/", "")}${url.search}`;
        sent.push(route);
        return replies[route] ?? {};
      }),
    });
    // A token set by hand spares the client a registration, which would otherwise add a request to
    // `sent`. The device read must come before the channel read, as its reply is what turns
    // partner mode on; the list is then read as plain "channels" with no guide request after it.
    api.token = "t";
    await api.request(serviceRoutes.device);
    const reply = await api.request("channels");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toEqual(["device", "channels"]);
    expect(api.groupOrder).toEqual(["Esportes"]);
    expect((reply.channels as unknown[]).length).toBe(1);
    api.dispose();
  });

  describe("the full guide merged into the deferred list", () => {
    // At 10:30 "Jornal" (10:00 to 11:00) is running and "Filme" (11:00 to 13:00) follows, so
    // channel 1 shows both. Channel 3 has the film alone: nothing now, "Filme" next. Channel 2 is
    // missing from the full guide and keeps its empty list.
    const now = Date.parse("2024-01-01T10:30:00Z");
    const news = { title: "Jornal", start_at: "2024-01-01T10:00:00Z", end_at: "2024-01-01T11:00:00Z" };
    const film = { title: "Filme", start_at: "2024-01-01T11:00:00Z", end_at: "2024-01-01T13:00:00Z" };
    const deferred = { epg_deferred: true, channels: [1, 2, 3].map((id) => ({ id, name: `Canal ${id}`, position: id, group: "A", programs: [] })) };
    const plain = { channels: [{ id: 1, group: "A", programs: [news, film] }, { id: 3, group: "A", programs: [film] }] };
    // The same guide with each programme stored once: `program_refs` holds positions in
    // `epg_programs`, so [0, 1] means news then film and [1] the film alone.
    const dictionary = { catalog_format: "epg-dictionary-v1", epg_programs: [news, film], channels: [{ id: 1, program_refs: [0, 1] }, { id: 3, program_refs: [1] }] };
    const service = (full: unknown, pad: string): HttpClient =>
      jsonService((request) => {
        const route = `${new URL(request.url).pathname.replace("/api/zelvi/v1/", "")}${new URL(request.url).search}`;
        return route === "channels?epg=deferred" ? deferred : route === "channels?epg=full" ? { ...(full as object), pad } : {};
      });
    const worker = (client: HttpClient) => new PortJsonWorker(() => new CloningJsonPort(channelGuideCodec, client), inlineJsonWorker, channelGuideCodec);
    const readers: [string, (client: HttpClient) => Partial<KivoApiOptions>][] = [
      ["inline", () => ({})],
      ["checked on the worker", (client) => ({ bodyReader: worker(client) })],
      ["fetched on the worker", (client) => ({ replyFetcher: worker(client) })],
    ];

    it.each([
      ["plain", plain],
      ["dictionary", dictionary],
    ])("gives the same now and next from a %s guide, short or long, through every reader", async (_format, full) => {
      // The padding makes the guide's body over 300000 characters long without changing its
      // content, so size alone must not alter the result. Each combination gets its own client, so
      // no cached list can stand in for a reader that failed.
      for (const pad of ["", " ".repeat(300_000)]) {
        for (const [reader, options] of readers) {
          const httpClient = service(full, pad);
          const { api } = fixture({ httpClient, ...options(httpClient) });
          api.token = "t";
          const guide = nextChange(api.guideChanged);
          const reply = await api.request("channels");
          await guide;
          const seen = (reply.channels as Record<string, unknown>[]).map((map) => {
            const channel = TvChannel.fromJson(map);
            return [channel.current(now)?.title, channel.next(now)?.title];
          });
          expect(seen, `${reader}, ${pad.length} padding`).toEqual([
            ["Jornal", "Filme"],
            [undefined, undefined],
            [undefined, "Filme"],
          ]);
          api.dispose();
        }
      }
    });

    it("merges a long list over several tasks, and not into a list whose account changed meanwhile", async () => {
      const channels = Array.from({ length: 12_000 }, (_, index) => ({ id: index + 1, name: `Canal ${index + 1}`, position: index + 1, group: "A", programs: [] }));
      const full = { channels: channels.map((channel) => ({ ...channel, programs: [news] })) };
      const replies: Record<string, unknown> = { "channels?epg=deferred": { epg_deferred: true, channels }, "channels?epg=full": full };
      const client = jsonService((request) => replies[`${new URL(request.url).pathname.replace("/api/zelvi/v1/", "")}${new URL(request.url).search}`] ?? {});
      const queue: (() => void)[] = [];
      let ran = 0;
      // Tasks wait in `queue` until the test runs them, which makes them countable and lets the
      // account change between two of them. Other timers stay real.
      const timers: Timers = { ...systemTimers, nextTask: (callback) => (queue.push(callback), () => undefined) };
      const runTasksUntil = async (done: () => boolean): Promise<void> => {
        // Runs at most one task per round, then yields so that promises it settled can queue
        // further tasks. The limit of 1000 rounds lets a stuck read end in a failed expectation
        // instead of an endless loop.
        for (let round = 0; !done() && round < 1_000; round++) {
          const task = queue.shift();
          if (task !== undefined) {
            ran += 1;
            task();
          }
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      };
      const programmesOf = (reply: Record<string, unknown>, index: number) => settledProgrammes((reply.channels as { programs: unknown[] }[])[index].programs);

      const { api } = fixture({ httpClient: client, timers });
      api.token = "t";
      let guided = false;
      api.guideChanged.addListener(() => (guided = true));
      let reply: Record<string, unknown> | undefined;
      void api.request("channels").then((value) => (reply = value));
      await runTasksUntil(() => reply !== undefined && guided);
      expect(reply === undefined ? [] : [0, 5_000, 11_999].map((index) => programmesOf(reply ?? {}, index))).toEqual([[news], [news], [news]]);
      // The read hands the list on twice, builds its records in three slices and hands them on; the
      // guide starts in a task and is merged in one step, each list filled when it is first read.
      expect(ran).toBe(6);
      api.dispose();

      const guideArrives = deferredValue<void>();
      // Holds back the full guide alone; the deferred list passes at once. This lets the test
      // change the account between the two replies.
      const heldGuide: HttpClient = {
        send: async (request) => {
          if (new URL(request.url).search === "?epg=full") await guideArrives.promise;
          return client.send(request);
        },
      };
      const second = fixture({ httpClient: heldGuide, timers });
      second.api.token = "t";
      const changed = vi.fn();
      second.api.guideChanged.addListener(changed);
      let late: Record<string, unknown> | undefined;
      void second.api.request("channels").then((value) => (late = value));
      // The account changes once the list is handed on, while its guide is still on the way: the
      // guide is dropped, nothing told.
      await runTasksUntil(() => late !== undefined);
      second.api.token = "other";
      guideArrives.resolve();
      await runTasksUntil(() => queue.length === 0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([0, 11_999].map((index) => programmesOf(late ?? {}, index))).toEqual([[], []]);
      expect(changed).not.toHaveBeenCalled();
      second.api.dispose();
    });
  });

  it("switches to partner mode on a partner account until the token is forgotten", async () => {
    const headers: Record<string, string>[] = [];
    const { api } = fixture({
      httpClient: jsonService((request) => {
        // Copies the headers, so later changes to the request's own object could not alter what
        // was recorded.
        headers.push({ ...request.headers });
        return partnerDevice;
      }),
    });
    api.token = "t";
    await api.request(serviceRoutes.device);
    expect(api.partnerMode).toBe(true);
    expect(api.supportsMediaRecommendations).toBe(false);
    // This route is chosen because `requestHeaders` adds the details mode to "/details" outside
    // partner mode, so its absence means something. The first request went out before the account
    // was known to be a partner's and still carries the session header.
    await api.request("media/3/details");
    expect(headers[0]["X-Zelvi-Session"]).toMatch(/^[0-9a-f]{64}$/);
    expect(headers[1]).not.toHaveProperty("X-Zelvi-Session");
    expect(headers[1]).not.toHaveProperty("X-Zelvi-Live-Policy");
    expect(headers[1]).not.toHaveProperty("X-Zelvi-Details-Mode");
    await api.forget();
    expect(api.partnerMode).toBe(false);
    api.dispose();
  });
});

describe("replies of the local service, mutated", () => {
  /** A service that answers every request with 200 and the given text. */
  const textService = (text: string): HttpClient => ({
    send: async () => {
      const body = new TextEncoder().encode(text);
      return { status: 200, opaqueRedirect: false, header: (name) => (name === "content-type" ? "application/json" : undefined), bytes: async () => body };
    },
  });

  it.each<[string, "device" | "registration" | "login", (api: KivoApi) => Promise<unknown>]>([
    ["device reply", "device", async (api) => api.authorizeChannelCatalog(await api.request(serviceRoutes.device))],
    ["registration reply", "registration", (api) => api.register()],
    ["login reply", "login", (api) => api.request(serviceRoutes.login, { body: { username: "demo", password: "x" } })],
  ])("%s: applied, or refused with a documented failure", async (_case, name, use) => {
    const replies = await captureServiceReplies();
    for (const text of replyMutants(replies[name], 200)) {
      // A new client for each mutant keeps what one damaged reply left behind from affecting the
      // next. The preset token spares a registration first, which would be answered with the same
      // mutated text.
      const { api } = fixture({ httpClient: textService(text) });
      api.token = "token-1";
      try {
        await use(api);
      } catch (error) {
        // Success and an ordinary failure both pass; the case fails only for an error that
        // `isEngineError` recognises. The error's text is given as the message, so the failing
        // mutant can be traced.
        expect(isEngineError(error), String(error)).toBe(false);
      } finally {
        api.dispose();
      }
    }
  });
});
