/**
 * `KivoMemoryPolicy`: keeps the application inside the memory of small television devices: picks a
 * memory profile from the host's answer, falls back to the constrained profile under memory pressure,
 * tells the host the interface stage, and sends a throttled, sanitised memory report.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { buildInfo } from "../host/build-constants.ts";
import { deviceChannel, type MethodChannel } from "../host/method-channel.ts";
import { isRecord } from "../host/json-values.ts";

/**
 * Serves as both the runtime list behind `isMemoryStage` and the source of the `KivoMemoryStage`
 * type, so a stage added here is accepted in both places.
 */
export const kivoMemoryStages = [
  "startup",
  "home",
  "live",
  "recommendations",
  "movies",
  "series",
  "anime",
  "kids",
  "details",
  "opening",
  "playing",
  "background",
] as const;
export type KivoMemoryStage = (typeof kivoMemoryStages)[number];

/**
 * Reasons outside this set are left out of the report. For `last_exit` that drops one key; for a
 * recent exit it drops the whole record, since a record needs a reason to be kept.
 */
const exitReasons: ReadonlySet<string> = new Set([
  "low_memory",
  "crash",
  "native_crash",
  "unresponsive",
  "user_stopped",
  "other",
  "unknown",
  "signaled",
  "exit_self",
  "resource_limit",
  "initialization_failure",
  "permission_change",
  "dependency_died",
]);

export interface KivoMemoryLimits {
  readonly imageCacheMaximumEntries: number;
  readonly imageCacheMaximumBytes: number;
  readonly artworkParallelDownloads: number;
  readonly artworkDiskLimitBytes: number;
}

const mebibyte = 1024 * 1024;

/**
 * In force from construction until the host says `lowRam: false`, and again after memory pressure.
 * Frozen because `limits` hands out this very object.
 */
export const constrainedMemoryLimits: KivoMemoryLimits = Object.freeze({
  imageCacheMaximumEntries: 128,
  imageCacheMaximumBytes: 16 * mebibyte,
  artworkParallelDownloads: 2,
  artworkDiskLimitBytes: 64 * mebibyte,
});

/**
 * Each value is twice its constrained counterpart.
 */
export const standardMemoryLimits: KivoMemoryLimits = Object.freeze({
  imageCacheMaximumEntries: 256,
  imageCacheMaximumBytes: 32 * mebibyte,
  artworkParallelDownloads: 4,
  artworkDiskLimitBytes: 128 * mebibyte,
});

export type KivoMemoryProfile = "constrained" | "standard";

/** The decoded-image cache whose limits the policy sets; the app's image views keep one. */
export interface DecodedImageCache {
  /**
   * The policy writes both maximums by plain assignment, so an implementation that must shrink at
   * once has to do it in its setters.
   */
  maximumEntries: number;
  maximumBytes: number;
  readonly currentBytes: number;
  readonly liveCount: number;
  clear(): void;
}

/** The artwork cache's two moving limits, read by the cache at every use. */
export interface ArtworkCacheLimits {
  parallelDownloadLimit: number;
  diskLimitBytes: number;
}

/** Holds image limits until an image cache is attached; it holds no images itself. */
class DetachedImageCache implements DecodedImageCache {
  /**
   * Starts at the constrained values, matching the profile a new policy reports.
   */
  maximumEntries = constrainedMemoryLimits.imageCacheMaximumEntries;
  maximumBytes = constrainedMemoryLimits.imageCacheMaximumBytes;
  readonly currentBytes = 0;
  readonly liveCount = 0;
  clear(): void {}
}

export type MemoryReport = Record<string, unknown>;
/**
 * Resolving counts as sent whatever the value; rejecting or throwing counts as failed.
 */
export type MemoryReportSend = (report: MemoryReport) => Promise<unknown>;

export interface KivoMemoryPolicyOptions {
  channel?: MethodChannel;
  clock?: Clock;
  timers?: Timers;
  /** The debug log; one line per event. */
  log?: (line: string) => void;
  /** Registers for the platform's memory-pressure notifications; absent where there are none. */
  observePressure?: (listener: () => void) => Cancel;
  appVersion?: string;
}

export const memoryClassTimeoutMs = 250;
export const memoryDiagnosticsTimeoutMs = 500;
export const memoryReportSendTimeoutMs = 2_000;
export const memoryReportIntervalMs = 15 * 60 * 1000;

