/**
 * What the client adds to a request from the route alone and the account's state: the headers, the
 * time-out class, the metrics label, whether a catalog scope applies and the play routes' timing.
 */
import type { RequestOperation } from "./catalog-metrics.ts";

export interface HeaderState {
  readonly partnerMode: boolean;
  /** The parental session id; only the service form has one. */
  readonly parentalSession: string | undefined;
  readonly token: string | undefined;
}

export const vodClientPrefix = "br.com.morvik.tovamitv/";

/** The part of a route before "?". */
export function routePath(route: string): string {
  const query = route.indexOf("?");
  return query < 0 ? route : route.slice(0, query);
}

/** Headers in the order the service expects them; `progressiveVodRecoveryBuild` only for a progressive title play. */
export function requestHeaders(route: string, state: HeaderState, progressiveVodRecoveryBuild?: number): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: "application/json",
    "Content-Type": "application/json",
    "X-Zelvi-Logo-Variants": "1",
  };
  if (!state.partnerMode && routePath(route).endsWith("/details")) headers["X-Zelvi-Details-Mode"] = "cached-v1";
  if (progressiveVodRecoveryBuild !== undefined && !state.partnerMode) {
    headers["X-Zelvi-Vod-Recovery"] = "progressive-fastfail-v1";
    headers["X-Zelvi-Vod-Client"] = `${vodClientPrefix}${progressiveVodRecoveryBuild}`;
  }
  headers["X-Zelvi-Catalog-Format"] = "epg-dictionary-v1";
  if (!state.partnerMode) headers["X-Zelvi-Live-Policy"] = "adaptive-v1";
  if (!state.partnerMode && state.parentalSession !== undefined) headers["X-Zelvi-Session"] = state.parentalSession;
  if (state.token !== undefined) headers.Authorization = `Bearer ${state.token}`;
  return headers;
}

/** The whole budget handed to the transport, probe and fail-over included. */
export function requestTimeoutMs(route: string, partnerMode: boolean): number {
  const path = routePath(route);
  if (partnerMode || path === "device") return 65_000;
  if (path === "media/entry") return 25_000;
  return 12_000;
}

export function requestOperation(route: string): RequestOperation {
  if (routePath(route) === "media") return "media";
  return route.startsWith("channels") ? "channels" : "other";
}

const titlePlayPattern = /^media\/[0-9]+\/play$/;

/** Bodiless reads of the catalog run under the caller's catalog scope; a title's play admission does not. */
export function isCatalogScopedRequest(route: string, hasBody: boolean): boolean {
  const path = routePath(route);
  return !hasBody && (path === "media" || path.startsWith("media/")) && !titlePlayPattern.test(path);
}

const playPattern = /^(channels|media)\/[0-9]+\/play$/;
const serverTotalPattern = /(?:^|,)\s*total;dur=([0-9.]+)/;

/** The "_startup_timing" entry of a play route's reply, or undefined for any other route. */
export function startupTiming(route: string, networkMs: number, serverTiming: string | undefined): Record<string, number> | undefined {
  if (!playPattern.test(route)) return undefined;
  const timing: Record<string, number> = { api_network_ms: Math.trunc(networkMs) };
  const match = serverTiming === undefined ? null : serverTotalPattern.exec(serverTiming);
  if (match) {
    // "12.5.1" is not a number; parseFloat would read it as 12.5.
    const value = Number(match[1]);
    if (Number.isFinite(value) && value >= 0 && value <= 300_000) timing.api_server_ms = Math.round(value);
  }
  return timing;
}
