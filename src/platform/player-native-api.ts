/**
 * `PlayerNativeApi`: the `ReceiverApi` that serves the app shell from a `PlayerPlatformSession`. It
 * answers the device reply, sign-out and telemetry itself, hands viewer profiles, parental control,
 * memory reports, recommendations and the viewing library to their platform routes, reads the channel
 * list through the base's channel cache and relays every other read through "native". It keeps the
 * base's caches, authorisation and change counters in step with the session, and waits while the
 * platform still prepares a catalog section.
 *
 * The base's `token` holds the platform token only so that identity comparisons work as in the
 * service form: nothing here sends it anywhere but through the session.
 */
import { ApiArgumentError, ApiFailure, ApiStateError, apiMessages } from "../api/api-failure.ts";
import { channelIdentity, recentGroupIdentity } from "../api/api-identity.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import { CatalogRequestCancelled, type CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { cloudViewingLibrary } from "../api/cloud-viewing-library.ts";
import { MediaLibrary } from "../api/media-library.ts";
import { openedPreferenceStore } from "../api/opened-preference-store.ts";
import { PlayerPresentation } from "../api/player-presentation.ts";
import { ReceiverApi, type ApiReply, type ApiRequestOptions, type NetworkRequestOptions, type ReceiverApiOptions } from "../api/service-api-client.ts";
import { mediaPlayRoute, serviceRoutes } from "../api/service-routes.ts";
import { readChannelGroupOrder } from "../channels/channel-group-order.ts";
import { channelMemberships } from "../channels/channel-memberships.ts";
import { isRecord } from "../host/json-values.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import type { PlayerPlatformSession } from "./player-platform-session.ts";

const sectionWaitMs = 120_000;
const sectionPollMs = 3_000;
const sectionRefreshSpacingMs = 2_500;
const minimumProgressiveBuild = 168;
const hex64 = /^[a-f0-9]{64}$/;
const recommendationRoute = /^media\/([1-9][0-9]*)\/recommendation$/;
const channelPlayPath = /^channels\/[0-9]+\/play$/;
const parentalRoutes: ReadonlySet<string> = new Set([serviceRoutes.parentalUnlock, serviceRoutes.parentalLock, serviceRoutes.parentalPin]);


/** A failure that leaves `request` as it came, past the mapping to `ApiFailure`. */
class PassedOn {
  constructor(readonly error: unknown) {}
}

function cancelled(): never {
  throw new CatalogRequestCancelled();
}

/** A platform refusal as the shell knows failures: the same status. */
function asApiFailure(error: unknown): unknown {
  return error instanceof PlayerPlatformFailure ? new ApiFailure(error.statusCode) : error;
}

/** Read as a call so that a check after a wait is not narrowed by the one before it. */
function isCancelled(scope: CatalogRequestScope | undefined): boolean {
  return scope?.isCancelled === true;
}

function recordOf(value: unknown): Readonly<Record<string, unknown>> {
  return isRecord(value) ? value : {};
}

function splitRoute(route: string): { path: string; query: URLSearchParams } {
  const mark = route.indexOf("?");
  return mark < 0 ? { path: route, query: new URLSearchParams() } : { path: route.slice(0, mark), query: new URLSearchParams(route.slice(mark + 1)) };
}

/** The media kind a "media" read names; movies when none. */
function kindOf(query: URLSearchParams): string {
  return query.get("kind") ?? "movie";
}

export type PlayerNativeApiOptions = Omit<ReceiverApiOptions, "parentalSessions" | "httpClient" | "origin">;

export class PlayerNativeApi extends ReceiverApi {
  /** How the rating objects below this layer tell this form apart: every rating key is required here. */
  readonly platformForm = true;
  readonly session: PlayerPlatformSession;
  readonly brandName: string;
  readonly accountKey: string | null;
  private readonly _leave: () => void;
  private readonly _libraryStore: PreferenceStore;
  private readonly _startedAtMs: number;
  private _wasAuthorized = false;
  private _resyncPending = false;
  private _nativeDisposed = false;
  private _parentalKey = "";
  private _sectionProgress = "";
  private _lastSectionRefreshAt = -sectionRefreshSpacingMs - 500;
  private _sectionRefresh: Promise<void> | undefined;
  private readonly _stopListening: () => void;

