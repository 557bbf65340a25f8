// The viewing libraries of the local service, one per account scope, kept in memory: the "library"
// exchange applies a device's changes, acknowledges them and answers what changed since that device's
// last exchange (everything on a snapshot or a first exchange).
import { isRecord } from "./http-kit.ts";

export const viewingLibraryContract = "viewing-library-v1";
const maxRecords = 300;
const maxRemovalLog = 300;
const maxSeconds = 31_536_000;
const idPattern = /^[1-9][0-9]{0,18}$/;

export interface ViewingLibraryControls {
  /** false: changes are neither applied nor acknowledged, as by a server that loses them. */
  acknowledge: boolean;
  /** Added to the service's clock in "server_time_ms", to test a device whose clock is off. */
  clockOffsetMs: number;
}

interface StoredRecord {
  readonly id: string;
  readonly kind: "movie" | "series";
  readonly version: number;
  readonly position: number;
  readonly duration: number;
  readonly updated: number;
  readonly deleted: boolean;
  readonly series?: Readonly<Record<string, unknown>>;
}

interface ScopeLibrary {
  revision: number;
  readonly records: Map<string, StoredRecord>;
  removals: { id: string; revision: number }[];
  /** Removals at or before this revision are forgotten: a device that saw less gets a full reply. */
  removalFloor: number;
  /** Device id → the revision its last exchange saw. */
  readonly seen: Map<number, number>;
}

interface Change {
  readonly id: string;
  readonly kind: "movie" | "series";
  readonly position: number;
  readonly duration: number;
  readonly updated: number;
  readonly changeId: string;
  readonly baseVersion: number | null;
  readonly seed: boolean;
  readonly deleted: boolean;
  readonly series: Record<string, unknown>;
}

const defaultControls: ViewingLibraryControls = { acknowledge: true, clockOffsetMs: 0 };

function seconds(value: number): number {
  return Math.min(maxSeconds, Math.max(0, Math.trunc(value)));
}

function parseChange(value: unknown): Change | undefined {
  if (!isRecord(value)) return undefined;
  const { id, kind, position, duration, updated, change_id: changeId, base_version: baseVersion } = value;
  if (typeof id !== "string" || !idPattern.test(id) || (kind !== "movie" && kind !== "series")) return undefined;
  if (typeof position !== "number" || typeof duration !== "number" || typeof updated !== "number" || typeof changeId !== "string") return undefined;
  if (![position, duration, updated].every(Number.isFinite)) return undefined;
  if (baseVersion !== null && baseVersion !== undefined && typeof baseVersion !== "number") return undefined;
  const series: Record<string, unknown> = {};
  for (const member of ["series_name", "season", "episode"]) {
    if (value[member] !== undefined && value[member] !== null) series[member] = value[member];
  }
  return {
    id,
    kind,
    position: seconds(position),
    duration: seconds(duration),
    updated: Math.trunc(updated),
    changeId,
    baseVersion: baseVersion ?? null,
    seed: value.seed === true,
    deleted: value.deleted === true,
    series,
  };
}

/**
 * Whether a change replaces the stored record. A seed only fills a gap or brings newer progress, so a
 * device's first exchange never rolls back what another device saved since.
 */
function applies(change: Change, stored: StoredRecord | undefined): boolean {
  if (!stored) return true;
  if (change.updated > stored.updated) return true;
  return !change.seed && (change.baseVersion === null || change.baseVersion === stored.version);
}

function wireId(id: string): number | string {
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : id;
}

function wireRecord(record: StoredRecord): Record<string, unknown> {
  const { id, kind, version, position, duration, updated, deleted, series } = record;
  return { id: wireId(id), kind, version, position, duration, updated, deleted, ...series };
}

export class ViewingLibraryService {
  private readonly scopes = new Map<string, ScopeLibrary>();
  private controls: ViewingLibraryControls = { ...defaultControls };

  setControls(controls: Partial<ViewingLibraryControls>): void {
    this.controls = { ...this.controls, ...controls };
  }

  /** Forgets every library and restores the default controls. */
  reset(): void {
    this.scopes.clear();
    this.controls = { ...defaultControls };
  }

  /** One exchange of a device; `changes` is the request's array, already checked to be one. */
  exchange(scope: string, deviceId: number, changes: readonly unknown[], snapshot: boolean, nowMs: number): Record<string, unknown> {
    const library = this.library(scope);
    const acknowledged: string[] = [];
    if (this.controls.acknowledge) {
      for (const raw of changes) {
        const change = parseChange(raw);
        if (!change) continue;
        const stored = library.records.get(change.id);
        if (applies(change, stored)) {
          library.revision += 1;
          library.records.set(change.id, {
            id: change.id,
            kind: change.kind,
            version: library.revision,
            position: change.deleted ? 0 : change.position,
            duration: change.deleted ? 0 : change.duration,
            updated: change.updated,
            deleted: change.deleted,
            series: { ...stored?.series, ...change.series },
          });
        }
        // Applied or superseded: either way the device may forget it.
        acknowledged.push(change.changeId);
      }
      this.trim(library);
    }
    const seen = library.seen.get(deviceId);
    const full = snapshot || seen === undefined || seen < library.removalFloor;
    const records = [...library.records.values()]
      .filter((record) => full || record.version > seen)
      .sort((left, right) => left.version - right.version);
    const removed = full ? [] : [...new Set(library.removals.filter((entry) => entry.revision > seen).map((entry) => entry.id))];
    library.seen.set(deviceId, library.revision);
    return {
      scope,
      contract: viewingLibraryContract,
      full,
      records: records.map(wireRecord),
      acknowledged,
      removed_ids: removed.map(wireId),
      server_time_ms: nowMs + this.controls.clockOffsetMs,
      floor: library.removalFloor,
    };
  }

  private library(scope: string): ScopeLibrary {
    let library = this.scopes.get(scope);
    if (!library) {
      library = { revision: 0, records: new Map(), removals: [], removalFloor: 0, seen: new Map() };
      this.scopes.set(scope, library);
    }
    return library;
  }

  /** Keeps the 300 most recently updated records, so every reply fits the client's bound. */
  private trim(library: ScopeLibrary): void {
    if (library.records.size <= maxRecords) return;
    const oldest = [...library.records.values()].sort((left, right) => right.updated - left.updated).slice(maxRecords);
    for (const record of oldest) {
      library.records.delete(record.id);
      library.revision += 1;
      library.removals.push({ id: record.id, revision: library.revision });
    }
    const forgotten = library.removals.length - maxRemovalLog;
    if (forgotten > 0) {
      library.removalFloor = library.removals[forgotten - 1].revision;
      library.removals = library.removals.slice(forgotten);
    }
  }
}
