/**
 * The account operations of `PlayerPlatformSession`: the provider login, the provider's name and
 * branding, the login route, the own-list links and playlists, the device's name and list, and the
 * catalog retry. The session's methods of those names call these bodies with its `PlatformSessionCore`.
 *
 * Every operation re-checks, after each reply, that the identity's token is the one it started with and
 * that the session is still in the foreground: a reply for an identity that changed meanwhile, or that
 * arrives after the app went to the background, is never applied. Passwords and playlist URLs travel
 * only in request bodies; no failure here carries any of them.
 */
import { parseArtworkAddress } from "../api/artwork-address-check.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { uuidV4 } from "../host/random.ts";
import { consumerLinkFrom, managementLinkFrom, type ConsumerActivationLink } from "./consumer-activation-link.ts";
import { PlayerBootstrapFailure, PlayerPlatformFailure } from "./player-platform-failure.ts";
import type { PlatformReply, PlatformSessionCore, PlatformSessionFace } from "./platform-session-core.ts";

const providerLoginTimeoutMs = 150_000;
const consumerSourceTimeoutMs = 120_000;
const pollWaitStepMs = 20;
const playlistLimit = 3;
const maxPlaylistEntries = 20;
const maxPlaylistNameLength = 120;
const maxPlaylistUrlLength = 4_000;
const maxDeviceNameLength = 120;
const playlistStatuses: ReadonlySet<unknown> = new Set(["ready", "preparing", "failed"]);

function fail(statusCode: number): never {
  throw new PlayerPlatformFailure(statusCode, false);
}

function tokenOf(session: PlatformSessionFace): string | null {
  return session.identity?.token ?? null;
}

/** 409 when the identity's token moved or the session left the foreground while a reply was awaited. */
function checkStillOurs(session: PlatformSessionFace, token: string | null): void {
  if (tokenOf(session) !== token || !session.foreground) fail(409);
}

/** Runs one of the operations that hold `submitting`, clearing it however the operation ends. */
async function submittingWhile<T>(core: PlatformSessionCore, work: () => Promise<T>): Promise<T> {
  core.setSubmitting(true);
  try {
    return await work();
  } finally {
    core.setSubmitting(false);
  }
}

export async function providerLogin(core: PlatformSessionCore, providerCode: string | null, username: string, password: string): Promise<void> {
  const session = core.session;
  if (session.submitting) fail(409);
  await session.connect();
  if (session.identity === null || session.busy) fail(503);
  const token = tokenOf(session);
  await submittingWhile(core, async () => {
    const body: Record<string, unknown> = {};
    if (providerCode !== null) body.provider_code = providerCode;
    Object.assign(body, { username, password, rights: true });
    await core.request("POST", "device/provider-login", { body, timeoutMs: providerLoginTimeoutMs });
    checkStillOurs(session, token);
    // The poll in flight may carry the state from before the login.
    while (session.polling && !session.disposed) await core.delay(pollWaitStepMs);
    await session.refresh();
    await acceptConnection(core);
  });
}

/** A login that led to a catalog being prepared (or failed) marks the identity as the chosen way in. */
async function acceptConnection(core: PlatformSessionCore): Promise<void> {
  const session = core.session;
  if (session.authorized) return;
  if (!session.catalogPreparing && !session.catalogFailed) fail(403);
  const identity = session.identity;
  if (identity === null) return;
  await core.keepIdentity({ ...identity, selected: true });
  core.emit();
}

export async function providerName(core: PlatformSessionCore, providerCode: string): Promise<string | null> {
  const session = core.session;
  session.resolvedProviderName = null;
  session.resolvedProviderLogo = null;
  session.resolvedProviderPresentation = null;
  await session.connect();
  const token = tokenOf(session);
  let reply: PlatformReply;
  try {
    reply = await core.request("POST", "device/provider", { body: { provider_code: providerCode } });
  } catch (error) {
    if (error instanceof PlayerPlatformFailure && (error.statusCode === 404 || error.statusCode === 405)) return null;
    throw error;
  }
  checkStillOurs(session, token);
  if (isRecord(reply.presentation)) session.resolvedProviderPresentation = { ...reply.presentation };
  const logo = outsideText(reply.logo);
  if (logo !== undefined && isTrustedLogo(logo, [core.platformOrigin, core.serviceOrigin])) session.resolvedProviderLogo = logo;
  const name = outsideText(reply.name)?.trim() ?? "";
  session.resolvedProviderName = name === "" ? null : name;
  return session.resolvedProviderName;
}

