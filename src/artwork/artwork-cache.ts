/**
 * `ArtworkCache`: the bytes of every picture the interface shows, fetched once and kept as files in
 * the host's file store. Concurrent loads of one address are joined, downloads are limited to a few
 * slots with on-screen pictures served first, and failed addresses are refused for 30 s so a broken
 * picture is not fetched over and over. Decoding belongs to the views.
 */
import type { Clock, Timers } from "../host/clock.ts";
import { systemClock, systemTimers } from "../host/clock.ts";
import { joinChunks } from "../host/bytes.ts";
import { readFileIf, type FileStore } from "../host/file-store.ts";
import { sha256HexDeferred } from "../host/deferred-hash.ts";
import type { HttpClient } from "../host/http-client.ts";
import { HttpAbortError, HttpNetworkError } from "../host/http-client.ts";
import { browserIdle, type IdleScheduler } from "../host/idle-prefetch.ts";
import type { MethodChannel } from "../host/method-channel.ts";
import { deviceChannel, MissingMethod, PlatformError } from "../host/method-channel.ts";
import { KivoMemoryPolicy } from "./memory-policy.ts";

export const artworkUnavailableText = "Imagem indisponível";

/** A failed load. `retryable` tells the views whether trying again later can help. */
export class ArtworkLoadFailure extends Error {
  constructor(readonly retryable: boolean) {
    super(artworkUnavailableText);
    this.name = "ArtworkLoadFailure";
  }
}

/** Ends a load whose caller gave up (a warm-up that is no longer wanted). */
export class ArtworkWarmupCancelled extends Error {
  static readonly instance = new ArtworkWarmupCancelled();
  private constructor() {
    super("Artwork warm-up cancelled");
    this.name = "ArtworkWarmupCancelled";
  }
}

/**
 * The picture's host does not let this page read its bytes (no CORS). The view then shows it as a plain
 * image without the disk cache; this is not a failure and is never remembered as one.
 */
export class ArtworkCorsBlocked extends Error {
  constructor(readonly url: string) {
    super("Artwork host does not allow reading its bytes");
    this.name = "ArtworkCorsBlocked";
  }
}

/** Bounds the whole download, so a host that trickles bytes cannot hold a slot. */
class ArtworkDownloadTimeout extends Error {
  constructor() {
    super("Artwork download timed out");
    this.name = "ArtworkDownloadTimeout";
  }
}

export interface ArtworkFetchResponse {
  readonly status: number;
  header(name: string): string | undefined;
  /** The body in chunks as they arrive; stopping the iteration early stops the transfer. */
  chunks(): AsyncIterable<Uint8Array>;
}

/** A GET without credentials of any kind; `signal` closes the connection. */
export type ArtworkFetch = (url: string, signal: AbortSignal) => Promise<ArtworkFetchResponse>;

/** The two limits the memory policy moves; read at every use. */
export interface ArtworkLimits {
  parallelDownloadLimit: number;
  diskLimitBytes: number;
}

export type ArtworkDirectoryProvider = () => Promise<FileStore | undefined>;

export interface ArtworkCacheOptions {
  readonly directory: ArtworkDirectoryProvider;
  readonly fetch: ArtworkFetch;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly limits?: ArtworkLimits;
  /** When a downloaded picture's file is written; the browser's idle time by default. */
  readonly idle?: IdleScheduler;
}

export const artworkMaximumFiles = 512;
export const artworkMaximumImageBytes = 4 * 1024 * 1024;
export const artworkDownloadTimeoutMs = 6_000;
export const artworkMaximumAgeMs = 7 * 24 * 60 * 60 * 1000;
export const artworkFailureMemoryMs = 30_000;
const maximumFailureEntries = 256;
const maximumLoadsInFlight = 128;
const maximumPlainOrigins = 64;
/** A file waits at most this long for an idle moment, so a page that is never idle still writes it. */
export const artworkSaveIdleTimeoutMs = 1_000;
/** Enough that a page busy for long (idle only at the time-out) still keeps up with a screen of posters. */
const writesPerIdleMoment = 8;


