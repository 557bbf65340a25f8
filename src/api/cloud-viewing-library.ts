/**
 * `CloudViewingLibrary`: keeps one owner's viewing progress in step with the server under the
 * contract "viewing-library-v1". Every save becomes a pending change with a fresh change id; an
 * exchange sends the newest pending changes and merges the server's records, removals and
 * acknowledgements into the local library. Favourites never leave the device: server removals strip a
 * favourite's progress and keep its record.
 *
 * Objects are built per use; the running exchanges, the attempt times and the stored state are shared
 * per owner and scope, so short-lived objects of one owner behave as one.
 */
import type { Clock, Timers } from "../host/clock.ts";
import { settleWithin } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { randomHex } from "../host/random.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";
import type { LibraryMap, LibraryRecord, LibrarySync, ViewingLibraryBinding, ViewingLibrarySync, ViewingLibrarySyncFactory } from "./media-library.ts";
import { libraryMessages, MediaLibraryError } from "./media-library.ts";

export const viewingLibraryContract = "viewing-library-v1";
const maxPending = 300;
const maxBatch = 25;
const maxReplyRecords = 300;
const maxHistoryRecords = 300;
const maxAttemptKeys = 16;
/** 365 days: longer values are corrupt and would only confuse the server. */
const maxSeconds = 31_536_000;
const replyWaitMs = 2_000;
const attemptSpacingMs = 10_000;
const followUpDelayMs = 200;
const changeIdBytes = 16;
const idPattern = /^[1-9][0-9]{0,18}$/;
const progressMembers = ["position", "duration", "completed", "watchedAt", "watched_at"];

type StateMap = Record<string, unknown>;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function seconds(value: unknown): number {
  return Math.min(maxSeconds, Math.max(0, Math.trunc(finiteNumber(value) ?? 0)));
}

function validId(text: string): boolean {
  return idPattern.test(text);
}

function syncedKind(value: unknown): value is "movie" | "series" {
  return value === "movie" || value === "series";
}

/** A favourite loses only its progress; any other record goes. */
function removeOrStrip(library: LibraryMap, id: string): void {
  const local = library[id];
  if (isRecord(local) && local.favorite === true) {
    const stripped: LibraryRecord = { ...local };
    for (const member of progressMembers) delete stripped[member];
    library[id] = stripped;
  } else {
    delete library[id];
  }
}

/** The id as an integer when the text is one exactly, else the text (19 digits exceed a double). */
function storedId(id: string): number | string {
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : id;
}

interface ServerRecord {
  readonly id: string;
  readonly raw: Record<string, unknown>;
  readonly version: number;
}

/** Each valid record of a reply; an invalid one is skipped, but its id still counts as listed. */
function serverRecords(records: readonly unknown[]): { valid: ServerRecord[]; listed: Set<string> } {
  const valid: ServerRecord[] = [];
  const listed = new Set<string>();
  for (const raw of records) {
    if (!isRecord(raw) || (typeof raw.id !== "number" && typeof raw.id !== "string")) continue;
    const id = String(raw.id);
    listed.add(id);
    const version = finiteNumber(raw.version);
    if (!validId(id) || !syncedKind(raw.kind) || version === undefined) continue;
    if (finiteNumber(raw.position) === undefined || finiteNumber(raw.duration) === undefined) continue;
    valid.push({ id, raw, version });
  }
  return { valid, listed };
}

/**
 * Pending changes by "updated", greatest first. An object cannot hold this order itself: members
 * named by digits always enumerate in numeric order.
 */
function newestFirst(pending: Record<string, unknown>): [string, unknown][] {
  const updated = (change: unknown) => (isRecord(change) ? (finiteNumber(change.updated) ?? 0) : 0);
  return Object.entries(pending).sort(([, left], [, right]) => updated(right) - updated(left));
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => typeof entry === "string" || typeof entry === "number").map(String);
}

export class CloudViewingLibrary implements ViewingLibrarySync {
  private static readonly _flights = new Map<string, Promise<void>>();
  private static readonly _snapshotFlights = new Set<string>();
  private static readonly _attempts = new Map<string, number>();

  readonly storageKey: string;
  readonly scope: string;
  private readonly _write: <T>(body: () => Promise<T>) => Promise<T>;
  private readonly _read: () => Promise<LibraryMap>;
  private readonly _writeLibrary: (library: LibraryMap) => Promise<void>;
  private readonly _sync: LibrarySync;
  private readonly _current: () => boolean;
  private readonly _store: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  constructor(binding: ViewingLibraryBinding) {
    this.storageKey = binding.key;
    this.scope = binding.scope;
    this._write = binding.write;
    this._read = binding.read;
    this._writeLibrary = binding.writeLibrary;
    this._sync = binding.sync;
    this._current = binding.current;
    this._store = binding.store;
    this._clock = binding.clock;
    this._timers = binding.timers;
  }

  get flightKey(): string {
    return `${this.storageKey}|${this.scope}`;
  }

