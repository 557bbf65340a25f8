/**
 * `MovieVersions`, `MovieVersionSelection` and `MovieFileVersion`: the files one movie exists in
 * (dubbed, subtitled or dual audio; a picture quality; HDR or Dolby Vision) as the service classifies
 * them, and the user's choice among them by language and by resolution. The client trusts none of
 * the classification: every value is checked against the fixed sets below.
 */
import { mediaVersionsRoute } from "../api/service-routes.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { idText, type ContentRow } from "./content-details-state.ts";

export type AudioKind = "dubbed" | "subtitled" | "dual" | "ambiguous" | "unknown";
export type VersionQuality = "SD" | "HD" | "Full HD" | "4K" | "8K";
export type DynamicRange = "HDR" | "Dolby Vision";

const audioKinds: readonly AudioKind[] = ["dubbed", "subtitled", "dual", "ambiguous", "unknown"];
const qualities: readonly VersionQuality[] = ["SD", "HD", "Full HD", "4K", "8K"];
const dynamicRanges: readonly DynamicRange[] = ["HDR", "Dolby Vision"];
const shownQuality: Readonly<Record<VersionQuality, string>> = { SD: "SD", HD: "720p", "Full HD": "1080p", "4K": "4K", "8K": "8K" };

/** A reply may list any number of versions; more than this is not a real movie's. */
const maxVersions = 200;
export const versionSeparator = " · ";

const oneOf = <T extends string>(set: readonly T[], value: unknown): T | undefined => set.find((entry) => entry === value);

export class MovieFileVersion {
  constructor(
    /** The text of an integer of at least 1. */
    readonly id: string,
    readonly name: string,
    readonly audioKind: AudioKind,
    readonly quality: VersionQuality | undefined,
    readonly dynamicRanges: readonly DynamicRange[],
  ) {}

  /** What two versions are compared by picture: "Full HD · HDR". */
  get qualityKey(): string {
    return [...(this.quality !== undefined ? [this.quality] : []), ...this.dynamicRanges].join(versionSeparator);
  }

  /** The same for display: "1080p · HDR". */
  get qualityLabel(): string {
    return [...(this.quality !== undefined ? [shownQuality[this.quality]] : []), ...this.dynamicRanges].join(versionSeparator);
  }
}

function parseVersion(entry: Record<string, unknown>, seen: Set<string>): MovieFileVersion | undefined {
  const id = outsideText(entry.id) ?? "";
  // Beyond the safe range an id could not be played back as the number it names.
  if (!/^[+-]?[0-9]+$/.test(id) || seen.has(id)) return undefined;
  const value = Number(id);
  if (!Number.isSafeInteger(value) || value < 1) return undefined;
  seen.add(id);
  const edition = entry.edition;
  if (!isRecord(edition)) return undefined;
  const ranges: DynamicRange[] = [];
  if (Array.isArray(edition.dynamic_range)) {
    for (const range of edition.dynamic_range.slice(0, 2)) {
      const known = oneOf(dynamicRanges, range);
      if (known !== undefined && !ranges.includes(known)) ranges.push(known);
    }
  }
  return new MovieFileVersion(id, outsideText(entry.name) ?? "", oneOf(audioKinds, edition.audio_kind) ?? "unknown", oneOf(qualities, edition.quality_label), ranges);
}

export class MovieVersionSelection {
  private constructor(
    /** Shared, the identical list, by every selection derived from one another. */
    readonly versions: readonly MovieFileVersion[],
    readonly current: MovieFileVersion,
  ) {}

  /** The versions reply of the movie `openedId`; none unless the opened movie is among the versions. */
  static parse(reply: Readonly<Record<string, unknown>>, openedId: string): MovieVersionSelection | undefined {
    if (outsideText(reply.current_id) !== openedId || !Array.isArray(reply.versions)) return undefined;
    const seen = new Set<string>();
    const versions: MovieFileVersion[] = [];
    for (const entry of reply.versions.slice(0, maxVersions)) {
      if (!isRecord(entry)) continue;
      const version = parseVersion(entry, seen);
      if (version !== undefined) versions.push(version);
    }
    const current = versions.find((version) => version.id === openedId);
    return current === undefined ? undefined : new MovieVersionSelection(Object.freeze(versions), current);
  }

