// The player platform's registered devices. Anyone may register, so the table is bounded (the device
// unused the longest goes first), and the CLI's copy in server/.data is written off the request path:
// debounced, to a temporary file renamed over the old one, so a crash never leaves half a file.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isRecord } from "../http-kit.ts";
import { DelayedJsonFile } from "../json-file-writer.ts";

export interface PlatformDevice {
  readonly token: string;
  readonly deviceId: string;
  readonly code: string;
  name: string;
  lastUsedMs: number;
}

export interface PlatformRegistryOptions {
  readonly storePath?: string;
  readonly maxDevices?: number;
  readonly saveDelayMs?: number;
  readonly nowMs?: () => number;
}

const tokenPattern = /^[a-f0-9]{64}$/;

export class PlatformDeviceRegistry {
  private readonly devices = new Map<string, PlatformDevice>();
  private readonly maxDevices: number;
  private readonly nowMs: () => number;
  private readonly file: DelayedJsonFile | undefined;

  constructor(options: PlatformRegistryOptions = {}) {
    this.maxDevices = options.maxDevices ?? 10_000;
    this.nowMs = options.nowMs ?? Date.now;
    const path = options.storePath;
    if (path === undefined) return;
    this.load(path);
    const snapshot = () => ({ devices: [...this.devices.values()].map(({ token, deviceId, code, name, lastUsedMs }) => ({ token, deviceId, code, name, lastUsedMs })) });
    this.file = new DelayedJsonFile(path, options.saveDelayMs ?? 250, snapshot, "platform devices");
  }

  get size(): number {
    return this.devices.size;
  }

  register(): PlatformDevice {
    const device: PlatformDevice = {
      token: randomBytes(32).toString("hex"),
      deviceId: `tv-${randomBytes(8).toString("hex")}`,
      code: randomBytes(3).toString("hex").toUpperCase(),
      name: "Android TV",
      lastUsedMs: this.nowMs(),
    };
    this.devices.set(device.token, device);
    this.evictBeyondBound();
    this.scheduleSave();
    return device;
  }

  /** The device of a bearer token, marked as used now; undefined for an unknown token. */
  use(token: string | undefined): PlatformDevice | undefined {
    const device = token === undefined ? undefined : this.devices.get(token);
    if (device) {
      device.lastUsedMs = this.nowMs();
      // Map order is use order, so eviction takes the first entries.
      this.devices.delete(device.token);
      this.devices.set(device.token, device);
      this.scheduleSave();
    }
    return device;
  }

  forget(device: PlatformDevice): void {
    this.devices.delete(device.token);
    this.scheduleSave();
  }

  forgetAll(): void {
    this.devices.clear();
    this.scheduleSave();
  }

  /** Writes a pending change now; the service calls it when it closes. */
  flush(): Promise<void> {
    return this.file?.flush() ?? Promise.resolve();
  }

  private evictBeyondBound(): void {
    for (const token of this.devices.keys()) {
      if (this.devices.size <= this.maxDevices) break;
      this.devices.delete(token);
    }
  }

  private scheduleSave(): void {
    this.file?.changed();
  }

  private load(path: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      return; // first start, or an unreadable file: begin with no devices
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.devices)) return;
    const loaded: PlatformDevice[] = [];
    for (const entry of parsed.devices) {
      if (!isRecord(entry)) continue;
      const { token, deviceId, code, name, lastUsedMs } = entry;
      if (typeof token !== "string" || !tokenPattern.test(token) || typeof deviceId !== "string" || typeof code !== "string") continue;
      loaded.push({
        token,
        deviceId,
        code,
        name: typeof name === "string" ? name : "Android TV",
        lastUsedMs: typeof lastUsedMs === "number" && Number.isFinite(lastUsedMs) ? lastUsedMs : 0,
      });
    }
    for (const device of loaded.sort((a, b) => a.lastUsedMs - b.lastUsedMs)) this.devices.set(device.token, device);
    this.evictBeyondBound();
  }
}
