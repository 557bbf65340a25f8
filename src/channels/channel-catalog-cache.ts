/**
 * `ChannelCatalogCache`: the last channel list reply of the current account and catalog, in memory and
 * in the preference store, so that a start or a return to the live screens shows channels at once and
 * brings them up to date in the background. Only an account with a time-limited authorisation is
 * cached; partner mode, a parental unlock and adult channels keep a reply out. The stored copy holds
 * no programmes.
 *
 * Every wait is followed by a generation check, so a read or write begun for one account never
 * lands after an invalidation.
 */
import { isAdultItem } from "./adult-item.ts";
import { isRecord, maxJsonDepth, outsideText, withinJsonDepth } from "../host/json-values.ts";
import { decodeStoredJson } from "../host/stored-json.ts";
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { systemClock } from "../host/clock.ts";
import type { IdleScheduler } from "../host/idle-prefetch.ts";
import { sha256Hex } from "../host/hash.ts";
import { parseIso8601, parseIso8601Lenient } from "../host/iso8601.ts";
import { JsonTooLongError, type JsonWorker } from "../host/json-worker.ts";
import type { PreferenceStore, PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import { deferProgrammes, givePlaceholderProgrammes, hasPlaceholderProgrammes, settledProgrammes } from "./refillable-programs.ts";
import { Generation } from "../host/generation.ts";
import { channelMemberships } from "./channel-memberships.ts";
import { TvChannel } from "./tv-channel.ts";
import { jsonLengthFloor, storedChannel, storedChannelsFloor } from "./stored-channel-copy.ts";
import { channelListFacts } from "./channel-guide-slices.ts";

export type ChannelReply = Record<string, unknown>;
export type ChannelLoader = () => Promise<ChannelReply>;

/** The served channels whose lists a guide refills, and the refill of one of them. */
export interface GuideRefill {
  readonly channels: readonly unknown[];
  step(channel: unknown): void;
}

export const channelCatalogKey = "zelvi.channel-catalog.v1";
const freshMs = 300_000;
const backgroundRefreshAgeMs = 60_000;
const maxChannels = 10_000;
const maxStoredLength = 2_097_152;

export interface ChannelCatalogCacheOptions {
  worker: JsonWorker;
  /** The store, or how to obtain it; the application's store by default. */
  store?: PreferenceStore | PreferenceStoreOpener;
  clock?: Clock;
  /** Which refresh failures mean the account lost its access and the stored copy must go. */
  accessLost: (error: unknown) => boolean;
  /** The failure of a read whose account or catalog scope changed while it waited. */
  scopeChanged: () => Error;
  /**
   * Quiet moments for the stored copy's writes, which nobody waits for; without one a write starts at
   * once. `timers` bound the wait.
   */
  idle?: { readonly scheduler: IdleScheduler; readonly timers: Timers };
}

/** The longest a write waits for a quiet moment. */
export const idleWriteWaitMs = 3_000;

// A channel marked only by "adult" is adult too: the stored copy keeps "is_adult" alone, so writing
// such a channel would drop its mark and restore it as a family channel.
const isAdultChannel = isAdultItem;

/**
 * A stored field nested past the depth bound is left out alone, so that the restored list keeps the
 * bound a reply from the network keeps: the list is level 1, so a channel (level 3) may hold 62.
 */
const channelDepthBound = maxJsonDepth - 2;

/** A stored channel its readers (the membership normaliser, the channel record) take as it is. */
function isRestorableChannel(channel: unknown): boolean {
  if (!isRecord(channel) || isAdultChannel(channel)) return false;
  try {
    channelMemberships({ channels: [channel] });
    TvChannel.fromJson(channel);
    return true;
  } catch {
    // The readers' own refusal is the verdict: such a copy is dropped and the network asked.
    return false;
  }
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local ISO-8601 without zone, with milliseconds and, when not zero, microseconds. */
export function formatLocalTimestamp(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const micros = Math.round((epochMs - whole) * 1000);
  const date = new Date(whole);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 && micros < 1000 ? `${text}${pad(micros, 3)}` : text;
}

/** The stored copy's data. */
function storedData(reply: ChannelReply, channels: readonly Record<string, unknown>[]): Record<string, unknown> {
  const data = storedHead(reply);
  data.channels = channels.map(storedChannel);
  return data;
}

/** The stored copy's keys of `reply` but its channels. */
function storedHead(reply: ChannelReply): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of ["group_order", "protected_groups", "has_adult_channels"]) {
    if (key in reply) data[key] = reply[key];
  }
  data.parental_unlocked = false;
  return data;
}