  constructor(session: PlayerPlatformSession, brandName: string, accountKey: string | null, leave: () => void, options: PlayerNativeApiOptions = {}) {
    const store = options.store ?? openedPreferenceStore();
    super({ ...options, store, parentalSessions: false });
    this.session = session;
    this.brandName = brandName;
    this.accountKey = accountKey;
    this._leave = leave;
    this._libraryStore = store;
    this._startedAtMs = this.clock.monotonic();
    // Synchronously inside the session's notifications, so no read runs between a change and its sync.
    this._stopListening = session.addListener(() => this._syncSession());
    this._syncSession();
  }

  // --- Keeping the base in step with the session -----------------------------------------------

  private get _nowMs(): number {
    return this.clock.monotonic() - this._startedAtMs;
  }

  private get _state(): Readonly<Record<string, unknown>> {
    return this.session.state;
  }

  private get _source(): Readonly<Record<string, unknown>> | undefined {
    const source = this._state.source;
    return isRecord(source) ? source : undefined;
  }

  private get _capabilities(): Readonly<Record<string, unknown>> {
    return recordOf(this._state.capabilities);
  }

  /** accountKey, device id and library revision: changes when another identity, device or library takes over. */
  get accountBinding(): string {
    return [this.accountKey ?? "tovami", this.session.identity?.device_id ?? "null", this.session.libraryRevision ?? "null"].join(":");
  }

  get catalogSectionProgress(): Record<string, unknown> {
    const progress = this._source?.catalog_progress;
    return isRecord(progress) ? { ...progress } : {};
  }

  private _syncSession(): void {
    if (this._nativeDisposed) return;
    const session = this.session;
    const parentalKey = `${this._state.parental_unlocked === true}:${this._state.parental_vod_unlocked === true}`;
    if (parentalKey !== this._parentalKey) {
      this.clearMediaCache();
      this._parentalKey = parentalKey;
    }
    if (!session.foreground) this._resyncPending = true;
    const token = session.identity?.token;
    const binding = this.accountBinding;
    const progress = JSON.stringify(this.catalogSectionProgress);
    if (session.authorized && binding === this.binding && this._sectionProgress !== "" && this._sectionProgress !== progress) {
      this.invalidateIncompleteMediaPages();
      this.timers.nextTask(() => {
        if (!this._nativeDisposed && this.session.foreground && this.session.authorized && this.binding === binding) this.catalogAdvanced.bump();
      });
    }
    this._sectionProgress = progress;
    if (this._wasAuthorized && binding !== this.binding) this._resyncPending = true;
    if (token !== this.token || binding !== this.binding || (this._wasAuthorized && !session.authorized && !this._leaseGap)) {
      this.clearMediaCache();
    }
    this.token = token;
    this.binding = binding;
    this._wasAuthorized = session.authorized;
    this.authorizeChannelCatalog(this._snapshot());
    if (this._resyncPending && session.authorized && !session.polling) {
      this._resyncPending = false;
      this.timers.nextTask(() => {
        if (!this._nativeDisposed && this.session.authorized) this.catalogResumed.bump();
      });
    }
  }

  /** The device reply the service would have sent, made from the session. */
  _snapshot(): ApiReply {
    const session = this.session;
    const authorized = session.authorized;
    const capabilities = this._capabilities;
    const source = this._source;
    const sections = source?.catalog_sections;
    return {
      id: session.identity?.device_id,
      ...(session.deviceCode === "" ? {} : { device_code: session.deviceCode }),
      status: authorized ? "active" : "suspended",
      account_scope: this.accountBinding,
      memory_diagnostics: capabilities.memory_diagnostics ?? null,
      presentation: this._state.presentation,
      catalog_scope: session.libraryRevision,
      ...(authorized && source !== undefined ? { playback_identity: source.library_identity } : {}),
      authorization_valid_until: authorized ? new Date(this.clock.now() + session.leaseMilliseconds).toISOString() : null,
      features: {
        notifications: false,
        vod: true,
        sports: authorized && capabilities.sports === true,
        adult: this._state.parental_available === true,
        provider_dns: true,
      },
      catalog_sections: isRecord(sections) ? { ...sections } : {},
      catalog_progress: this.catalogSectionProgress,
      home: { own_source: true },
      provider: { brand_name: this.brandName },
      messages: [],
      parental_policy: "session-v1",
      parental_unlocked: authorized && this._state.parental_unlocked === true,
      parental_vod_unlocked: authorized && this._state.parental_vod_unlocked === true,
    };
  }