/** Whether the bytes begin like a picture the decoders know (PNG, JPEG, BMP, GIF, WebP). */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const startsWith = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  const ascii = (from: number, text: string) =>
    [...text].every((character, index) => bytes[from + index] === character.charCodeAt(0));
  return (
    startsWith(0x89, 0x50, 0x4e, 0x47) ||
    startsWith(0xff, 0xd8, 0xff) ||
    ascii(0, "BM") ||
    ascii(0, "GIF") ||
    (ascii(0, "RIFF") && ascii(8, "WEBP"))
  );
}

/** The file that holds an address's bytes. */
export async function artworkFileName(url: string): Promise<string> {
  return `${await sha256HexDeferred(url)}.img`;
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

class ArtworkAttempt {
  cancelled = false;
  onCancel: (() => void) | undefined;

  constructor(
    public pinned: boolean,
    /** Raised when an on-screen view joins, also before the load has reached the queue. */
    public priority: boolean,
  ) {}

  cancel(): void {
    if (this.pinned) return;
    this.cancelled = true;
    this.onCancel?.();
  }
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface InFlight {
  readonly attempt: ArtworkAttempt;
  readonly result: Promise<Uint8Array>;
}

export interface ArtworkGetOptions {
  /** Completes (aborts) when the caller gives up; without it the load cannot be cancelled. */
  readonly aborted?: AbortSignal;
}

export class ArtworkCache {
  private static _shared: ArtworkCache | undefined;

  /** The process-wide instance: the host's file store, the browser's fetch, the memory policy's limits. */
  static get shared(): ArtworkCache {
    return (ArtworkCache._shared ??= new ArtworkCache({
      directory: artworkDirectoryFromHost(),
      fetch: fetchArtwork,
      limits: KivoMemoryPolicy.shared.artworkLimits,
    }));
  }

  private readonly _directoryProvider: ArtworkDirectoryProvider;
  private readonly _fetch: ArtworkFetch;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _limits: ArtworkLimits;
  private readonly _inFlight = new Map<string, InFlight>();
  private readonly _failures = new Map<string, { retryable: boolean; untilMs: number }>();
  private readonly _normalQueue = new Map<string, Waiter>();
  private readonly _priorityQueue = new Map<string, Waiter>();
  private readonly _plainOrigins = new Set<string>();
  private _activeDownloads = 0;
  private _directory: Promise<FileStore | undefined> | undefined;
  private readonly _idle: IdleScheduler;
  private _saveChain: Promise<void> = Promise.resolve();
  /** Downloaded pictures whose files are not yet written, by file name: served from here meanwhile. */
  private readonly _unsaved = new Map<string, Uint8Array>();
  private readonly _writeQueue: { store: FileStore; name: string; bytes: Uint8Array }[] = [];
  private _draining = false;
  private _index: Map<string, { modifiedMs: number; size: number }> | undefined;

  constructor(options: ArtworkCacheOptions) {
    this._directoryProvider = options.directory;
    this._fetch = options.fetch;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._limits = options.limits ?? { parallelDownloadLimit: 4, diskLimitBytes: 128 * 1024 * 1024 };
    this._idle = options.idle ?? browserIdle(artworkSaveIdleTimeoutMs);
  }

  get parallelDownloadLimit(): number {
    return this._limits.parallelDownloadLimit;
  }

  set parallelDownloadLimit(value: number) {
    this._limits.parallelDownloadLimit = value;
  }

  get diskLimitBytes(): number {
    return this._limits.diskLimitBytes;
  }

  set diskLimitBytes(value: number) {
    this._limits.diskLimitBytes = value;
  }

  get activeDownloads(): number {
    return this._activeDownloads;
  }

  /**
   * The bytes of one picture. `priority` is for pictures on screen now: they overtake background
   * loads waiting for a slot.
   */
  async get(url: string, priority: boolean, options: ArtworkGetOptions = {}): Promise<Uint8Array> {
    for (;;) {
      if (!isWebAddress(url)) throw new Error(artworkUnavailableText);
      const existing = this._inFlight.get(url);
      if (existing) {
        if (existing.attempt.cancelled) {
          try {
            return await existing.result;
          } catch (error) {
            if (error instanceof ArtworkWarmupCancelled) continue;
            throw error;
          }
        }
        if (!options.aborted) existing.attempt.pinned = true;
        if (priority) this._promote(url, existing.attempt);
        return existing.result;
      }
      const remembered = this._failures.get(url);
      if (remembered && remembered.untilMs > this._clock.now()) throw new ArtworkLoadFailure(remembered.retryable);
      if (this._plainOrigins.has(new URL(url).origin)) throw new ArtworkCorsBlocked(url);
      if (this._inFlight.size >= maximumLoadsInFlight) throw new ArtworkLoadFailure(true);
      return this._start(url, priority, options.aborted);
    }
  }

  /** The background warm-up's load; any failure means the picture is not warmed. */
  prefetch(url: string, aborted?: AbortSignal): Promise<Uint8Array> {
    return this.get(url, false, { aborted });
  }

  /**
   * A plain picture (its host withholds CORS) did not load: remembered as a retryable failure, so
   * neither this view nor another asks that host again for 30 s.
   */
  plainPictureFailed(url: string): void {
    this._remember(url, new ArtworkLoadFailure(true));
  }

  /** Milliseconds until the address is asked for again; 30 s when it is not refused now. */
  retryDelay(url: string): number {
    const remembered = this._failures.get(url);
    if (!remembered) return artworkFailureMemoryMs;
    return Math.max(0, remembered.untilMs - this._clock.now());
  }

  /** Deletes the address's file (its bytes did not decode). The index record stays until evicted. */
  async invalidate(url: string): Promise<void> {
    try {
      const store = await this._store();
      const name = await artworkFileName(url);
      // A write still waiting must not bring the bad bytes back after the delete.
      this._unsaved.delete(name);
      await this._saveChain;
      if (store) await store.delete(name);
    } catch {
      // A file that cannot be deleted is read again and fails to decode again; nothing more to do.
    }
  }

  private _start(url: string, priority: boolean, aborted: AbortSignal | undefined): Promise<Uint8Array> {
    const attempt = new ArtworkAttempt(aborted === undefined, priority);
    if (aborted) {
      if (aborted.aborted) attempt.cancel();
      else aborted.addEventListener("abort", () => attempt.cancel(), { once: true });
    }
    const result = this._load(url, attempt).catch((error: unknown) => {
      throw this._remember(url, error);
    });
    const entry: InFlight = { attempt, result };
    this._inFlight.set(url, entry);
    const settle = () => {
      attempt.onCancel = undefined;
      if (this._inFlight.get(url) === entry) this._inFlight.delete(url);
    };
    result.then(settle, settle);
    return result;
  }

  private _remember(url: string, error: unknown): unknown {
    if (error instanceof ArtworkWarmupCancelled) return error;
    if (error instanceof ArtworkCorsBlocked) {
      if (this._plainOrigins.size >= maximumPlainOrigins) this._plainOrigins.clear();
      this._plainOrigins.add(new URL(url).origin);
      return error;
    }
    const retryable =
      error instanceof ArtworkLoadFailure
        ? error.retryable
        : error instanceof HttpNetworkError || error instanceof ArtworkDownloadTimeout;
    while (this._failures.size >= maximumFailureEntries && !this._failures.has(url)) {
      const oldest = this._failures.keys().next().value;
      if (oldest === undefined) break;
      this._failures.delete(oldest);
    }
    this._failures.set(url, { retryable, untilMs: this._clock.now() + artworkFailureMemoryMs });
    return new ArtworkLoadFailure(retryable);
  }

  private _promote(url: string, attempt: ArtworkAttempt): void {
    attempt.priority = true;
    const waiter = this._normalQueue.get(url);
    if (!waiter) return;
    this._normalQueue.delete(url);
    this._priorityQueue.set(url, waiter);
  }

  private async _load(url: string, attempt: ArtworkAttempt): Promise<Uint8Array> {
    const cancelled = ArtworkWarmupCancelled.instance;
    const store = await this._store();
    if (attempt.cancelled) throw cancelled;
    const name = await artworkFileName(url);
    if (attempt.cancelled) throw cancelled;
    const unsaved = this._unsaved.get(name);
    if (unsaved) return unsaved;
    if (store) {
      const cached = await this._readFresh(store, name);
      if (attempt.cancelled) throw cancelled;
      if (cached) return cached;
    }
    if (attempt.cancelled) throw cancelled;
    await this._takeSlot(url, attempt);
    try {
      if (attempt.cancelled) throw cancelled;
      const bytes = await this._boundedDownload(url, attempt);
      if (attempt.cancelled) throw cancelled;
      this._failures.delete(url);
      if (store) this._queueSave(store, name, bytes);
      return bytes;
    } finally {
      this._releaseSlot();
    }
  }

  private async _readFresh(store: FileStore, name: string): Promise<Uint8Array | undefined> {
    try {
      const now = this._clock.now();
      const found = await readFileIf(store, name, (info) => info.size <= artworkMaximumImageBytes && now - info.modifiedMs < artworkMaximumAgeMs);
      const bytes = found?.bytes;
      return bytes && looksLikeImage(bytes) ? bytes : undefined;
    } catch {
      return undefined; // an unreadable file is a miss; the download overwrites it
    }
  }

  private _takeSlot(url: string, attempt: ArtworkAttempt): Promise<void> {
    if (this._activeDownloads < this._limits.parallelDownloadLimit) {
      this._activeDownloads += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject };
      (attempt.priority ? this._priorityQueue : this._normalQueue).set(url, waiter);
      attempt.onCancel = () => {
        for (const queue of [this._priorityQueue, this._normalQueue]) {
          if (queue.get(url) === waiter) queue.delete(url);
        }
        reject(ArtworkWarmupCancelled.instance);
      };
    }).finally(() => {
      attempt.onCancel = undefined;
    });
  }

  private _releaseSlot(): void {
    const queue = this._priorityQueue.size > 0 ? this._priorityQueue : this._normalQueue;
    const next = queue.entries().next().value;
    if (this._activeDownloads > this._limits.parallelDownloadLimit || next === undefined) {
      this._activeDownloads -= 1;
      return;
    }
    queue.delete(next[0]);
    next[1].resolve();
  }

  private async _boundedDownload(url: string, attempt: ArtworkAttempt): Promise<Uint8Array> {
    const connection = new AbortController();
    attempt.onCancel = () => connection.abort();
    let stopTimer = () => {};
    const timeout = new Promise<never>((_, reject) => {
      stopTimer = this._timers.after(artworkDownloadTimeoutMs, () => {
        // Rejected before the abort so the race ends as a time-out, not as an abort.
        reject(new ArtworkDownloadTimeout());
        connection.abort();
      });
    });
    try {
      return await Promise.race([this._download(url, connection.signal), timeout]);
    } catch (error) {
      if (attempt.cancelled) throw ArtworkWarmupCancelled.instance;
      throw error;
    } finally {
      stopTimer();
      attempt.onCancel = undefined;
      connection.abort();
    }
  }

  private async _download(url: string, signal: AbortSignal): Promise<Uint8Array> {
    const response = await this._fetch(url, signal);
    if (response.status === 200) {
      const declared = Number(response.header("content-length"));
      if (Number.isFinite(declared) && declared > artworkMaximumImageBytes) throw new ArtworkLoadFailure(false);
      const chunks: Uint8Array[] = [];
      let total = 0;
      for await (const chunk of response.chunks()) {
        if (total + chunk.byteLength > artworkMaximumImageBytes) throw new Error("Imagem excede limite");
        chunks.push(chunk);
        total += chunk.byteLength;
      }
      const bytes = joinChunks(chunks, total);
      if (!looksLikeImage(bytes)) throw new Error("Formato de imagem inválido");
      return bytes;
    }
    if (response.status === 408 || response.status === 429) throw new ArtworkLoadFailure(true);
    throw new ArtworkLoadFailure(response.status >= 500);
  }

  private _store(): Promise<FileStore | undefined> {
    this._directory ??= this._directoryProvider();
    return this._directory;
  }

  /**
   * The file is written after the picture is shown, a few files per idle moment, so a held key's task
   * never carries a write; until then the bytes are served from memory.
   */
  private _queueSave(store: FileStore, name: string, bytes: Uint8Array): void {
    this._unsaved.set(name, bytes);
    this._writeQueue.push({ store, name, bytes });
    if (this._draining) return;
    this._draining = true;
    this._saveChain = this._drainWrites();
  }

  private async _drainWrites(): Promise<void> {
    try {
      while (this._writeQueue.length > 0) {
        await new Promise<void>((resolve) => void this._idle.whenIdle(resolve));
        for (const { store, name, bytes } of this._writeQueue.splice(0, writesPerIdleMoment)) {
          if (this._unsaved.get(name) !== bytes) continue;
          await this._save(store, name, bytes);
          if (this._unsaved.get(name) === bytes) this._unsaved.delete(name);
        }
      }
    } finally {
      // In the same step as the last look at the queue: a picture queued after it starts a new drain.
      this._draining = false;
    }
  }

  private async _save(store: FileStore, name: string, bytes: Uint8Array): Promise<void> {
    try {
      await store.write(name, bytes);
      if (!this._index) {
        const index = new Map<string, { modifiedMs: number; size: number }>();
        for (const file of await store.list()) {
          if (file.name.endsWith(".img")) index.set(file.name, { modifiedMs: file.modifiedMs, size: file.size });
        }
        this._index = index;
      }
      const index = this._index;
      const now = this._clock.now();
      index.set(name, { modifiedMs: now, size: bytes.byteLength });
      const records = [...index].sort((a, b) => a[1].modifiedMs - b[1].modifiedMs);
      let total = records.reduce((sum, [, record]) => sum + record.size, 0);
      for (const [fileName, record] of records) {
        const over = index.size > artworkMaximumFiles || total > this._limits.diskLimitBytes;
        if (!over && now - record.modifiedMs < artworkMaximumAgeMs) continue;
        await store.delete(fileName);
        total -= record.size;
        index.delete(fileName);
      }
    } catch {
      // A full or failing file store only loses the disk copy; the bytes still reach the view.
    }
  }
}


