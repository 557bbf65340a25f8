/**
 * `PlatformDevicePoll`: the platform session's device poll. It runs GET "device" on a schedule that
 * speeds up while anything changes, turns the reply's "lease_seconds" into the session's catalog lease,
 * withdraws the lease the second it ends, and keeps the watchers with which a screen asks for quick
 * polls while the user changes playlists from a phone.
 */
import type { Cancel } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import type { PlatformDevicePollHost } from "./platform-device-poll-host.ts";
import { PlayerPlatformFailure } from "./player-platform-failure.ts";

export const devicePollMessages = {
  accessNotConfirmed: "Não foi possível confirmar o acesso deste aparelho. Tente novamente.",
  noAnswer: "Sem resposta do painel. Confira sua conexão.",
} as const;

export const maxLeaseSeconds = 60;

const pollCheckMs = 5_000;
const leaseCheckMs = 1_000;
const watchCheckMs = 1_000;
const watcherLifetimeMs = 300_000;
const watchedPollMs = 3_000;
const steadyPollMs = 20_000;
const changingPollMs = 5_000;

/** The lease a reply grants, in whole seconds from 0 to 60; anything but a number grants none. */
function leaseSecondsOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(maxLeaseSeconds, Math.max(0, Math.trunc(value)));
}

export class PlatformDevicePoll {
  private _nextPollAt = 0;
  private _polling = false;
  private _refreshFlight: Promise<boolean> | undefined;
  private readonly _playlistWatchers = new Map<symbol, number>();
  private _timersRunning = false;
  private _pollTimer: Cancel | undefined;
  private _leaseTimer: Cancel | undefined;
  private _watchTimer: Cancel | undefined;

  constructor(private readonly host: PlatformDevicePollHost) {}

  get nextPollAt(): number {
    return this._nextPollAt;
  }

  get polling(): boolean {
    return this._polling;
  }

  get playlistWatcherCount(): number {
    return this._playlistWatchers.size;
  }

  /** The poll in flight, if any. */
  get running(): Promise<boolean> | undefined {
    return this._refreshFlight;
  }

  /** The running poll or a new one; resolves true when the poll failed. */
  shared(): Promise<boolean> {
    if (this._refreshFlight) return this._refreshFlight;
    const run = this._refreshNow().finally(() => {
      if (this._refreshFlight === run) this._refreshFlight = undefined;
      this._schedulePoll();
    });
    this._refreshFlight = run;
    return run;
  }

  /** Asks for quick polls while a screen waits for a playlist change; the function ends the request. */
  watchPlaylistChanges(): () => void {
    if (this.host.disposed) return () => undefined;
    const watcher = Symbol("playlist watcher");
    const now = this.host.clockMs;
    this._playlistWatchers.set(watcher, now + watcherLifetimeMs);
    this._nextPollAt = Math.min(this._nextPollAt, now + watchCheckMs);
    this._schedulePoll();
    this._watchTimer ??= this.host._timers.every(watchCheckMs, () => this._watchTick());
    return () => {
      this._playlistWatchers.delete(watcher);
      if (this._playlistWatchers.size === 0) this._stopWatchTimer();
    };
  }

  /** The poll timer and the lease timer, from the session's restore on. */
  start(): void {
    const host = this.host;
    this._timersRunning = true;
    this._schedulePoll();
    this._leaseTimer = host._timers.every(leaseCheckMs, () => {
      if (host._leaseEnd > 0 && host.clockMs >= host._leaseEnd) {
        host._clearCatalog();
        host._emit();
      }
    });
  }

  stop(): void {
    this._timersRunning = false;
    this._pollTimer?.();
    this._pollTimer = undefined;
    this._leaseTimer?.();
    this._leaseTimer = undefined;
  }

  dispose(): void {
    this.stop();
    this._stopWatchTimer();
    this._playlistWatchers.clear();
  }

  private async _refreshNow(): Promise<boolean> {
    const host = this.host;
    if (host.disposed || host.identity === null || this._polling || !host.foreground) return false;
    this._polling = true;
    const generation = host._generation.value;
    const startedAt = host.clockMs;
    try {
      const reply = await host._request("GET", "device");
      if (host.disposed || !host._generation.isCurrent(generation)) return false;
      const oldRevision = host.revision;
      host._state = reply;
      const now = host.clockMs;
      this._nextPollAt = now + this._pollIntervalMs(now);
      const steadyCatalog = host.revision === oldRevision && host.status === "active" && host._catalogServable;
      if (!steadyCatalog) {
        // A new catalog revision, or a state that does not serve the catalog, cancels catalog work in flight.
        host._generation.advance();
        host._clearCatalog();
      }
      // From the poll's start, so a slow answer shortens the lease instead of stretching it.
      const leaseSeconds = host._catalogServable ? leaseSecondsOf(reply.lease_seconds) : 0;
      host._leaseEnd = startedAt + leaseSeconds * 1_000;
      host._message = null;
      return false;
    } catch (error) {
      if (host.disposed || !host._generation.isCurrent(generation)) return false;
      if (error instanceof PlayerPlatformFailure && error.statusCode === 401) {
        await host._revoke();
      } else {
        host._message = error instanceof PlayerPlatformFailure ? devicePollMessages.accessNotConfirmed : devicePollMessages.noAnswer;
      }
      return true;
    } finally {
      this._polling = false;
      host._emit();
    }
  }

  private _pollIntervalMs(now: number): number {
    for (const expiry of this._playlistWatchers.values()) {
      if (expiry > now) return watchedPollMs;
    }
    const host = this.host;
    const sections = host._source?.catalog_sections;
    const sectionPreparing = isRecord(sections) && Object.values(sections).some((section) => section === "preparing");
    const steady = host.status === "active" && !host.catalogPreparing && !host.catalogFailed && !sectionPreparing && !host._playlistPreparing;
    return steady ? steadyPollMs : changingPollMs;
  }

  /**
   * The poll timer wakes when the next poll is due, so a poll runs at `nextPollAt` and not at the
   * next step of a fixed grid; while no poll is due (a failed poll, no identity) it checks every 5 s.
   */
  private _schedulePoll(): void {
    this._pollTimer?.();
    this._pollTimer = undefined;
    const host = this.host;
    if (!this._timersRunning || host.disposed) return;
    const untilDueMs = this._nextPollAt - host.clockMs;
    this._pollTimer = host._timers.after(untilDueMs > 0 ? untilDueMs : pollCheckMs, () => {
      this._pollTimer = undefined;
      if (host.foreground && host.clockMs >= this._nextPollAt) void this.shared();
      else this._schedulePoll();
    });
  }

  private _watchTick(): void {
    const now = this.host.clockMs;
    for (const [watcher, expiry] of this._playlistWatchers) {
      if (expiry <= now) this._playlistWatchers.delete(watcher);
    }
    if (this._playlistWatchers.size === 0) {
      this._stopWatchTimer();
      return;
    }
    if (this.host.foreground && now >= this._nextPollAt) void this.shared();
  }

  private _stopWatchTimer(): void {
    this._watchTimer?.();
    this._watchTimer = undefined;
  }
}
