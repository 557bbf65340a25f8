// What every route file of the local service shares: options, sample data, devices, faults and libraries.
import type { DeviceRegistry, Device } from "./device-registry.ts";
import type { FaultTable } from "./fault-table.ts";
import type { RecentLog } from "./recent-log.ts";
import { bearerToken, HttpError, type RequestContext } from "./http-kit.ts";
import type { SampleChannel } from "./sample-data.ts";
import type { SampleCatalog } from "./sample-catalog.ts";
import type { ViewingLibraryService } from "./viewing-library.ts";
import type { ViewerProfiles } from "./viewer-profiles.ts";
import type { Subscriptions } from "./subscriptions.ts";

export interface ServiceState {
  readonly test: boolean;
  readonly seed: number;
  readonly serviceOrigin: string;
  readonly platformOrigin: string;
  readonly distDir: string;
  /** The app's policy as the service's pages carry it in their own `<meta>`. */
  readonly pagePolicy: string;
  readonly mediaDir: string;
  readonly channels: readonly SampleChannel[];
  readonly catalog: SampleCatalog;
  readonly devices: DeviceRegistry;
  readonly faults: FaultTable;
  readonly library: ViewingLibraryService;
  readonly viewerProfiles: ViewerProfiles;
  readonly subscriptions: Subscriptions;
  readonly nowMs: () => number;
  /** Test mode: the last "telemetry" bodies received, for `/__test/telemetry`. */
  readonly telemetry?: RecentLog<Record<string, unknown>>;
}


/** The device of the request's bearer token; a missing or unknown token is a 401. */
export function requireDevice(state: ServiceState, ctx: RequestContext): Device {
  const device = state.devices.byToken(bearerToken(ctx.req));
  if (!device) throw new HttpError(401, "unauthorized");
  return device;
}

/** The device of the request, signed in to an active account; otherwise 401 or 403. */
export function requireActiveDevice(state: ServiceState, ctx: RequestContext): Device {
  const device = requireDevice(state, ctx);
  const account = state.devices.account(device);
  if (!account) throw new HttpError(401, "not_signed_in");
  if (account.status !== "active") throw new HttpError(403, "account_not_active");
  return device;
}

/** The other of the two origins, for a second source of the same stream. */
export function otherOrigin(state: ServiceState, ctx: RequestContext): string {
  return ctx.originKind === "service" ? state.platformOrigin : state.serviceOrigin;
}
