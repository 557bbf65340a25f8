/**
 * `QorlaSession`: the account session as the screens see it: the status of the account and the last
 * "device" reply, kept fresh every 15 s while the application is in the foreground, with login,
 * reconnection and sign-out. Every operation that resets the account moves the generation; a refresh
 * that waited across such a move applies nothing and tells nobody.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import type { ChangeCounter } from "../host/notifier.ts";
import { Notifier } from "../host/notifier.ts";
import { ApiFailure } from "./api-failure.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { Generation } from "../host/generation.ts";

export type SessionStatus = "loading" | "active" | "pending" | "suspended" | "revoked" | "offline" | (string & {});

/** What the session uses of the API client. */
export interface SessionClient {
  readonly token: string | undefined;
  readonly catalogResumed: ChangeCounter;
  restore(): Promise<void>;
  register(): Promise<void>;
  forget(): Promise<void>;
  request(route: string, options?: { body?: Record<string, unknown> }): Promise<Record<string, unknown>>;
}

/** What the session uses of the catalog repository. */
export interface SessionRepository {
  readonly api: SessionClient;
  state(): Promise<Record<string, unknown>>;
}

export interface QorlaSessionOptions {
  clock?: Clock;
  timers?: Timers;
}

export const sessionRefreshMs = 15_000;

function isAccessLost(error: unknown): boolean {
  return error instanceof ApiFailure && error.accessLost;
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiFailure && error.status === 401;
}

/** `Repository` keeps the repository's own type, so its owners reach the full API client through the session. */
export class QorlaSession<Repository extends SessionRepository = SessionRepository> extends Notifier {
  readonly repository: Repository;
  /** Set by the gateway from the application's lifecycle: true only while in the foreground. */
  resumed = true;
  private _state: Readonly<Record<string, unknown>> = {};
  private _status: SessionStatus = "loading";
  private _timer: Cancel | undefined;
  private _closed = false;
  private _refreshing = false;
  private _completion: Promise<void> | undefined;
  private readonly _generation = new Generation();
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _unsubscribe: () => void;

  constructor(repository: Repository, options: QorlaSessionOptions = {}) {
    super();
    this.repository = repository;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._unsubscribe = repository.api.catalogResumed.addListener(() => this._catalogResumed());
  }

  get status(): SessionStatus {
    return this._status;
  }

  get state(): Readonly<Record<string, unknown>> {
    return this._state;
  }

  get active(): boolean {
    return this._status === "active";
  }

  get features(): Record<string, unknown> {
    const features = this._state.features;
    return isRecord(features) ? { ...features } : {};
  }

  private get _api(): SessionClient {
    return this.repository.api;
  }

  start(): Promise<void> {
    return this._start(true);
  }

  private async _start(restore: boolean): Promise<void> {
    try {
      if (restore) await this._api.restore();
      if (this._closed) return;
      if (this._api.token === undefined) {
        await this._api.register();
        if (this._closed) return;
      }
      await this.refresh();
      if (!this._closed && this._timer === undefined) {
        this._timer = this._timers.every(sessionRefreshMs, () => {
          if (this.resumed) void this.refresh();
        });
      }
    } catch {
      if (this._closed) return;
      this._status = "offline";
      this.notifyListeners();
    }
  }

  async refresh(): Promise<void> {
    if (this._closed || this._refreshing) return;
    this._refreshing = true;
    const generation = this._generation.value;
    let complete = () => {};
    const completion = new Promise<void>((resolve) => (complete = resolve));
    this._completion = completion;
    try {
      const reply = await this.repository.state();
      if (this._applies(generation)) {
        this._state = reply;
        this._status = outsideText(reply.status) ?? "pending";
      }
    } catch (error) {
      if (this._applies(generation)) this._applyFailure(error);
    } finally {
      complete();
      if (this._completion === completion) {
        this._refreshing = false;
        this._completion = undefined;
      }
      if (this._applies(generation)) this.notifyListeners();
    }
  }

  async refreshAfterCurrent(): Promise<void> {
    // Another waiter may start its own refresh as soon as the running one ends: wait for that one too,
    // or this caller would get back no read begun after its call.
    while (this._refreshing && this._completion) await this._completion;
    await this.refresh();
  }

  async login(username: string, password: string): Promise<void> {
    const api = this._api;
    if (api.token === undefined) await api.register();
    const body = { username, password };
    try {
      await api.request("auth/login", { body });
    } catch (loginError) {
      if (!isUnauthorized(loginError)) throw loginError;
      try {
        await api.request("device");
      } catch (deviceError) {
        if (!isUnauthorized(deviceError)) throw deviceError;
        // The service no longer knows this device's token: start over with a new device, once.
        this._generation.advance();
        this._state = {};
        this._status = "pending";
        await api.forget();
        await api.register();
        await api.request("auth/login", { body });
        await this.refreshAfterCurrent();
        return;
      }
      throw loginError;
    }
    // A periodic refresh already running began before the login; its answer would keep the login screen.
    await this.refreshAfterCurrent();
  }

  async reconnectAccount(): Promise<void> {
    // A disposed session may still be reached by a late screen callback; it leaves the token alone.
    if (this._closed) return;
    this._generation.advance();
    this._refreshing = false;
    this._completion = undefined;
    this._state = {};
    this._status = "loading";
    this.notifyListeners();
    let erased = true;
    try {
      await this._api.forget();
    } catch {
      // The token is gone from memory whatever the native store says. Restoring it would bring the
      // old device back, so register a new one; its saved token replaces the one left in the store.
      erased = false;
    }
    await this._start(erased);
  }

  async signOutAccount(): Promise<void> {
    this._generation.advance();
    try {
      await this._api.request("auth/logout", { body: {} });
    } catch (error) {
      if (!isUnauthorized(error)) throw error;
    }
    if (!this._closed) await this.reconnectAccount();
  }

  override dispose(): void {
    this._unsubscribe();
    this._closed = true;
    this._timer?.();
    this._timer = undefined;
    super.dispose();
  }

  private _applies(generation: number): boolean {
    return !this._closed && this._generation.isCurrent(generation);
  }

  private _applyFailure(error: unknown): void {
    if (isAccessLost(error)) {
      this._status = "revoked";
      this._state = {};
      return;
    }
    const validUntil = this._state.authorization_valid_until;
    const until = typeof validUntil === "string" ? parseIso8601Lenient(validUntil) : undefined;
    const keepActive = this._status === "active" && until !== undefined && until > this._clock.now();
    if (!keepActive) this._status = "offline";
  }

  private _catalogResumed(): void {
    if (!this._closed && this.resumed) void this.refreshAfterCurrent();
  }
}
