/**
 * `PlayerPlatformSession`: the device's session with the player platform. It holds one device
 * identity (the bearer token and device id the platform issued), polls the device state, keeps a
 * catalog lease of at most 60 s and passes every platform request through one frame that drops
 * results whose scope (disposal, identity, generation) moved while they were in flight.
 *
 * The token and the session nonce travel only in request headers: never in `message`, an error, a log
 * or the preference store.
 */
import { apiMessages, ApiClientError } from "../api/api-failure.ts";
import { KivoApiTransport, type KivoApiResponse } from "../api/api-transport.ts";
import { decodeResponseText } from "../host/text-codec.ts";
import { buildInfo } from "../host/build-constants.ts";
import { systemClock, systemTimers, type Clock, type Timers } from "../host/clock.ts";
import { Generation } from "../host/generation.ts";
import { fetchHttpClient, type HttpClient } from "../host/http-client.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { randomHex } from "../host/random.ts";
import type { SecureStore } from "../host/secure-store.ts";
import type { ConsumerActivationLink } from "./consumer-activation-link.ts";
import { devicePollMessages, maxLeaseSeconds, PlatformDevicePoll } from "./platform-device-poll.ts";
import type { PlatformDevicePollHost } from "./platform-device-poll-host.ts";
import * as relayed from "./platform-relayed-routes.ts";
import type { PlatformReply, PlatformRequestOptions, PlatformSessionCore, PlatformSessionFace, PlatformState } from "./platform-session-core.ts";
import * as account from "./player-platform-account.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";
import {
  isUnreadableIdentity,
  playerIdentityFrom,
  SecurePlayerStore,
  type PlayerIdentity,
  type PlayerIdentityStore,
} from "./secure-player-store.ts";


export const platformSessionMessages = {
  registrationFailed: "Não foi possível conectar para gerar o código. Tente novamente.",
  storeFailed: "Não foi possível salvar o acesso. Tente novamente.",
  restoreFailed: "Não foi possível recuperar a conexão. Tente novamente.",
  releaseFailed: "Não foi possível confirmar o desligamento. Tente novamente.",
  revoked: "Aparelho desvinculado. Gere outro código para reconectar.",
  ...devicePollMessages,
} as const;

export const platformApiPrefix = "/api/tovami/v1";
export const platformHealthPath = "/api/tovami/v1/health";

const requestTimeoutMs = 12_000;
const nonceBytes = 32;
const appVersionPattern = /^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,5}$/;

export interface PlayerPlatformSessionOptions {
  /** The own-list session: its origin is always the product's web origin. */
  readonly consumerTest?: boolean;
  /** A provider session's platform origin; null or absent means the build's default. */
  readonly origin?: string | null;
  readonly store?: PlayerIdentityStore;
  /** The encrypted store under the default `SecurePlayerStore`. */
  readonly secureStore?: SecureStore;
  readonly httpClient?: HttpClient;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The version sent as "X-Tovami-App-Version"; the build's by default. */
  readonly appVersion?: string;
  /** The build's mirrored origins by default (the transport's fail-over pair). */
  readonly mirroredOrigins?: readonly [string, string];
  /** The own-list session's origin and the only origin of QR links; the build's by default. */
  readonly productWebOrigin?: string;
  /** The service origin, whose host may also serve provider logos; the build's by default. */
  readonly serviceOrigin?: string;
}

type Method = "GET" | "POST";

