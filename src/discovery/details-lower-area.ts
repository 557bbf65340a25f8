/**
 * `DetailsLowerArea`: the lower area of the details page: the season kept valid, the season menu and
 * the choice of a season with its rail offset and focused episode, the way into the episode rail, and
 * the related titles "Mais como este" with the page each opens.
 */
import { QTile } from "../api/catalog-records.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { outsideText } from "../host/json-values.ts";
import { idText, type ContentRow } from "./content-details-state.ts";
import { contentText, seasonIdentity } from "./content-text.ts";
import type { DetailsLowerAreaHost, DetailsLowerAreaSeams } from "./details-lower-area-host.ts";

/**
 * Only kept entries count towards this limit, so rejected ones do not shorten the list while
 * further entries remain.
 */
const maxSuggestions = 12;

/** Trimmed, lower case, runs of blanks as one: how related titles are told apart. */
export function normalized(value: unknown): string {
  // "  Chave \t  A " becomes "chave a". A value that gives no text becomes "", which callers must
  // treat as unknown and not compare, or all nameless entries would count as one title.
  return (outsideText(value) ?? "").trim().toLowerCase().replace(/\s+/g, " ");
}

/**
 * Keeps no state of its own: the season, the flags and the stored offsets live in the host and its
 * data. Methods that change the zones write those fields, call `_rebuild`, and move focus in
 * `_afterFrame`.
 */
export class DetailsLowerArea {
  constructor(
    private readonly host: DetailsLowerAreaHost,
    private readonly _seams: DetailsLowerAreaSeams,
  ) {}

  get episodeRows(): ContentRow[] {
    const host = this.host;
    return host.data.episodes.filter((row) => seasonIdentity(row) === host.season);
  }

  /**
   * Changes `host.season` at most and does not rebuild, so the redraw is left to the caller. A
   * valid season is kept, so later loads do not move the user away from it.
   */
  reconcileSeason(): void {
    const host = this.host;
    if (host.data.item.kind !== "series") return;
    // Until the first load ends there is no next episode to choose its season by.
    if (host.data.loading && host.season === undefined) return;
    const seasons = host.data.seasons;
    if (host.season !== undefined && seasons.includes(host.season)) return;
    const target = host.data.target;
    const targetSeason = target !== undefined ? seasonIdentity(target) : undefined;
    // With seasons 1 and 2, a chosen "9" and next episode 21 of season 2, this gives "2". Without
    // a listed target season it takes the first, or undefined when there are none.
    host.season = targetSeason !== undefined && seasons.includes(targetSeason) ? targetSeason : seasons[0];
  }

  openSeasonMenu(): void {
    const host = this.host;
    host.seasonMenuOpen = true;
    host._rebuild();
    // The `season:` keys come with the rebuild, so focus waits for the frame. By then another page
    // may be on top, hence the route check.
    host._afterFrame(() => {
      if (this._seams.routeCurrent() && host.season !== undefined) host.focus.select(`season:${host.season}`);
    });
  }

  selectSeason(identity: string): void {
    const host = this.host;
    // Must run before `host.season` changes, because the offset on screen still belongs to the
    // season being left.
    if (host.episodeScroll.attached && host.season !== undefined) host.data.scrollBySeason.set(host.season, host.episodeScroll.offset);
    host.season = identity;
    host.seasonMenuOpen = false;
    host._rebuild();
    host._afterFrame(() => {
      if (!this._seams.routeCurrent()) return;
      // Falls back to 0 for a season not visited yet; otherwise the previous season's offset would
      // stay on the new rail.
      if (host.episodeScroll.attached) host.episodeScroll.jumpTo(host.data.scrollBySeason.get(identity) ?? 0);
      const rows = this.episodeRows;
      const keys = rows.map((row) => `episode:${idText(row)}`);
      const stored = host.data.focusBySeason.get(identity);
      const target = host.playTarget;
      // The stored episode is checked against the present rows because the list may have changed
      // since it was stored. After it come the play target if it is of this season, the first
      // episode, and the picker.
      if (stored !== undefined && keys.includes(stored)) host.focus.select(stored);
      else if (target !== undefined && seasonIdentity(target) === identity) host.focus.select(`episode:${idText(target)}`);
      else if (keys[0] !== undefined) host.focus.select(keys[0]);
      else host.focus.select("season-picker");
    });
  }

