// The player platform's account operations: provider login and names, the login route, own-list links
// and playlists, the device's name and list, and the catalog retry. What a device is linked to lives
// in memory only: playlist addresses are never written to server/.data, logged, sent back or fetched.
import { createHash, randomBytes, randomInt } from "node:crypto";
import { HttpError, isRecord, readJsonObject, sendJson, type RequestContext } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { sampleProvider, sampleProviders, type SampleProvider } from "../sample-providers.ts";
import type { PlatformDevice } from "./platform-registry.ts";

/**
 * What a device currently plays from. A login or an activated playlist replaces the whole object;
 * between those, the catalog fields change in place while the readonly ones stay fixed.
 */
export interface DeviceSource {
  readonly kind: "provider" | "playlist";
  readonly provider: SampleProvider | undefined;
  readonly catalogAccount: "demo" | "familia";
  readonly status: "configured" | "expired";
  readonly libraryIdentity: string;
  revision: string;
  catalogStatus: string;
  /** When a preparing catalog turns ready by itself; undefined holds it (test mode). */
  preparingUntilMs: number | undefined;
  sections: Record<string, unknown>;
  progress: Record<string, unknown>;
  /**
   * Undefined for a provider source, so no listed playlist then counts as active.
   */
  readonly playlistId: number | undefined;
}

interface Playlist {
  readonly id: number;
  name: string;
  /** Kept for the device's catalog only; never sent back or fetched. */
  url: string;
  status: "ready" | "preparing" | "failed";
}

/**
 * One device's record, created on first use by linkOf and kept until forget. The source and the
 * playlist list are separate: a provider login changes the source and leaves the list as it was.
 */
interface DeviceLink {
  source: DeviceSource | undefined;
  readonly playlists: Playlist[];
  /**
   * Rises with each new playlist and is not wound back on removal, so an old id cannot come to
   * mean a different playlist.
   */
  nextPlaylistId: number;
  /**
   * Keys of imports that went through, so a resend can be recognised.
   */
  readonly requestKeys: Set<string>;
  /**
   * Code to expiry time in milliseconds. Several codes can be valid together.
   */
  readonly consumerCodes: Map<string, number>;
  readonly managementCode: string;
  readonly managementKey: string;
  /**
   * Times of refused logins, pruned to the last minute at each attempt.
   */
  readonly refusalsMs: number[];
}

/**
 * An absent field leaves that part of the source alone, except that "ready" without sections also
 * resets the sections to ready.
 */
export interface CatalogChange {
  readonly status?: string;
  readonly sections?: Record<string, unknown>;
  readonly progress?: Record<string, unknown>;
  readonly revision?: string;
}

export interface PlatformAccountOptions {
  /** Where the own-list and management links point (the product's web origin). */
  readonly productWebOrigin: string;
  readonly platformOrigin: string;
  /** Test mode holds a preparing catalog until a test moves it. */
  readonly holdPreparing: boolean;
  /**
   * Replaces Date.now, so code expiry, the refusal window and catalog preparation can follow a
   * controlled clock.
   */
  readonly nowMs?: () => number;
}

const playlistLimit = 3;
const consumerLinkSeconds = 600;
const refusalWindowMs = 60_000;
/**
 * Five refusals within the window block the next attempt.
 */
const maxRefusals = 5;
/**
 * The digits and capitals without I, L, O and U: 32 symbols, so a ten-character code carries 50
 * bits.
 */
const managementAlphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
/**
 * Lower-case hex only; a UUID written in capitals is refused.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const readySections = { live: "ready", movie: "ready", series: "ready" };
const preparingSections = { live: "preparing", movie: "preparing", series: "preparing" };

/** A playlist address the platform takes: http(s), a host, no user info (an "@" in the authority counts). */
export function isAcceptedPlaylistUrl(value: unknown): value is string {
  // The length is measured before any trimming and ahead of the parse, so oversized text is turned
  // away cheaply.
  if (typeof value !== "string" || value.length > 4_000) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(value)?.[1] ?? "";
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "" && !authority.includes("@");
}

