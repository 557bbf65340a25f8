/**
 * The short selection of titles that "Recomendações" and the tabbed layout's landings show: the
 * editorial picks of the device reply, the service's automatic highlights (or the catalog's own
 * highlight order), and a fallback read of launches or highlights, without repeats or adult titles.
 * Failures that pass (time-outs, overload) are remembered and shown only when nothing was selected.
 */
import { ApiFailure, ApiTimeoutError } from "../api/api-failure.ts";
import type { CatalogPage } from "../api/catalog-page.ts";
import { QTile, type QPage } from "../api/catalog-records.ts";
import type { MediaOptions } from "../api/catalog-repository.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import { sourceHighlightsPath } from "../api/service-routes.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { discoveryReads } from "../discovery/discovery-reads.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { CatalogSection } from "./catalog-section.ts";
import { interleave, plainKey } from "./catalog-tiles.ts";

/**
 * One editorial entry as the device reply gave it; `kind` and `media_id` are unchecked until they
 * are used.
 */
type Candidate = Readonly<Record<string, unknown>>;
/**
 * Receives a failure that was swallowed so the other reads can go on.
 */
export type OnUnavailable = (error: unknown) => void;

/** What a selection reads through. */
export interface SelectionSource {
  readonly section: CatalogSection;
  readonly home: Readonly<Record<string, unknown>>;
  media(kind: string, options: MediaOptions): Promise<QPage>;
  mediaPage(route: string): Promise<CatalogPage>;
  /** The platform adapter, or partner mode, with a channel list under authorisation. */
  readonly catalogOwnOrder: boolean;
  /** The service API outside partner mode. */
  readonly serviceApi: boolean;
  readonly scope?: CatalogRequestScope;
}

/**
 * `complete` false lets `discoverySelection` add a fallback read when titles or series are short;
 * true rules that read out.
 */
export interface AutomaticRead {
  readonly complete: boolean;
  readonly items: readonly QTile[];
}

/**
 * Applied before ids are checked, so repeated and invalid entries use up places too.
 */
const maxCandidates = 20;

export function wantedCount(section: CatalogSection): number {
  return section.recommendations ? 5 : 12;
}

/** The section's own editorial list, when the device reply names one. */
export function sectionEditorial(section: CatalogSection, home: Readonly<Record<string, unknown>>): readonly unknown[] | undefined {
  const bySection = home.vod_highlights_by_section;
  const list = isRecord(bySection) ? bySection[section.editorialSection] : undefined;
  return Array.isArray(list) ? list : undefined;
}

export function candidatesOf(section: CatalogSection, home: Readonly<Record<string, unknown>>): Candidate[] {
  // An empty section list still counts as the section's own: `??` moves on to the general list
  // only when the section has no array at all.
  const list = sectionEditorial(section, home) ?? (Array.isArray(home.vod_highlights) ? home.vod_highlights : []);
  return list.filter(isRecord).slice(0, maxCandidates);
}

/**
 * Time-outs, 408, 429 and statuses from 500 up count as passing; a 404 or 401 does not.
 */
function passing(error: unknown): boolean {
  return error instanceof ApiTimeoutError || (error instanceof ApiFailure && (error.status === 408 || error.status === 429 || error.status >= 500));
}

/** One read whose passing failure becomes none (reported), and every other failure passes on. */
async function discoveryPart(loader: () => Promise<QPage>, onUnavailable: OnUnavailable | undefined): Promise<QPage | undefined> {
  try {
    return await loader();
  } catch (error) {
    // Without a callback nobody would learn of the failure, so even a passing one is thrown.
    if (onUnavailable === undefined || !passing(error)) throw error;
    onUnavailable(error);
    return undefined;
  }
}

/**
 * Accepts only digits with a value of at least 1: "12" gives 12, while "x", "-3", "1.5" and "0"
 * give none.
 */
