/**
 * The relayed routes of `PlayerPlatformSession`: the service catalog read through "native", and the
 * writes the native API adapter hands to dedicated platform routes (viewing library, viewer profiles,
 * parental control, memory diagnostics, title recommendations). Each needs the catalog authorised and
 * checks after the reply that nothing it depends on moved, so a reply of an old identity, generation,
 * catalog revision or lease never reaches the shell.
 */
import { CatalogRequestCancelled } from "../api/catalog-request-scope.ts";
import { isRecord } from "../host/json-values.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import type { PlatformReply, PlatformSessionCore, PlatformSessionFace } from "./platform-session-core.ts";


const parentalActions: ReadonlySet<string> = new Set(["unlock", "lock", "pin"]);
const mediaIdPattern = /^[1-9][0-9]*$/;
const ratingRevisionPattern = /^[a-f0-9]{64}$/;

function fail(statusCode: number, localLeaseExpired = false): never {
  throw new PlayerPlatformFailure(statusCode, localLeaseExpired);
}

function cancelled(): never {
  throw new CatalogRequestCancelled();
}

function capabilities(session: PlatformSessionFace): Readonly<Record<string, unknown>> {
  const value = session.state.capabilities;
  return isRecord(value) ? value : {};
}

function viewingLibraryOf(session: PlatformSessionFace): Readonly<Record<string, unknown>> | undefined {
  const library = capabilities(session).viewing_library;
  return isRecord(library) ? library : undefined;
}

/** Not authorised: 403, flagged when only the device's own lease ran out. */
function ensureAuthorized(core: PlatformSessionCore): void {
  if (!core.session.authorized) fail(403, core.localLeaseExpiry());
}

export async function native(core: PlatformSessionCore, route: string): Promise<PlatformReply> {
  const session = core.session;
  if (!session.foreground) cancelled();
  ensureAuthorized(core);
  const revision = session.revision;
  const generation = session.generation;
  // One form-encoded parameter, so the inner route can neither add parameters nor leave the path.
  const reply = await core.request("GET", `native?${new URLSearchParams({ path: route }).toString()}`);
  if (reply.revision !== revision) {
    await session.refresh();
    fail(409);
  }
  if (!session.foreground) cancelled();
  ensureAuthorized(core);
  if (session.generation !== generation || session.revision !== revision) cancelled();
  return reply;
}

export async function viewingLibrary(core: PlatformSessionCore, body: Readonly<Record<string, unknown>>, scope: string): Promise<PlatformReply> {
  const session = core.session;
  const permitted = () => {
    const library = viewingLibraryOf(session);
    return session.authorized && library !== undefined && library.version === 1 && library.scope === scope;
  };
  if (!permitted() || body.scope !== scope) fail(403);
  const token = session.identity?.token;
  const generation = session.generation;
  const reply = await core.request("POST", "device/library", { body });
  if (!permitted() || session.identity?.token !== token || session.generation !== generation) cancelled();
  return reply;
}

export async function viewerProfiles(core: PlatformSessionCore, body: Readonly<Record<string, unknown>>): Promise<PlatformReply> {
  const session = core.session;
  // Any version of the viewing library: the organisation's profiles do not depend on it.
  const current = () => session.authorized && viewingLibraryOf(session)?.scope === body.scope;
  if (viewingLibraryOf(session) === undefined || !current()) fail(403);
  const token = session.identity?.token;
  const generation = session.generation;
  const reply = await core.request("POST", "device/viewer-profiles", { body });
  if (!current() || session.identity?.token !== token || session.generation !== generation) cancelled();
  return reply;
}

export async function parental(core: PlatformSessionCore, action: string, body: Readonly<Record<string, unknown>>): Promise<PlatformReply> {
  const session = core.session;
  if (!session.authorized) fail(403);
  if (!parentalActions.has(action)) fail(404);
  const generation = session.generation;
  const reply = await core.request("POST", `device/parental/${action}`, { body });
  if (session.generation !== generation) fail(409);
  core.replaceState({ ...session.state, ...reply });
  core.emit();
  return reply;
}

export async function memoryDiagnostics(core: PlatformSessionCore, body: Readonly<Record<string, unknown>>): Promise<void> {
  const session = core.session;
  if (!session.authorized || capabilities(session).memory_diagnostics !== 1) fail(403);
  const token = session.identity?.token;
  await core.request("POST", "device/memory", { body });
  if (!session.authorized || session.identity?.token !== token) cancelled();
}

export async function recommendMedia(core: PlatformSessionCore, mediaId: string, recommended: boolean, ratingRevision: string): Promise<PlatformReply> {
  const session = core.session;
  if (!session.authorized || capabilities(session).media_recommendations !== true) fail(403);
  if (!mediaIdPattern.test(mediaId) || !ratingRevisionPattern.test(ratingRevision)) fail(400);
  const generation = session.generation;
  const revision = session.revision;
  const reply = await core.request("POST", `device/media/${mediaId}/recommendation`, { body: { recommended, revision: ratingRevision } });
  const unchanged = session.authorized && session.foreground && session.generation === generation && session.revision === revision;
  if (!unchanged || reply.revision !== session.revision || reply.rating_revision !== ratingRevision) fail(409);
  return reply;
}