/**
 * The limit of 120 counts surrounding spaces, which are trimmed afterwards. Callers store the
 * returned text, not the one they passed in.
 */
function acceptedName(value: unknown): string {
  if (typeof value !== "string" || value.length > 120 || value.trim() === "") throw new HttpError(422, "invalid_name");
  return value.trim();
}

/**
 * Ids must arrive as JSON numbers: "2" as text, 1.5 and 0 are each answered with 422.
 */
function sourceId(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw new HttpError(422, "invalid_source_id");
  return value;
}

/**
 * Keeps the links by device id and makes the changes to them. Methods acting for a device get its
 * link through linkOf, which creates a missing one, while sourceOf and stateOf just look, so
 * polling an unlinked device stores nothing. The methods are synchronous, so two requests cannot
 * interleave inside one of them.
 */
export class PlatformAccounts {
  private readonly links = new Map<string, DeviceLink>();
  /**
   * One counter for all devices, so two sources cannot share a revision number within a run.
   */
  private revisions = 0;
  private readonly nowMs: () => number;

  constructor(private readonly options: PlatformAccountOptions) {
    this.nowMs = options.nowMs ?? Date.now;
  }

  /**
   * The management code and key are drawn once, here, and stay with the link. That is what lets
   * managementLink report them as stable.
   */
  linkOf(device: PlatformDevice): DeviceLink {
    let link = this.links.get(device.deviceId);
    if (!link) {
      // Eight bytes give 16 hex digits, shown in groups of four: 0A1B2C3D4E5F6071 becomes
      // 0A1B-2C3D-4E5F-6071.
      const key = randomBytes(8).toString("hex").toUpperCase();
      link = {
        source: undefined,
        playlists: [],
        nextPlaylistId: 1,
        requestKeys: new Set(),
        consumerCodes: new Map(),
        managementCode: Array.from({ length: 10 }, () => managementAlphabet[randomInt(managementAlphabet.length)]).join(""),
        managementKey: key.match(/.{4}/g)?.join("-") ?? key,
        refusalsMs: [],
      };
      this.links.set(device.deviceId, link);
    }
    return link;
  }

  /**
   * Playlists, codes and refusals go together with the source. If the device returns, linkOf gives
   * it a new management code and starts its playlist ids at 1 again.
   */
  forget(device: PlatformDevice): void {
    this.links.delete(device.deviceId);
  }

  /** The source a device's catalog is read from, with a finished preparation turned ready. */
  sourceOf(device: PlatformDevice): DeviceSource | undefined {
    const source = this.links.get(device.deviceId)?.source;
    // No timer runs: preparation finishes at the first read on or after its deadline. Code that
    // reads a link's source directly may still see "preparing" after that time.
    if (source && source.catalogStatus === "preparing" && source.preparingUntilMs !== undefined && this.nowMs() >= source.preparingUntilMs) {
      source.catalogStatus = "ready";
      // Copied, so the source does not share the module's constant object.
      source.sections = { ...readySections };
      source.preparingUntilMs = undefined;
    }
    return source;
  }

  /** The fields a linked device adds to its "device" reply. */
  stateOf(device: PlatformDevice): Record<string, unknown> {
    // Read through sourceOf so that a preparation whose time is up is already ready in this reply.
    const source = this.sourceOf(device);
    if (!source) return {};
    const provider = source.provider;
    return {
      status: "active",
      has_source: true,
      catalog_status: source.catalogStatus,
      lease_seconds: 60,
      source: {
        status: source.status,
        revision: source.revision,
        library_revision: `library-${source.revision}`,
        library_identity: source.libraryIdentity,
        catalog_status: source.catalogStatus,
        catalog_sections: source.sections,
        catalog_progress: source.progress,
        ...(source.playlistId === undefined ? {} : { id: source.playlistId }),
      },
      capabilities: {
        playlist_management: true,
        playlist_removal: true,
        viewing_library: { version: 1, scope: source.libraryIdentity },
        memory_diagnostics: 1,
        media_recommendations: true,
        sports: true,
      },
      ...(source.status === "expired" ? { access: { reason: "source_expired" } } : {}),
      ...(provider ? { presentation: this.presentationOf(provider) } : {}),
      device: { code: device.code, name: device.name, bound: true },
    };
  }