  /** The state would serve the catalog but the session does not: the lease ran out, or the app is away. */
  private get _leaseGap(): boolean {
    const session = this.session;
    const source = this._source;
    const sourceConfigured = source === undefined || !("status" in source) || source.status === "configured";
    return session.status === "active" && session.catalogStatus === "ready" && this._state.has_source === true && sourceConfigured && !session.authorized;
  }

  /** A reply that says "suspended" only because the lease lapsed keeps the prepared catalog. */
  override authorizeChannelCatalog(reply: ApiReply, _options: { preservePreparedMetadata?: boolean } = {}): void {
    const preserve = this._leaseGap && reply.account_scope === this.binding && reply.catalog_scope === this.session.libraryRevision;
    super.authorizeChannelCatalog(reply, { preservePreparedMetadata: preserve });
  }

  private _ensureAuthorized(): void {
    if (!this.session.foreground) cancelled();
    if (!this.session.authorized) throw new ApiFailure(403);
  }

  /** A "media" or "media/groups" read of a kind whose module the provider switched off. */
  presentationHidesMedia(route: string): boolean {
    const { path, query } = splitRoute(route);
    if (path !== "media" && path !== "media/groups") return false;
    const presentation = PlayerPresentation.from(this._state.presentation);
    const kind = kindOf(query);
    return (kind === "movie" && !presentation.movies) || (kind === "series" && !presentation.series);
  }

  // --- Requests -------------------------------------------------------------------------------

  override async request(route: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    const body = options.body;
    const session = this.session;
    // The platform session speaks for the current account only: a request for one left behind is not sent.
    const asAccount = options.asAccount;
    if (asAccount !== undefined && (asAccount.token !== this.token || asAccount.binding !== this.binding)) throw new ApiStateError(apiMessages.scopeChanged);
    if (route === serviceRoutes.logout) {
      // A failed write passes on and the shell stays: leaving would lose the choice of way in.
      await session.markUnselected();
      this.clearMediaCache();
      this._leave();
      return {};
    }
    if (route === serviceRoutes.device) {
      await session.refresh();
      this._syncSession();
      return this._snapshot();
    }
    this._syncSession();
    this._ensureAuthorized();
    try {
      if (route === serviceRoutes.viewerProfiles && body !== undefined) return await session.viewerProfiles(body);
      if (route === serviceRoutes.telemetry) return {};
      if (route === serviceRoutes.memory && body !== undefined) {
        // Its failures reach the caller as the session raised them.
        try {
          await session.memoryDiagnostics(body);
        } catch (error) {
          throw new PassedOn(error);
        }
        return {};
      }
      if (parentalRoutes.has(route)) {
        const reply = await session.parental(route.slice(route.lastIndexOf("/") + 1), body ?? {});
        this.clearMediaCache();
        this._syncSession();
        return reply;
      }
      const recommendation = recommendationRoute.exec(route);
      if (recommendation !== null) {
        if (!this.supportsMediaRecommendations) return { available: false };
        if (body !== undefined) {
          const { recommended, revision } = body;
          if (typeof recommended !== "boolean" || typeof revision !== "string" || !hex64.test(revision)) throw new ApiFailure(400);
          return await session.recommendMedia(recommendation[1], recommended, revision);
        }
      } else if (body !== undefined) {
        throw new ApiFailure(404);
      }
      if (route === serviceRoutes.channels) return await this._channels(options.scope);
      return await this._native(route, options.scope);
    } catch (error) {
      if (error instanceof PassedOn) throw error.error;
      throw asApiFailure(error);
    }
  }

