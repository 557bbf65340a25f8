/**
 * `MediaLibrary`: viewing progress and favourites of one owner, kept in the preference store. Objects
 * are cheap and short-lived: everything lasting is in the store and in the process-wide write chain,
 * so two objects of the same owner see and serialise the same data.
 */
import type { Cancel, Clock } from "../host/clock.ts";
import { systemClock, systemTimers, type Timers } from "../host/clock.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { sharedSerialChain, type SerialChain } from "../host/serial-chain.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";

export type LibraryRecord = Record<string, unknown>;
export type LibraryMap = Record<string, unknown>;
export type LibrarySync = (body: Record<string, unknown>) => Promise<Record<string, unknown>>;

export const libraryKeyPrefix = "receiver.library.";
export const maxLibraryRecords = 300;
const snapshotWaitMs = 2_000;

export const libraryMessages = {
  initialize: "Could not initialize media library",
  preserve: "Could not preserve media library",
  completeMigration: "Could not complete media library migration",
  save: "Could not save media library",
} as const;

/** A state error of the library: a write the store refused. */
export class MediaLibraryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaLibraryError";
  }
}

/** The server synchronisation as the library drives it. */
export interface ViewingLibrarySync {
  synchronize(options?: { snapshot?: boolean; force?: boolean }): Promise<void>;
  changed(record: LibraryRecord, options?: { deleted?: boolean }): Promise<void>;
}

/** What a synchronisation is built over: this library's key, chain, raw read, store and time. */
export interface ViewingLibraryBinding {
  readonly key: string;
  readonly scope: string;
  readonly write: <T>(body: () => Promise<T>) => Promise<T>;
  readonly read: () => Promise<LibraryMap>;
  readonly sync: LibrarySync;
  readonly current: () => boolean;
  /** Writes the whole library as a save does; fails with `MediaLibraryError` when the store refuses. */
  readonly writeLibrary: (library: LibraryMap) => Promise<void>;
  /** The library's own store: the sync state must live and fail beside the library it tracks. */
  readonly store: PreferenceStore;
  readonly clock: Clock;
  readonly timers: Timers;
}

export type ViewingLibrarySyncFactory = (binding: ViewingLibraryBinding) => ViewingLibrarySync;

export interface MediaLibraryOptions {
  owner: string;
  store: PreferenceStore;
  aliases?: readonly string[];
  scope?: string;
  sync?: LibrarySync;
  current?: () => boolean;
  /** Builds the server synchronisation; without it the library stays on the device. */
  cloudFactory?: ViewingLibrarySyncFactory;
  clock?: Clock;
  timers?: Timers;
  chain?: SerialChain;
  /** Debug lines; the console's by default. */
  log?: (line: string) => void;
}

/** A number as it is, any other value through its text, 0 when that is not a number. */
function numericValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const text = outsideText(value);
  if (text === undefined) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

function recordTime(record: LibraryRecord): number {
  for (const name of ["updated", "watchedAt", "watched_at"]) {
    if (name in record) return numericValue(record[name]);
  }
  return 0;
}

/** An empty table keyed by item id: without a prototype, so an id like "__proto__" is a key like any other. */
function emptyLibrary(): LibraryMap {
  return Object.create(null) as LibraryMap;
}

function parseLibrary(text: string | undefined): LibraryMap | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? Object.assign(emptyLibrary(), value) : undefined;
  } catch {
    return undefined;
  }
}

/** The key that keeps, once, the text of a library document that could not be read. */
export function libraryBackupKey(key: string): string {
  return `${key}.unreadable`;
}

function updatedOf(value: unknown): number {
  return isRecord(value) && typeof value.updated === "number" && Number.isFinite(value.updated) ? value.updated : 0;
}

export class MediaLibrary {
  readonly owner: string;
  readonly aliases: readonly string[];
  readonly scope: string | undefined;
  readonly sync: LibrarySync | undefined;
  readonly current: (() => boolean) | undefined;
  private readonly _store: PreferenceStore;
  private readonly _cloudFactory: ViewingLibrarySyncFactory | undefined;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _chain: SerialChain;
  private readonly _log: (line: string) => void;

