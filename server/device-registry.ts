// Registered devices and the account each one is signed in to. The CLI keeps them in server/.data so
// that a restart of the service does not sign every device out; tests keep them in memory.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { sampleMessages } from "./account-billing.ts";
import { isRecord } from "./http-kit.ts";
import { DelayedJsonFile } from "./json-file-writer.ts";
import { AccountBook } from "./account-book.ts";
import { DeviceTokenKey } from "./device-token-key.ts";
import type { SampleAccount } from "./sample-data.ts";

export interface Device {
  readonly id: number;
  /** The token's HMAC-SHA-256 under the service's key: the only form the service keeps. */
  readonly tokenDigest: string;
  readonly activationCode: string;
  accountId: number | undefined;
  parentalUnlocked: boolean;
  parentalVodUnlocked: boolean;
  /** Messages this device confirmed; kept in memory only, so a restart shows them again. */
  readonly viewedMessageIds: Set<number>;
}

/** A device as its registration made it: its token is known only to this run, never written. */
export interface RegisteredDevice extends Device {
  readonly token: string;
}

const leaseMs = 2 * 3_600_000;
const digestPattern = /^[a-f0-9]{64}$/;

export interface DeviceRegistryOptions {
  /** Where the devices are kept between starts; none keeps them in memory only. */
  readonly storePath?: string;
  /** Registrations are open to anyone: past this many devices the oldest unused go. */
  readonly maxDevices?: number;
  /** Changes within this time after the first reach the file in one write. */
  readonly writeDelayMs?: number;
  readonly accounts?: AccountBook;
  /** The key of the stored token digests; a file-backed registry needs the same key at every start. */
  readonly tokenKey?: DeviceTokenKey;
}


/**
 * The editorial picks of the device reply's "home" object: the recommendations and each video tab's
 * own list, by title id of the sample catalog (movies from 10001, series from 50001).
 */
const sampleHome = {
  version: "inicio-v1",
  vod_highlights: [10003, 10007, 50002, 10013, 50004, 10025].map((id) => ({ kind: id >= 50001 ? "series" : "movie", media_id: id })),
  vod_highlights_by_section: {
    movies: [10004, 10016, 10028].map((media_id) => ({ kind: "movie", media_id })),
    series: [50001, 50003].map((media_id) => ({ kind: "series", media_id })),
    kids: [{ kind: "movie", media_id: 10009 }, { kind: "series", media_id: 50005 }],
    anime: [{ kind: "movie", media_id: 10012 }, { kind: "series", media_id: 50006 }],
  },
};

export class DeviceRegistry {
  /** By token digest, least recently used first. */
  private readonly devices = new Map<string, Device>();
  private readonly maxDevices: number;
  private readonly file: DelayedJsonFile | undefined;
  private readonly tokenKey: DeviceTokenKey;
  private nextId = 1;
  readonly accounts: AccountBook;

  constructor(options: DeviceRegistryOptions = {}) {
    this.accounts = options.accounts ?? new AccountBook();
    this.maxDevices = options.maxDevices ?? 1_000;
    this.tokenKey = options.tokenKey ?? DeviceTokenKey.ephemeral();
    const path = options.storePath;
    if (path === undefined) return;
    const olderForm = this.load(path);
    // The stored form later starts read: in order of last use, so a restart keeps that order.
    const snapshot = () => ({
      devices: [...this.devices.values()].map(({ id, tokenDigest, activationCode, accountId }) => ({ id, tokenDigest, activationCode, accountId })),
    });
    this.file = new DelayedJsonFile(path, options.writeDelayMs ?? 1_000, snapshot, "the device list was");
    // A file that still holds tokens in the clear is rewritten at once, holding digests only.
    if (olderForm) {
      this.file.changed();
      void this.file.flush();
    }
  }

  get size(): number {
    return this.devices.size;
  }

  register(): RegisteredDevice {
    const token = randomBytes(32).toString("hex");
    const device: RegisteredDevice = {
      id: this.nextId++,
      token,
      tokenDigest: this.tokenKey.digest(token),
      activationCode: randomBytes(3).toString("hex").toUpperCase(),
      accountId: undefined,
      parentalUnlocked: false,
      parentalVodUnlocked: false,
      viewedMessageIds: new Set(),
    };
    this.devices.set(device.tokenDigest, device);
    this.evictOverBound();
    this.save();
    return device;
  }

  byToken(token: string | undefined): Device | undefined {
    const device = token === undefined ? undefined : this.devices.get(this.tokenKey.digest(token));
    if (device) {
      // Moves to the recently used end; the new order reaches the file with the next change.
      this.devices.delete(device.tokenDigest);
      this.devices.set(device.tokenDigest, device);
    }
    return device;
  }

