/**
 * `ReceiverApi`: the client of the service API that every data-reading screen receives. It turns a
 * relative route and an optional JSON body into a decoded reply map, holds the device's token and the
 * account facts of the last device reply, and owns the caches and stores that catalog and channel data
 * are read through. The building blocks live in their own modules (headers, identity texts, decoding,
 * the channel read, the catalog reads) that the class composes. The platform form subclasses this
 * class and overrides the members marked "extension point".
 */
import { ChannelCatalogCache } from "../channels/channel-catalog-cache.ts";
import { RecentChannelGroup } from "../channels/recent-channel-group.ts";
import { KivoMemoryPolicy, type MemoryReportSend } from "../artwork/memory-policy.ts";
import { buildInfo } from "../host/build-constants.ts";
import { systemClock, systemTimers, type Clock, type Timers } from "../host/clock.ts";
import { browserIdle, browserIdleScheduler, type IdleScheduler } from "../host/idle-prefetch.ts";
import { fetchHttpClient, type HttpClient } from "../host/http-client.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { inlineBodyReader, inlineJsonWorker, type JsonBodyReader, type JsonWorker, type ReplyFetcher } from "../host/json-worker.ts";
import { channelGuideCodec } from "../channels/channel-guide-slices.ts";
import { defaultReplyWorker, threadFetcher } from "./reply-worker.ts";
import { deviceChannel, type MethodChannel } from "../host/method-channel.ts";
import { ChangeCounter } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { randomHex } from "../host/random.ts";
import { ApiFailure, ApiStateError, apiMessages } from "./api-failure.ts";
import { channelIdentity, channelReadScope, requestScopeText, type AccountFacts } from "./api-identity.ts";
import { KivoApiTransport } from "./api-transport.ts";
import { decodeResponseText } from "../host/text-codec.ts";
import { CatalogEntryStore } from "./catalog-entry-store.ts";
import { CatalogMetrics } from "./catalog-metrics.ts";
import { type CatalogPage } from "./catalog-page.ts";
import { isRecord } from "../host/json-values.ts";
import { CatalogPreparation } from "./catalog-preparation.ts";
import type { CatalogRequestScope } from "./catalog-request-scope.ts";
import { decodeReplyBody } from "./catalog-response-decoder.ts";
import { ChannelListRead } from "./channel-list-read.ts";
import { CatalogReads, createCatalogPageCaches, type CatalogReadClient, type MovieVersionContext } from "./catalog-reads.ts";
import type { MediaLibrary, ViewingLibrarySyncFactory } from "./media-library.ts";
import { openedPreferenceStore } from "./opened-preference-store.ts";
import { PreparedCatalogStore } from "./prepared-catalog-store.ts";
import {
  isCatalogScopedRequest,
  requestHeaders,
  requestOperation,
  requestTimeoutMs,
  startupTiming,
} from "./request-headers.ts";
import { serviceRoutes } from "./service-routes.ts";
import { Generation } from "../host/generation.ts";

/** The longest a due memory report waits for the page to be quiet. */
const memoryReportWaitMs = 3_000;
const memoryReportIdle = browserIdle(memoryReportWaitMs);

export type ApiReply = Record<string, unknown>;
export type ApiBody = Readonly<Record<string, unknown>>;

export interface ApiRequestOptions {
  /** A body makes the request a POST. */
  readonly body?: ApiBody;
  /** The catalog scope a bodiless catalog read is cancelled with. */
  readonly scope?: CatalogRequestScope;
  /**
   * Sent for an account the client has left, with that account's token: the lock of a server
   * session opened just before a switch. Its failures touch nothing of the current account.
   */
  readonly asAccount?: Pick<AccountFacts, "token" | "binding">;
}

export interface NetworkRequestOptions extends ApiRequestOptions {
  /** The native build number, for a title play with progressive recovery. */
  readonly progressiveVodRecoveryBuild?: number;
  /** The big channel reads: fetched and checked on the worker, when the client has one. */
  readonly readOnWorker?: boolean;
  /** The shorter form of a big reply that this reader needs (see `BodyCodec`). */
  readonly replyForm?: string;
}

export interface MemoryReporter {
  report(send: MemoryReportSend): Promise<void>;
}

