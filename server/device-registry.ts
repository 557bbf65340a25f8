// Registered devices and the account each one is signed in to. The CLI keeps them in server/.data so
// that a restart of the service does not sign every device out; tests keep them in memory.
import { createHash, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { isRecord } from "./http-kit.ts";
import { sampleAccounts, type SampleAccount } from "./sample-data.ts";

export interface Device {
  readonly id: number;
  readonly token: string;
  readonly activationCode: string;
  accountId: number | undefined;
  parentalUnlocked: boolean;
  parentalVodUnlocked: boolean;
}

const leaseMs = 2 * 3_600_000;

export class DeviceRegistry {
  private readonly devices = new Map<string, Device>();
  private nextId = 1;

  constructor(private readonly storePath?: string) {
    if (storePath) this.load(storePath);
  }

  register(): Device {
    const device: Device = {
      id: this.nextId++,
      token: randomBytes(32).toString("hex"),
      activationCode: randomBytes(3).toString("hex").toUpperCase(),
      accountId: undefined,
      parentalUnlocked: false,
      parentalVodUnlocked: false,
    };
    this.devices.set(device.token, device);
    this.save();
    return device;
  }

  byToken(token: string | undefined): Device | undefined {
    return token === undefined ? undefined : this.devices.get(token);
  }

  account(device: Device): SampleAccount | undefined {
    return sampleAccounts.find((account) => account.id === device.accountId);
  }

  bind(device: Device, account: SampleAccount | undefined): void {
    device.accountId = account?.id;
    device.parentalUnlocked = false;
    device.parentalVodUnlocked = false;
    this.save();
  }

  /** Forgets a device, as the service does when it revokes one. */
  revoke(device: Device): void {
    this.devices.delete(device.token);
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
      home: "inicio-v1",
      parental_unlocked: device.parentalUnlocked,
      parental_vod_unlocked: device.parentalVodUnlocked,
      authorization_valid_until: new Date(nowMs + leaseMs).toISOString(),
      features: { adult: account.adult, sports: true, library: true, channel_organization: true },
      viewing_library: { version: 1, scope, ...(account.viewerProfiles ? { profiles: { viewer_ids: ["default"] } } : {}) },
      memory_diagnostics: 1,
      capabilities: { entry_sections: true, prepared_pages: true },
      catalog_sections: ["home", "movie", "series", "kids", "anime"],
      messages: [],
      provider: { name: "Tovami", support: "suporte@tovami.example" },
    };
  }

  private load(path: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, "utf8"));
    } catch {
      return; // first start, or an unreadable file: begin with no devices
    }
    if (!isRecord(parsed) || !Array.isArray(parsed.devices)) return;
    for (const entry of parsed.devices) {
      if (!isRecord(entry) || typeof entry.id !== "number" || typeof entry.token !== "string") continue;
      const device: Device = {
        id: entry.id,
        token: entry.token,
        activationCode: typeof entry.activationCode === "string" ? entry.activationCode : "000000",
        accountId: typeof entry.accountId === "number" ? entry.accountId : undefined,
        parentalUnlocked: false,
        parentalVodUnlocked: false,
      };
      this.devices.set(device.token, device);
      this.nextId = Math.max(this.nextId, device.id + 1);
    }
  }

  private save(): void {
    if (!this.storePath) return;
    const devices = [...this.devices.values()].map(({ id, token, activationCode, accountId }) => ({ id, token, activationCode, accountId }));
    writeFileSync(this.storePath, JSON.stringify({ devices }), { mode: 0o600 });
  }
}

/** The account's viewing-library scope: 64 lowercase hexadecimal characters. */
export function viewingLibraryScope(accountId: number): string {
  return createHash("sha256").update(`viewing-library:${accountId}`).digest("hex");
}
