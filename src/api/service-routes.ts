/**
 * The routes of the service API, relative to its prefix, as the client sends them. Queries are built
 * with URLSearchParams in a fixed parameter order, so a group name or a search text can never add or
 * remove a parameter; an id from a reply is checked before it becomes a path segment.
 */
import { ApiArgumentError } from "./api-failure.ts";

export const invalidIdMessage = "Invalid API id";

export const serviceRoutes = Object.freeze({
  devices: "devices",
  device: "device",
  login: "auth/login",
  logout: "auth/logout",
  parentalUnlock: "parental/unlock",
  parentalLock: "parental/lock",
  parentalPin: "parental/pin",
  account: "account",
  billing: "billing",
  subscription: "subscription",
  subscriptionCheckout: "subscription/checkout",
  memory: "memory",
  viewerProfiles: "viewer-profiles",
  library: "library",
  channels: "channels",
  channelsDeferred: "channels?epg=deferred",
  channelsFull: "channels?epg=full",
  telemetry: "telemetry",
  mediaHighlights: "media/highlights",
  animeFranchises: "media/franchises?theme=anime",
  // Written as sent: the service expects the zone name with its slash unescaped.
  games: "games?timezone=America/Sao_Paulo&compact=1&verify_transmissions=1",
});

const idPattern = /^[1-9][0-9]*$/;

/** A positive integer id as a path segment; anything else (a text with "/", "..", a query) is refused. */
export function routeId(id: unknown): string {
  const text = typeof id === "number" ? (Number.isSafeInteger(id) ? String(id) : "") : typeof id === "string" ? id : "";
  if (!idPattern.test(text)) throw new ApiArgumentError(invalidIdMessage);
  return text;
}

export const channelPlayRoute = (id: unknown): string => `channels/${routeId(id)}/play`;
/** The banner asks the rich guide; partner accounts only have the plain one. */
export const channelGuideRoute = (id: unknown, rich = false): string => `channels/${routeId(id)}/guide${rich ? "?rich=1" : ""}`;
export const mediaPlayRoute = (id: unknown): string => `media/${routeId(id)}/play`;
export const mediaDetailsRoute = (id: unknown): string => `media/${routeId(id)}/details`;
export const mediaVersionsRoute = (id: unknown): string => `media/${routeId(id)}/versions`;
export const mediaRecommendationRoute = (id: unknown): string => `media/${routeId(id)}/recommendation`;
export const paymentCheckRoute = (id: unknown): string => `subscription/payments/${routeId(id)}/check`;
export const messageReceiptRoute = (id: unknown): string => `messages/${routeId(id)}/receipt`;

/** "media/highlights", alone or for one kind or one theme. */
export function mediaHighlightsRoute(filter: { kind?: string; theme?: string } = {}): string {
  if (filter.kind !== undefined) return withQuery(serviceRoutes.mediaHighlights, [["kind", filter.kind]]);
  if (filter.theme !== undefined) return withQuery(serviceRoutes.mediaHighlights, [["theme", filter.theme]]);
  return serviceRoutes.mediaHighlights;
}

export const entrySections = ["movie", "series", "kids", "anime", "home"] as const;
export type EntrySection = (typeof entrySections)[number];
const digestPattern = /^[a-f0-9]{64}$/;

/** The entry section read; `known` is the digest of the stored section, sent only when well formed. */
export function mediaEntryRoute(section: EntrySection, known?: string): string {
  if (!entrySections.includes(section)) throw new ApiArgumentError("Invalid entry section");
  const parameters: [string, string][] = [["section", section]];
  if (known !== undefined && digestPattern.test(known)) parameters.push(["known", known]);
  return withQuery("media/entry", parameters);
}

export interface MediaPathOptions {
  page?: number;
  group?: string;
  ids?: string;
  search?: string;
  featured?: boolean;
  sort?: string;
  theme?: string;
  includeGroups?: boolean;
}

/** A catalog page: "media?" with kind, page, compact, groups, featured, sort, theme, safe, group, ids, search. */
export function mediaPath(kind: string, safe: boolean, options: MediaPathOptions = {}): string {
  const page = options.page ?? 1;
  const search = options.search ?? "";
  const given = (value: string | undefined): value is string => value !== undefined && value !== "";
  const parameters: [string, string][] = [
    ["kind", kind],
    ["page", String(page)],
    ["compact", "1"],
  ];
  const groupsOff = options.includeGroups === false || given(options.group) || given(options.ids) || page > 1;
  if (groupsOff) parameters.push(["groups", "0"]);
  if (options.featured === true) parameters.push(["featured", "1"]);
  if (given(options.sort)) parameters.push(["sort", options.sort]);
  if (given(options.theme)) parameters.push(["theme", options.theme]);
  if (safe) parameters.push(["safe", "1"]);
  if (given(options.group)) parameters.push(["group", options.group]);
  if (given(options.ids)) parameters.push(["ids", options.ids]);
  if (search !== "") {
    parameters.push(["search", search]);
    if (!groupsOff) parameters.push(["groups", "0"]);
  }
  return withQuery("media", parameters);
}

export interface ProtectedMediaPathOptions {
  readonly page: number;
  /** A further page: its reply need not repeat the sub-groups. */
  readonly append: boolean;
  readonly adultGroup?: string | null;
  readonly search?: string;
  readonly recent?: boolean;
}

/** A page of the protected (adult) group: kind, group, page, per_page, compact, groups, adult_group, search, sort. */
export function protectedMediaPath(kind: string, options: ProtectedMediaPathOptions): string {
  const parameters: [string, string][] = [
    ["kind", kind],
    ["group", "__adult__"],
    ["page", String(options.page)],
    ["per_page", "40"],
    ["compact", "1"],
    ["groups", options.append ? "0" : "1"],
  ];
  if (options.adultGroup !== undefined && options.adultGroup !== null) parameters.push(["adult_group", options.adultGroup]);
  if (options.search !== undefined && options.search !== "") parameters.push(["search", options.search]);
  if (options.recent === true) parameters.push(["sort", "recent"]);
  return withQuery("media", parameters);
}

/** The group directory of a kind, optionally of one theme. */
export function mediaGroupsPath(kind: string, theme?: string): string {
  const parameters: [string, string][] = [
    ["kind", kind],
    ["groups", "1"],
    ["groups_only", "1"],
    ["safe", "1"],
  ];
  if (theme !== undefined && theme !== "") parameters.push(["theme", theme]);
  return withQuery("media", parameters);
}

/** The highlights of a section: a safe catalog page sorted by highlights, without groups. */
export function sourceHighlightsPath(kind: string, options: { theme?: string } = {}): string {
  return mediaPath(kind, true, { theme: options.theme, sort: "highlights", includeGroups: false });
}

function withQuery(path: string, parameters: readonly (readonly [string, string])[]): string {
  return `${path}?${new URLSearchParams(parameters.map(([name, value]) => [name, value])).toString()}`;
}
