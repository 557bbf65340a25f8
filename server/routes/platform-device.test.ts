/*
 * Checks the platform API over real HTTPS against one running service, then the device registry on
 * its own against files in temporary folders. The HTTP tests share that service, so registered
 * devices, the state override and injected faults outlive a single request and could reach a later
 * test. Each test therefore registers the devices it needs, and whatever it changes for the whole
 * service must be undone or used up before it ends. The registry tests build their own instances
 * and share nothing.
 */
import { request } from "node:https";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../service.ts";
import { PlatformDeviceRegistry } from "./platform-registry.ts";
import { DeviceTokenKey } from "../device-token-key.ts";

let service: LocalService;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parses only when called, so a reply without a JSON body, such as a 204, can still be checked
   * by its status.
   */
  json(): Record<string, unknown>;
}

/**
 * Any HTTP status resolves, so tests can assert on 401 or 503; only a failure of the connection
 * rejects. A body makes the request a POST unless a method is given, and even an empty object
 * counts as one, since it serializes to "{}".
 */
function call(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
    // Node checks the service's certificate against the service's own CA, so verification stays
    // on.
    const req = request(new URL(path, origin), { method: init.method ?? (payload ? "POST" : "GET"), headers: { "Content-Type": "application/json", ...init.headers }, ca: service.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // Joined before decoding, because a multi-byte character may be split between two chunks.
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, headers: res.headers, json: () => JSON.parse(text) });
      });
    });
    req.on("error", reject);
    req.end(payload);
  });
}

const platformApi = (path: string) => `/api/tovami/v1/${path}`;

/**
 * The default origin is evaluated at each call, after beforeAll has set the service. The 201 check
 * makes a failed registration show here and not as a puzzling 401 later.
 */
async function registered(origin = service.platformOrigin): Promise<{ auth: Record<string, string>; reply: Record<string, unknown> }> {
  const reply = await call(origin, platformApi("devices"), { body: { app: "tovami", platform: "android_tv" } });
  expect(reply.status).toBe(201);
  return { auth: { Authorization: `Bearer ${String(reply.json().token)}` }, reply: reply.json() };
}

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0, channelCount: 10 });
});
afterAll(async () => {
  await service.close();
});

describe("the player platform API of the local service", () => {
  it("registers a device on both origins and answers its state, which test controls change", async () => {
    expect((await call(service.serviceOrigin, platformApi("health"))).json()).toEqual({ ok: true });
    expect((await call(service.platformOrigin, platformApi("devices"), { body: { app: "tovami", platform: "ios" } })).status).toBe(422);
    // Registered on one origin and polled on the other, which works only if both share one
    // registry.
    const { auth, reply } = await registered(service.serviceOrigin);
    // 32 random bytes written as hex give 64 characters.
    expect(reply.token).toMatch(/^[a-f0-9]{64}$/);
    expect(Object.keys(reply).sort()).toEqual(["device_code", "device_id", "token"]);
    const state = (await call(service.platformOrigin, platformApi("device"), { headers: auth })).json();
    // The whole reply is compared, so a device without a source must gain no extra fields, such as
    // the parental ones.
    expect(state).toEqual({
      status: "new",
      has_source: false,
      catalog_status: "none",
      lease_seconds: 0,
      device: { code: reply.device_code, name: expect.any(String), bound: false },
      capabilities: { playlist_management: true, playlist_removal: true },
      entry_methods: { login: true, provider: true },
    });
    // The override is spread last over the device state, so its status and lease win while
    // has_source, which it doesn't name, stays false. It applies to every device, not just this
    // one.
    expect((await call(service.serviceOrigin, "/__test/platform", { body: { state: { status: "active", lease_seconds: 90, access: { reason: "source_unavailable" } } } })).status).toBe(200);
    expect((await call(service.platformOrigin, platformApi("device"), { headers: auth })).json()).toMatchObject({ status: "active", lease_seconds: 90, access: { reason: "source_unavailable" }, has_source: false });
    expect((await call(service.serviceOrigin, "/__test/platform", { method: "DELETE" })).status).toBe(204);
    expect((await call(service.platformOrigin, platformApi("device"), { headers: auth })).json().status).toBe("new");
  });

  it("refuses unknown tokens, forgets released and revoked devices, and keeps the service API apart", async () => {
    expect((await call(service.platformOrigin, platformApi("device"))).status).toBe(401);
    const first = await registered();
    // Release needs a valid token and a JSON body, hence the empty object.
    expect((await call(service.platformOrigin, platformApi("device/release"), { headers: first.auth, body: {} })).json()).toEqual({});
    expect((await call(service.platformOrigin, platformApi("device"), { headers: first.auth })).status).toBe(401);
    const second = await registered();
    // Revoking clears the whole registry, so devices left by earlier tests go too.
    expect((await call(service.platformOrigin, "/__test/platform/revoke", { body: {} })).status).toBe(200);
    expect((await call(service.platformOrigin, platformApi("device"), { headers: second.auth })).status).toBe(401);
    // The platform's device is no device of the service, and the service's routes are not the platform's.
    expect((await call(service.platformOrigin, "/api/zelvi/v1/device", { headers: (await registered()).auth })).status).toBe(401);
    // Sent without a token: 404 instead of 401 shows that no route matched at all.
    expect((await call(service.platformOrigin, platformApi("channels"))).status).toBe(404);
  });

  it("lets a browser send the app version header", async () => {
    // A browser's preflight carries no token, and it blocks the real request if a header it asked
    // for is not allowed.
    const reply = await call(service.serviceOrigin, platformApi("device"), {
      method: "OPTIONS",
      headers: { Origin: service.platformOrigin, "Access-Control-Request-Headers": "authorization, x-tovami-app-version, x-zelvi-session" },
    });
    expect(String(reply.headers["access-control-allow-headers"])).toMatch(/x-tovami-app-version/);
  });

  it("answers faults injected on the device route", async () => {
    const { auth } = await registered();
    // The single fault is spent by the first poll, so the second one succeeds with the same token.
    service.faults.add({ route: "/api/tovami/v1/device", origin: "platform", status: 503, times: 1 });
    expect((await call(service.platformOrigin, platformApi("device"), { headers: auth })).status).toBe(503);
    expect((await call(service.platformOrigin, platformApi("device"), { headers: auth })).status).toBe(200);
  });
});