/**
 * Profile and limits are derived from three flags: low RAM, whether that is known, and whether
 * pressure was seen. Code that changes a flag must reach `_applyLimits` afterwards, or the image
 * cache and `artworkLimits` keep the old values. `attachImageCache` and `configure` may come in
 * either order, since both end up applying the limits.
 */
export class KivoMemoryPolicy {
  private static _shared: KivoMemoryPolicy | undefined;

  static get shared(): KivoMemoryPolicy {
    return (KivoMemoryPolicy._shared ??= new KivoMemoryPolicy());
  }

  /** The limits object handed to the artwork cache; the policy moves its values in place. */
  readonly artworkLimits: ArtworkCacheLimits = {
    parallelDownloadLimit: constrainedMemoryLimits.artworkParallelDownloads,
    diskLimitBytes: constrainedMemoryLimits.artworkDiskLimitBytes,
  };

  private _observerRegistered = false;
  private _reportInFlight = false;
  /**
   * Monotonic time of the last attempt, or of the end of its send if that succeeded; undefined
   * until the first attempt.
   */
  private _lastReportAt: number | undefined;
  /**
   * The latest host reply, or an empty map when there was none; replayed when pressure arrives.
   */
  private _nativeMemory: Record<string, unknown> = {};
  private _lowRam = false;
  /**
   * Separates "the host said no" from "the host has not said", which `_lowRam` alone would both
   * show as false.
   */
  private _lowRamKnown = false;
  /**
   * Set once and not cleared, so a policy that has seen pressure stays constrained for its
   * lifetime.
   */
  private _pressureSeen = false;
  private _stage: KivoMemoryStage | undefined;
  private _imageCache: DecodedImageCache = new DetachedImageCache();

  private readonly _channel: MethodChannel;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _log: (line: string) => void;
  private readonly _observePressure: ((listener: () => void) => Cancel) | undefined;
  private readonly _appVersion: string;

  constructor(options: KivoMemoryPolicyOptions = {}) {
    this._channel = options.channel ?? deviceChannel;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._log = options.log ?? ((line) => console.info(line));
    this._observePressure = options.observePressure;
    this._appVersion = options.appVersion ?? buildInfo.appVersion;
  }

  get profile(): KivoMemoryProfile {
    // Standard needs all three conditions; an unknown answer counts as a small device.
    return this._lowRamKnown && !this._lowRam && !this._pressureSeen ? "standard" : "constrained";
  }

  get limits(): KivoMemoryLimits {
    return this.profile === "standard" ? standardMemoryLimits : constrainedMemoryLimits;
  }

  get lowRam(): boolean {
    return this._lowRam;
  }

  get stage(): KivoMemoryStage | undefined {
    return this._stage;
  }

  get imageCache(): DecodedImageCache {
    return this._imageCache;
  }

  /** Puts an image cache under the policy; it takes the limits in force at once. */
  attachImageCache(cache: DecodedImageCache): void {
    // The previous cache is simply let go: it is not cleared and keeps the limits it last
    // received.
    this._imageCache = cache;
    this._applyLimits();
  }

  async configure(): Promise<void> {
    this.markStage("startup");
    // Does not reject: after 250 ms without an answer it yields an empty map, which leaves the
    // profile as it was.
    this._nativeMemory = await this._askMap("memoryClass", memoryClassTimeoutMs);
    this.applyProfile(this._nativeMemory);
    // No await lies between this check and setting the flag, so overlapping `configure` calls
    // still register one listener.
    if (!this._observerRegistered) {
      this._observePressure?.(() => this.didHaveMemoryPressure());
      this._observerRegistered = true;
    }
  }

  applyProfile(map: Record<string, unknown>): void {
    const lowRam = map.lowRam;
    // Anything but a real boolean, such as the text "false", leaves the known answer untouched, so
    // a partial reply cannot undo an earlier one.
    if (typeof lowRam === "boolean") {
      this._lowRamKnown = true;
      this._lowRam = lowRam;
    }
    this._applyLimits();
  }

  markStage(stage: string): void {
    if (!isMemoryStage(stage) || stage === this._stage) return;
    // Stored before the host is told, so a failed call is not repeated until the stage changes.
    this._stage = stage;
    // Fire and forget: the host only attaches the stage to its own exit records.
    this._channel.invoke("memoryStage", { stage }).catch(() => undefined);
  }