export class ChannelCatalogCache {
  private readonly _clock: Clock;
  private readonly _worker: JsonWorker;
  private readonly _store: PreferenceStore | PreferenceStoreOpener;
  private readonly _accessLost: (error: unknown) => boolean;
  private readonly _scopeChanged: () => Error;
  private readonly _idle: ChannelCatalogCacheOptions["idle"];
  // Writes waiting for a quiet moment; an invalidation lets them go at once, to stop.
  private readonly _idleWaits = new Set<() => void>();
  private _restoreInFlight: Promise<void> | undefined;
  private _restored = false;
  private _identity: string | undefined;
  private _scopeKey: string | undefined;
  private _validUntil: number | undefined;
  private _savedAt: number | undefined;
  private _data: ChannelReply | undefined;
  private _served: ChannelReply | undefined;
  private _refreshInFlight: Promise<ChannelReply> | undefined;
  private _writeChain: Promise<void> = Promise.resolve();
  /** Steps appended to the write chain, and those not yet ended. */
  private _writesQueued = 0;
  private _writesPending = 0;
  // The stored text asked for ahead of the generation's restore, after the writes counted then.
  private _ahead: { readonly generation: number; readonly writes: number; readonly text: Promise<string | undefined> } | undefined;
  private readonly _generation = new Generation();
  private _restoredGeneration = -1;
  private _disposed = false;
  private _managed = false;

  constructor(options: ChannelCatalogCacheOptions) {
    this._worker = options.worker;
    this._store = options.store ?? openAppPreferenceStore;
    this._clock = options.clock ?? systemClock;
    this._accessLost = options.accessLost;
    this._scopeChanged = options.scopeChanged;
    this._idle = options.idle;
  }

  /** The last device reply came outside partner mode and carries "authorization_valid_until". */
  get managed(): boolean {
    return this._managed;
  }

  /** The reply last handed to readers. */
  get served(): ChannelReply | undefined {
    return this._served;
  }

  /** Moves on every invalidation; readers note it to drop results of an older list. */
  get generation(): number {
    return this._generation.value;
  }

  /** Data came from the preference store and no network reply has replaced it yet. */
  get restored(): boolean {
    return this._restored;
  }

  authorize(reply: Record<string, unknown>, identity: string, partner: boolean, parentalUnlocked: boolean): void {
    this._managed = !partner && "authorization_valid_until" in reply;
    const until = reply.authorization_valid_until;
    const validUntil = typeof until === "string" ? parseIso8601Lenient(until) : undefined;
    const allowed =
      !partner &&
      !parentalUnlocked &&
      reply.status === "active" &&
      reply.account_scope !== null &&
      reply.account_scope !== undefined &&
      reply.catalog_scope !== null &&
      reply.catalog_scope !== undefined &&
      validUntil !== undefined &&
      this._clock.now() < validUntil;
    const scopeKey = allowed
      ? sha256Hex(JSON.stringify([identity, reply.account_scope, reply.catalog_scope, false]))
      : undefined;
    if (scopeKey !== this._scopeKey || identity !== this._identity) this.invalidate();
    this._identity = identity;
    this._scopeKey = scopeKey;
    this._validUntil = allowed ? validUntil : undefined;
    if (allowed) this._readAhead();
  }

  canReuse(identity: string): boolean {
    return this._allowed(identity) && this._data !== undefined && this._isFresh();
  }

  async get(identity: string, loader: ChannelLoader): Promise<ChannelReply> {
    if (!this._allowed(identity)) return loader();
    const generation = this._generation.value;
    if (this._data === undefined && this._restoredGeneration !== generation) {
      this._restoredGeneration = generation;
      this._restoreInFlight = this._restore(generation);
    }
    if (this._restoreInFlight) await this._restoreInFlight;
    if (!this._generation.isCurrent(generation) || !this._allowed(identity)) {
      throw this._scopeChanged();
    }
    const data = this._data;
    if (data !== undefined && this._isFresh()) {
      this._served = data;
      if (this._restored || this._ageMs() >= backgroundRefreshAgeMs) {
        this._refresh(identity, loader).catch(() => undefined);
      }
      return data;
    }
    this._served = undefined;
    this._data = undefined;
    return this._refresh(identity, loader);
  }

  /** Refills restored and deferred programme lists of the served reply from a full-guide reply. */
  hydrateGuide(payload: ChannelReply): void {
    const refill = this.guideRefill(payload);
    if (refill !== undefined) for (const channel of refill.channels) refill.step(channel);
  }