  account(device: Device): SampleAccount | undefined {
    return this.accounts.byId(device.accountId);
  }

  bind(device: Device, account: SampleAccount | undefined): void {
    device.accountId = account?.id;
    device.parentalUnlocked = false;
    device.parentalVodUnlocked = false;
    this.save();
  }

  /** Returns every device bound to the account to "pending", as a sign-out elsewhere does; answers how many. */
  signOutAccount(username: string): number {
    const account = this.accounts.byUsername(username);
    if (!account) return 0;
    let count = 0;
    for (const device of this.devices.values()) {
      if (device.accountId !== account.id) continue;
      device.accountId = undefined;
      device.parentalUnlocked = false;
      device.parentalVodUnlocked = false;
      count += 1;
    }
    if (count > 0) this.save();
    return count;
  }

  /** Forgets a device, as the service does when it revokes one. */
  revoke(device: Device): void {
    this.devices.delete(device.tokenDigest);
    this.save();
  }

  /** The "device" reply: the status record of the device's account. */
  statusRecord(device: Device, nowMs: number): Record<string, unknown> {
    const account = this.account(device);
    if (!account) {
      return { id: device.id, status: "pending", activation_code: device.activationCode, messages: [] };
    }
    const scope = viewingLibraryScope(account.id);
    return {
      id: device.id,
      status: account.status,
      ...(account.accessReason ? { access_reason: account.accessReason } : {}),
      account_scope: `account:${account.id}`,
      catalog_scope: account.catalogScope,
      home: sampleHome,
      parental_unlocked: device.parentalUnlocked,
      parental_vod_unlocked: device.parentalVodUnlocked,
      authorization_valid_until: new Date(nowMs + leaseMs).toISOString(),
      features: { adult: account.adult, sports: true, library: true, channel_organization: true },
      viewing_library: { version: 1, scope, ...(account.viewerProfiles ? { profiles: { viewer_ids: ["default"] } } : {}) },
      memory_diagnostics: 1,
      capabilities: {
        entry_sections: true,
        prepared_pages: true,
        ...(account.catalogEntry ? { catalog_entry: { version: 1, sections: ["movie", "series", "kids", "anime", "home"] } } : {}),
      },
      catalog_sections: ["home", "movie", "series", "kids", "anime"],
      messages: sampleMessages.filter((message) => !device.viewedMessageIds.has(message.id)),
      provider: { name: "Tovami", brand_name: "Tovami Fibra", support: "suporte@tovami.example" },
      ...account.deviceReply,
    };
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
    let olderForm = false;
    for (const entry of parsed.devices) {
      if (!isRecord(entry) || typeof entry.id !== "number") continue;
      const { token, tokenDigest } = entry;
      const digest = typeof tokenDigest === "string" && digestPattern.test(tokenDigest) ? tokenDigest : typeof token === "string" ? this.tokenKey.digest(token) : undefined;
      if (digest === undefined) continue;
      if (token !== undefined) olderForm = true;
      const device: Device = {
        id: entry.id,
        tokenDigest: digest,
        activationCode: typeof entry.activationCode === "string" ? entry.activationCode : "000000",
        accountId: typeof entry.accountId === "number" ? entry.accountId : undefined,
        parentalUnlocked: false,
        parentalVodUnlocked: false,
        viewedMessageIds: new Set(),
      };
      this.devices.set(device.tokenDigest, device);
      this.nextId = Math.max(this.nextId, device.id + 1);
    }
    this.evictOverBound();
    return olderForm;
  }

  /**
   * The oldest unused device that is signed in to no account goes first, so a flood of registrations
   * never signs a real device out while pending ones remain; without one, the oldest unused. The
   * newest stays: it is the one just registered.
   */
  private evictOverBound(): void {
    while (this.devices.size > Math.max(1, this.maxDevices)) {
      let victim: Device | undefined;
      let older = this.devices.size - 1;
      for (const device of this.devices.values()) {
        if (older-- === 0) break;
        if (device.accountId === undefined) {
          victim = device;
          break;
        }
        victim ??= device;
      }
      if (!victim) return;
      this.devices.delete(victim.tokenDigest);
    }
  }

  /** Writes pending changes now; resolves when the file holds them. */
  flush(): Promise<void> {
    return this.file?.flush() ?? Promise.resolve();
  }

  private save(): void {
    this.file?.changed();
  }
}

/** The account's viewing-library scope: 64 lowercase hexadecimal characters. */
export function viewingLibraryScope(accountId: number): string {
  return createHash("sha256").update(`viewing-library:${accountId}`).digest("hex");
}