  didHaveMemoryPressure(): void {
    // Must come before `applyProfile`, which reads it through `limits`; otherwise a standard
    // device would get its larger limits again.
    this._pressureSeen = true;
    this.applyProfile(this._nativeMemory);
    this._imageCache.clear();
    this._log(`TOVAMI_MEMORY ${JSON.stringify({ event: "pressure", lowRam: this._lowRam })}`);
  }

  async report(send: MemoryReportSend): Promise<void> {
    if (this._reportInFlight) return;
    const now = this._clock.monotonic();
    // The interval is measured on the monotonic clock, so changing the wall clock neither opens
    // nor blocks the window.
    if (this._lastReportAt !== undefined && now - this._lastReportAt < memoryReportIntervalMs) return;
    this._reportInFlight = true;
    // Set before the first await, so an attempt that times out or fails still uses up its 15
    // minutes.
    this._lastReportAt = now;
    try {
      const diagnostics = await this._askMap("memoryDiagnostics", memoryDiagnosticsTimeoutMs);
      this._nativeMemory = diagnostics;
      // An empty reply ends the attempt without a send; the `finally` block still clears the
      // in-flight flag.
      if (Object.keys(diagnostics).length === 0) return;
      // Applied before the report is built, so the limits it lists are those in force after this
      // reply.
      this.applyProfile(diagnostics);
      const report = this.buildReport(diagnostics);
      // A successful send restarts the interval at its end: begun at 0 ms and finished at 1,500
      // ms, it allows the next attempt from 901,500 ms.
      if (await this._sendWithin(send, report)) this._lastReportAt = this._clock.monotonic();
    } finally {
      this._reportInFlight = false;
    }
  }

  /** The sanitised report for a diagnostics reply: only listed keys, each checked against its rule. */
  buildReport(diagnostics: Record<string, unknown>): MemoryReport {
    const limits = this.limits;
    const report: MemoryReport = {
      app_version: this._appVersion,
      low_ram: diagnostics.lowRam === true,
      image_cache_bytes: Math.trunc(this._imageCache.currentBytes),
      image_live_count: Math.trunc(this._imageCache.liveCount),
      image_cache_limit_bytes: limits.imageCacheMaximumBytes,
      artwork_parallel_limit: limits.artworkParallelDownloads,
      artwork_disk_limit_bytes: limits.artworkDiskLimitBytes,
    };
    for (const [target, source] of numericReportKeys) {
      const value = nonNegativeInteger(diagnostics[source]);
      // Compared with undefined so that a genuine 0 is reported.
      if (value !== undefined) report[target] = value;
    }
    const crashException = diagnostics.crashException;
    // A name that does not match is dropped whole, not trimmed, so message text with spaces or
    // colons cannot slip in behind it.
    if (typeof crashException === "string" && /^[A-Za-z_$][A-Za-z0-9_.$]{0,159}$/.test(crashException)) {
      report.crash_exception = crashException;
    }
    const crashFrames = diagnostics.crashFrames;
    if (Array.isArray(crashFrames)) {
      // Filters before cutting to three, so malformed frames take no places. A list with no valid
      // frame still gives an empty `crash_frames`.
      report.crash_frames = crashFrames
        .filter((frame): frame is string => typeof frame === "string" && frame.length <= 247 && /^[A-Za-z0-9_.$<>]+:-?[0-9]{1,6}$/.test(frame))
        .slice(0, 3);
    }
    const model = diagnostics.model;
    if (typeof model === "string") report.model = Array.from(model.replace(/[^\p{L}\p{N} ._()-]/gu, "")).slice(0, 100).join("");
    const lastExit = diagnostics.lastExit;
    if (typeof lastExit === "string" && exitReasons.has(lastExit)) report.last_exit = lastExit;
    const lastExitStage = diagnostics.lastExitStage;
    if (isMemoryStage(lastExitStage)) report.last_exit_stage = lastExitStage;
    const lastExitVersion = diagnostics.lastExitVersion;
    if (isVersionText(lastExitVersion)) report.last_exit_version = lastExitVersion;
    const recentExits = diagnostics.recentExits;
    if (Array.isArray(recentExits)) {
      // Cuts to four first and filters afterwards, unlike the frames: bad records use up places,
      // and a valid fifth one is not considered.
      report.recent_exits = recentExits
        .slice(0, 4)
        .filter(isRecord)
        .map(exitRecord)
        .filter((record) => "at_ms" in record && "reason" in record);
    }
    return report;
  }