function positiveId(value: unknown): number | undefined {
  const text = outsideText(value);
  if (text === undefined || !/^[0-9]+$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 ? id : undefined;
}

/** The editorial titles in the editorial order; candidates the service no longer has drop out. */
export async function editorialRecommendations(
  source: SelectionSource,
  kind: string | undefined,
  options: { candidates?: readonly Candidate[]; onUnavailable?: OnUnavailable; theme?: string } = {},
): Promise<QTile[]> {
  const candidates = options.candidates ?? candidatesOf(source.section, source.home);
  const filed = new Map<string, QTile>();
  await Promise.all(
    ["movie", "series"]
      .filter((each) => kind === undefined || each === kind)
      .map(async (each) => {
        // The empty array makes `flatMap` drop a candidate with an invalid id, and the set asks
        // for a repeated one once.
        const ids = [...new Set(candidates.filter((candidate) => candidate.kind === each).flatMap((candidate) => positiveId(candidate.media_id) ?? []))];
        if (ids.length === 0) return;
        const page = await discoveryPart(
          () => source.media(each, { ids: ids.join(","), safe: true, theme: options.theme, includeGroups: false, scope: source.scope }),
          options.onUnavailable,
        );
        // Tiles are filed by kind and id because the two reads finish in any order; the walk over
        // `candidates` below restores the editorial order. The kind in the key keeps movie 5 and
        // series 5 apart.
        for (const tile of page?.items ?? []) if (!adultMedia(tile.raw)) filed.set(`${each}:${tile.id}`, tile);
      }),
  );
  const result: QTile[] = [];
  const taken = new Set<string>();
  for (const candidate of candidates) {
    // Must have the same `kind:id` form as the keys of `filed`, or the candidate finds no tile and
    // drops out.
    const key = `${outsideText(candidate.kind) ?? ""}:${outsideText(candidate.media_id) ?? ""}`;
    const tile = filed.get(key);
    if (tile === undefined || taken.has(key)) continue;
    taken.add(key);
    result.push(tile);
  }
  // Outside "Recomendações" up to 20 picks are returned although a landing wants 12;
  // `discoverySelection` makes the final cut after removing repeats.
  return result.slice(0, source.section.recommendations ? 5 : 20);
}

function highlightsRoute(kind: string | undefined, theme: string | undefined): string {
  const query = new URLSearchParams();
  if (kind !== undefined) query.set("kind", kind);
  if (theme !== undefined) query.set("theme", theme);
  return `media/highlights?${query.toString()}`;
}

/**
 * With a `kind` given, each tile is built as that kind and the item's own kind is not checked.
 * Without one, only items that name themselves movie or series are kept.
 */
function titlesOf(reply: Readonly<Record<string, unknown>>, kind?: string): QTile[] {
  const data = Array.isArray(reply.data) ? reply.data : [];
  return data
    .filter(isRecord)
    .filter((item) => positiveId(item.id) !== undefined && (kind !== undefined || item.kind === "movie" || item.kind === "series"))
    .map((item) => QTile.media(item, kind ?? (outsideText(item.kind) ?? "movie")))
    .filter((tile) => !adultMedia(tile.raw));
}

/**
 * Has two ways. With the catalog's own order, one list per kind is read and interleaved. Otherwise
 * a single service reply is used, and if it is incomplete for a theme, its titles are read again
 * by id under that theme.
 */
export async function automaticHighlights(source: SelectionSource, onUnavailable: OnUnavailable, kind: string | undefined, theme: string | undefined): Promise<AutomaticRead> {
  if (source.catalogOwnOrder) {
    let complete = true;
    const lists = await Promise.all(
      (kind === undefined ? ["movie", "series"] : [kind]).map(async (each) => {
        const reply = await source.mediaPage(sourceHighlightsPath(each, { theme }));
        // Shared by the reads of both kinds: one partial or still preparing reply makes the whole
        // result incomplete.
        if (reply.catalog_partial === true || reply.catalog_preparing === true || reply.partial === true) complete = false;
        return titlesOf(reply, each);
      }),
    );
    return { complete, items: interleave(lists, { trustedTheme: theme !== undefined }).slice(0, 12) };
  }
  const reply = await source.mediaPage(highlightsRoute(kind, theme));
  // Only an explicit true counts; a reply without the field is treated as incomplete.
  const complete = reply.selection_complete === true;
  const listed = titlesOf(reply)
    .filter((tile) => kind === undefined || tile.kind === kind)
    .slice(0, 12);
  // Without a theme there is nothing to confirm, and with no titles there is nothing to ask for,
  // so the list is returned as it stands.
  if (complete || theme === undefined || listed.length === 0) return { complete, items: listed };
  const filed = new Map<string, QTile>();
  await Promise.all(
    ["movie", "series"].map(async (each) => {
      const ids = [...new Set(listed.filter((tile) => tile.kind === each).map((tile) => tile.id))];
      if (ids.length === 0) return;
      // A passing failure here costs only the titles of this kind; it is reported and the other
      // kind's titles remain.
      const page = await discoveryPart(() => source.media(each, { ids: ids.join(","), theme, safe: true, includeGroups: false, scope: source.scope }), onUnavailable);
      for (const tile of page?.items ?? []) filed.set(plainKey(tile), tile);
    }),
  );
  // Walks `listed` again to keep the service's order; titles that the themed read did not return
  // disappear.
  return { complete: false, items: listed.flatMap((tile) => filed.get(plainKey(tile)) ?? []) };
}

/** The selection of "Recomendações" or a landing; `reloadOnShow` is told when a passing failure was met. */
export async function discoverySelection(source: SelectionSource, reloadOnShow: () => void): Promise<QTile[]> {
  const section = source.section;
  const theme = section.theme;
  // An undefined kind means movies and series together.
  const kind = section.thematic || section.recommendations ? undefined : section.kind;
  const candidates = candidatesOf(section, source.home);
  const wanted = wantedCount(section);
  let unavailable: { error: unknown } | undefined;
  const remember: OnUnavailable = (error) => {
    // Keeps the first failure only. The wrapping object tells "a failure was met" apart from the
    // error's own value, which could itself be undefined.
    unavailable ??= { error };
  };
  const readAutomatic = async (): Promise<AutomaticRead> => {
    try {
      return await automaticHighlights(source, remember, kind, theme);
    } catch (error) {
      // Wider than `passing`: any API failure that did not cost access, a 404 included, becomes an
      // empty incomplete result. Lost access and unknown errors end the selection.
      if ((error instanceof ApiFailure && !error.accessLost) || error instanceof ApiTimeoutError) {
        remember(error);
        return { complete: false, items: [] };
      }
      throw error;
    }
  };
  const reads = await discoveryReads(readAutomatic, () => editorialRecommendations(source, kind, { theme, candidates, onUnavailable: remember }), candidates.length, wanted);
  const editorial = reads.editorial;
  const automatic = reads.automatic?.items ?? [];
  // When the automatic part is absent the selection counts as incomplete, so the number of titles
  // decides about the fallback: five picks for "Recomendações" are enough, four are not.
  const complete = reads.automatic?.complete ?? false;
  const keys = new Set([...editorial, ...automatic].map(plainKey));
  // Counts distinct series ids, so a series that is both an editorial pick and an automatic title
  // counts once towards the three.
  const fewSeries = section.thematic && new Set([...editorial, ...automatic].filter((tile) => tile.kind === "series").map((tile) => tile.id)).size < 3;
  let fallback: QTile[] = [];
  if (!complete && (keys.size < wanted || fewSeries)) {
    // Only a series landing on the service API asks for the recently added group; the other
    // fallbacks sort by highlights.
    const recent = kind === "series" && source.serviceApi;
    const pages = await Promise.all(
      (kind === undefined ? ["movie", "series"] : [kind]).map((each) =>
        discoveryPart(
          () =>
            source.media(each, {
              theme,
              safe: true,
              includeGroups: false,
              scope: source.scope,
              ...(recent ? { group: "Adicionados recentemente", sort: "recent" } : { sort: "highlights" }),
            }),
          remember,
        ),
      ),
    );
    fallback = interleave(
      pages.map((page) => page?.items ?? []),
      { trustedTheme: theme !== undefined },
    );
  }
  const walk: QTile[] = [];
  const taken = new Set<string>();
  // The order of the three lists is their rank: on a repeat the editorial tile wins over the
  // automatic one, and that over the fallback.
  for (const tile of [...editorial, ...automatic, ...fallback]) {
    const key = plainKey(tile);
    if (adultMedia(tile.raw) || taken.has(key)) continue;
    taken.add(key);
    walk.push(tile);
  }
  const result = walk.slice(0, wanted);
  if (section.thematic) {
    // Looks through the whole walk, not just the cut result, so a themed landing gets its first
    // three series even when movies filled it. They are appended after the cut, so twelve movies
    // and three series give fifteen titles.
    for (const tile of walk.filter((each) => each.kind === "series").slice(0, 3)) {
      if (!result.some((each) => plainKey(each) === plainKey(tile))) result.push(tile);
    }
  }
  if (unavailable !== undefined) {
    // With titles to show, the failure only asks for a reload on the next show; with none, the
    // first remembered failure is thrown so the caller can report it.
    if (result.length === 0) throw unavailable.error;
    reloadOnShow();
  }
  return result;
}