  /**
   * The relayed channel list, through the channel cache. It takes the service form's memberships step
   * and recent-group binding, so a channel listed under two groups is one record here too.
   */
  private async _channels(scope: CatalogRequestScope | undefined): Promise<ApiReply> {
    if (!PlayerPresentation.from(this._state.presentation).channels) return { data: [], group_order: [] };
    const libraryRevision = this.session.libraryRevision;
    const reply = await this.channelCache.get(channelIdentity(this), () => this._native(serviceRoutes.channels, scope));
    this._ensureAuthorized();
    if (this.session.libraryRevision !== libraryRevision) cancelled();
    this.groupOrder = readChannelGroupOrder(reply.group_order);
    await this.recentGroup.bind(recentGroupIdentity(this), Array.isArray(reply.channels) ? reply.channels : []);
    if (this.session.libraryRevision !== libraryRevision) cancelled();
    return channelMemberships(reply);
  }

  override async mediaPage(route: string, scope?: CatalogRequestScope): Promise<CatalogPage> {
    if (this.presentationHidesMedia(route)) {
      this._ensureAuthorized();
      return freshEmptyPage();
    }
    this._syncSession();
    this._ensureAuthorized();
    const identity = channelIdentity(this);
    const page = await super.mediaPage(route, scope);
    this._ensureAuthorized();
    if (channelIdentity(this) !== identity) cancelled();
    return page;
  }

  /** One relayed read: waits for a preparing section, retries a preparing 503, and maps refusals. */
  private async _native(route: string, scope: CatalogRequestScope | undefined): Promise<ApiReply> {
    if (this.presentationHidesMedia(route)) {
      this._ensureAuthorized();
      return freshEmptyPage();
    }
    await this._waitForSection(route, scope);
    const session = this.session;
    const revision = session.revision;
    const startedAt = this._nowMs;
    const { path, query } = splitRoute(route);
    const relayed = channelPlayPath.test(path) && !query.has("format") ? withQuery(path, query, "format", "m3u8") : route;
    for (;;) {
      if (isCancelled(scope) || this._nativeDisposed || session.revision !== revision || !session.foreground) cancelled();
      if (!session.authorized) throw new ApiFailure(403);
      try {
        const reply = await session.native(relayed);
        return path === "media" && this._sectionState(kindOf(query)) === "preparing" ? { ...reply, catalog_partial: true } : reply;
      } catch (error) {
        if (!(error instanceof PlayerPlatformFailure)) throw error;
        const preparing =
          error.statusCode === 503 &&
          path === "media" &&
          !query.has("series") &&
          !query.has("ids") &&
          this._sectionState(kindOf(query)) === "preparing" &&
          this._nowMs - startedAt < sectionWaitMs;
        if (!preparing) {
          if ((error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 423) && !error.localLeaseExpired) {
            this.clearMediaCache();
            this.channelCache.reject();
          }
          throw new ApiFailure(error.statusCode);
        }
        if (scope?.speculative === true) cancelled();
        await this._pause(scope);
        if (isCancelled(scope) || this._nativeDisposed || !session.foreground || session.revision !== revision) cancelled();
        if (!session.authorized) throw new ApiFailure(403);
        await this._refreshSections();
      }
    }
  }

  private _sectionState(kind: string): unknown {
    return recordOf(this._source?.catalog_sections)[kind];
  }

  /** Holds a read of a movie or series section while the platform still prepares it. */
  private async _waitForSection(route: string, scope: CatalogRequestScope | undefined): Promise<void> {
    const { path, query } = splitRoute(route);
    const kind = kindOf(query);
    if (path !== "media" || (kind !== "movie" && kind !== "series")) return;
    const session = this.session;
    const revision = session.revision;
    const startedAt = this._nowMs;
    while (!isCancelled(scope) && !this._nativeDisposed && session.foreground) {
      if (!session.authorized) throw new ApiFailure(403);
      if (session.revision !== revision) break;
      const state = this._sectionState(kind);
      if (state === undefined || state === "ready") return;
      const progress = recordOf(this._source?.catalog_progress)[kind];
      const available = isRecord(progress) ? progress.available : undefined;
      if (typeof available === "number" && available > 0 && !query.has("sort") && !query.has("ids")) return;
      if (state !== "preparing" || this._nowMs - startedAt >= sectionWaitMs) throw new ApiFailure(503);
      if (scope?.speculative === true) break;
      await this._pause(scope);
      if (isCancelled(scope) || this._nativeDisposed || !session.foreground) break;
      await this._refreshSections();
    }
    cancelled();
  }