/** https, no user info (an "@" anywhere in the authority counts), on one of the given origins' hosts. */
export function isTrustedLogo(text: string, origins: readonly string[]): boolean {
  const address = parseArtworkAddress(text);
  if (address === undefined || address.scheme !== "https" || address.hasUserInfo || address.host === "") return false;
  return origins.some((origin) => new URL(origin).hostname === address.host);
}

export async function registeredLoginRoute(core: PlatformSessionCore, username: string, password: string): Promise<boolean> {
  const session = core.session;
  await session.connect();
  if (session.identity === null) throw new PlayerBootstrapFailure();
  const token = tokenOf(session);
  let reply: PlatformReply;
  try {
    reply = await core.request("POST", "device/login-route", { body: { username, password } });
  } catch (error) {
    // A platform without this route knows only the service login.
    if (error instanceof PlayerPlatformFailure && (error.statusCode === 404 || error.statusCode === 405)) return false;
    throw error;
  }
  checkStillOurs(session, token);
  if (reply.route === "provider") return true;
  if (reply.route === "legacy") return false;
  return fail(502);
}

export async function createConsumerLink(core: PlatformSessionCore): Promise<ConsumerActivationLink> {
  const session = core.session;
  const identity = session.identity;
  if (!session.consumerTest || identity === null || !session.foreground) fail(403);
  const token = identity.token;
  const deviceId = identity.device_id;
  const management = session.supportsPlaylists;
  const reply = await core.request("POST", management ? "device/management-link" : "device/consumer-link");
  if (session.identity?.token !== token || session.identity?.device_id !== deviceId || !session.foreground) fail(409);
  const link = management ? managementLinkFrom(reply, core.productWebOrigin) : consumerLinkFrom(reply, core.productWebOrigin);
  return link ?? fail(502);
}

export async function consumerPlaylistSummary(core: PlatformSessionCore): Promise<PlatformReply> {
  const session = core.session;
  if (!session.supportsPlaylists) fail(404);
  const token = tokenOf(session);
  const reply = await core.request("GET", "device/playlists");
  checkStillOurs(session, token);
  const playlists = reply.playlists;
  if (reply.playlist_limit !== playlistLimit || !Array.isArray(playlists)) return fail(409);
  if (playlists.length > maxPlaylistEntries || !playlists.every(isPlaylistEntry)) fail(502);
  return reply;
}

function isPlaylistEntry(entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const { id, name, active, status } = entry;
  return (
    typeof id === "number" &&
    Number.isSafeInteger(id) &&
    id > 0 &&
    typeof name === "string" &&
    name.length <= maxPlaylistNameLength &&
    typeof active === "boolean" &&
    playlistStatuses.has(status)
  );
}

/** A playlist address the platform may fetch: http(s), a host, no user info, at most 4,000 characters. */
function isPlaylistUrl(trimmed: string): boolean {
  if (trimmed.length > maxPlaylistUrlLength) return false;
  const address = parseArtworkAddress(trimmed);
  return address !== undefined && (address.scheme === "http" || address.scheme === "https") && address.host !== "" && !address.hasUserInfo;
}

export interface SubmitPlaylistOptions {
  readonly name?: string;
  readonly replaceSourceId?: number | null;
}

export async function submitPlaylist(core: PlatformSessionCore, url: string, options: SubmitPlaylistOptions = {}): Promise<void> {
  const session = core.session;
  const name = options.name ?? "Minha lista";
  const replaceId = options.replaceSourceId ?? null;
  if (!session.supportsPlaylists || session.identity === null || !session.foreground || session.submitting) fail(403);
  const trimmedUrl = url.trim();
  const trimmedName = name.trim();
  if (!isPlaylistUrl(trimmedUrl) || trimmedName === "" || name.length > maxPlaylistNameLength) fail(422);
  if (replaceId !== null && !isSourceId(replaceId)) fail(422);
  // The key makes a repeated submission of the same import one import on the platform.
  const input = [replaceId === null ? "null" : String(replaceId), name, trimmedUrl].join("\n");
  if (session.requestKeyInput !== input || session.requestKey === null) {
    session.requestKey = uuidV4();
    session.requestKeyInput = input;
  }
  const token = tokenOf(session);
  await submittingWhile(core, async () => {
    const body = { url: trimmedUrl, kind: "m3u_url", name: trimmedName, replace_id: replaceId, consent: true, request_key: session.requestKey };
    await core.request("POST", "device/playlist-import", { body });
    checkStillOurs(session, token);
    session.requestKey = null;
    session.requestKeyInput = null;
    await session.refresh();
  });
}