  /** The movie alone, as its one version; none for a series. */
  static single(item: ContentRow): MovieVersionSelection | undefined {
    if (item.kind !== "movie") return undefined;
    const id = idText(item);
    const edition = isRecord(item.edition) ? item.edition : { audio_kind: "unknown" };
    return MovieVersionSelection.parse({ current_id: id, versions: [{ id, name: item.name, edition }] }, id);
  }

  static unique(versions: readonly MovieFileVersion[], key: (version: MovieFileVersion) => string): MovieFileVersion[] {
    const seen = new Set<string>();
    return versions.filter((version) => {
      const value = key(version);
      if (seen.has(value)) return false;
      seen.add(value);
      return true;
    });
  }

  /** One version per audio kind, the first of each. */
  get languages(): MovieFileVersion[] {
    return MovieVersionSelection.unique(this.versions, (version) => version.audioKind);
  }

  /** One version per picture among those of the current audio kind. */
  get qualities(): MovieFileVersion[] {
    const audio = this.current.audioKind;
    return MovieVersionSelection.unique(
      this.versions.filter((version) => version.audioKind === audio),
      (version) => version.qualityKey,
    );
  }

  /** Another language keeps the picture quality wherever that language has it. */
  language(audioKind: string): MovieVersionSelection {
    if (audioKind === this.current.audioKind) return this;
    const candidates = this.versions.filter((version) => version.audioKind === audioKind);
    const chosen = candidates.find((version) => version.qualityKey === this.current.qualityKey) ?? candidates[0];
    return chosen === undefined ? this : new MovieVersionSelection(this.versions, chosen);
  }

  quality(qualityKey: string): MovieVersionSelection {
    if (qualityKey === this.current.qualityKey) return this;
    const chosen = this.qualities.find((version) => version.qualityKey === qualityKey);
    return chosen === undefined ? this : new MovieVersionSelection(this.versions, chosen);
  }
}

/** What the versions need of `ReceiverApi`. */
export interface MovieVersionsApi {
  /** Renewed whenever the channel read scope changes; a choice made under another one is stale. */
  readonly movieVersionContext: object;
  mediaPage(route: string): Promise<Record<string, unknown>>;
}

const artworkKeys = ["poster", "logo", "backdrop", "backdrop_url"] as const;

export class MovieVersions extends Notifier {
  private _selection: MovieVersionSelection | undefined;
  private _context: object | undefined;

  constructor(
    readonly api: MovieVersionsApi,
    readonly item: ContentRow,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.item.kind !== "movie") return;
    const context = this.api.movieVersionContext;
    try {
      const reply = await this.api.mediaPage(mediaVersionsRoute(this.item.id));
      if (this.isDisposed || this.api.movieVersionContext !== context) return;
      this._selection = MovieVersionSelection.parse(reply, idText(this.item));
      this._context = context;
    } catch {
      // The page offers the movie alone.
      return;
    }
    this.notifyListeners();
  }

  /** The loaded choice while the read scope it was loaded under still holds. */
  get selection(): MovieVersionSelection | undefined {
    return this._context !== undefined && this._context === this.api.movieVersionContext ? this._selection : undefined;
  }

  /** Takes a selection derived from the current one; one from another load is ignored. */
  choose(selection: MovieVersionSelection): void {
    const current = this.selection;
    if (this.isDisposed || current === undefined) return;
    if (selection.versions !== current.versions || selection === current) return;
    this._selection = selection;
    this.notifyListeners();
  }

  /** The row the page plays for `target`: the chosen version in place of the opened movie. */
  row(target: ContentRow | undefined): ContentRow | undefined {
    const version = this.selection?.current;
    if (target === undefined || version === undefined || version.id === idText(target)) return target;
    const row: Record<string, unknown> = {
      id: Number(version.id),
      kind: "movie",
      name: version.name !== "" ? version.name : this.item.name,
      adult: this.item.adult,
    };
    for (const key of artworkKeys) {
      const value = this.item[key];
      if (value !== undefined && value !== null) row[key] = value;
    }
    return row;
  }
}