  get stateKey(): string {
    return `${this.storageKey}.cloud-v1.${this.scope}`;
  }

  /** Queues the change of one library record; runs inside the library's write chain. */
  async changed(record: LibraryRecord, options: { deleted?: boolean } = {}): Promise<void> {
    const deleted = options.deleted === true;
    const id = String(record.id);
    if (!validId(id) || !syncedKind(record.kind)) return;
    const state = await this._state(this._store);
    const offset = Math.trunc(finiteNumber(state.offset) ?? 0);
    const versions = this._map(state.versions);
    const pending = this._map(state.pending);
    pending[id] = {
      id,
      kind: record.kind,
      position: deleted ? 0 : seconds(record.position),
      duration: deleted ? 0 : seconds(record.duration),
      updated: offset + Math.trunc(this._clock.now()),
      change_id: this._nonce(),
      base_version: finiteNumber(versions[id]) ?? null,
      seed: false,
      deleted,
    };
    state.pending = this._bounded(pending);
    // A change the store did not keep would never reach the server: the save has failed.
    if (!(await this._writeState(state))) throw new MediaLibraryError(libraryMessages.save);
  }

  synchronize(options: { force?: boolean; snapshot?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const snapshot = options.snapshot === true;
    if (!this._current()) return Promise.resolve();
    const key = this.flightKey;
    const running = CloudViewingLibrary._flights.get(key);
    if (running) {
      if (!snapshot || CloudViewingLibrary._snapshotFlights.has(key)) return running;
      // A push already built its batch; the reader wants what the server holds after it.
      return running.then(() => this.synchronize({ force: true, snapshot: true }));
    }
    const attempts = CloudViewingLibrary._attempts;
    const now = this._clock.monotonic();
    const last = attempts.get(key);
    if (!force && last !== undefined && now - last < attemptSpacingMs) return Promise.resolve();
    attempts.delete(key);
    for (const oldest of attempts.keys()) {
      if (attempts.size < maxAttemptKeys) break;
      attempts.delete(oldest);
    }
    attempts.set(key, now);
    const flight: Promise<void> = this._exchange(snapshot).then((followUp) => {
      if (CloudViewingLibrary._flights.get(key) === flight) {
        CloudViewingLibrary._flights.delete(key);
        CloudViewingLibrary._snapshotFlights.delete(key);
      }
      if (!followUp || !this._current()) return;
      this._timers.after(followUpDelayMs, () => {
        if (this._current()) void this.synchronize({ force: true });
      });
    });
    CloudViewingLibrary._flights.set(key, flight);
    if (snapshot) CloudViewingLibrary._snapshotFlights.add(key);
    return flight;
  }

  /**
   * One exchange. True only when the server acknowledged part of what was sent and changes are still
   * pending: a server that acknowledges nothing would otherwise be asked again every 200 ms for good.
   * Never fails.
   */
  async _exchange(snapshot: boolean): Promise<boolean> {
    try {
      const batch = await this._write(() => this._batch());
      if (batch === undefined || !this._current()) return false;
      const reply = await settleWithin(
        this._timers,
        this._sync({ scope: this.scope, changes: batch, snapshot }),
        replyWaitMs,
        () => new Error("Viewing library exchange timed out"),
      );
      if (!this._current() || !this._acceptable(reply)) return false;
      const sent = new Set(batch.map((change) => (isRecord(change) ? change.change_id : undefined)));
      return await this._write(() => this._merge(reply, sent));
    } catch {
      // A failed exchange leaves its changes pending for the next save, read or follow-up.
      return false;
    }
  }

  async _state(store: PreferenceStore): Promise<StateMap> {
    const text = await store.get(this.stateKey);
    if (text === undefined) return {};
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : {};
    } catch {
      return {};
    }
  }

  _map(value: unknown): Record<string, unknown> {
    return isRecord(value) ? { ...value } : {};
  }

  _bounded(pending: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(newestFirst(pending).slice(0, maxPending));
  }

  _nonce(): string {
    return randomHex(changeIdBytes);
  }

  _id(text: string): boolean {
    return validId(text);
  }

  /** Seeds once per owner and scope, then the newest changes; undefined when the seeding was not kept. */
  private async _batch(): Promise<unknown[] | undefined> {
    const library = await this._read();
    const state = await this._state(this._store);
    const pending = this._map(state.pending);
    if (state.seeded !== true) {
      const now = Math.trunc(this._clock.now());
      for (const [id, record] of Object.entries(library)) {
        if (!this._id(id) || !isRecord(record) || Object.hasOwn(pending, id) || adultMedia(record) || !syncedKind(record.kind)) continue;
        const time = finiteNumber(record.watchedAt) ?? finiteNumber(record.updated);
        if (time === undefined) continue;
        if (!((finiteNumber(record.position) ?? 0) > 0 || (finiteNumber(record.duration) ?? 0) > 0)) continue;
        pending[id] = {
          id,
          kind: record.kind,
          position: seconds(record.position),
          duration: seconds(record.duration),
          updated: Math.min(now, Math.max(1, Math.trunc(time))),
          change_id: this._nonce(),
          base_version: null,
          seed: true,
          deleted: false,
        };
      }
      state.seeded = true;
      state.pending = this._bounded(pending);
      // Unstored seeds would be offered again with new change ids, so nothing goes out before they are kept.
      if (!(await this._writeState(state))) return undefined;
    }
    return newestFirst(this._bounded(pending))
      .slice(0, maxBatch)
      .map(([, change]) => change);
  }

