/**
 * Validation of the relative routes handed to the transport. A route is a relative reference
 * ("channels?epg=deferred", "channels/12/play"), or the relay form "native?path=<route>" that carries
 * a service route inside the platform's bridge route.
 */
import { ApiArgumentError, apiMessages } from "./api-failure.ts";

export interface TransportRoute {
  /** The route as given, sent after the prefix. */
  readonly route: string;
  /** Path of the service route (the inner one for the relay form), without a leading "/". */
  readonly servicePath: string;
  readonly relay: boolean;
}

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** Control characters never belong in a route; "#" would start a fragment. */
function hasForbiddenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f || code === 0x23) return true;
  }
  return false;
}

interface Reference {
  readonly path: string;
  readonly query: string | undefined;
}

function invalid(): never {
  throw new ApiArgumentError(apiMessages.invalidRoute);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return invalid();
  }
}

/**
 * A relative reference without scheme, authority or fragment whose path cannot climb out of the
 * prefix it is appended to: no "." or ".." segment, even percent-encoded or behind an encoded "/",
 * and no backslash, which some servers read as a separator.
 */
function parseReference(text: string): Reference {
  if (hasForbiddenCharacter(text)) invalid();
  if (schemePattern.test(text) || text.startsWith("//")) invalid();
  const queryStart = text.indexOf("?");
  const path = queryStart < 0 ? text : text.slice(0, queryStart);
  const query = queryStart < 0 ? undefined : text.slice(queryStart + 1);
  for (const segment of path.split("/")) {
    const decoded = decodeSegment(segment);
    if (decoded.includes("\\")) invalid();
    // An encoded "/" may be decoded by a server before it resolves dot segments.
    for (const part of decoded.split("/")) if (part === "." || part === "..") invalid();
  }
  return { path, query };
}

export function parseTransportRoute(route: string): TransportRoute {
  const outer = parseReference(route);
  if (outer.path !== "native" && outer.path !== "/native") {
    return { route, servicePath: stripLeadingSlash(outer.path), relay: false };
  }
  const inner = new URLSearchParams(outer.query ?? "").getAll("path");
  if (inner.length !== 1) invalid();
  const innerRoute = parseReference(inner[0]);
  return { route, servicePath: stripLeadingSlash(innerRoute.path), relay: true };
}

function stripLeadingSlash(path: string): string {
  return path.startsWith("/") ? path.slice(1) : path;
}

const admissionPattern = /^(channels|media)\/[1-9][0-9]{0,19}\/play$/;
const heavyPaths = new Set(["media", "media/highlights", "media/entry", "media/franchises", "games"]);

/** A play admission: a bodiless request for a channel's or title's play route. */
export function isPlaybackAdmission(route: TransportRoute, hasBody: boolean): boolean {
  return !hasBody && admissionPattern.test(route.servicePath);
}

export function isHeavyCatalogRoute(route: TransportRoute): boolean {
  return heavyPaths.has(route.servicePath);
}