  constructor(options: MediaLibraryOptions) {
    this.owner = options.owner;
    this.aliases = options.aliases ?? [];
    this.scope = options.scope;
    this.sync = options.sync;
    this.current = options.current;
    this._store = options.store;
    this._cloudFactory = options.cloudFactory;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._chain = options.chain ?? sharedSerialChain;
    this._log = options.log ?? ((line) => console.debug(line));
  }

  get key(): string {
    return libraryKeyPrefix + this.owner;
  }

  get cloud(): ViewingLibrarySync | undefined {
    const { scope, sync, current } = this;
    if (scope === undefined || sync === undefined || current === undefined || !this._cloudFactory) return undefined;
    return this._cloudFactory({
      key: this.key,
      scope,
      write: (body) => this._write(body),
      read: () => this._read(),
      sync,
      current,
      writeLibrary: (library) => this._writeLibrary(library),
      store: this._store,
      clock: this._clock,
      timers: this._timers,
    });
  }

  async read(): Promise<LibraryMap> {
    const cloud = this.cloud;
    if (cloud) {
      // The snapshot only freshens what we read; a slow server must not hold the screen.
      let cancelWait: Cancel = () => {};
      const waited = new Promise<void>((resolve) => (cancelWait = this._timers.after(snapshotWaitMs, resolve)));
      await Promise.race([cloud.synchronize({ snapshot: true }).catch(() => undefined), waited]);
      cancelWait();
    }
    return this._write(() => this._read());
  }

  async save(item: Readonly<Record<string, unknown>>, position: number, duration: number): Promise<void> {
    const cloud = this.cloud;
    try {
      await this._write(async () => {
        const library = await this._read();
        const id = outsideText(item.id);
        if (id === undefined) return;
        if (adultMedia(item)) {
          delete library[id];
          await this._writeLibrary(library);
          if (cloud) await cloud.changed({ ...item }, { deleted: true });
          return;
        }
        const stored = library[id];
        const record: LibraryRecord = isRecord(stored) ? { ...stored } : {};
        if (position <= 0 && duration <= 0 && numericValue(record.position) > 0) return;
        const length = duration > 0 ? duration : Math.trunc(numericValue(record.duration));
        const now = Math.trunc(this._clock.now());
        record.id = item.id;
        record.kind = item.kind ?? "movie";
        if (item.kind === "series") {
          if (typeof item.series_name === "string") record.series_name = item.series_name;
          if (typeof item.season === "number") record.season = item.season;
          if (typeof item.episode === "number") record.episode = item.episode;
        }
        record.position = position;
        record.duration = length;
        record.watched_at = now;
        record.completed = mediaCompleted({ position, duration: length });
        record.updated = now;
        record.watchedAt = now;
        library[id] = record;
        const kept = Object.entries(library)
          .sort(([, left], [, right]) => updatedOf(right) - updatedOf(left))
          .slice(0, maxLibraryRecords);
        await this._writeLibrary(Object.assign(emptyLibrary(), Object.fromEntries(kept)));
        if (cloud) await cloud.changed(record);
      });
    } finally {
      if (cloud) void cloud.synchronize().catch(() => undefined);
    }
  }

  favorite(item: Readonly<Record<string, unknown>>): Promise<void> {
    return this._write(async () => {
      const library = await this._read();
      const id = outsideText(item.id);
      if (id === undefined) return;
      if (adultMedia(item)) {
        delete library[id];
      } else {
        const stored = library[id];
        const record: LibraryRecord = isRecord(stored) ? { ...stored } : {};
        record.id = item.id;
        record.kind = item.kind ?? "movie";
        record.favorite = record.favorite !== true;
        // A toggle must not move a started title in the history.
        if (numericValue(record.position) > 0) record.watchedAt = record.watchedAt ?? record.watched_at ?? record.updated;
        record.updated = Math.trunc(this._clock.now());
        library[id] = record;
      }
      await this._writeLibrary(library);
    });
  }