  /** 3 s, or less when the calling read is cancelled meanwhile. */
  private _pause(scope: CatalogRequestScope | undefined): Promise<void> {
    return new Promise<void>((resolve) => {
      const signal = scope?.signal;
      const done = () => {
        cancelTimer();
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const cancelTimer = this.timers.after(sectionPollMs, done);
      signal?.addEventListener("abort", done, { once: true });
    });
  }

  /** One shared poll, at most once per 2.5 s however many reads wait. */
  private _refreshSections(): Promise<void> {
    if (this._sectionRefresh !== undefined) return this._sectionRefresh;
    const now = this._nowMs;
    if (now - this._lastSectionRefreshAt < sectionRefreshSpacingMs) return Promise.resolve();
    this._lastSectionRefreshAt = now;
    const flight = this.session.refresh().finally(() => {
      if (this._sectionRefresh === flight) this._sectionRefresh = undefined;
    });
    this._sectionRefresh = flight;
    return flight;
  }

  // --- Members the platform form answers itself ----------------------------------------------

  /**
   * The base's own network path would send the base token, here the platform's, to the service
   * origin: every read of the base goes through the session instead.
   */
  protected override _request(route: string, options: NetworkRequestOptions = {}): Promise<ApiReply> {
    return this.request(route, { ...(options.body === undefined ? {} : { body: options.body }), ...(options.scope === undefined ? {} : { scope: options.scope }) });
  }

  override async restore(): Promise<void> {
    this._syncSession();
  }

  /** Nothing goes to the native token store: the identity is the session's. */
  override async forget(): Promise<void> {
    this.token = undefined;
    this.clearMediaCache();
  }

  /** The device registers through the session, never with the service. */
  override async register(): Promise<void> {
    throw new ApiFailure(401);
  }

  override requestProgressiveVodPlay(id: string, build: number): Promise<ApiReply> {
    if (!/^[1-9][0-9]*$/.test(id)) return Promise.reject(new ApiArgumentError("id"));
    if (!(build > minimumProgressiveBuild)) return Promise.reject(new ApiArgumentError("build"));
    return this.request(mediaPlayRoute(id));
  }

  override get viewingCapability(): Readonly<Record<string, unknown>> | undefined {
    const library = this._capabilities.viewing_library;
    return this.session.authorized && isRecord(library) && library.version === 1 ? { ...library } : undefined;
  }

  override get supportsMediaRecommendations(): boolean {
    return this.session.authorized && this._capabilities.media_recommendations === true;
  }

  override get mediaLibrary(): MediaLibrary {
    const session = this.session;
    const libraryIdentity = this._source?.library_identity;
    if (!session.authorized || typeof libraryIdentity !== "string" || !hex64.test(libraryIdentity)) return super.mediaLibrary;
    const owner = [this.accountKey ?? "tovami", session.identity?.device_id ?? "null", "library-v1", libraryIdentity].join(":");
    const base = { owner, aliases: [this.binding], store: this._libraryStore, clock: this.clock, timers: this.timers };
    const library = this._capabilities.viewing_library;
    const scope = isRecord(library) && library.version === 1 ? library.scope : undefined;
    if (typeof scope !== "string" || !hex64.test(scope) || this.brandName !== "Tovami") return new MediaLibrary(base);
    const token = session.identity?.token;
    const current = () =>
      !this._nativeDisposed && session.authorized && session.identity?.token === token && recordOf(this._capabilities.viewing_library).scope === scope;
    return new MediaLibrary({
      ...base,
      scope,
      current,
      cloudFactory: cloudViewingLibrary,
      sync: async (body) => {
        try {
          return await session.viewingLibrary(body, scope);
        } catch (error) {
          throw asApiFailure(error);
        }
      },
    });
  }

  override dispose(): void {
    if (this._nativeDisposed) return;
    this._nativeDisposed = true;
    this._stopListening();
    super.dispose();
  }
}

function withQuery(path: string, query: URLSearchParams, name: string, value: string): string {
  const copy = new URLSearchParams(query);
  copy.set(name, value);
  return `${path}?${copy.toString()}`;
}

/** The page of a hidden kind; a fresh one each time, since callers may add to what they get. */
function freshEmptyPage(): CatalogPage {
  return { data: [], groups: [], current_page: 1, last_page: 1 };
}