export interface ReceiverApiOptions {
  /** Makes the parental session id, sent as "X-Zelvi-Session" (service form). */
  readonly parentalSessions?: boolean;
  readonly httpClient?: HttpClient;
  /** Where requests go; the build's service origin by default. Identity texts never use it. */
  readonly origin?: string;
  readonly worker?: JsonWorker;
  /** Reads big reply bodies for the transport; the default worker's, or inline beside a given `worker`. */
  readonly bodyReader?: JsonBodyReader;
  /** Fetches the big channel reads off the UI thread; the default worker's when neither `worker` nor `httpClient` is given. */
  readonly replyFetcher?: ReplyFetcher;
  readonly store?: PreferenceStore;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Quiet moments for work nobody waits for; the browser's idle callbacks by default. */
  readonly idle?: IdleScheduler;
  /** Serves "readToken" and "saveToken". */
  readonly device?: MethodChannel;
  readonly memoryPolicy?: MemoryReporter;
  /** Makes the server sync of the viewing library. */
  readonly viewingLibrarySync?: ViewingLibrarySyncFactory;
}

export interface ClearMediaCacheOptions {
  /** Keep the stored prepared pages for the next start (dispose). */
  readonly preservePreparedDisk?: boolean;
}

const parentalSessionBytes = 32;
const viewingScopePattern = /^[a-f0-9]{64}$/;

export class ReceiverApi {
  readonly parentalSession: string | undefined;
  private readonly _client: HttpClient;
  private readonly _origin: string;
  protected readonly clock: Clock;
  protected readonly timers: Timers;
  protected readonly worker: JsonWorker;
  private readonly _bodyReader: JsonBodyReader;
  private readonly _replyFetcher: ReplyFetcher | undefined;
  protected readonly device: MethodChannel;
  private readonly _memoryPolicy: MemoryReporter;
  private readonly _reportIdle: IdleScheduler;

  readonly preparedStore: PreparedCatalogStore;
  /** Page caches, prepared-page state and movie version context; emptied by `clearMediaCache`. */
  readonly catalog: CatalogReads;
  private _transport: KivoApiTransport | undefined;
  readonly metrics = new CatalogMetrics();
  readonly preparation = new CatalogPreparation();
  /** End of the prepared-page authorisation (epoch ms). */
  authorizedUntil: number | undefined;
  /** JSON text of [account_scope, catalog_scope, home] of the last device reply. */
  catalogKey: string | undefined;

  readonly guideChanged = new ChangeCounter();
  readonly catalogResumed = new ChangeCounter();
  readonly catalogAdvanced = new ChangeCounter();
  private _disposed = false;
  readonly channelCache: ChannelCatalogCache;
  private readonly _channelRead: ChannelListRead;
  readonly recentGroup: RecentChannelGroup;
  groupOrder: readonly string[] = [];
  accountScope: string | undefined;
  private _viewingCapability: Readonly<Record<string, unknown>> | undefined;
  memoryDiagnostics = false;
  token: string | undefined;
  partnerMode = false;
  adultAllowed = true;
  binding = "unbound";

  private readonly _readGeneration = new Generation();
  readonly entryStore: CatalogEntryStore;

