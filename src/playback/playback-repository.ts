/**
 * `PlaybackRepository`: the stream sources of live channels from the service's play admission, cached
 * for two minutes and shared by concurrent callers, with a growing back-off for sources that failed
 * and the play lease of the account session. `orderedLiveRecovery` puts a channel's sources in the
 * order the live player tries them.
 */
import { requestScopeText, type AccountFacts } from "../api/api-identity.ts";
import { ApiClientError, apiMessages } from "../api/api-failure.ts";
import type { ApiReply, ApiRequestOptions } from "../api/service-api-client.ts";
import { channelPlayRoute } from "../api/service-routes.ts";
import { systemClock, type Clock } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { isRecord } from "../host/json-values.ts";

/** One source of a play admission, as the service sent it. */
export type LiveSource = Readonly<Record<string, unknown>>;

/** What the repository needs of the account's `ReceiverApi`. */
export interface PlaybackApi extends AccountFacts {
  request(route: string, options?: ApiRequestOptions): Promise<ApiReply>;
  prioritizeForeground(): void;
}

const cacheMs = 120_000;
const cacheChannels = 32;
const recordLimit = 128;
const failureMemoryMs = 900_000;
const firstBackoffMs = 45_000;
const longestBackoffStep = 3;
const defaultTimeoutSeconds = 15;

interface SourceEntry {
  readonly sources: readonly LiveSource[];
  readonly expiresAt: number;
}

interface SourceRequest {
  readonly list: Promise<readonly LiveSource[]>;
  obsolete: boolean;
}

interface FailureRecord {
  readonly at: number;
  readonly count: number;
}

/** "412:hd-2": the channel, a colon, and the source's key or else its id. */
export function liveSourceKey(channelId: number, key: unknown): string {
  return `${channelId}:${key === undefined || key === null ? "null" : String(key)}`;
}

function keyOf(source: LiveSource): unknown {
  return source.key ?? source.id;
}

export class PlaybackRepository {
  private _leaseUntil: number | undefined;
  private _generation = 0;
  private readonly _cache = new Map<number, SourceEntry>();
  private readonly _requests = new Map<number, SourceRequest>();
  private readonly _backoffUntil = new Map<string, number>();
  private readonly _failures = new Map<string, FailureRecord>();

