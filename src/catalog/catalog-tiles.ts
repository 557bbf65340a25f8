/**
 * How the catalog panel merges and tells apart tiles: the round-robin `interleave` of several pages,
 * the plain key and the series-aware `itemIdentity`, the silent artwork merge, and the watch-history
 * list built from the viewing library. Pure.
 */
import { QTile } from "../api/catalog-records.ts";
import { catalogArtworkSource, firstCatalogArtworkSource } from "../artwork/artwork-address.ts";
import { adultMedia, kidsTitle, mediaWatchedAt } from "../channels/viewing-policy.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { contentText } from "../discovery/content-text.ts";

export type LibraryRecords = Readonly<Record<string, unknown>>;

export function plainKey(tile: QTile): string {
  return `${tile.kind}:${tile.id}`;
}

/** Episodes and seasons of one series share an identity, so later pages add no second tile of it. */
export function itemIdentity(tile: QTile): string {
  if (tile.kind === "series") {
    const name = contentText(tile.raw, ["series_name"]);
    if (name !== "") return `series:${name}`;
  }
  return plainKey(tile);
}

export interface InterleaveOptions {
  /** A kids section drops titles rated 12 or more, unless the read already carried the theme. */
  readonly kids?: boolean;
  readonly trustedTheme?: boolean;
}

/** Round-robin over the lists: position 0 of each, then position 1 of each, without repeats or adult titles. */
export function interleave(lists: readonly (readonly QTile[])[], options: InterleaveOptions = {}): QTile[] {
  const dropUnrated = options.kids === true && options.trustedTheme !== true;
  const taken = new Set<string>();
  const result: QTile[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let position = 0; position < longest; position += 1) {
    for (const list of lists) {
      const tile = list[position];
      if (tile === undefined || adultMedia(tile.raw)) continue;
      if (dropUnrated && !kidsTitle(tile.raw)) continue;
      const key = plainKey(tile);
      if (taken.has(key)) continue;
      taken.add(key);
      result.push(tile);
    }
  }
  return result;
}

/** Appends the tiles whose identity is new; `seen` grows with them. */
export function appendNew(items: readonly QTile[], fresh: readonly QTile[]): QTile[] {
  const seen = new Set(items.map(itemIdentity));
  const result = [...items];
  for (const tile of fresh) {
    const identity = itemIdentity(tile);
    if (seen.has(identity)) continue;
    seen.add(identity);
    result.push(tile);
  }
  return result;
}

const artworkKeys = ["poster", "backdrop", "logo"] as const;

/** The tiles on screen with the artwork a re-read found for them; order and count stay. */
export function mergeArtwork(items: readonly QTile[], fresh: readonly QTile[]): QTile[] {
  const byKey = new Map(fresh.map((tile) => [plainKey(tile), tile]));
  return items.map((old) => {
    const found = byKey.get(plainKey(old));
    if (found === undefined) return old;
    const raw: Record<string, unknown> = { ...old.raw };
    for (const key of artworkKeys) {
      const address = catalogArtworkSource(found.raw[key]);
      if (address !== undefined) raw[key] = found.raw[key];
    }
    return new QTile({
      id: old.id,
      title: old.title,
      kind: old.kind,
      group: old.subtitle,
      artwork: firstCatalogArtworkSource([raw.poster, raw.logo, old.artwork]),
      raw,
      tvChannel: old.kind === "channel" ? old.tvChannel : undefined,
    });
  });
}

/** The library record of a tile when it is a map of the tile's kind. */
export function historyRow(library: LibraryRecords, tile: QTile): Readonly<Record<string, unknown>> | undefined {
  const record = library[tile.id];
  return isRecord(record) && record.kind === tile.kind ? record : undefined;
}

const historyWindow = 40;

function positionOf(record: Readonly<Record<string, unknown>>): number {
  const position = record.position;
  return typeof position === "number" && Number.isFinite(position) ? position : 0;
}

/**
 * The ids to read for the watch history of one kind: records with a position, newest first, one per
 * series name, at most 40. A record whose id is not a positive whole number is skipped.
 */
export function historyIds(library: LibraryRecords, kind: string): string[] {
  const records = Object.values(library)
    .filter(isRecord)
    .filter((record) => record.kind === kind && positionOf(record) > 0 && /^[0-9]+$/.test(outsideText(record.id) ?? "") && Number(outsideText(record.id)) >= 1)
    .sort((left, right) => mediaWatchedAt(right) - mediaWatchedAt(left));
  const names = new Set<string>();
  const kept = records.filter((record) => {
    if (kind !== "series") return true;
    const name = (outsideText(record.series_name) ?? "").trim();
    if (name === "") return true;
    if (names.has(name)) return false;
    names.add(name);
    return true;
  });
  return kept.slice(0, historyWindow).map((record) => String(Number(outsideText(record.id))));
}

/** The watch history from the tiles read for its ids: newest first, one tile per series name, titled by it. */
export function historyTiles(library: LibraryRecords, tiles: readonly QTile[]): QTile[] {
  const watched = (tile: QTile) => mediaWatchedAt(historyRow(library, tile));
  const sorted = tiles.filter((tile) => historyRow(library, tile) !== undefined && !adultMedia(tile.raw)).sort((left, right) => watched(right) - watched(left));
  const names = new Set<string>();
  const result: QTile[] = [];
  for (const tile of sorted) {
    const name = tile.kind === "series" ? contentText(tile.raw, ["series_name"]) : "";
    if (name === "") {
      result.push(tile);
      continue;
    }
    if (names.has(name)) continue;
    names.add(name);
    result.push(new QTile({ id: tile.id, title: name, kind: tile.kind, group: "", artwork: tile.artwork, raw: tile.raw }));
  }
  return result;
}

/** The watched fraction of a title, 0 without a record with a positive duration. */
export function watchedProgress(library: LibraryRecords, tile: QTile): number {
  const record = library[tile.id];
  if (!isRecord(record)) return 0;
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const duration = number(record.duration);
  if (!(duration > 0)) return 0;
  return Math.min(1, Math.max(0, number(record.position) / duration));
}