/** A reply value as text: texts as they are, numbers and booleans written out, anything else absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") return String(value);
  return undefined;
}

function recordOf(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return isRecord(value) ? value : undefined;
}

function replyObject(response: KivoApiResponse): PlatformReply {
  let json = response.json;
  if (json === undefined) {
    try {
      json = JSON.parse(decodeResponseText(response.header("content-type"), response.body));
    } catch (error) {
      throw new ApiClientError(apiMessages.invalidResponse, { cause: error });
    }
  }
  if (!isRecord(json)) throw new ApiClientError(apiMessages.invalidResponse);
  return { ...json };
}

export class PlayerPlatformSession extends Notifier implements PlatformSessionFace, PlatformDevicePollHost {
  readonly app = "tovami";
  readonly platform = "android_tv";
  readonly consumerTest: boolean;
  readonly origin: string | null;

  private readonly _store: PlayerIdentityStore;
  private readonly _client: HttpClient;
  private readonly _clock: Clock;
  readonly _timers: Timers;
  private readonly _appVersion: string;
  private readonly _mirroredOrigins: readonly [string, string] | undefined;
  private readonly _productWebOrigin: string;
  private readonly _core: PlatformSessionCore;
  private readonly _startedAtMs: number;
  readonly _generation = new Generation();
  private _transport: KivoApiTransport | undefined;

  private _identity: PlayerIdentity | null = null;
  _state: PlatformState = {};
  _message: string | null = null;
  private _sessionNonce: string;
  _leaseEnd = 0;
  private _foreground = true;
  private _restored = false;
  private _storeFailed = false;
  private _pendingIdentity: PlayerIdentity | null = null;
  private _busy = false;
  private _submitting = false;

  private _connectFlight: Promise<void> | undefined;
  private _restoreFlight: Promise<void> | undefined;
  private readonly _poll = new PlatformDevicePoll(this);

  /** Idempotency key of a playlist import and the input it was made for. */
  requestKey: string | null = null;
  requestKeyInput: string | null = null;
  /** What the platform told of the provider: name, logo and presentation. */
  resolvedProviderName: string | null = null;
  resolvedProviderLogo: string | null = null;
  resolvedProviderPresentation: Readonly<Record<string, unknown>> | null = null;

  constructor(options: PlayerPlatformSessionOptions = {}) {
    super();
    this.consumerTest = options.consumerTest ?? false;
    this.origin = this.consumerTest ? null : (options.origin ?? null);
    this._store =
      options.store ??
      new SecurePlayerStore({
        consumerTest: this.consumerTest,
        origin: this.origin,
        store: options.secureStore,
        ...(options.productWebOrigin === undefined ? {} : { productWebOrigin: options.productWebOrigin }),
      });
    this._client = options.httpClient ?? fetchHttpClient;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._appVersion = options.appVersion ?? buildInfo.appVersion;
    this._mirroredOrigins = options.mirroredOrigins;
    this._productWebOrigin = options.productWebOrigin ?? buildInfo.productWebOrigin;
    this._core = this._makeCore(options.serviceOrigin ?? buildInfo.serviceOrigin);
    this._startedAtMs = this._clock.monotonic();
    this._sessionNonce = this._newParentalSessionNonce();
  }

  get identity(): PlayerIdentity | null {
    return this._identity;
  }

  get state(): PlatformState {
    return this._state;
  }

  get message(): string | null {
    return this._message;
  }

  get sessionNonce(): string {
    return this._sessionNonce;
  }

  get generation(): number {
    return this._generation.value;
  }

  /** The session's clock: milliseconds since construction, monotonic. */
  get clockMs(): number {
    return this._clock.monotonic() - this._startedAtMs;
  }

  get leaseEnd(): number {
    return this._leaseEnd;
  }

  get nextPollAt(): number {
    return this._poll.nextPollAt;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get restored(): boolean {
    return this._restored;
  }

  get storeFailed(): boolean {
    return this._storeFailed;
  }

  get pendingIdentity(): PlayerIdentity | null {
    return this._pendingIdentity;
  }

  get busy(): boolean {
    return this._busy;
  }

  get polling(): boolean {
    return this._poll.polling;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get playlistWatcherCount(): number {
    return this._poll.playlistWatcherCount;
  }

  // --- Device state ---------------------------------------------------------------------------

  get status(): string {
    const status = this._state.status;
    return typeof status === "string" ? status : "new";
  }

  get catalogStatus(): string {
    return textOf(this._state.catalog_status) ?? textOf(this._source?.catalog_status) ?? (this._state.has_source === true ? "ready" : "none");
  }

  get catalogPreparing(): boolean {
    return this.status === "active" && this._configuredSource && this.catalogStatus === "preparing";
  }

  get catalogFailed(): boolean {
    return this.status === "active" && this._configuredSource && this.catalogStatus === "failed";
  }

  /** The single test by which the catalog may be read: an active, ready source and a running lease. */
  get authorized(): boolean {
    return this._foreground && this.status === "active" && this._catalogServable && this.clockMs < this._leaseEnd;
  }

  get leaseMilliseconds(): number {
    if (!this.authorized) return 0;
    return Math.min(maxLeaseSeconds * 1_000, Math.max(0, this._leaseEnd - this.clockMs));
  }

  get revision(): string | null {
    const revision = this._source?.revision;
    return typeof revision === "string" ? revision : null;
  }

  get libraryRevision(): string | null {
    const revision = this._source?.library_revision;
    return typeof revision === "string" ? revision : this.revision;
  }

  get deviceCode(): string {
    return textOf(recordOf(this._state.device)?.code) ?? textOf(this._identity?.device_code) ?? "";
  }

  get deviceName(): string {
    return textOf(recordOf(this._state.device)?.name) ?? "";
  }

  get bound(): boolean {
    return recordOf(this._state.device)?.bound === true || isRecord(this._state.source) || this.status === "active";
  }

  get accessReason(): string {
    return textOf(recordOf(this._state.access)?.reason) ?? "";
  }

  get supportsPlaylists(): boolean {
    const capabilities = recordOf(this._state.capabilities);
    return this.consumerTest && capabilities !== undefined && capabilities.playlist_management === true;
  }

  get supportsPlaylistRemoval(): boolean {
    return this.supportsPlaylists && recordOf(this._state.capabilities)?.playlist_removal === true;
  }

  get _source(): Readonly<Record<string, unknown>> | undefined {
    return recordOf(this._state.source);
  }

  private get _sourcePermitted(): boolean {
    const source = this._source;
    if (source === undefined) return true;
    const status = source.status;
    return status === undefined || status === null || status === "configured";
  }

  private get _configuredSource(): boolean {
    return this._source?.status === "configured";
  }

  get _playlistPreparing(): boolean {
    return this.consumerTest && this._state.preparation_status === "preparing";
  }

  /** Everything the catalog needs except the status and the lease. */
  get _catalogServable(): boolean {
    return this._sourcePermitted && this.catalogStatus === "ready" && this._state.has_source === true;
  }

  /** Every condition of `authorized` holds except the lease, which ran out. */
  private get _localLeaseExpiry(): boolean {
    return this._foreground && this.status === "active" && this._catalogServable && !this.authorized;
  }

  // --- Life cycle -----------------------------------------------------------------------------

  /** Reads the identity once (again after a failed store access), polls, and starts the timers. */
  restore(): Promise<void> {
    if (this._restoreFlight) return this._restoreFlight;
    if (this._restored && !this._storeFailed) return Promise.resolve();
    const run = this._restoreOnce().finally(() => {
      if (this._restoreFlight === run) this._restoreFlight = undefined;
    });
    this._restoreFlight = run;
    return run;
  }

  /** Makes the session foreground and obtains a fresh device state, registering first when needed. */
  connect(): Promise<void> {
    if (this._connectFlight) return this._connectFlight;
    const run = this._connectOnce().finally(() => {
      if (this._connectFlight === run) this._connectFlight = undefined;
    });
    this._connectFlight = run;
    return run;
  }

  /**
   * Registers the device when it has no identity. Only over a store that was read: a registration
   * over an identity that could not be read would replace it, and with it the provider link.
   */
  async generate(): Promise<void> {
    if (this._busy || this._identity !== null || this.isDisposed) return;
    if (!this._restored) {
      await this.restore();
      if (!this._restored || this._busy || this._identity !== null || this.isDisposed) return;
    }
    this._busy = true;
    this._message = null;
    this._emit();
    let failed = false;
    try {
      if (this._pendingIdentity === null) {
        const reply = await this._request("POST", "devices", { body: { app: this.app, platform: this.platform } });
        const identity = playerIdentityFrom(reply);
        // A token that is not 64 hex digits would travel in a header and never read back from the store.
        if (identity === undefined) throw new ApiClientError(apiMessages.invalidResponse);
        this._pendingIdentity = identity;
      }
    } catch {
      failed = true;
    }
    if (this.isDisposed) {
      this._busy = false;
      this._emit();
      return;
    }
    const pending = this._pendingIdentity;
    if (!failed && pending !== null) {
      try {
        await this._store.write(pending);
        this._storeFailed = false;
        this._pendingIdentity = null;
        this._identity = pending;
      } catch {
        this._storeFailed = true;
        failed = true;
      }
      this._state = {};
      const pollFailed = await this._poll.shared();
      failed ||= pollFailed;
    }
    if (failed) this._message = this._storeFailed ? platformSessionMessages.storeFailed : platformSessionMessages.registrationFailed;
    this._busy = false;
    this._emit();
  }

  /** Unlinks the device from the platform and deletes the stored identity; true on success. */
  async release(): Promise<boolean> {
    if (this._busy || this._identity === null) return false;
    this._busy = true;
    this._emit();
    try {
      try {
        await this._request("POST", "device/release");
      } catch (error) {
        // The platform already dropped the device.
        if (!(error instanceof PlayerPlatformFailure && error.statusCode === 401)) throw error;
      }
      this._generation.advance();
      this._clearCatalog();
      this._state = {};
      await this._store.write(null);
      this._identity = null;
      this._message = null;
      this._busy = false;
      this._emit();
      return true;
    } catch {
      this._message = platformSessionMessages.releaseFailed;
      this._busy = false;
      this._emit();
      return false;
    }
  }

  /** Writes the identity back with "selected" false; a failed write fails the call. */
  async markUnselected(): Promise<void> {
    const identity = this._identity;
    if (identity === null) return;
    const unselected: PlayerIdentity = { ...identity, selected: false };
    await this._store.write(unselected);
    // A release or revocation meanwhile wins: the identity is not brought back.
    if (this._identity === identity) this._identity = unselected;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._generation.advance();
    this._poll.dispose();
    this._transport?.close();
  }

  // --- Polling --------------------------------------------------------------------------------

  /** One device poll; concurrent callers share the running one. Never fails. */
  async refresh(): Promise<void> {
    await this._poll.shared();
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(value: boolean): void {
    if (this._foreground && !value) {
      this._sessionNonce = this._newParentalSessionNonce();
      this._state = { ...this._state, parental_unlocked: false, parental_vod_unlocked: false };
      this._generation.advance();
    }
    this._foreground = value;
    if (value) {
      void this.refresh();
    } else {
      this._generation.advance();
      this._clearCatalog();
    }
    this._emit();
  }

  /** Asks for quick polls while a screen waits for a playlist change; the function ends the request. */
  watchPlaylistChanges(): () => void {
    return this._poll.watchPlaylistChanges();
  }

  // --- Account operations (bodies in player-platform-account.ts) ------------------------------

  /** Connects a content provider; the password travels only in this request's body. */
  providerLogin(providerCode: string | null, username: string, password: string): Promise<void> {
    return account.providerLogin(this._core, providerCode, username, password);
  }

  /** The provider's name for a code, or null when the platform knows none; fills the resolved fields. */
  providerName(providerCode: string): Promise<string | null> {
    return account.providerName(this._core, providerCode);
  }

  /** True when the user name belongs to the provider login, false for the service login. */
  registeredLoginRoute(username: string, password: string): Promise<boolean> {
    return account.registeredLoginRoute(this._core, username, password);
  }

  createConsumerLink(): Promise<ConsumerActivationLink> {
    return account.createConsumerLink(this._core);
  }

  consumerPlaylistSummary(): Promise<PlatformReply> {
    return account.consumerPlaylistSummary(this._core);
  }

  submitPlaylist(url: string, options: account.SubmitPlaylistOptions = {}): Promise<void> {
    return account.submitPlaylist(this._core, url, options);
  }

  submitConsumerSource(url: string): Promise<void> {
    return account.submitConsumerSource(this._core, url);
  }

  selectConsumerPlaylist(sourceId: number): Promise<void> {
    return account.selectConsumerPlaylist(this._core, sourceId);
  }

  removeConsumerPlaylist(sourceId: number): Promise<void> {
    return account.removeConsumerPlaylist(this._core, sourceId);
  }

  renameDevice(name: string): Promise<void> {
    return account.renameDevice(this._core, name);
  }

  deviceList(): Promise<PlatformReply> {
    return account.deviceList(this._core);
  }

  retryCatalog(): Promise<void> {
    return account.retryCatalog(this._core);
  }

  // --- Relayed routes (bodies in platform-relayed-routes.ts) ---------------------------------

  /** One service route read through the platform; the reply carries the source's "revision". */
  native(route: string): Promise<PlatformReply> {
    return relayed.native(this._core, route);
  }

  viewingLibrary(body: Readonly<Record<string, unknown>>, scope: string): Promise<PlatformReply> {
    return relayed.viewingLibrary(this._core, body, scope);
  }

  viewerProfiles(body: Readonly<Record<string, unknown>>): Promise<PlatformReply> {
    return relayed.viewerProfiles(this._core, body);
  }

  /** "unlock", "lock" or "pin"; the reply is merged into the device state. */
  parental(action: string, body: Readonly<Record<string, unknown>> = {}): Promise<PlatformReply> {
    return relayed.parental(this._core, action, body);
  }

  memoryDiagnostics(body: Readonly<Record<string, unknown>>): Promise<void> {
    return relayed.memoryDiagnostics(this._core, body);
  }

  recommendMedia(mediaId: string, recommended: boolean, ratingRevision: string): Promise<PlatformReply> {
    return relayed.recommendMedia(this._core, mediaId, recommended, ratingRevision);
  }

  // --- Request frame --------------------------------------------------------------------------

  /**
   * Every platform request. The scope is the session's liveness and the identity's token and, for a
   * GET other than the device poll, the generation; it is checked before sending, after a write was
   * admitted and on the reply, and a moved scope fails with 409.
   */
  async _request(method: Method, route: string, options: PlatformRequestOptions = {}): Promise<PlatformReply> {
    const generation = this._generation.value;
    const token = this._identity?.token ?? null;
    const includesGeneration = method === "GET" && route.split("?")[0] !== "device";
    const checkScope = (): void => {
      if (
        this.isDisposed ||
        (this._identity?.token ?? null) !== token ||
        (includesGeneration && !this._generation.isCurrent(generation))
      ) {
        throw new PlayerPlatformFailure(409, false);
      }
    };
    checkScope();
    const headers: Record<string, string> = { Accept: "application/json" };
    if (appVersionPattern.test(this._appVersion)) headers["X-Tovami-App-Version"] = this._appVersion;
    headers["X-Zelvi-Session"] = this._sessionNonce;
    headers["Content-Type"] = "application/json";
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const body = method === "POST" ? (options.body ?? {}) : undefined;
    let response: KivoApiResponse;
    try {
      response = await this._transportForRequests().request(route, body, headers, options.timeoutMs ?? requestTimeoutMs, checkScope);
    } catch (error) {
      // A request cut short by dispose (the transport aborts it) reports the moved scope.
      checkScope();
      throw error;
    }
    checkScope();
    if (response.status < 200 || response.status > 299) throw new PlayerPlatformFailure(response.status, false);
    return replyObject(response);
  }

  private _transportForRequests(): KivoApiTransport {
    this._transport ??= new KivoApiTransport(
      this._client,
      this._platformOrigin,
      {
        apiPrefix: platformApiPrefix,
        healthPath: platformHealthPath,
        clock: this._clock,
        timers: this._timers,
        ...(this._mirroredOrigins ? { mirroredOrigins: this._mirroredOrigins } : {}),
      },
    );
    return this._transport;
  }

  // --- Internals ------------------------------------------------------------------------------

  private get _platformOrigin(): string {
    return this.consumerTest ? this._productWebOrigin : (this.origin ?? buildInfo.platformOrigin);
  }

  /** The session's insides as the operation bodies see them; never handed out beyond them. */
  private _makeCore(serviceOrigin: string): PlatformSessionCore {
    return {
      session: this,
      platformOrigin: this._platformOrigin,
      serviceOrigin,
      productWebOrigin: this._productWebOrigin,
      request: (method, route, options) => this._request(method, route, options),
      setSubmitting: (value) => {
        this._submitting = value;
        this._emit();
      },
      keepIdentity: async (identity) => {
        const before = this._identity;
        await this._store.write(identity);
        // A release or revocation meanwhile wins: the identity is not brought back.
        if (this._identity === before) this._identity = identity;
      },
      replaceState: (state) => {
        this._state = state;
      },
      advanceGeneration: () => this._generation.advance(),
      clearCatalog: () => this._clearCatalog(),
      emit: () => this._emit(),
      localLeaseExpiry: () => this._localLeaseExpiry,
      runningPoll: () => this._poll.running,
      delay: (ms) => new Promise<void>((resolve) => this._timers.after(ms, resolve)),
    };
  }

  /** Notifies the listeners; nothing follows `dispose`. */
  _emit(): void {
    this.notifyListeners();
  }

  /** Withdraws the catalog authorisation at once. */
  _clearCatalog(): void {
    this._leaseEnd = 0;
  }

  private _newParentalSessionNonce(): string {
    return randomHex(nonceBytes);
  }

  private async _restoreOnce(): Promise<void> {
    this._poll.stop();
    try {
      const identity = await this._readIdentity();
      this._identity = identity;
      this._storeFailed = false;
      this._restored = true;
      if (this.isDisposed) return;
      if (identity !== null) await this._poll.shared();
    } catch {
      this._storeFailed = true;
      this._message = platformSessionMessages.restoreFailed;
    }
    if (this.isDisposed) return;
    this._poll.start();
    this._emit();
  }

  /**
   * The stored identity. A store that does not answer fails the read (it is waited out); a record
   * that is there but can never be read is kept aside once and counts as absent, or the device could
   * never register again.
   */
  private async _readIdentity(): Promise<PlayerIdentity | null> {
    try {
      return await this._store.read();
    } catch (error) {
      if (!isUnreadableIdentity(error) || this._store.keepUnreadable === undefined) throw error;
      await this._store.keepUnreadable();
      return null;
    }
  }

  private async _connectOnce(): Promise<void> {
    this._foreground = true;
    const running = this._poll.running;
    if (running) await running;
    if (this.isDisposed || !this._foreground) return;
    if (!this._restored) {
      // Without a read of the store, a registration could replace the stored identity.
      await this.restore();
      if (!this._restored || this.isDisposed || !this._foreground) return;
      if (this._identity !== null) return; // restore has just polled
    }
    if (this._identity === null) await this.generate();
    else await this.refresh();
  }

  /** The platform no longer knows the device: forget the identity here and in the store. */
  async _revoke(): Promise<void> {
    this._generation.advance();
    this._clearCatalog();
    this._state = { status: "revoked" };
    this._identity = null;
    this._message = platformSessionMessages.revoked;
    // The identity is gone in memory all the same; a stored copy meets the same 401 at the next start.
    await this._store.write(null).catch(() => undefined);
  }
}
