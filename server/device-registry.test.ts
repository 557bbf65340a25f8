import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceRegistry } from "./device-registry.ts";
import { sampleAccounts } from "./sample-data.ts";

describe("device registry", () => {
  let dir: string;
  let storePath: string;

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
    full.register();
    expect(full.byToken(second.token)).toBeUndefined();
    expect(full.byToken(first.token)).toBe(first);
  });

  it("writes changes once, after a delay, through a renamed temporary file the next start reads", async () => {
    const registry = new DeviceRegistry({ storePath, writeDelayMs: 1_000 });
    const devices = Array.from({ length: 20 }, () => registry.register());
    registry.bind(devices[3], sampleAccounts[0]);
    expect(readdirSync(dir)).toEqual([]); // nothing on the request path
    await vi.advanceTimersByTimeAsync(999);
    expect(readdirSync(dir)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await registry.flush();
    expect(readdirSync(dir)).toEqual(["devices.json"]);
    const stored: unknown = JSON.parse(readFileSync(storePath, "utf8"));
    expect(stored).toMatchObject({ devices: devices.map(({ id, token }) => ({ id, token })) });

    const restarted = new DeviceRegistry({ storePath });
    expect(restarted.size).toBe(20);
    expect(restarted.byToken(devices[3].token)?.accountId).toBe(sampleAccounts[0].id);
    expect(restarted.register().id).toBe(21);
  });

  it("flushes a pending change at once, and keeps serving when the file cannot be written", async () => {
    const registry = new DeviceRegistry({ storePath, writeDelayMs: 60_000 });
    const device = registry.register();
    await registry.flush();
    expect(new DeviceRegistry({ storePath }).byToken(device.token)?.id).toBe(device.id);

    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const lost = new DeviceRegistry({ storePath: join(dir, "missing", "devices.json") });
    lost.register();
    await lost.flush();
    expect(errors).toHaveBeenCalledOnce();
    expect(lost.size).toBe(1);
    errors.mockRestore();
  });

  it("reads an older list over its bound keeping its newest devices, and skips entries it cannot use", () => {
    const entries = Array.from({ length: 5 }, (_, index) => ({ id: index + 1, token: `t${index + 1}`, activationCode: "ABC123" }));
    writeFileSync(storePath, JSON.stringify({ devices: [...entries, { id: "6", token: 6 }, null] }));
    const registry = new DeviceRegistry({ storePath, maxDevices: 3 });
    expect(registry.size).toBe(3);
    expect(["t1", "t2", "t3", "t4", "t5"].map((token) => registry.byToken(token)?.id)).toEqual([undefined, undefined, 3, 4, 5]);
  });
});