  constructor(options: ReceiverApiOptions = {}) {
    this.parentalSession = options.parentalSessions === true ? randomHex(parentalSessionBytes) : undefined;
    this._client = options.httpClient ?? fetchHttpClient;
    this._origin = options.origin ?? buildInfo.serviceOrigin;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    const ownWorker = options.worker === undefined ? defaultReplyWorker() : undefined;
    this.worker = options.worker ?? ownWorker ?? inlineJsonWorker;
    this._bodyReader = options.bodyReader ?? ownWorker ?? inlineBodyReader(channelGuideCodec);
    // The worker fetches with the platform's fetch: a client given for another network path keeps every read.
    this._replyFetcher = options.replyFetcher ?? (options.httpClient === undefined && ownWorker !== undefined ? threadFetcher(ownWorker) : undefined);
    this.device = options.device ?? deviceChannel;
    this._memoryPolicy = options.memoryPolicy ?? KivoMemoryPolicy.shared;
    this._reportIdle = options.idle ?? memoryReportIdle;
    const store = options.store ?? openedPreferenceStore();
    const clock = this.clock;
    this.preparedStore = new PreparedCatalogStore({ store, worker: this.worker, clock });
    this.channelCache = new ChannelCatalogCache({
      worker: this.worker,
      store,
      clock,
      accessLost: (error) => error instanceof ApiFailure && error.accessLost,
      scopeChanged: () => new ApiStateError(apiMessages.catalogScopeChanged),
      idle: { scheduler: options.idle ?? browserIdleScheduler, timers: this.timers },
    });
    this.recentGroup = new RecentChannelGroup(store);
    this.entryStore = new CatalogEntryStore({
      store,
      worker: this.worker,
      prepared: new PreparedCatalogStore({ store, worker: this.worker, clock }),
      clock,
    });
    this._channelRead = new ChannelListRead(this, (route, replyForm) => this._request(route, { readOnWorker: true, replyForm }), this.timers);
    this.catalog = new CatalogReads({
      client: this._catalogReadClient(),
      caches: createCatalogPageCaches(clock),
      prepared: this.preparedStore,
      entries: this.entryStore,
      preparation: this.preparation,
      libraryStore: store,
      clock,
      timers: this.timers,
      cloudFactory: options.viewingLibrarySync,
    });
  }

