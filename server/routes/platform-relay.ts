// The platform's relayed routes: "native" dispatches one service read (GET only) into the service
// router as the device's catalog account and adds the source's "revision"; the device routes keep the
// viewing library, the channel organisation, the parental state, memory reports and recommendations
// of each platform device.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RegisteredDevice } from "../device-registry.ts";
import { HttpError, isRecord, readJsonObject, sendJson, sendJsonText, type RequestContext } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { sampleAccounts } from "../sample-data.ts";
import type { ServiceState } from "../service-state.ts";
import { ViewerProfiles } from "../viewer-profiles.ts";
import type { DeviceSource } from "./platform-account.ts";
import type { PlatformService } from "./platform-device.ts";
import type { PlatformDevice } from "./platform-registry.ts";
import { organizationEntry } from "./service-viewer-profiles.ts";

interface RelayedDevice {
  readonly number: number;
  readonly serviceDevices: Map<string, RegisteredDevice>;
  parentalUnlocked: boolean;
  parentalVodUnlocked: boolean;
  pin: string;
}

const parentalPin = "1234";
/** As the service's library route: more changes than a device keeps pending is not this app. */
const maxLibraryChanges = 300;
/** Platform devices share the library with service devices: their numbers must not meet. */
const platformDeviceNumberBase = 1_000_000_000;
const hlsClip = "/media/live/live-a/index.m3u8";

/** A relative service route: no scheme or leading slash, no "." or ".." segment, no backslash or fragment. */
export function isRelativeServiceRoute(route: string): boolean {
  if (route === "" || route.includes("\\") || route.includes("#") || route.startsWith("/") || /^[a-z][a-z0-9+.-]*:/i.test(route)) return false;
  const path = route.split("?")[0];
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== ".." && !/%2e|%2f|%5c/i.test(segment));
}

interface CapturedReply {
  status: number;
  text: string;
}

export class PlatformRelay {
  private readonly devices = new Map<string, RelayedDevice>();
  private readonly profiles = new ViewerProfiles();

  constructor(
    private readonly platform: PlatformService,
    private readonly service: ServiceState,
    private readonly serviceApi: Router,
  ) {}

  /** What a relayed device adds to its "device" reply: the parental state. */
  stateOf(device: PlatformDevice): Record<string, unknown> {
    if (this.platform.accounts.sourceOf(device) === undefined) return {};
    const relayed = this.devices.get(device.deviceId);
    return {
      parental_available: true,
      parental_unlocked: relayed?.parentalUnlocked ?? false,
      parental_vod_unlocked: relayed?.parentalVodUnlocked ?? false,
    };
  }

  forget(device: PlatformDevice): void {
    this.devices.delete(device.deviceId);
  }

  private relayed(device: PlatformDevice): RelayedDevice {
    let relayed = this.devices.get(device.deviceId);
    if (!relayed) {
      relayed = { number: this.devices.size + 1, serviceDevices: new Map(), parentalUnlocked: false, parentalVodUnlocked: false, pin: parentalPin };
      this.devices.set(device.deviceId, relayed);
    }
    return relayed;
  }

  /** The source of a device whose catalog may be read now: configured, ready, under a running lease. */
  servedSource(device: PlatformDevice): DeviceSource {
    const source = this.platform.accounts.sourceOf(device);
    if (!source || source.status !== "configured" || source.catalogStatus !== "ready" || !this.platform.leaseRunning(device)) {
      throw new HttpError(403, "catalog_not_authorized");
    }
    return source;
  }

  /** The service device that reads the catalog of this platform device's account. */
  private serviceDevice(device: PlatformDevice, source: DeviceSource): RegisteredDevice {
    const relayed = this.relayed(device);
    let serviceDevice = relayed.serviceDevices.get(source.catalogAccount);
    if (!serviceDevice) {
      serviceDevice = this.service.devices.register();
      this.service.devices.bind(
        serviceDevice,
        sampleAccounts.find((account) => account.username === source.catalogAccount),
      );
      relayed.serviceDevices.set(source.catalogAccount, serviceDevice);
    }
    serviceDevice.parentalUnlocked = relayed.parentalUnlocked;
    serviceDevice.parentalVodUnlocked = relayed.parentalVodUnlocked;
    return serviceDevice;
  }