  _write<T>(body: () => Promise<T>): Promise<T> {
    return this._chain.run(this.key, body);
  }

  async _read(): Promise<LibraryMap> {
    if (this.aliases.length > 0) await this._migrateAliases();
    return parseLibrary(await this._store.get(this.key)) ?? emptyLibrary();
  }

  private async _writeLibrary(library: LibraryMap): Promise<void> {
    await this._keepUnreadable();
    // A refused write would lose the user's progress silently; the caller decides whether it matters.
    if (!(await this._store.set(this.key, this._encode(library)))) throw new MediaLibraryError(libraryMessages.save);
  }

  /**
   * An unreadable document reads as empty and this write would erase it: its text is kept once
   * beside it first, so a corruption never silently takes the whole history with it.
   */
  private async _keepUnreadable(): Promise<void> {
    const text = await this._store.get(this.key);
    if (text === undefined || parseLibrary(text) !== undefined) return;
    const backupKey = libraryBackupKey(this.key);
    if ((await this._store.get(backupKey)) !== undefined) return;
    if (!(await this._store.set(backupKey, text))) throw new MediaLibraryError(libraryMessages.preserve);
  }

  /** The document's text; a record that cannot be encoded (far too deep) is dropped, the rest kept. */
  private _encode(library: LibraryMap): string {
    try {
      return JSON.stringify(library);
    } catch {
      const members: string[] = [];
      for (const [id, record] of Object.entries(library)) {
        try {
          members.push(`${JSON.stringify(id)}:${JSON.stringify(record)}`);
        } catch (error) {
          this._log(`media library: dropped record ${JSON.stringify(id.slice(0, 80))}: ${error instanceof Error ? error.name : "encode failure"}`);
        }
      }
      return `{${members.join(",")}}`;
    }
  }

  private async _migrateAliases(): Promise<void> {
    const flagKey = `${this.key}.aliases-v2`;
    if ((await this._store.get(flagKey)) === "true") return;
    const working = parseLibrary(await this._store.get(this.key)) ?? emptyLibrary();
    for (const alias of new Set(this.aliases)) {
      if (alias === this.owner) continue;
      await this._chain.run(libraryKeyPrefix + alias, () => this._absorb(alias, working));
    }
    if ((await this._store.get(this.key)) === undefined && !(await this._store.set(this.key, "{}"))) {
      throw new MediaLibraryError(libraryMessages.initialize);
    }
    if (!(await this._store.set(flagKey, "true"))) throw new MediaLibraryError(libraryMessages.completeMigration);
  }

  private async _absorb(alias: string, working: LibraryMap): Promise<void> {
    const claimKey = `${libraryKeyPrefix}owner.${alias}`;
    const pendingKey = `${claimKey}.pending-v2`;
    const claim = await this._store.get(claimKey);
    const pending = await this._store.get(pendingKey);
    if (claim !== undefined && claim !== this.owner) return;
    if (pending !== undefined && pending !== this.owner) return;
    if (claim === this.owner && pending === undefined) return;
    const aliasLibrary = parseLibrary(await this._store.get(libraryKeyPrefix + alias));
    if (!aliasLibrary) return;
    for (const [id, record] of Object.entries(aliasLibrary)) {
      if (!isRecord(record)) continue;
      const own = working[id];
      if (!isRecord(own) || recordTime(record) > recordTime(own)) working[id] = record;
    }
    const preserved =
      (await this._store.set(pendingKey, this.owner)) &&
      (await this._store.set(claimKey, this.owner)) &&
      (await this._store.set(this.key, this._encode(working)));
    if (!preserved) throw new MediaLibraryError(libraryMessages.preserve);
    if (!(await this._store.remove(pendingKey))) throw new MediaLibraryError(libraryMessages.completeMigration);
  }
}