describe("PlatformDeviceRegistry", () => {
  it("drops the device unused the longest beyond its bound, and saves off the request path", async () => {
    const folder = mkdtempSync(join(tmpdir(), "platform-registry-"));
    try {
      const storePath = join(folder, "devices.json");
      let nowMs = 0;
      const tokenKey = DeviceTokenKey.ephemeral();
      // The clock advances by one at each read, so no two uses tie. The ten-second delay keeps the
      // debounced save from running before the explicit flush.
      const registry = new PlatformDeviceRegistry({ storePath, tokenKey, maxDevices: 2, saveDelayMs: 10_000, nowMs: () => nowMs++ });
      // With a bound of two, the third registration evicts the first device, leaving used and
      // newest.
      const [oldest, used, newest] = [registry.register(), registry.register(), registry.register()];
      expect(registry.use(oldest.token)).toBeUndefined();
      // Using a device moves it to the end of the map, so newest is now first in line and the
      // fourth registration evicts it.
      registry.use(used.token);
      const fourth = registry.register();
      expect([registry.use(newest.token), registry.use(used.token)?.deviceId, registry.size]).toEqual([undefined, used.deviceId, 2]);
      expect(() => readFileSync(storePath)).toThrow();
      await registry.flush();
      const text = readFileSync(storePath, "utf8");
      // Neither surviving token may appear in the file, which holds digests only.
      expect([fourth.token, used.token].filter((token) => text.includes(token))).toEqual([]);
      // The same key is required: under another one the tokens would give different digests and
      // match nothing.
      const reloaded = new PlatformDeviceRegistry({ storePath, tokenKey, maxDevices: 2 });
      expect([reloaded.use(fourth.token)?.code, reloaded.use(used.token)?.code]).toEqual([fourth.code, used.code]);
      // Changing the last digit leaves a well-formed token, so the refusal comes from the digest
      // lookup and not from its format.
      expect(reloaded.use(fourth.token.replace(/.$/, (last) => (last === "0" ? "1" : "0")))).toBeUndefined();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("PlatformDeviceRegistry over a file from before token digests", () => {
  it("reads its clear tokens and rewrites the file at once with their digests alone", async () => {
    const folder = mkdtempSync(join(tmpdir(), "platform-registry-"));
    try {
      const storePath = join(folder, "devices.json");
      const token = "c".repeat(64);
      // The second entry has neither a digest nor a 64-digit hex token, so loading skips it.
      writeFileSync(storePath, JSON.stringify({ devices: [{ token, deviceId: "tv-1", code: "ABC123", name: "Sala", lastUsedMs: 5 }, { token: "short", deviceId: "tv-2", code: "X" }] }));
      const tokenKey = DeviceTokenKey.ephemeral();
      const registry = new PlatformDeviceRegistry({ storePath, tokenKey, saveDelayMs: 60_000 });
      await registry.flush();
      // lastUsedMs is still 5, because loading a device does not count as using it.
      expect(JSON.parse(readFileSync(storePath, "utf8"))).toEqual({
        devices: [{ tokenDigest: tokenKey.digest(token), deviceId: "tv-1", code: "ABC123", name: "Sala", lastUsedMs: 5 }],
      });
      // The clear token still finds its device through the stored digest, so the device need not
      // register again.
      expect(new PlatformDeviceRegistry({ storePath, tokenKey }).use(token)?.name).toBe("Sala");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