  async native(ctx: RequestContext, device: PlatformDevice): Promise<void> {
    const paths = ctx.url.searchParams.getAll("path");
    if (paths.length !== 1 || [...ctx.url.searchParams.keys()].length !== 1) throw new HttpError(400, "one_path_expected");
    const route = paths[0];
    if (!isRelativeServiceRoute(route)) throw new HttpError(400, "relative_route_expected");
    const source = this.servedSource(device);
    const url = new URL(route, `${ctx.selfOrigin}/api/zelvi/v1/`);
    const path = url.pathname.slice("/api/zelvi/v1/".length);
    if (path === "media") this.checkSection(source, url);
    const captured = await this.dispatch(ctx, url, path, this.serviceDevice(device, source));
    const text = captured.text.trim();
    if (captured.status < 200 || captured.status > 299 || !text.startsWith("{") || !text.endsWith("}")) {
      sendJson(ctx, captured.status >= 400 ? captured.status : 502, { error: "relayed_failure" });
      return;
    }
    if (/^channels\/[0-9]+\/play$/.test(path) && url.searchParams.get("format") === "m3u8") {
      const reply: unknown = JSON.parse(text);
      if (isRecord(reply)) hlsOnly(reply);
      sendJson(ctx, 200, { ...(isRecord(reply) ? reply : {}), revision: source.revision });
      return;
    }
    // Added as the last member, which wins over a "revision" of the service's own; a channel list of
    // thousands of entries is not parsed and written again for it.
    const revision = JSON.stringify(source.revision);
    sendJsonText(ctx, 200, text === "{}" ? `{"revision":${revision}}` : `${text.slice(0, -1)},"revision":${revision}}`);
  }

  /** A section still being prepared answers 503, or only its first page once part of it can be browsed. */
  private checkSection(source: DeviceSource, url: URL): void {
    const kind = url.searchParams.get("kind") ?? "movie";
    if (source.sections[kind] !== "preparing") return;
    const progress = source.progress[kind];
    const available = isRecord(progress) ? progress.available : 0;
    const page = url.searchParams.get("page") ?? "1";
    if (typeof available === "number" && available > 0 && page === "1") return;
    throw new HttpError(503, "section_preparing");
  }

  /** One GET through the service router, its reply captured instead of sent. */
  private async dispatch(ctx: RequestContext, url: URL, path: string, serviceDevice: RegisteredDevice): Promise<CapturedReply> {
    const found = this.serviceApi.match("GET", path);
    if (found === undefined) throw new HttpError(404, "not_found");
    if (found === "method") throw new HttpError(405, "method_not_allowed");
    const captured: CapturedReply = { status: 0, text: "" };
    const format = ctx.req.headers["x-zelvi-catalog-format"];
    const req = {
      method: "GET",
      headers: { authorization: `Bearer ${serviceDevice.token}`, ...(typeof format === "string" ? { "x-zelvi-catalog-format": format } : {}) },
      socket: ctx.req.socket,
      async *[Symbol.asyncIterator]() {},
    };
    const res = {
      headersSent: false,
      writeHead(status: number) {
        captured.status = status;
        this.headersSent = true;
        return this;
      },
      setHeader() {
        return this;
      },
      end(payload?: Buffer) {
        captured.text = payload?.toString("utf8") ?? "";
        return this;
      },
    };
    const inner: RequestContext = {
      ...ctx,
      // The service's handlers read only these members of the request and the reply.
      req: req as unknown as IncomingMessage,
      res: res as unknown as ServerResponse,
      url,
      path,
      params: found.params,
    };
    try {
      await found.handler(inner);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return { status: error.status, text: JSON.stringify({ error: error.code }) };
    }
    return captured;
  }