  /**
   * `hydrateGuide` as one step per served channel, for a caller that spreads a long list over
   * tasks; undefined when the served reply has no placeholder lists to refill from `payload`.
   */
  guideRefill(payload: ChannelReply): GuideRefill | undefined {
    const served = this._served;
    if (!served || served === payload || !Array.isArray(served.channels) || !hasPlaceholderProgrammes(served)) return undefined;
    let byId: Map<unknown, unknown> | undefined;
    const sourceOf = (id: unknown): unknown => {
      if (byId === undefined) {
        byId = new Map();
        if (Array.isArray(payload.channels)) for (const channel of payload.channels) if (isRecord(channel)) byId.set(channel.id, channel);
      }
      return byId.get(id);
    };
    return {
      channels: served.channels,
      step(channel) {
        if (!isRecord(channel) || !Array.isArray(channel.programs)) return;
        const id = channel.id;
        // Shares the payload's programme maps, read when the channel's programmes are first read.
        deferProgrammes(channel.programs, () => {
          const source = sourceOf(id);
          const sourcePrograms = isRecord(source) ? source.programs : undefined;
          return Array.isArray(sourcePrograms) ? settledProgrammes(sourcePrograms).filter(isRecord) : [];
        });
      },
    };
  }

  invalidate(): void {
    this._generation.advance();
    this._scopeKey = undefined;
    this._validUntil = undefined;
    this._data = undefined;
    this._served = undefined;
    this._savedAt = undefined;
    this._refreshInFlight = undefined;
    this._restoreInFlight = undefined;
    this._restored = false;
    this._ahead = undefined;
    for (const release of [...this._idleWaits]) release();
  }

  reject(): void {
    this.invalidate();
    this._enqueueWrite(async () => {
      await (await this._openStore()).remove(channelCatalogKey);
    });
  }

  dispose(): void {
    this._disposed = true;
    this.invalidate();
  }

  private _allowed(identity: string): boolean {
    return (
      !this._disposed &&
      this._scopeKey !== undefined &&
      identity === this._identity &&
      this._validUntil !== undefined &&
      this._clock.now() < this._validUntil
    );
  }

  private _ageMs(): number {
    return this._savedAt === undefined ? freshMs : this._clock.now() - this._savedAt;
  }

  private _isFresh(): boolean {
    const age = this._ageMs();
    return age >= 0 && age < freshMs;
  }

  private _openStore(): Promise<PreferenceStore> {
    const store = this._store;
    return typeof store === "function" ? store() : Promise.resolve(store);
  }

  private _refresh(identity: string, loader: ChannelLoader): Promise<ChannelReply> {
    if (this._refreshInFlight) return this._refreshInFlight;
    const refresh = this._load(identity, loader, this._generation.value);
    this._refreshInFlight = refresh;
    // Settles a task later at the earliest, so this runs after the assignment above.
    const settle = () => {
      if (this._refreshInFlight === refresh) this._refreshInFlight = undefined;
    };
    refresh.then(settle, settle);
    return refresh;
  }

  private async _load(identity: string, loader: ChannelLoader, generation: number): Promise<ChannelReply> {
    try {
      const reply = await loader();
      if (!this._generation.isCurrent(generation) || !this._allowed(identity)) {
        throw this._scopeChanged();
      }
      const channels = reply.channels ?? [];
      if (!Array.isArray(channels)) throw new TypeError("Channel list is not a list");
      const facts = channelListFacts(reply);
      if (reply.parental_unlocked === true || (facts === undefined ? channels.some(isAdultChannel) : !facts.adultFree)) {
        this._served = undefined;
        this._data = undefined;
        this._savedAt = undefined;
        return reply;
      }
      this._restored = false;
      this._data = reply;
      this._savedAt = this._clock.now();
      this._served ??= reply;
      this._save(reply, generation);
      return reply;
    } catch (error) {
      if (this._generation.isCurrent(generation) && this._accessLost(error)) this.reject();
      throw error;
    }
  }