/**
 * The browser's fetch for pictures: no cookies, no Authorization, no referrer. fetch folds a refused
 * CORS read into the same TypeError as a network failure. For another origin while the device is
 * online, a no-cors probe tells them apart: an (opaque) answer means the host is up and only withholds
 * its bytes, so the view shows the plain picture; a failed probe is an outage like any other.
 */
export const fetchArtwork: ArtworkFetch = async (url, signal) => {
  let response: Response;
  try {
    response = await globalThis.fetch(url, {
      method: "GET",
      mode: "cors",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      redirect: "follow",
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw new HttpAbortError();
    const pageOrigin = globalThis.location?.origin;
    const online = globalThis.navigator?.onLine !== false;
    if (pageOrigin !== undefined && new URL(url).origin !== pageOrigin && online && (await answersWithoutCors(url, signal))) {
      throw new ArtworkCorsBlocked(url);
    }
    if (signal.aborted) throw new HttpAbortError();
    throw new HttpNetworkError("Network failure", { cause: error });
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    async *chunks() {
      const reader = response.body?.getReader();
      if (!reader) return;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } catch (error) {
        if (signal.aborted) throw new HttpAbortError();
        throw new HttpNetworkError("Body read failed", { cause: error });
      } finally {
        reader.releaseLock();
        // Stops the transfer when the reading ends early (size limit).
        void response.body?.cancel().catch(() => undefined);
      }
    },
  };
};

/** Whether the host answers at all when its bytes are not asked for (the reply is opaque). */
async function answersWithoutCors(url: string, signal: AbortSignal): Promise<boolean> {
  try {
    const probe = await globalThis.fetch(url, { method: "GET", mode: "no-cors", credentials: "omit", referrerPolicy: "no-referrer", redirect: "follow", signal });
    void probe.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** The cache's fetch over an `HttpClient` (Node tests and tools): the body arrives as one chunk. */
export function artworkFetchOverHttpClient(client: HttpClient): ArtworkFetch {
  return async (url, signal) => {
    const response = await client.send({ method: "GET", url, headers: {}, signal });
    return {
      status: response.status,
      header: (name) => response.header(name),
      async *chunks() {
        yield await response.bytes();
      },
    };
  };
}

/**
 * Asks the native host where artwork lives. An absent method or a platform error means no disk cache;
 * any other error reaches the load that asked.
 */
export function artworkDirectoryFromHost(channel: MethodChannel = deviceChannel): ArtworkDirectoryProvider {
  return async () => {
    try {
      const answer = await channel.invoke("artworkCacheDirectory");
      return isFileStore(answer) ? answer : undefined;
    } catch (error) {
      if (error instanceof MissingMethod || error instanceof PlatformError) return undefined;
      throw error;
    }
  };
}

function isFileStore(value: unknown): value is FileStore {
  if (typeof value !== "object" || value === null) return false;
  return ["read", "write", "stat", "list", "delete"].every(
    (method) => typeof Reflect.get(value, method) === "function",
  );
}