  /** The service's library exchange, under the scope the device state granted. */
  library(device: PlatformDevice, body: Record<string, unknown>): Record<string, unknown> {
    const source = this.servedSource(device);
    if (body.scope !== source.libraryIdentity) throw new HttpError(403, "viewing_library_scope");
    const changes = body.changes ?? [];
    if (!Array.isArray(changes) || changes.length > maxLibraryChanges) throw new HttpError(422, "changes_invalid");
    return this.service.library.exchange(source.libraryIdentity, platformDeviceNumberBase + this.relayed(device).number, changes, body.snapshot === true, this.service.nowMs());
  }

  viewerProfiles(device: PlatformDevice, body: Record<string, unknown>): Record<string, unknown> {
    const source = this.servedSource(device);
    if (body.scope !== source.libraryIdentity) throw new HttpError(403, "foreign_scope");
    if (body.viewer_id !== "default") throw new HttpError(422, "unknown_viewer");
    const number = this.relayed(device).number;
    if (body.action !== undefined) {
      const entry = body.action === "organization" ? organizationEntry(body.organization) : undefined;
      if (entry === undefined) throw new HttpError(422, "malformed_organization");
      if (!this.profiles.write(number, body.revision, entry)) throw new HttpError(409, "stale_revision");
    }
    const copy = this.profiles.read(number);
    return { version: 1, scope: source.libraryIdentity, viewer_id: "default", organization: copy.organization, revision: copy.revision };
  }

  parental(device: PlatformDevice, action: string, body: Record<string, unknown>): Record<string, unknown> {
    this.servedSource(device);
    const relayed = this.relayed(device);
    if (action === "lock") {
      relayed.parentalUnlocked = false;
      relayed.parentalVodUnlocked = false;
    } else if (body.pin !== relayed.pin) {
      throw new HttpError(422, "invalid_pin");
    } else if (action === "unlock") {
      if (body.kind === "vod") relayed.parentalVodUnlocked = true;
      else relayed.parentalUnlocked = true;
    } else {
      if (typeof body.new_pin !== "string" || !/^[0-9]{4}$/.test(body.new_pin)) throw new HttpError(422, "invalid_new_pin");
      relayed.pin = body.new_pin;
    }
    return { parental_unlocked: relayed.parentalUnlocked, parental_vod_unlocked: relayed.parentalVodUnlocked };
  }

  recommendation(device: PlatformDevice, body: Record<string, unknown>): Record<string, unknown> {
    const source = this.servedSource(device);
    if (typeof body.recommended !== "boolean" || typeof body.revision !== "string") throw new HttpError(422, "invalid_recommendation");
    return { recommended: body.recommended, revision: source.revision, rating_revision: body.revision };
  }
}

/** A player asking for HLS gets HLS: the raw MPEG-TS channel answers a clip of the same length. */
function hlsOnly(reply: Record<string, unknown>): void {
  const sources = reply.sources;
  if (!Array.isArray(sources)) return;
  reply.sources = sources.map((source: unknown) => {
    if (!isRecord(source) || typeof source.url !== "string" || !source.url.endsWith(".ts")) return source;
    return { ...source, url: `${new URL(source.url).origin}${hlsClip}` };
  });
}

export function addPlatformRelayRoutes(router: Router, relay: PlatformRelay, requireDevice: (ctx: RequestContext) => PlatformDevice): void {
  router.get("native", (ctx) => relay.native(ctx, requireDevice(ctx)));
  const answer = (route: string | RegExp, work: (device: PlatformDevice, body: Record<string, unknown>, ctx: RequestContext) => Record<string, unknown>) =>
    router.post(route, async (ctx) => {
      const device = requireDevice(ctx);
      sendJson(ctx, 200, work(device, await readJsonObject(ctx.req), ctx));
    });
  answer("device/library", (device, body) => relay.library(device, body));
  answer("device/viewer-profiles", (device, body) => relay.viewerProfiles(device, body));
  answer(/device\/parental\/(unlock|lock|pin)/, (device, body, ctx) => relay.parental(device, ctx.params[0], body));
  answer("device/memory", (device) => {
    relay.servedSource(device);
    return {};
  });
  answer(/device\/media\/([1-9][0-9]*)\/recommendation/, (device, body) => relay.recommendation(device, body));
}