  constructor(
    readonly api: PlaybackApi,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The lease end from an "authorization_valid_until" text; an unreadable text leaves no lease. */
  authorize(text: string | undefined): void {
    this._leaseUntil = parseIso8601Lenient(text ?? "");
  }

  get authorized(): boolean {
    return this._leaseUntil !== undefined && this._clock.now() < this._leaseUntil;
  }

  async sources(channelId: number): Promise<LiveSource[]> {
    this.api.prioritizeForeground();
    const now = this._clock.now();
    this._dropExpiredBackoffs(now);
    for (const [channel, entry] of this._cache) if (entry.expiresAt <= now) this._cache.delete(channel);
    const cached = this._cache.get(channelId);
    this._cache.delete(channelId);
    const leaseValid = this.authorized;
    if (cached && leaseValid) {
      this._cache.set(channelId, cached);
      return this._served(channelId, cached.sources, false);
    }
    const generation = this._generation;
    const scope = requestScopeText(this.api);
    let request = this._requests.get(channelId);
    if (!request) {
      request = { list: this._load(channelId), obsolete: false };
      this._requests.set(channelId, request);
    }
    const taken = request;
    const obsolete = () => taken.obsolete || this._generation !== generation || requestScopeText(this.api) !== scope || (leaseValid && !this.authorized);
    try {
      const list = await taken.list;
      if (obsolete()) return [];
      if (this._requests.get(channelId) === taken) {
        this._cache.set(channelId, { sources: list, expiresAt: this._clock.now() + cacheMs });
        while (this._cache.size > cacheChannels) this._cache.delete(this._cache.keys().next().value as number);
      }
      return this._served(channelId, list, true);
    } catch (error) {
      if (obsolete()) return [];
      throw error;
    } finally {
      if (this._requests.get(channelId) === taken) this._requests.delete(channelId);
    }
  }

  failed(channelId: number, key: unknown): void {
    const now = this._clock.now();
    this._dropExpiredBackoffs(now);
    for (const [sourceKey, record] of this._failures) {
      if (record.at > now || now - record.at >= failureMemoryMs) this._failures.delete(sourceKey);
    }
    const sourceKey = liveSourceKey(channelId, key);
    const count = Math.min(longestBackoffStep, (this._failures.get(sourceKey)?.count ?? 0) + 1);
    putLast(this._failures, sourceKey, { at: now, count });
    putLast(this._backoffUntil, sourceKey, now + firstBackoffMs * 2 ** (count - 1));
    const entry = this._cache.get(channelId);
    const stillServes = this.authorized && entry !== undefined && entry.expiresAt > now && entry.sources.some((source) => !this._inBackoff(channelId, source, now));
    if (!stillServes) this.refresh(channelId);
  }

  /** A source played well for 30 s: its next failure starts the back-off afresh. */
  healthy(channelId: number, key: unknown): void {
    if (!this.authorized) return;
    const entry = this._cache.get(channelId);
    if (!entry?.sources.some((source) => keyOf(source) === key)) return;
    this._failures.delete(liveSourceKey(channelId, key));
  }

  /** The user picked the channel: every one of its sources may be tried again. */
  retry(channelId: number): void {
    const prefix = `${channelId}:`;
    for (const sourceKey of [...this._backoffUntil.keys()]) if (sourceKey.startsWith(prefix)) this._backoffUntil.delete(sourceKey);
  }

  refresh(channelId: number): void {
    this._cache.delete(channelId);
    const request = this._requests.get(channelId);
    if (request) {
      request.obsolete = true;
      this._requests.delete(channelId);
    }
  }

  clear(): void {
    this._generation += 1;
    this._leaseUntil = undefined;
    this._cache.clear();
    this._requests.clear();
    this._backoffUntil.clear();
    this._failures.clear();
  }

  /**
   * The sources outside back-off. When every main source is in back-off (a recovery variant alone is
   * not tried without automatic quality), those follow, the soonest back-off end first: a recovery
   * then tries again what failed longest ago rather than give up on the channel.
   */
  private _served(channelId: number, sources: readonly LiveSource[], withTiming: boolean): LiveSource[] {
    const now = this._clock.now();
    const outside = sources.filter((source) => !this._inBackoff(channelId, source, now));
    const until = (source: LiveSource) => this._backoffUntil.get(liveSourceKey(channelId, keyOf(source))) ?? now;
    const backedOff = sources.filter((source) => this._inBackoff(channelId, source, now)).sort((a, b) => until(a) - until(b));
    const served = outside.some((source) => source.recovery_variant !== true) ? outside : [...outside, ...backedOff];
    return served.map((source) => {
      if (withTiming) return { ...source };
      const { _startup_timing: _timing, ...rest } = source;
      return rest;
    });
  }

  private _inBackoff(channelId: number, source: LiveSource, now: number): boolean {
    const until = this._backoffUntil.get(liveSourceKey(channelId, keyOf(source)));
    return until !== undefined && until > now;
  }

  private _dropExpiredBackoffs(now: number): void {
    for (const [sourceKey, until] of this._backoffUntil) if (until <= now) this._backoffUntil.delete(sourceKey);
  }

  private async _load(channelId: number): Promise<readonly LiveSource[]> {
    const reply = await this.api.request(channelPlayRoute(channelId));
    return playAdmissionSources(reply);
  }
}

/** The sources of a play admission reply; a reply of another shape is an invalid response. */
export function playAdmissionSources(reply: ApiReply): LiveSource[] {
  const timing = isRecord(reply._startup_timing) ? reply._startup_timing : undefined;
  const listed = reply.sources;
  let sources: unknown[];
  if (listed === undefined) sources = [{ id: null, url: reply.url, timeout_seconds: defaultTimeoutSeconds }];
  else if (Array.isArray(listed)) sources = listed;
  else throw new ApiClientError(apiMessages.invalidResponse);
  return sources.map((source) => {
    if (!isRecord(source)) throw new ApiClientError(apiMessages.invalidResponse);
    const copy: Record<string, unknown> = { ...source };
    if (timing) copy._startup_timing = timing;
    return copy;
  });
}

function putLast<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > recordLimit) map.delete(map.keys().next().value as string);
}

/** The picture a recovery wants to step down from: its catalogue variant and height in pixels. */
export interface PreferLower {
  readonly catalogId: unknown;
  readonly height: number;
}

/** The order in which the live player tries a channel's sources. */
export function orderedLiveRecovery(sources: readonly LiveSource[], automaticLiveQuality: boolean, preferLower: PreferLower | undefined): LiveSource[] {
  const labelled = (source: LiveSource) => source.quality_source === "catalog_label";
  if (!sources.some(labelled)) return [...sources];
  if (!automaticLiveQuality) return sources.filter((source) => !(labelled(source) && source.recovery_variant === true));
  if (!preferLower) return [...sources];
  const lower = (source: LiveSource) =>
    labelled(source) && ((source.quality === "HD" && preferLower.height > 720) || (source.quality === "SD" && preferLower.height > 576));
  const candidates = sources.filter(lower);
  if (candidates.length === 0) return [...sources];
  const sameCatalog = (source: LiveSource) => source.catalog_id === preferLower.catalogId;
  const of = (quality: string) => candidates.filter((source) => source.quality === quality);
  return [
    ...of("HD").filter(sameCatalog),
    ...of("HD").filter((source) => !sameCatalog(source)),
    ...of("SD").filter(sameCatalog),
    ...of("SD").filter((source) => !sameCatalog(source)),
    ...sources.filter((source) => !lower(source)),
  ];
}