  private _save(reply: ChannelReply, generation: number): void {
    const channels = reply.channels;
    if (!Array.isArray(channels) || channels.length > maxChannels || reply.parental_unlocked === true) return;
    // A long list's facts were found where it was parsed: its channels are then all objects.
    const facts = channelListFacts(reply);
    // A channel that is not an object could not be restored, so such a list is not written.
    if (facts === undefined ? !channels.every(isRecord) || channels.some(isAdultChannel) : !facts.adultFree) return;
    const records = channels as readonly Record<string, unknown>[];
    // A list sure to pass the cap is neither copied nor encoded; one that may fit is measured by the worker.
    if (jsonLengthFloor(storedHead(reply)) + (facts?.storedFloor ?? storedChannelsFloor(records)) > maxStoredLength) return;
    // Built now, so later changes of the reply never reach the stored copy.
    const data = storedData(reply, records);
    const document = { scope: this._scopeKey, at: formatLocalTimestamp(this._savedAt ?? this._clock.now()), data };
    const current = () => this._generation.isCurrent(generation) && !this._disposed;
    this._enqueueWrite(async () => {
      if (!current()) return;
      // A start's warm-up and first screen come first: the copy is for the next start.
      await this._quietMoment();
      if (!current()) return;
      const text = await this._encode(document);
      if (text === "" || text.length > maxStoredLength || !current()) return;
      const store = await this._openStore();
      if (!current()) return;
      await store.set(channelCatalogKey, text);
    });
  }

  /** Waits for the page to be idle, at most `idleWriteWaitMs`, or for the next invalidation. */
  private _quietMoment(): Promise<void> {
    const idle = this._idle;
    if (idle === undefined) return Promise.resolve();
    return new Promise((resolve) => {
      let released = false;
      const waits: Cancel[] = [];
      const release = () => {
        if (released) return;
        released = true;
        this._idleWaits.delete(release);
        for (const cancel of waits) cancel();
        resolve();
      };
      this._idleWaits.add(release);
      waits.push(idle.scheduler.whenIdle(release));
      if (!released) waits.push(idle.timers.after(idleWriteWaitMs, release));
    });
  }

  /** The stored text, or "" when it passes the cap in bytes. */
  private async _encode(document: unknown): Promise<string> {
    try {
      return await this._worker.encode(document, maxStoredLength);
    } catch (error) {
      if (error instanceof JsonTooLongError) return "";
      throw error;
    }
  }

  /** Appends a step to the write chain; its errors are swallowed so the chain goes on. */
  private _enqueueWrite(step: () => Promise<void>): void {
    this._writesQueued += 1;
    this._writesPending += 1;
    this._writeChain = this._writeChain
      .then(step)
      .catch(() => undefined)
      .finally(() => {
        this._writesPending -= 1;
      });
  }

  /**
   * Asks the store for the stored copy as soon as the account allows caching, while the device reply's
   * other work runs: the generation's restore then finds it read. Only with no write waiting, as the
   * restore would read after it; a write queued since makes the restore read again.
   */
  private _readAhead(): void {
    const generation = this._generation.value;
    if (this._disposed || this._data !== undefined || this._restoredGeneration === generation || this._ahead?.generation === generation || this._writesPending > 0) return;
    const text = this._openStore().then((store) => store.get(channelCatalogKey));
    text.catch(() => undefined);
    this._ahead = { generation, writes: this._writesQueued, text };
  }

  private async _restore(generation: number): Promise<void> {
    try {
      await this._writeChain;
      const ahead = this._ahead;
      this._ahead = undefined;
      const text =
        ahead?.generation === generation && ahead.writes === this._writesQueued ? await ahead.text : await (await this._openStore()).get(channelCatalogKey);
      if (text === undefined || text.length > maxStoredLength) return;
      const stored = await decodeStoredJson(text, this._worker);
      if (!isRecord(stored) || !this._generation.isCurrent(generation) || stored.scope !== this._scopeKey) return;
      const savedAtText = outsideText(stored.at);
      const savedAt = savedAtText === undefined ? undefined : parseIso8601(savedAtText);
      const ageMs = savedAt === undefined ? freshMs : this._clock.now() - savedAt;
      if (savedAt === undefined || ageMs < 0 || ageMs >= freshMs) return;
      const storedData = stored.data;
      if (!isRecord(storedData) || !Array.isArray(storedData.channels) || storedData.channels.length > maxChannels) return;
      const channels = storedData.channels.map((channel: unknown) => (isRecord(channel) ? withinJsonDepth(channel, channelDepthBound) : channel));
      if (!channels.every(isRestorableChannel)) {
        // Left in place it would be refused again on every start until a network read replaced it.
        await (await this._openStore()).remove(channelCatalogKey);
        return;
      }
      const data = { ...withinJsonDepth({ ...storedData, channels: [] }), channels };
      givePlaceholderProgrammes(data);
      this._data = data;
      this._savedAt = savedAt;
      this._restored = true;
    } catch {
      // An unreadable stored copy is ignored; the next write replaces it.
    }
  }
}
