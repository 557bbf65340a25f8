// The "media" route's query: kind, page, per_page, compact, groups, groups_only, featured, sort, theme,
// safe, group, ids, series, season and search, answered from the sample catalog.
import { HttpError } from "./http-kit.ts";
import { adultGroupQuery, episodeItem, titleItem, type SampleCatalog, type SampleTitle, type TitleKind } from "./sample-catalog.ts";

/**
 * What the caller knows about the requester. `visibleTitles` tests `adultAllowed` before
 * `adultUnlocked`, so a disabled account gets 403 whatever its session state; `origin` is passed
 * on to the item builders.
 */
export interface MediaViewer {
  readonly origin: string;
  /** The account may see adult titles at all. */
  readonly adultAllowed: boolean;
  /** The parental PIN has opened adult titles in this session. */
  readonly adultUnlocked: boolean;
}

const defaultPerPage = 40;
/**
 * A larger `per_page` is lowered to this value, not refused: 500 gives pages of 100.
 */
const maxPerPage = 100;
const maxSearchLength = 100;

/** Lower case without diacritics, so "acao" finds "Ação". */
export function foldText(text: string): string {
  // NFD splits "ç" into "c" and a combining mark, which the replace then removes. Both the search
  // text and the name must pass through here, or an accented name would never match.
  return text.normalize("NFD").replace(/\p{Diacritic}/gu, "").toLowerCase();
}

/**
 * An absent or empty parameter takes the fallback. Anything else must be 1 to 999999 without sign
 * or leading zero, so "0", "x" and "01" end in a 422 that names the key, such as `invalid_page`.
 */
function positiveInteger(query: URLSearchParams, key: string, fallback: number): number {
  const text = query.get(key);
  if (text === null || text === "") return fallback;
  if (!/^[1-9][0-9]{0,5}$/.test(text)) throw new HttpError(422, `invalid_${key}`);
  return Number(text);
}

function kindOf(query: URLSearchParams): TitleKind {
  // Only a missing `kind` means movies; an empty one is refused like any unknown value.
  const kind = query.get("kind") ?? "movie";
  if (kind !== "movie" && kind !== "series") throw new HttpError(422, "invalid_kind");
  return kind;
}

function themeMatches(title: SampleTitle, theme: string | null): boolean {
  if (!theme) return true;
  if (theme === "kids") return title.kids;
  if (theme === "anime") return title.anime;
  // An unknown theme matches no title, so it gives an empty list, not an error.
  return false;
}

/** The protected group: `group=__adult__`, or any `adult_group`. */
function adultAskedIn(query: URLSearchParams): boolean {
  return query.get("group") === adultGroupQuery || (query.get("adult_group") ?? "") !== "";
}

/** Titles of a kind and theme that the viewer may see; adult titles only when asked for. */
function visibleTitles(catalog: SampleCatalog, query: URLSearchParams, viewer: MediaViewer, kind: TitleKind): SampleTitle[] {
  const adultAsked = adultAskedIn(query);
  if (adultAsked) {
    if (!viewer.adultAllowed) throw new HttpError(403, "adult_content_disabled");
    if (!viewer.adultUnlocked) throw new HttpError(423, "parental_locked");
  }
  const safe = query.get("safe") === "1";
  const theme = query.get("theme");
  // Adult and ordinary titles never mix in one result: asking for the protected group returns
  // adult titles alone, and `safe=1` on top of that leaves nothing.
  return catalog.titles.filter(
    (title) => title.kind === kind && themeMatches(title, theme) && (title.adult ? adultAsked && !safe : !adultAsked),
  );
}

/**
 * `groups` and `group_order` are the same array, so the protected name put in front appears in
 * both. It gets no entry in `group_counts`, which counts each title under its own `group` only.
 */
function groupSummary(titles: readonly SampleTitle[], adult: boolean): { groups: string[]; group_order: string[]; group_counts: Record<string, number> } {
  const counts: Record<string, number> = {};
  for (const title of titles) counts[title.group] = (counts[title.group] ?? 0) + 1;
  const groups = Object.keys(counts).sort((left, right) => left.localeCompare(right, "pt-BR"));
  // The protected listing names its own group first, as the service does; clients leave it out.
  if (adult) groups.unshift(adultGroupQuery);
  return { groups, group_order: groups, group_counts: counts };
}

const pageFlags = { partial: false, catalog_partial: false, catalog_preparing: false, selection_complete: true, artwork_pending: false };

/**
 * Cuts one page out of the full list. With 3 items and `per_page=2`, page 1 takes indexes 0 and 1,
 * and page 2 takes index 2. A page past the end returns empty `data` with no next page, and an
 * empty list still reports one page.
 */
function paged(
  items: readonly Record<string, unknown>[],
  query: URLSearchParams,
  extra: Record<string, unknown>,
): Record<string, unknown> {
  const perPage = Math.min(positiveInteger(query, "per_page", defaultPerPage), maxPerPage);
  const page = positiveInteger(query, "page", 1);
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  const hasMore = page < lastPage;
  let nextPageUrl: string | null = null;
  if (hasMore) {
    // Working on a copy leaves the caller's query unchanged while the next address keeps every
    // filter.
    const next = new URLSearchParams(query);
    next.set("page", String(page + 1));
    nextPageUrl = `media?${next.toString()}`;
  }
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    last_page: lastPage,
    per_page: perPage,
    total: items.length,
    has_more: hasMore,
    next_page_url: nextPageUrl,
    ...extra,
    ...pageFlags,
  };
}