export async function submitConsumerSource(core: PlatformSessionCore, url: string): Promise<void> {
  const session = core.session;
  if (session.supportsPlaylists) return submitPlaylist(core, url);
  if (!session.consumerTest || session.identity === null || !session.foreground || session.submitting) fail(403);
  const trimmedUrl = url.trim();
  // User info is refused here as for playlists: an address with a password in it would be kept by the platform.
  if (!isPlaylistUrl(trimmedUrl)) fail(422);
  const token = tokenOf(session);
  await submittingWhile(core, async () => {
    await core.request("POST", "device/consumer-source", { body: { url: trimmedUrl, consent: true }, timeoutMs: consumerSourceTimeoutMs });
    checkStillOurs(session, token);
    await session.refresh();
  });
}

function isSourceId(sourceId: number): boolean {
  return Number.isSafeInteger(sourceId) && sourceId > 0;
}

export async function selectConsumerPlaylist(core: PlatformSessionCore, sourceId: number): Promise<void> {
  const session = core.session;
  if (!session.supportsPlaylists || !isSourceId(sourceId)) fail(403);
  const token = tokenOf(session);
  await core.request("POST", "device/playlist", { body: { source_id: sourceId } });
  checkStillOurs(session, token);
  await refreshAfterMutation(core, token, true);
}

export async function removeConsumerPlaylist(core: PlatformSessionCore, sourceId: number): Promise<void> {
  const session = core.session;
  if (!session.supportsPlaylistRemoval || !isSourceId(sourceId) || !session.foreground) fail(403);
  const token = tokenOf(session);
  if (token === null) fail(401);
  const reply = await core.request("POST", "device/playlist/remove", { body: { source_id: sourceId, confirm_remove: true } });
  checkStillOurs(session, token);
  if (reply.changed !== true) fail(502);
  const source = session.state.source;
  const activeId = isRecord(source) ? source.id : undefined;
  // Removing the list in use withdraws its catalog at once; removing another keeps it.
  await refreshAfterMutation(core, token, activeId === undefined || activeId === null || activeId === sourceId);
}

/** After a playlist change: drop what is in flight, withdraw the catalog when asked, and poll anew. */
async function refreshAfterMutation(core: PlatformSessionCore, token: string | null, blockCatalog: boolean): Promise<void> {
  const session = core.session;
  core.advanceGeneration();
  const runningPoll = core.runningPoll();
  if (blockCatalog) {
    core.clearCatalog();
    core.replaceState({ ...session.state, has_source: false, catalog_status: "none", source: null });
    core.emit();
  }
  await runningPoll;
  if (session.disposed || tokenOf(session) !== token || !session.foreground) fail(409);
  await session.refresh();
}

export async function renameDevice(core: PlatformSessionCore, name: string): Promise<void> {
  const session = core.session;
  const trimmed = name.trim();
  if (trimmed === "" || trimmed.length > maxDeviceNameLength || session.identity === null || !session.foreground) fail(422);
  const token = tokenOf(session);
  const reply = await core.request("POST", "device/name", { body: { name: trimmed } });
  checkStillOurs(session, token);
  core.replaceState({ ...session.state, device: reply.device });
  core.emit();
}

export async function deviceList(core: PlatformSessionCore): Promise<PlatformReply> {
  const session = core.session;
  if (session.identity === null || !session.foreground) fail(403);
  const token = tokenOf(session);
  const reply = await core.request("GET", "device/list");
  checkStillOurs(session, token);
  return reply;
}

export async function retryCatalog(core: PlatformSessionCore): Promise<void> {
  const session = core.session;
  if (session.submitting || session.identity === null || !session.catalogFailed) fail(409);
  const token = tokenOf(session);
  await submittingWhile(core, async () => {
    await core.request("POST", "device/catalog-retry");
    checkStillOurs(session, token);
    await session.refresh();
  });
}