  presentationOf(provider: SampleProvider): Record<string, unknown> {
    return {
      version: 1,
      branding: { name: provider.name, logo: this.logoOf(provider), primary: provider.primary, background: provider.background },
      provider_login: { code: provider.code },
    };
  }

  logoOf(provider: SampleProvider): string {
    // Replaces the first "{platform}" alone; a logo without it is returned unchanged.
    return provider.logo.replace("{platform}", this.options.platformOrigin);
  }

  /** Moves the catalog of every device with a source. */
  setCatalog(change: CatalogChange): void {
    for (const link of this.links.values()) {
      const source = link.source;
      if (!source) continue;
      if (change.status !== undefined) {
        source.catalogStatus = change.status;
        // Drops any running deadline, so a "preparing" set here holds until another change instead
        // of turning ready at the old time.
        source.preparingUntilMs = undefined;
        // Sections given in the same change win: this default is skipped and they are copied in
        // below.
        if (change.status === "ready" && change.sections === undefined) source.sections = { ...readySections };
      }
      if (change.sections !== undefined) source.sections = { ...change.sections };
      if (change.progress !== undefined) source.progress = { ...change.progress };
      if (change.revision !== undefined) source.revision = change.revision;
    }
  }

  /** The phone's upload of a playlist to the device that showed this code. */
  sendFromPhone(code: string, url: string, name = "Minha lista"): number {
    // A management code has no expiry, while a consumer code must still lie in the future. An
    // unknown code counts as expiry 0, which is already past. A match does not use the code up.
    const link = [...this.links.values()].find(
      (candidate) => candidate.managementCode === code || (candidate.consumerCodes.get(code) ?? 0) > this.nowMs(),
    );
    // The code is judged before the address, so an unknown code gives 404 whatever the address is.
    if (!link) throw new HttpError(404, "unknown_code");
    if (!isAcceptedPlaylistUrl(url)) throw new HttpError(422, "invalid_url");
    return this.addPlaylist(link, url.trim(), acceptedName(name), null);
  }

  providerLogin(device: PlatformDevice, body: Record<string, unknown>): void {
    const { provider_code: code, username, password } = body;
    // The provider code may be left out, but rights must be the literal true; "true" or 1 is
    // refused. This refusal comes before the link is touched and does not count as a failed login.
    if ((code !== undefined && typeof code !== "string") || typeof username !== "string" || typeof password !== "string" || body.rights !== true) {
      throw new HttpError(422, "invalid_login");
    }
    const link = this.linkOf(device);
    const now = this.nowMs();
    // A refusal made at second 0 still counts at 59.999 s and no longer at exactly 60 s.
    const recent = link.refusalsMs.filter((at) => now - at < refusalWindowMs);
    link.refusalsMs.splice(0, link.refusalsMs.length, ...recent);
    // Tested before the credentials, so even a correct password is refused while the window is
    // full. The 429 adds no refusal of its own, so waiting is enough to get out.
    if (recent.length >= maxRefusals) throw new HttpError(429, "too_many_attempts");
    const matches = sampleProviders
      .filter((provider) => code === undefined || provider.code === code)
      .flatMap((provider) => provider.users.filter((user) => user.username === username && user.password === password).map((user) => ({ provider, user })));
    if (matches.length === 0) {
      link.refusalsMs.push(now);
      throw new HttpError(422, "invalid_credentials");
    }
    // The same user at two providers: only a code says which one is meant.
    if (matches.length > 1) throw new HttpError(409, "provider_code_required");
    const { provider, user } = matches[0];
    const preparing = provider.preparingSeconds > 0;
    // Replaces whatever was active. Playlists stay in the list, but none is marked active until
    // one is selected.
    link.source = {
      kind: "provider",
      provider,
      catalogAccount: provider.catalogAccount,
      status: user.sourceStatus,
      libraryIdentity: createHash("sha256").update(`${provider.code}:${user.username}`).digest("hex"),
      revision: this.newRevision(),
      catalogStatus: preparing ? "preparing" : "ready",
      preparingUntilMs: preparing && !this.options.holdPreparing ? now + provider.preparingSeconds * 1_000 : undefined,
      sections: preparing ? { ...preparingSections } : { ...readySections },
      progress: {},
      playlistId: undefined,
    };
  }

