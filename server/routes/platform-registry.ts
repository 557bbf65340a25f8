// The player platform's registered devices. Anyone may register, so the table is bounded (the device
// unused the longest goes first), and the CLI's copy in server/.data is written off the request path:
// debounced, to a temporary file renamed over the old one, so a crash never leaves half a file.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { isRecord } from "../http-kit.ts";
import { DelayedJsonFile } from "../json-file-writer.ts";
import { DeviceTokenKey } from "../device-token-key.ts";

export interface PlatformDevice {
  /** The token's HMAC-SHA-256 under the service's key: the only form the service keeps. */
  readonly tokenDigest: string;
  readonly deviceId: string;
  readonly code: string;
  name: string;
  lastUsedMs: number;
}

/** A device as its registration made it: its token is known only to this run, never written. */
export interface RegisteredPlatformDevice extends PlatformDevice {
  readonly token: string;
}

export interface PlatformRegistryOptions {
  readonly storePath?: string;
  /** The key of the stored token digests; a file-backed registry needs the same key at every start. */
  readonly tokenKey?: DeviceTokenKey;
  readonly maxDevices?: number;
  readonly saveDelayMs?: number;
  readonly nowMs?: () => number;
}

/** A token, and a token digest. */
const hexPattern = /^[a-f0-9]{64}$/;

export class PlatformDeviceRegistry {
  private readonly devices = new Map<string, PlatformDevice>();
  private readonly maxDevices: number;
  private readonly nowMs: () => number;
  private readonly file: DelayedJsonFile | undefined;
  private readonly tokenKey: DeviceTokenKey;

  constructor(options: PlatformRegistryOptions = {}) {
    this.maxDevices = options.maxDevices ?? 10_000;
    this.nowMs = options.nowMs ?? Date.now;
    this.tokenKey = options.tokenKey ?? DeviceTokenKey.ephemeral();
    const path = options.storePath;
    if (path === undefined) return;
    const olderForm = this.load(path);
    const snapshot = () => ({
      devices: [...this.devices.values()].map(({ tokenDigest, deviceId, code, name, lastUsedMs }) => ({ tokenDigest, deviceId, code, name, lastUsedMs })),
    });
    this.file = new DelayedJsonFile(path, options.saveDelayMs ?? 250, snapshot, "platform devices");
    // A file that still holds tokens in the clear is rewritten at once, holding digests only.
    if (olderForm) {
      this.file.changed();
      void this.file.flush();
    }
  }

  get size(): number {
    return this.devices.size;
  }

  register(): RegisteredPlatformDevice {
    const token = randomBytes(32).toString("hex");
    const device: RegisteredPlatformDevice = {
      token,
      tokenDigest: this.tokenKey.digest(token),
      deviceId: `tv-${randomBytes(8).toString("hex")}`,
      code: randomBytes(3).toString("hex").toUpperCase(),
      name: "Android TV",
      lastUsedMs: this.nowMs(),
    };
    this.devices.set(device.tokenDigest, device);
    this.evictBeyondBound();
    this.scheduleSave();
    return device;
  }

  /** The device of a bearer token, marked as used now; undefined for an unknown token. */
  use(token: string | undefined): PlatformDevice | undefined {
    const device = token === undefined ? undefined : this.devices.get(this.tokenKey.digest(token));
    if (device) {
      device.lastUsedMs = this.nowMs();
      // Map order is use order, so eviction takes the first entries.
      this.devices.delete(device.tokenDigest);
      this.devices.set(device.tokenDigest, device);
      this.scheduleSave();
    }
    return device;
  }

  forget(device: PlatformDevice): void {
    this.devices.delete(device.tokenDigest);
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

  /** Reads the stored devices; true when the file still holds tokens in the clear, as older starts wrote it. */
  private load(path: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      return false; // first start, or an unreadable file: begin with no devices
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.devices)) return false;
    const loaded: PlatformDevice[] = [];
    let olderForm = false;
    for (const entry of parsed.devices) {
      if (!isRecord(entry)) continue;
      const { token, tokenDigest, deviceId, code, name, lastUsedMs } = entry;
      if (typeof deviceId !== "string" || typeof code !== "string") continue;
      const digest = typeof tokenDigest === "string" && hexPattern.test(tokenDigest) ? tokenDigest : typeof token === "string" && hexPattern.test(token) ? this.tokenKey.digest(token) : undefined;
      if (digest === undefined) continue;
      if (token !== undefined) olderForm = true;
      loaded.push({
        tokenDigest: digest,
        deviceId,
        code,
        name: typeof name === "string" ? name : "Android TV",
        lastUsedMs: typeof lastUsedMs === "number" && Number.isFinite(lastUsedMs) ? lastUsedMs : 0,
      });
    }
    for (const device of loaded.sort((a, b) => a.lastUsedMs - b.lastUsedMs)) this.devices.set(device.tokenDigest, device);
    this.evictBeyondBound();
    return olderForm;
  }
}