  private _applyLimits(): void {
    const limits = this.limits;
    // With the app's decoded-image cache this assignment evicts at once, so applying lower limits
    // can release pictures before this method returns.
    this._imageCache.maximumEntries = limits.imageCacheMaximumEntries;
    this._imageCache.maximumBytes = limits.imageCacheMaximumBytes;
    // Written into the existing object, because its holders read the new values through the
    // reference they were given.
    this.artworkLimits.parallelDownloadLimit = limits.artworkParallelDownloads;
    this.artworkLimits.diskLimitBytes = limits.artworkDiskLimitBytes;
  }

  private async _askMap(method: string, timeoutMs: number): Promise<Record<string, unknown>> {
    try {
      const reply = await this._channel.invoke(method, undefined, { timeoutMs });
      // A reply that is not a map is treated like no answer, so callers can read keys without
      // further checks.
      return isRecord(reply) ? reply : {};
    } catch {
      // An absent method, a time-out or a host error all mean "no answer".
      return {};
    }
  }

  /**
   * Resolves to true or false and does not reject. On a time-out the send is not cancelled, merely
   * no longer waited for; its later outcome changes nothing, as the promise has already settled.
   */
  private _sendWithin(send: MemoryReportSend, report: MemoryReport): Promise<boolean> {
    return new Promise((resolve) => {
      const cancel = this._timers.after(memoryReportSendTimeoutMs, () => resolve(false));
      let sending: Promise<unknown>;
      try {
        sending = Promise.resolve(send(report));
      } catch {
        // Turns a synchronous throw into a rejection, so both kinds of failure pass through the
        // one handler that cancels the timer.
        sending = Promise.reject(new Error("Memory report send failed"));
      }
      sending.then(
        () => {
          cancel();
          resolve(true);
        },
        () => {
          cancel();
          resolve(false);
        },
      );
    });
  }
}

/**
 * Pairs of report key and host key. The table can stand below the class because it is read when
 * `buildReport` runs, not when the class is defined.
 */
const numericReportKeys: readonly (readonly [string, string])[] = [
  ["heap_limit_mb", "heapLimitMb"],
  ["pss_kb", "pssKb"],
  ["free_storage_bytes", "freeStorageBytes"],
  ["sdk", "sdk"],
  ["last_exit_at_ms", "lastExitAtMs"],
  ["crash_at_ms", "crashAtMs"],
  ["last_exit_code", "lastExitCode"],
  ["last_exit_status", "lastExitStatus"],
  ["exit_sample_pss_kb", "exitSamplePssKb"],
  ["exit_sample_rss_kb", "exitSampleRssKb"],
];

export function isMemoryStage(value: unknown): value is KivoMemoryStage {
  // The cast widens the list's element type, since `includes` on the literal tuple would not
  // accept an arbitrary string.
  return typeof value === "string" && (kivoMemoryStages as readonly string[]).includes(value);
}

function isVersionText(value: unknown): value is string {
  // The whole text must match: "2.0.37" passes, while an empty text, one with a space or one over
  // 40 characters fails.
  return typeof value === "string" && /^[A-Za-z0-9./_-]{1,40}$/.test(value);
}

function nonNegativeInteger(value: unknown): number | undefined {
  // Fractions are cut, so 512.7 gives 512; -1, NaN, infinities and number-like texts such as "33"
  // give undefined.
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
}

function isInteger(value: unknown): value is number {
  // Stricter than `nonNegativeInteger`: 2.5 is refused rather than truncated, but negative values
  // pass.
  return typeof value === "number" && Number.isSafeInteger(value);
}

/**
 * Judges each field on its own and copies those that pass, so unlisted keys such as a path are
 * lost. The result may lack `at_ms` or `reason`; `buildReport` then discards it.
 */
function exitRecord(source: Record<string, unknown>): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const { at_ms: atMs, reason_code: reasonCode, status, reason, stage, version } = source;
  if (isInteger(atMs) && atMs >= 0) record.at_ms = atMs;
  if (isInteger(reasonCode) && reasonCode >= 0) record.reason_code = reasonCode;
  // May be negative, so -9 is kept, unlike the time and reason code above.
  if (isInteger(status)) record.status = status;
  if (typeof reason === "string" && exitReasons.has(reason)) record.reason = reason;
  if (isMemoryStage(stage)) record.stage = stage;
  if (isVersionText(version)) record.version = version;
  return record;
}