  /** The catalog reads see the client through this view; their reads go through the overridable `request`. */
  private _catalogReadClient(): CatalogReadClient {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the view reads live fields of this client
    const api = this;
    return {
      get token() {
        return api.token;
      },
      get binding() {
        return api.binding;
      },
      get partnerMode() {
        return api.partnerMode;
      },
      get disposed() {
        return api.disposed;
      },
      get readGeneration() {
        return api.readGeneration;
      },
      get catalogKey() {
        return api.catalogKey;
      },
      get authorizedUntil() {
        return api.authorizedUntil;
      },
      get viewingCapability() {
        return api.viewingCapability;
      },
      get channelListManaged() {
        return api.channelCache.managed;
      },
      channelReadScopeText: () => channelReadScope(api, api.channelCache.generation),
      canReuseChannels: () => api.canReuseChannels,
      prioritizeForeground: () => api.prioritizeForeground(),
      request: (route, options) => api.request(route, options),
      requestWithProgressiveRecovery: (route, build) => api._request(route, { progressiveVodRecoveryBuild: build }),
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Moved by every `clearMediaCache`; reads begun under an older value are dropped. */
  get readGeneration(): number {
    return this._readGeneration.value;
  }

  get channelFetchGeneration(): number {
    return this._channelRead.fetchGeneration;
  }

  /** The device reply's viewing library capability, when usable. Extension point. */
  get viewingCapability(): Readonly<Record<string, unknown>> | undefined {
    return this._viewingCapability;
  }

  /** Extension point. */
  get supportsMediaRecommendations(): boolean {
    return !this.partnerMode;
  }

  /** The public entry of every route. Extension point. */
  async request(route: string, options: ApiRequestOptions = {}): Promise<ApiReply> {
    const body = options.body;
    if (route === serviceRoutes.login && body !== undefined) return this._login(body);
    if (route === serviceRoutes.channels && body === undefined) return this._channelRead.read();
    if (route === serviceRoutes.telemetry && body !== undefined) {
      const channelId = body.channel_id;
      if (body.state === "playing" && typeof channelId === "number" && Number.isInteger(channelId)) {
        await this.rememberPlayedChannel(channelId);
      }
    }
    return this._request(route, options);
  }

  /** The single network path under `request`, the channel reads and the progressive title play. */
  protected async _request(route: string, options: NetworkRequestOptions = {}): Promise<ApiReply> {
    if (this._disposed) throw new ApiStateError(apiMessages.scopeChanged);
    const body = options.body;
    const transport = (this._transport ??= new KivoApiTransport(this._client, this._origin, {
      clock: this.clock,
      timers: this.timers,
      bodyReader: this._bodyReader,
      replyFetcher: this._replyFetcher,
    }));
    const asAccount = options.asAccount;
    const headerState = asAccount === undefined ? this : { partnerMode: this.partnerMode, parentalSession: this.parentalSession, token: asAccount.token };
    const headers = requestHeaders(route, headerState, options.progressiveVodRecoveryBuild);
    const startedAt = this.clock.monotonic();
    const scopeText = requestScopeText(this);
    const catalogScope = isCatalogScopedRequest(route, body !== undefined) ? options.scope : undefined;
    const checkScope = (): void => {
      catalogScope?.ensureActive();
      if (this._disposed || requestScopeText(this) !== scopeText) throw new ApiStateError(apiMessages.scopeChanged);
    };
    const response = await transport.request(route, body, headers, requestTimeoutMs(route, this.partnerMode), checkScope, {
      abortTrigger: catalogScope?.signal,
      readOnWorker: options.readOnWorker,
      replyForm: options.replyForm,
    });
    const networkMs = this.clock.monotonic() - startedAt;
    const operation = requestOperation(route);
    const serverTiming = response.header("server-timing");
    const measured = { bytes: response.bodyByteLength ?? response.body.byteLength, networkMicros: networkMs * 1000, operation, status: response.status, serverTiming };
    if (response.status < 200 || response.status > 299) {
      const failure = new ApiFailure(response.status);
      if (failure.accessLost && asAccount === undefined) {
        this.clearMediaCache();
        this.channelCache.reject();
      }
      this.metrics.record({ ...measured, decodeMicros: 0 });
      throw failure;
    }
    const decodeStartedAt = this.clock.monotonic();
    const reply = await decodeReplyBody(
      {
        parsed: response.json,
        text: () => decodeResponseText(response.header("content-type"), response.body),
      },
      this.worker,
    );
    const decodeMs = this.clock.monotonic() - decodeStartedAt;
    const timing = startupTiming(route, networkMs, serverTiming);
    if (timing !== undefined) reply._startup_timing = timing;
    this.metrics.record({ ...measured, decodeMicros: decodeMs * 1000 });
    const accountScope = reply.account_scope;
    if (route === serviceRoutes.device && typeof accountScope === "string" && accountScope.startsWith("partner:")) {
      this.partnerMode = true;
    }
    return reply;
  }

  /** A refused login is told apart from a token the service forgot: only the latter registers anew. */
  private async _login(body: ApiBody): Promise<ApiReply> {
    if (this.token === undefined) await this.register();
    try {
      return await this._request(serviceRoutes.login, { body });
    } catch (loginFailure) {
      if (!(loginFailure instanceof ApiFailure) || loginFailure.status !== 401) throw loginFailure;
      try {
        await this._request(serviceRoutes.device);
      } catch (deviceFailure) {
        if (!(deviceFailure instanceof ApiFailure) || deviceFailure.status !== 401) throw deviceFailure;
        await this.forget();
        await this.register();
        return this._request(serviceRoutes.login, { body });
      }
      throw loginFailure;
    }
  }

  /** Reads the saved token. Extension point. */
  async restore(): Promise<void> {
    const saved = await this.device.invoke("readToken");
    this.token = typeof saved === "string" && saved !== "" ? saved : undefined;
  }

  /** Registers the device; only the service form can. Extension point. */
  async register(): Promise<void> {
    throw new ApiFailure(401);
  }

  /** Drops and erases the token. Extension point. */
  async forget(): Promise<void> {
    this.clearMediaCache();
    this.token = undefined;
    this.partnerMode = false;
    await this.device.invoke("saveToken", { token: null });
  }

  /** Keeps the token in the native store; used by registration. */
  protected async saveToken(token: string): Promise<void> {
    this.token = token;
    await this.device.invoke("saveToken", { token });
  }

  /** Applies a device reply. Extension point. */
  authorizeChannelCatalog(reply: ApiReply, options: { preservePreparedMetadata?: boolean } = {}): void {
    const key = JSON.stringify([reply.account_scope ?? null, reply.catalog_scope ?? null, reply.home ?? null]);
    if (this.catalogKey !== undefined && this.catalogKey !== key) this.clearMediaCache();
    const active = reply.status === "active";
    if (!active && options.preservePreparedMetadata !== true) this.clearMediaCache();
    this.catalogKey = key;
    const unlocked = reply.parental_unlocked === true || reply.parental_vod_unlocked === true;
    const until = reply.authorization_valid_until;
    this.authorizedUntil = active && !unlocked && typeof until === "string" ? parseIso8601Lenient(until) : undefined;
    const features = reply.features;
    this.adultAllowed = features === undefined ? true : isRecord(features) ? features.adult !== false : false;
    this.accountScope = typeof reply.account_scope === "string" ? reply.account_scope : undefined;
    const library = reply.viewing_library;
    const usable =
      active && isRecord(library) && library.version === 1 && typeof library.scope === "string" && viewingScopePattern.test(library.scope);
    this._viewingCapability = usable ? Object.freeze({ ...library }) : undefined;
    this.memoryDiagnostics = active && reply.memory_diagnostics === 1;
    this.reportDeviceMemory();
    this.channelCache.authorize(reply, channelIdentity(this), this.partnerMode, reply.parental_unlocked === true);
  }

  /** Drops all catalog state of the current account and moves the read generation. */
  clearMediaCache(options: ClearMediaCacheOptions = {}): void {
    this.preparation.clear();
    this.authorizedUntil = undefined;
    this.prioritizeForeground();
    this._channelRead.reset();
    this.channelCache.invalidate();
    this._readGeneration.advance();
    this.catalog.clear(options);
  }

  /** Stops speculative catalog work so foreground reads never compete with it. */
  prioritizeForeground(): void {
    this.catalog.prioritizeForeground();
  }

  /** A catalog page through the page caches and stored first pages. Extension point. */
  mediaPage(route: string, scope?: CatalogRequestScope): Promise<CatalogPage> {
    return this.catalog.mediaPage(route, scope);
  }

  prepareCatalogSection(section: string, scope?: CatalogRequestScope): Promise<Record<string, unknown>> {
    return this.catalog.prepareCatalogSection(section, scope);
  }

  prefetchMediaPage(route: string): Promise<void> {
    return this.catalog.prefetchMediaPage(route);
  }

  /** Starts reading the stored entry sections ahead of `prepareCatalogSection`. */
  prefetchCatalogSections(): void {
    this.entryStore.prefetch();
  }

  hasCachedMediaPage(route: string): boolean {
    return this.catalog.hasCachedMediaPage(route);
  }

  evictMediaPage(route: string): void {
    this.catalog.evictMediaPage(route);
  }

  invalidateIncompleteMediaPages(): void {
    this.catalog.invalidateIncompleteMediaPages();
  }

  refreshPreparedArtwork(route: string, options: { minimumAge?: number } = {}): Promise<boolean> {
    return this.catalog.refreshPreparedArtwork(route, options);
  }

  /** The viewing library of the current account. Extension point. */
  get mediaLibrary(): MediaLibrary {
    return this.catalog.mediaLibrary;
  }

  get movieVersionContext(): MovieVersionContext {
    return this.catalog.movieVersionContext;
  }

  /** A title's play admission with the progressive recovery headers. Extension point. */
  requestProgressiveVodPlay(id: string, build: number): Promise<ApiReply> {
    return this.catalog.requestProgressiveVodPlay(id, build);
  }

  /** Whether the stored channel list may be shown without a new read. */
  get canReuseChannels(): boolean {
    return this._channelRead.canReuse;
  }

  rememberPlayedChannel(id: number): Promise<void> {
    return this._channelRead.rememberPlayed(id);
  }

  /** Hands the memory policy a report sender bound to the current device account. */
  reportDeviceMemory(): void {
    if (!this.memoryDiagnostics || this._disposed) return;
    const token = this.token;
    const binding = this.binding;
    const send: MemoryReportSend = (report) => {
      if (this._disposed || this.token !== token || this.binding !== binding || !this.memoryDiagnostics) {
        return Promise.reject(new ApiStateError("Device account changed"));
      }
      return this.request(serviceRoutes.memory, { body: report });
    };
    // A report is diagnostics only: it waits for a quiet moment, so a device reply is handled and its
    // channel read started without it; one that cannot be sent is dropped, never surfaced.
    this._reportIdle.whenIdle(() => {
      if (this._disposed || !this.memoryDiagnostics) return;
      this._memoryPolicy.report(send).catch(() => undefined);
    });
  }

  /** Extension point. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.channelCache.dispose();
    this.clearMediaCache({ preservePreparedDisk: true });
    this.guideChanged.dispose();
    this.catalogResumed.dispose();
    this.catalogAdvanced.dispose();
    this.preparation.dispose();
    this._transport?.close();
  }
}