  private _acceptable(reply: unknown): reply is Record<string, unknown> {
    return (
      isRecord(reply) &&
      reply.scope === this.scope &&
      reply.contract === viewingLibraryContract &&
      Array.isArray(reply.records) &&
      reply.records.length <= maxReplyRecords
    );
  }

  private async _merge(reply: Record<string, unknown>, sent: ReadonlySet<unknown>): Promise<boolean> {
    if (!this._current()) return false;
    const library = await this._read();
    const state = await this._state(this._store);
    const pending = this._map(state.pending);
    const storedVersions = this._map(state.versions);
    const acknowledged = new Set(textList(reply.acknowledged));
    let progressed = false;
    for (const [id, change] of Object.entries(pending)) {
      if (!isRecord(change) || typeof change.change_id !== "string" || !acknowledged.has(change.change_id)) continue;
      delete pending[id];
    }
    for (const changeId of acknowledged) if (sent.has(changeId)) progressed = true;

    const full = reply.full !== false;
    const versions: Record<string, unknown> = full ? {} : { ...storedVersions };
    const records = Array.isArray(reply.records) ? reply.records : [];
    const { valid, listed } = serverRecords(records);
    // Only ids: any other text could name a member every object inherits.
    const removed = new Set(textList(reply.removed_ids).filter(validId));
    if (full) for (const id of Object.keys(storedVersions)) if (validId(id) && !listed.has(id)) removed.add(id);
    for (const id of removed) {
      if (Object.hasOwn(pending, id)) continue;
      delete versions[id];
      removeOrStrip(library, id);
    }

    for (const { id, raw, version } of valid) {
      versions[id] = version;
      const change = pending[id];
      // The server's record beats a seed; a change the user made wins until the server acknowledges it.
      if (isRecord(change) && change.seed === true) delete pending[id];
      if (Object.hasOwn(pending, id)) continue;
      if (raw.deleted === true) {
        removeOrStrip(library, id);
        continue;
      }
      const existing = library[id];
      const local: LibraryRecord = isRecord(existing) ? { ...existing } : {};
      const completedBefore = local.completed === true && local.position === raw.position && local.duration === raw.duration;
      const updated = Math.trunc(finiteNumber(raw.updated) ?? 0);
      local.id = storedId(id);
      local.kind = raw.kind;
      local.position = raw.position;
      local.duration = raw.duration;
      local.updated = updated;
      local.watched_at = updated;
      local.watchedAt = updated;
      local.completed = mediaCompleted(raw) || completedBefore;
      for (const member of ["series_name", "season", "episode"]) {
        if (raw[member] !== undefined && raw[member] !== null) local[member] = raw[member];
      }
      library[id] = local;
    }

    for (const id of Object.keys(pending)) {
      if (validId(id) && Object.hasOwn(storedVersions, id) && !Object.hasOwn(versions, id)) versions[id] = storedVersions[id];
    }
    const serverTime = finiteNumber(reply.server_time_ms);
    if (serverTime !== undefined) state.offset = Math.trunc(serverTime) - Math.trunc(this._clock.now());
    state.pending = pending;
    state.floor = reply.floor;

    const watched = Object.entries(library)
      .filter(([, record]) => isRecord(record) && finiteNumber(record.watchedAt) !== undefined)
      .sort(([, left], [, right]) => watchedAtOf(right) - watchedAtOf(left));
    for (const [id] of watched.slice(maxHistoryRecords)) removeOrStrip(library, id);
    for (const id of Object.keys(versions)) {
      const record = library[id];
      const watchedLocally = isRecord(record) && finiteNumber(record.watchedAt) !== undefined;
      if (!listed.has(id) && !Object.hasOwn(pending, id) && !watchedLocally) delete versions[id];
    }
    state.versions = versions;

    // Versions stored without the library they describe would keep unsaved records from being sent
    // again: a refused library write fails the merge before the state is touched.
    await this._writeLibrary(library);
    if (!(await this._writeState(state))) return false;
    return progressed && Object.keys(pending).length > 0;
  }

  private _writeState(state: StateMap): Promise<boolean> {
    return this._store.set(this.stateKey, JSON.stringify(state));
  }
}

function watchedAtOf(record: unknown): number {
  return isRecord(record) ? (finiteNumber(record.watchedAt) ?? 0) : 0;
}

/** The server synchronisation the API client gives its libraries by default. */
export const cloudViewingLibrary: ViewingLibrarySyncFactory = (binding) => new CloudViewingLibrary(binding);