  consumerLink(device: PlatformDevice): Record<string, unknown> {
    const link = this.linkOf(device);
    const code = randomBytes(5).toString("hex").toUpperCase();
    // Adds to the earlier codes instead of replacing them, so a link already shown keeps working
    // for its own ten minutes.
    link.consumerCodes.set(code, this.nowMs() + consumerLinkSeconds * 1_000);
    return { code, expires_in: consumerLinkSeconds, url: `${this.options.productWebOrigin}/tovami/consumer?code=${code}` };
  }

  managementLink(device: PlatformDevice): Record<string, unknown> {
    const link = this.linkOf(device);
    // The key is shown with dashes but goes into the address without them. It sits behind "#", a
    // part browsers do not send to the server.
    const plainKey = link.managementKey.replaceAll("-", "");
    return {
      code: link.managementCode,
      management_key: link.managementKey,
      url: `${this.options.productWebOrigin}/tovami/device#device=${link.managementCode}&key=${plainKey}`,
      stable: true,
      expires_in: 0,
    };
  }

  playlists(device: PlatformDevice): Record<string, unknown> {
    const link = this.linkOf(device);
    // With no source, or a provider source, this is undefined and matches no id.
    const activeId = link.source?.playlistId;
    return {
      playlist_limit: playlistLimit,
      playlists: link.playlists.map(({ id, name, status }) => ({ id, name, active: id === activeId, status })),
    };
  }

  importPlaylist(device: PlatformDevice, body: Record<string, unknown>): void {
    const { url, name, replace_id: replaceId, request_key: requestKey } = body;
    // Surrounding spaces are refused here, whereas the phone and consumer routes trim them.
    if (!isAcceptedPlaylistUrl(url) || url.trim() !== url || body.kind !== "m3u_url" || body.consent !== true) throw new HttpError(422, "invalid_playlist");
    if (typeof requestKey !== "string" || !uuidPattern.test(requestKey)) throw new HttpError(422, "invalid_request_key");
    const acceptedPlaylistName = acceptedName(name);
    const replacing = replaceId === null || replaceId === undefined ? null : sourceId(replaceId);
    // The body is validated first, so a malformed resend gets 422 even if its key is already
    // known.
    const link = this.linkOf(device);
    // A repeated submission of one import is that import, already done.
    if (link.requestKeys.has(requestKey)) return;
    this.addPlaylist(link, url, acceptedPlaylistName, replacing);
    // Stored after addPlaylist has succeeded. An import refused for the playlist limit can
    // therefore be sent again with the same key once there is room.
    link.requestKeys.add(requestKey);
  }

  consumerSource(device: PlatformDevice, body: Record<string, unknown>): void {
    if (!isAcceptedPlaylistUrl(body.url) || body.consent !== true) throw new HttpError(422, "invalid_source");
    const link = this.linkOf(device);
    // Emptying the list first keeps the add below the limit. Ids carry on from nextPlaylistId.
    link.playlists.splice(0);
    this.addPlaylist(link, body.url.trim(), "Minha lista", null);
  }