/**
 * The keys double as the list of accepted `sort` values. `recent` compares the dates as text,
 * which follows time as long as they share one ISO format, and breaks ties by id.
 */
const sorters: Readonly<Record<string, (left: SampleTitle, right: SampleTitle) => number>> = {
  highlights: (left, right) => right.popularity - left.popularity,
  popular: (left, right) => right.popularity - left.popularity,
  recent: (left, right) => right.addedAt.localeCompare(left.addedAt) || left.id - right.id,
  name: (left, right) => left.name.localeCompare(right.name, "pt-BR"),
  rating: (left, right) => right.voteAverage - left.voteAverage,
};

/**
 * Parameters narrow the list in a fixed order: kind, visibility and theme first, then group,
 * sub-group, featured and search, and finally either `ids` or a sort. A named series takes a
 * separate path that returns its episodes before any of that.
 */
export function mediaPage(catalog: SampleCatalog, query: URLSearchParams, viewer: MediaViewer): Record<string, unknown> {
  const kind = kindOf(query);
  const compact = query.get("compact") === "1";
  const seriesName = query.get("series");
  const ids = (query.get("ids") ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  if (ids.some((id) => !/^[1-9][0-9]{0,9}$/.test(id))) throw new HttpError(422, "invalid_ids");

  // An unknown series name gives an empty page, not an error. `season` is compared as text, so
  // "01" does not find season 1, and `ids` only filters here: episodes stay in catalog order.
  if (seriesName !== null && seriesName !== "") {
    if (kind !== "series") throw new HttpError(422, "series_needs_kind_series");
    const series = catalog.titles.find((title) => title.kind === "series" && title.name === seriesName);
    if (series?.adult && !viewer.adultUnlocked) throw new HttpError(423, "parental_locked");
    let episodes = series ? catalog.episodes.filter((episode) => episode.seriesId === series.id) : [];
    const season = query.get("season");
    if (season) episodes = episodes.filter((episode) => String(episode.season) === season);
    if (ids.length > 0) episodes = episodes.filter((episode) => ids.includes(String(episode.id)));
    return paged(
      episodes.map((episode) => episodeItem(episode, viewer.origin)),
      query,
      {},
    );
  }

  const titles = visibleTitles(catalog, query, viewer, kind);
  // Taken before the filters below, so the directory describes all visible titles of the kind and
  // theme, not just the current selection.
  const summary = groupSummary(titles, adultAskedIn(query));
  if (query.get("groups_only") === "1") {
    return { data: [], ...summary, groups_included: true, groups_only: true, next_page_url: null, current_page: 1, last_page: 1, total: 0, ...pageFlags };
  }

  let selected = titles;
  const group = query.get("group");
  // A genre counts as a match too, so a group's listing can hold more titles than its
  // `group_counts` entry says.
  if (group && group !== adultGroupQuery) selected = selected.filter((title) => title.group === group || title.genres.includes(group));
  // "1" only asks for the protected group; any other value is one of its sub-groups.
  const adultGroup = query.get("adult_group");
  if (adultGroup && adultGroup !== "1") selected = selected.filter((title) => title.group === adultGroup);
  if (query.get("featured") === "1") selected = selected.filter((title) => title.featured);
  const search = query.get("search");
  if (search) {
    const needle = foldText(search.slice(0, maxSearchLength).trim());
    selected = selected.filter((title) => foldText(title.name).includes(needle));
  }
  // The requested order replaces sorting, and `sort` is not even checked. Ids that earlier filters
  // removed are skipped, and a repeated id yields its title twice.
  if (ids.length > 0) {
    const byId = new Map(selected.map((title) => [String(title.id), title]));
    selected = ids.flatMap((id) => byId.get(id) ?? []);
  } else {
    const sort = query.get("sort");
    // `Object.hasOwn` keeps inherited names such as "toString" from passing as a sort.
    if (sort && !Object.hasOwn(sorters, sort)) throw new HttpError(422, "invalid_sort");
    selected = [...selected].sort(sort ? sorters[sort] : (left, right) => left.id - right.id);
  }
  const withGroups = query.get("groups") !== "0" && !search;
  return paged(
    selected.map((title) => titleItem(title, viewer.origin, compact)),
    query,
    withGroups ? { ...summary, groups_included: true } : { groups_included: false },
  );
}

/** A selection for the highlight rows: the most popular safe titles of a kind or theme, or of both kinds. */
export function highlightsPage(catalog: SampleCatalog, query: URLSearchParams, viewer: MediaViewer): Record<string, unknown> {
  // Unlike in `kindOf`, a missing kind here means both kinds.
  const kind = query.get("kind");
  if (kind !== null && kind !== "movie" && kind !== "series") throw new HttpError(422, "invalid_kind");
  const theme = query.get("theme");
  // `filter` returns a new array, so the sort in place does not reorder the catalog. Sorting must
  // come before the cut to 20, or the most popular titles could be lost.
  const chosen = catalog.titles
    .filter((title) => !title.adult && (kind === null || title.kind === kind) && themeMatches(title, theme))
    .sort((left, right) => right.popularity - left.popularity)
    .slice(0, 20);
  return { data: chosen.map((title) => titleItem(title, viewer.origin, true)), highlight_policy: "popular-v1", ...pageFlags };
}