  /** Down on the season picker. */
  enterEpisodes(): void {
    // Uses nearly the same order as `selectSeason`, but an empty season leads on to the first
    // related title, as focus is already on the picker. With no related titles either, focus stays
    // where it is.
    const host = this.host;
    const keys = this.episodeRows.map((row) => `episode:${idText(row)}`);
    const stored = host.season === undefined ? undefined : host.data.focusBySeason.get(host.season);
    const target = host.playTarget;
    const targetKey = target === undefined ? undefined : `episode:${idText(target)}`;
    if (stored !== undefined && keys.includes(stored)) host.focus.select(stored);
    else if (targetKey !== undefined && keys.includes(targetKey)) host.focus.select(targetKey);
    else if (keys[0] !== undefined) host.focus.select(keys[0]);
    else if (this.suggestions.length > 0) host.focus.select(`related:${idText(this.suggestions[0])}`);
  }

  revealDetailSection(related: boolean): void {
    const host = this.host;
    if (!host.data.series || !host.seriesScroll.attached) return;
    host.seriesScroll.jumpTo(related ? host.seriesScroll.maxOffset : 0);
  }

  /** At most 12 related titles of the page's kind, each named once and none of them this title. */
  get suggestions(): ContentRow[] {
    const host = this.host;
    const ownKey = normalized(host.data.item.title_key);
    const ownTitle = normalized(host.data.title);
    const seenIds = new Set<string>();
    const seenKeys = new Set<string>();
    const seenNames = new Set<string>();
    const kept: ContentRow[] = [];
    for (const entry of host.related) {
      if (kept.length >= maxSuggestions) break;
      const id = idText(entry);
      // Accepts only ids made of digits and above zero, so "abc" and "0" are dropped, and so is
      // the page's own title.
      if (!/^[0-9]+$/.test(id) || Number(id) <= 0 || id === host.tile.id) continue;
      const kind = outsideText(entry.kind) ?? host.tile.kind;
      if (kind !== host.tile.kind || entry.available === false || entry.is_title === false || adultMedia(entry)) continue;
      const titleKey = normalized(entry.title_key);
      // Entries without a key skip this test and are told apart by name and id.
      if (titleKey !== "" && (titleKey === ownKey || seenKeys.has(titleKey))) continue;
      const name = normalized(host.data.series ? entry.series_name : entry.name);
      if (name !== "" && (name === ownTitle || seenNames.has(name))) continue;
      const seenId = `${kind}:${id}`;
      if (seenIds.has(seenId)) continue;
      // Recorded only after every check has passed, so a rejected entry does not block a later one
      // with the same key or name.
      seenIds.add(seenId);
      if (titleKey !== "") seenKeys.add(titleKey);
      if (name !== "") seenNames.add(name);
      kept.push(entry);
    }
    return kept;
  }

  private _tileFor(entry: ContentRow): QTile {
    const kind = outsideText(entry.kind) ?? this.host.tile.kind;
    return new QTile({ id: idText(entry), title: contentText(entry, ["series_name", "name"]), kind, raw: entry, group: "" });
  }

  async openRelated(entry: ContentRow): Promise<void> {
    const host = this.host;
    if (!host.shown || host.openingRelated) return;
    // Set before the first await, so a second press in the meantime returns at the guard above
    // instead of opening another page.
    host.openingRelated = true;
    let remembered: string | undefined;
    try {
      // `shown` is read again because the page may have closed while the preview was stopping.
      if (!(await host.stopPreview()) || !host.shown) return;
      remembered = host.focus.current;
      host.data.pauseBackgroundPages(true);
      await this._seams.openRelated(this._tileFor(entry));
    } finally {
      // Also runs after a refused stop or an error. Focus returns only if it was remembered and
      // this page is still the current one.
      host.data.pauseBackgroundPages(false);
      if (host.shown && this._seams.routeCurrent() && remembered !== undefined) host.focus.select(remembered);
      host.openingRelated = false;
    }
  }

  returnFromSuggestions(): void {
    const host = this.host;
    if (!host.data.series) {
      host.focus.select(host.toolReturnId);
      return;
    }
    // Brings the top of the page back into view before focus moves up to the rail. Unlike
    // `enterEpisodes`, the choice below does not consider the play target.
    this.revealDetailSection(false);
    const keys = this.episodeRows.map((row) => `episode:${idText(row)}`);
    const stored = host.season === undefined ? undefined : host.data.focusBySeason.get(host.season);
    if (stored !== undefined && keys.includes(stored)) host.focus.select(stored);
    else if (keys[0] !== undefined) host.focus.select(keys[0]);
    else if (host.data.seasons.length > 0) host.focus.select("season-picker");
    else if (host.infoHasMore) host.focus.select("detail:more");
    else host.focus.select("detail:body");
  }
}