  selectPlaylist(device: PlatformDevice, body: Record<string, unknown>): void {
    const link = this.linkOf(device);
    const playlist = link.playlists.find((candidate) => candidate.id === sourceId(body.source_id));
    if (!playlist) throw new HttpError(404, "unknown_playlist");
    // Selecting the playlist that is already active still gives a new revision, while its library
    // identity stays the same.
    this.activate(link, playlist);
  }

  removePlaylist(device: PlatformDevice, body: Record<string, unknown>): Record<string, unknown> {
    if (body.confirm_remove !== true) throw new HttpError(422, "confirmation_required");
    const id = sourceId(body.source_id);
    const link = this.linkOf(device);
    const index = link.playlists.findIndex((candidate) => candidate.id === id);
    if (index < 0) throw new HttpError(404, "unknown_playlist");
    link.playlists.splice(index, 1);
    // Removing the active playlist moves to no other one: the device is left without a source
    // until it selects a playlist, logs in, or adds one, which addPlaylist then activates.
    if (link.source?.playlistId === id) link.source = undefined;
    return { changed: true };
  }

  retryCatalog(device: PlatformDevice): void {
    const source = this.sourceOf(device);
    // A device without a source gets the same 409 as one whose catalog has not failed.
    if (!source || source.catalogStatus !== "failed") throw new HttpError(409, "catalog_not_failed");
    source.catalogStatus = "preparing";
    source.sections = { ...preparingSections };
    // Five seconds until sourceOf turns it ready, or no deadline when preparation is held.
    source.preparingUntilMs = this.options.holdPreparing ? undefined : this.nowMs() + 5_000;
  }

  /**
   * With a replaceId the entry keeps its id and its place in the list, and the limit does not
   * apply. With null a new entry is added, if there is room. Either way the id is returned.
   */
  private addPlaylist(link: DeviceLink, url: string, name: string, replaceId: number | null): number {
    if (replaceId !== null) {
      const replaced = link.playlists.find((candidate) => candidate.id === replaceId);
      if (!replaced) throw new HttpError(404, "unknown_playlist");
      replaced.url = url;
      replaced.name = name;
      // Activated again so that the changed address shows as a new revision; replacing an inactive
      // playlist leaves the source alone.
      if (link.source?.playlistId === replaced.id) this.activate(link, replaced);
      return replaced.id;
    }
    if (link.playlists.length >= playlistLimit) throw new HttpError(409, "playlist_limit");
    const playlist: Playlist = { id: link.nextPlaylistId++, name, url, status: "ready" };
    link.playlists.push(playlist);
    // Takes over only where nothing is active. Otherwise the new playlist waits for
    // selectPlaylist.
    if (link.source === undefined) this.activate(link, playlist);
    return playlist.id;
  }

  /**
   * The source is ready at once, with no preparing stage, and uses the "familia" catalog whatever
   * the playlist's address. The identity is a hash of the management code and playlist id, so it
   * survives renaming and a new address, and differs between devices.
   */
  private activate(link: DeviceLink, playlist: Playlist): void {
    link.source = {
      kind: "playlist",
      provider: undefined,
      catalogAccount: "familia",
      status: "configured",
      libraryIdentity: createHash("sha256").update(`playlist:${link.managementCode}:${playlist.id}`).digest("hex"),
      revision: this.newRevision(),
      catalogStatus: "ready",
      preparingUntilMs: undefined,
      sections: { ...readySections },
      progress: {},
      playlistId: playlist.id,
    };
  }

  private newRevision(): string {
    this.revisions += 1;
    // The counter starts over with the process; the random tail keeps a later "rev-1" from
    // matching an earlier one.
    return `rev-${this.revisions}-${randomBytes(4).toString("hex")}`;
  }
}

