/*
 * Exercises the device registry and its token key, mostly on real files in a temporary folder made
 * anew for each test, while fake timers hold back the delayed write. Tests advance the clock or
 * await flush before they look at the folder, then build a second registry over the same path to
 * stand for a restart. One token key serves the whole suite, because a registry finds the devices
 * another one stored only when both digest tokens under the same key.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceRegistry } from "./device-registry.ts";
import { DeviceTokenKey } from "./device-token-key.ts";
import { sampleAccounts } from "./sample-data.ts";

describe("device registry", () => {
  let dir: string;
  let storePath: string;
  const tokenKey = DeviceTokenKey.ephemeral();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tovami-devices-"));
    storePath = join(dir, "devices.json");
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps at most its bound: pending devices go before signed-in ones, least recently used first", () => {
    const registry = new DeviceRegistry({ maxDevices: 3 });
    const signedIn = registry.register();
    registry.bind(signedIn, sampleAccounts[0]);
    const idle = registry.register();
    const used = registry.register();
    // A lookup counts as use: the order becomes signedIn, used, idle, so the first registration of
    // the flood evicts used and the second evicts idle. One of the three places stays with the
    // signed-in device, which leaves room for the last two of the flood.
    registry.byToken(idle.token);
    const flood = Array.from({ length: 50 }, () => registry.register());
    expect(registry.size).toBe(3);
    expect(registry.byToken(signedIn.token)).toBe(signedIn);
    expect(registry.byToken(used.token)).toBeUndefined();
    expect(registry.byToken(idle.token)).toBeUndefined();
    expect(flood.filter((device) => registry.byToken(device.token) !== undefined)).toEqual(flood.slice(-2));

    // With every device signed in, the one unused the longest goes.
    const full = new DeviceRegistry({ maxDevices: 2 });
    const [first, second] = [full.register(), full.register()];
    for (const device of [first, second]) full.bind(device, sampleAccounts[0]);
    full.byToken(first.token);
    // The new device is pending but no candidate, since the search for a victim leaves out the
    // newest entry. Of the two signed-in ones, second goes, because the lookup above moved first
    // behind it.
    full.register();
    expect(full.byToken(second.token)).toBeUndefined();
    expect(full.byToken(first.token)).toBe(first);
  });

  it("writes changes once, after a delay, through a renamed temporary file the next start reads", async () => {
    const registry = new DeviceRegistry({ storePath, tokenKey, writeDelayMs: 1_000 });
    const devices = Array.from({ length: 20 }, () => registry.register());
    registry.bind(devices[3], sampleAccounts[0]);
    expect(readdirSync(dir)).toEqual([]); // nothing on the request path
    // One millisecond short of the delay. The fake clock stood still during the twenty
    // registrations and the bind, so all of them fall within the same wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(readdirSync(dir)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the fake clock does not wait for real file work, so flush is awaited before the
    // folder is read.
    await registry.flush();
    expect(readdirSync(dir)).toEqual(["devices.json"]);
    const stored: unknown = JSON.parse(readFileSync(storePath, "utf8"));
    // The order must match too: no token was looked up yet, so order of last use is still order of
    // registration.
    expect(stored).toMatchObject({ devices: devices.map(({ id, token }) => ({ id, tokenDigest: tokenKey.digest(token) })) });
    const text = readFileSync(storePath, "utf8");
    for (const { token } of devices) expect(text).not.toContain(token);

    const restarted = new DeviceRegistry({ storePath, tokenKey });
    expect(restarted.size).toBe(20);
    expect(restarted.byToken(devices[3].token)?.accountId).toBe(sampleAccounts[0].id);
    // Ids 1 to 20 were stored, and loading sets the next id to the highest one read plus one.
    expect(restarted.register().id).toBe(21);
  });

  it("flushes a pending change at once, and keeps serving when the file cannot be written", async () => {
    // Nobody advances the clock here, so a delay of a minute leaves flush as the only way to the
    // file.
    const registry = new DeviceRegistry({ storePath, tokenKey, writeDelayMs: 60_000 });
    const device = registry.register();
    await registry.flush();
    expect(new DeviceRegistry({ storePath, tokenKey }).byToken(device.token)?.id).toBe(device.id);

    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The parent folder does not exist, so the write fails; flush must still resolve, with the
    // failure logged once and the device kept in memory.
    const lost = new DeviceRegistry({ storePath: join(dir, "missing", "devices.json") });
    lost.register();
    await lost.flush();
    expect(errors).toHaveBeenCalledOnce();
    expect(lost.size).toBe(1);
    errors.mockRestore();
  });

  it("reads an older list over its bound keeping its newest devices, and skips entries it cannot use", async () => {
    const entries = Array.from({ length: 5 }, (_, index) => ({ id: index + 1, token: `t${index + 1}`, activationCode: "ABC123" }));
    writeFileSync(storePath, JSON.stringify({ devices: [...entries, { id: "6", token: 6 }, null] }));
    // The five usable entries load in file order, which stands for least recently used first, and
    // the bound of 3 drops ids 1 and 2. The text id and the null are skipped before they count.
    const registry = new DeviceRegistry({ storePath, tokenKey, maxDevices: 3 });
    expect(registry.size).toBe(3);
    expect(["t1", "t2", "t3", "t4", "t5"].map((token) => registry.byToken(token)?.id)).toEqual([undefined, undefined, 3, 4, 5]);
    // Its tokens in the clear are rewritten at once: the write must end before the folder goes.
    await registry.flush();
  });

  it("reads a file of tokens in the clear and rewrites it at once with their digests alone", async () => {
    const older = [
      { id: 4, token: "a".repeat(64), activationCode: "ABC123", accountId: sampleAccounts[0].id },
      { id: 9, token: "b".repeat(64), activationCode: "DEF456" },
    ];
    writeFileSync(storePath, JSON.stringify({ devices: older }));
    const registry = new DeviceRegistry({ storePath, tokenKey, writeDelayMs: 60_000 });
    await registry.flush();
    const text = readFileSync(storePath, "utf8");
    expect(text).not.toContain("a".repeat(64));
    // The second device has no account: JSON leaves its undefined accountId out, and toEqual
    // treats a missing field and an undefined one alike.
    expect(JSON.parse(text)).toEqual({
      devices: older.map(({ id, token, activationCode, accountId }) => ({ id, tokenDigest: tokenKey.digest(token), activationCode, accountId })),
    });
    for (const reader of [registry, new DeviceRegistry({ storePath, tokenKey })]) {
      expect(reader.byToken("a".repeat(64))?.accountId).toBe(sampleAccounts[0].id);
      expect(reader.byToken("b".repeat(64))?.id).toBe(9);
    }
  });

  it("refuses a wrong token, a stored digest given as a token, and every token under another key", async () => {
    const registry = new DeviceRegistry({ storePath, tokenKey, writeDelayMs: 60_000 });
    const device = registry.register();
    await registry.flush();
    expect(registry.byToken(device.token)).toBe(device);
    // The last digit changed to one it cannot already be.
    const offByOne = `${device.token.slice(0, -1)}${device.token.endsWith("0") ? "1" : "0"}`;
    // The digest is taken over the exact text, so a change of case matters, and a stored digest
    // offered as a token is hashed once more and matches no entry.
    for (const wrong of [device.token.toUpperCase(), offByOne, device.tokenDigest, "", undefined]) {
      expect(registry.byToken(wrong)).toBeUndefined();
    }
    expect(new DeviceRegistry({ storePath, tokenKey: DeviceTokenKey.ephemeral() }).byToken(device.token)).toBeUndefined();
  });

  it("makes its key once beside the certificate and reads the same key at every start", () => {
    const first = DeviceTokenKey.loadOrCreate(dir);
    const keyText = readFileSync(join(dir, "device-token.key"), "utf8");
    // The key itself is private, so two keys are compared by what they make of the same text.
    expect(DeviceTokenKey.loadOrCreate(dir).digest("token")).toBe(first.digest("token"));
    expect(readFileSync(join(dir, "device-token.key"), "utf8")).toBe(keyText);
    expect(readdirSync(dir)).toEqual(["device-token.key"]);
    // Text that is not 64 hexadecimal digits counts as malformed, and the new key is renamed over
    // it; a link would fail on the existing file and leave the bad text in place.
    writeFileSync(join(dir, "device-token.key"), "not a key");
    expect(DeviceTokenKey.loadOrCreate(dir).digest("token")).not.toBe(first.digest("token"));
  });
});
