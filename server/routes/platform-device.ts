// The player platform API under /api/tovami/v1: device registration, the device state the app polls,
// and release. In test mode a state override lets a test put the device into any situation (active,
// preparing, expired, suspended) without a real provider behind it.
import { bearerToken, HttpError, isRecord, readJsonObject, sendJson, sendNoContent, type RequestContext } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { addPlatformAccountControls, addPlatformAccountRoutes, PlatformAccounts, type CatalogChange, type PlatformAccountOptions } from "./platform-account.ts";
import { PlatformDeviceRegistry, type PlatformDevice, type PlatformRegistryOptions } from "./platform-registry.ts";

/** What tests drive in-process: `service.platform`. */
export interface PlatformControls {
  /** Fields merged into every "device" reply; undefined goes back to the plain state. */
  setState(fields: Readonly<Record<string, unknown>> | undefined): void;
  /** Forgets every registered device, as the platform does when it revokes them. */
  revokeAll(): void;
  readonly deviceCount: number;
  /** The phone's upload of a playlist to the device showing this own-list or management code; its id. */
  sendFromPhone(code: string, url: string, name?: string): number;
  /** Moves the catalog of every device with a source. */
  setCatalog(change: CatalogChange): void;
}

export interface PlatformServiceOptions extends PlatformRegistryOptions {
  readonly accounts: PlatformAccountOptions;
}

export class PlatformService implements PlatformControls {
  readonly devices: PlatformDeviceRegistry;
  readonly accounts: PlatformAccounts;
  /** The relayed routes' part of the "device" reply (parental state); set by the service. */
  relayState: (device: PlatformDevice) => Record<string, unknown> = () => ({});
  private override: Readonly<Record<string, unknown>> = {};
  private readonly leases = new Map<string, number>();
  private readonly nowMs: () => number;

  constructor(options: PlatformServiceOptions) {
    this.devices = new PlatformDeviceRegistry(options);
    this.accounts = new PlatformAccounts(options.accounts);
    this.nowMs = options.nowMs ?? Date.now;
  }

  /** The "device" reply, which grants the catalog lease it names from now on. */
  pollState(device: PlatformDevice): Record<string, unknown> {
    const state = this.deviceState(device);
    const seconds = typeof state.lease_seconds === "number" && Number.isFinite(state.lease_seconds) ? Math.max(0, state.lease_seconds) : 0;
    this.leases.set(device.deviceId, this.nowMs() + seconds * 1_000);
    return state;
  }

  forgetLease(device: PlatformDevice): void {
    this.leases.delete(device.deviceId);
  }

  leaseRunning(device: PlatformDevice): boolean {
    return this.nowMs() < (this.leases.get(device.deviceId) ?? 0);
  }

  get deviceCount(): number {
    return this.devices.size;
  }

  setState(fields: Readonly<Record<string, unknown>> | undefined): void {
    this.override = fields ? { ...fields } : {};
  }

  revokeAll(): void {
    this.devices.forgetAll();
  }

  sendFromPhone(code: string, url: string, name?: string): number {
    return this.accounts.sendFromPhone(code, url, name);
  }

  setCatalog(change: CatalogChange): void {
    this.accounts.setCatalog(change);
  }

  deviceState(device: PlatformDevice): Record<string, unknown> {
    return {
      status: "new",
      has_source: false,
      catalog_status: "none",
      lease_seconds: 0,
      device: { code: device.code, name: device.name, bound: false },
      capabilities: { playlist_management: true, playlist_removal: true },
      entry_methods: { login: true, provider: true },
      ...this.accounts.stateOf(device),
      ...this.relayState(device),
      ...this.override,
    };
  }

  close(): Promise<void> {
    return this.devices.flush();
  }
}

export function requirePlatformDevice(platform: PlatformService, ctx: RequestContext): PlatformDevice {
  const device = platform.devices.use(bearerToken(ctx.req));
  if (!device) throw new HttpError(401, "unauthorized");
  return device;
}

export function addPlatformDeviceRoutes(router: Router, platform: PlatformService): void {
  router.get("health", (ctx) => sendJson(ctx, 200, { ok: true }));

  router.post("devices", async (ctx) => {
    const body = await readJsonObject(ctx.req);
    if (body.app !== "tovami" || body.platform !== "android_tv") throw new HttpError(422, "unknown_app_or_platform");
    const device = platform.devices.register();
    sendJson(ctx, 201, { token: device.token, device_id: device.deviceId, device_code: device.code });
  });

  router.get("device", (ctx) => sendJson(ctx, 200, platform.pollState(requirePlatformDevice(platform, ctx))));

  router.post("device/release", async (ctx) => {
    const device = requirePlatformDevice(platform, ctx);
    await readJsonObject(ctx.req);
    platform.devices.forget(device);
    platform.accounts.forget(device);
    platform.forgetLease(device);
    sendJson(ctx, 200, {});
  });

  addPlatformAccountRoutes(router, platform.accounts, (ctx) => requirePlatformDevice(platform, ctx));
}

export function addPlatformTestControls(router: Router, platform: PlatformService): void {
  router
    .post("/__test/platform", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      if (!isRecord(body.state)) {
        sendJson(ctx, 400, { error: "state must be an object" });
        return;
      }
      platform.setState(body.state);
      sendJson(ctx, 200, { state: body.state });
    })
    .add("DELETE", "/__test/platform", (ctx) => {
      platform.setState(undefined);
      sendNoContent(ctx);
    })
    .post("/__test/platform/revoke", (ctx) => {
      platform.revokeAll();
      sendJson(ctx, 200, {});
    });
  addPlatformAccountControls(router, platform.accounts);
}