export function addPlatformAccountRoutes(router: Router, accounts: PlatformAccounts, requireDevice: (ctx: RequestContext) => PlatformDevice): void {
  // Shared shape of the POST routes: find the device, read the body, run the work, reply 200. An
  // error thrown by the work leaves the handler before a reply is sent.
  const answer = (route: string, work: (device: PlatformDevice, body: Record<string, unknown>, ctx: RequestContext) => unknown) =>
    router.post(route, async (ctx) => {
      // Comes before the body is read, so a request refused here is not parsed.
      const device = requireDevice(ctx);
      const body = await readJsonObject(ctx.req);
      // Work that returns nothing is answered with an empty object.
      sendJson(ctx, 200, work(device, body, ctx) ?? {});
    });

  answer("device/provider-login", (device, body) => accounts.providerLogin(device, body));
  answer("device/provider", (_device, body) => {
    const provider = sampleProvider(body.provider_code);
    if (!provider) throw new HttpError(404, "unknown_provider");
    return { name: provider.name, logo: accounts.logoOf(provider), presentation: accounts.presentationOf(provider) };
  });
  answer("device/login-route", (_device, body) => {
    // Looks at the username alone. An unknown name, or a value that is not text, takes the
    // "legacy" route.
    const isProviderUser = sampleProviders.some((provider) => provider.users.some((user) => user.username === body.username));
    return { route: isProviderUser ? "provider" : "legacy" };
  });
  answer("device/consumer-link", (device) => accounts.consumerLink(device));
  answer("device/management-link", (device) => accounts.managementLink(device));
  router.get("device/playlists", (ctx) => sendJson(ctx, 200, accounts.playlists(requireDevice(ctx))));
  answer("device/playlist-import", (device, body) => accounts.importPlaylist(device, body));
  answer("device/consumer-source", (device, body) => accounts.consumerSource(device, body));
  answer("device/playlist", (device, body) => accounts.selectPlaylist(device, body));
  answer("device/playlist/remove", (device, body) => accounts.removePlaylist(device, body));
  router.get("device/list", (ctx) => {
    const device = requireDevice(ctx);
    sendJson(ctx, 200, { devices: [{ device_id: device.deviceId, code: device.code, name: device.name, current: true }] });
  });
  answer("device/name", (device, body) => {
    // Changes the device object itself, which stateOf and the list route read too. A refused name
    // throws first and leaves the old one in place.
    device.name = acceptedName(body.name);
    return { device: { code: device.code, name: device.name, bound: accounts.sourceOf(device) !== undefined } };
  });
  answer("device/catalog-retry", (device) => accounts.retryCatalog(device));
}

/**
 * Controls for tests. They pick a link by its code, or move the sources of all links at once, so
 * neither asks for a device.
 */
export function addPlatformAccountControls(router: Router, accounts: PlatformAccounts): void {
  router
    .post("/__test/platform/phone", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      // A missing name is fine, as sendFromPhone then uses its default; null is not text and gives
      // 400.
      if (typeof body.code !== "string" || typeof body.url !== "string" || (body.name !== undefined && typeof body.name !== "string")) {
        sendJson(ctx, 400, { error: "code and url must be texts" });
        return;
      }
      sendJson(ctx, 200, { id: accounts.sendFromPhone(body.code, body.url, body.name) });
    })
    .post("/__test/platform/catalog", async (ctx) => {
      const body = await readJsonObject(ctx.req);
      const { status, sections, progress, revision } = body;
      // The whole body is checked before anything is applied, so a wrong field cannot leave a
      // change half made.
      if (
        (status !== undefined && typeof status !== "string") ||
        (sections !== undefined && !isRecord(sections)) ||
        (progress !== undefined && !isRecord(progress)) ||
        (revision !== undefined && typeof revision !== "string")
      ) {
        sendJson(ctx, 400, { error: "status and revision are texts, sections and progress objects" });
        return;
      }
      // Fields missing from the body arrive as undefined, which setCatalog skips; an empty object
      // therefore changes nothing.
      accounts.setCatalog({ status, sections, progress, revision });
      sendJson(ctx, 200, {});
    });
}
