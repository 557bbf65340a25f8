/*
 * Drives `DetailsLowerArea` through a small writable host instead of the full details page state.
 * `plainHost` joins a real `ContentDetailsState` and a real `DiscoveryFocus` to fake seams. Each
 * test sets host fields or data maps, calls a method of the area and reads the outcome from
 * `host.season`, `focus.current`, the rail offset or the list of opened tiles. Because the host
 * runs frame callbacks synchronously, the focus that `selectSeason` sets can be checked as soon as
 * the call returns.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { FakeDetailsApi, type Reply } from "../testing/fake-details-api.ts";
import { ScrollController, type ScrollPosition } from "../ui/scroll-controller.ts";
import { ContentDetailsState, type ContentRow } from "./content-details-state.ts";
import { DetailsLowerArea } from "./details-lower-area.ts";
import type { DetailsLowerAreaHost } from "./details-lower-area-host.ts";
import { DiscoveryFocus } from "./discovery-focus.ts";

const seriesTile = new QTile({ id: "900", title: "Série Policial", kind: "series", group: "Policial", raw: { id: 900, series_name: "Série Policial" } });
const episode = (id: number, season: number): Reply => ({ id, season, episode: id, name: `E${id}` });

/** A rail offset that moves only when told to, like a list on screen. */
function rail(): ScrollPosition & { offset: number } {
  // `jumpTo` writes to this same object, so a test sees a jump by reading `offset` and fakes a
  // user's scroll by assigning it.
  const position = {
    offset: 0,
    maxOffset: 10_000,
    jumpTo: (offset: number) => {
      position.offset = offset;
    },
  };
  return position;
}

/** The page state reduced to what the lower area reads: frames run at once, zones hold every key. */
function plainHost(options: { episodes?: Reply[]; related?: Reply[]; stopped?: boolean } = {}) {
  const api = new FakeDetailsApi(() => ({ data: [] }));
  const data = new ContentDetailsState(api, { id: 900, kind: "series", series_name: "Série Policial" });
  // By default season 1 has episodes 11 and 12 and season 2 has 21. They are put straight into the
  // data, so no test has to wait for a load.
  data.episodes = options.episodes ?? [episode(11, 1), episode(12, 1), episode(21, 2)];
  const focus = new DiscoveryFocus("test.detail");
  const opened: QTile[] = [];
  // `routeCurrent` reads the field at call time, so changing `seams.current` later takes effect.
  // `openRelated` records the tile and settles at once, as if the opened page were popped
  // immediately.
  const seams = { current: true, routeCurrent: () => seams.current, openRelated: async (tile: QTile) => void opened.push(tile) };
  // The mapped type strips `readonly`, which lets a test assign fields such as `playTarget` that
  // the area itself may only read.
  const host: { -readonly [K in keyof DetailsLowerAreaHost]: DetailsLowerAreaHost[K] } = {
    tile: seriesTile,
    data,
    focus,
    episodeScroll: new ScrollController(),
    seriesScroll: new ScrollController(),
    related: options.related ?? [],
    shown: true,
    playTarget: undefined as ContentRow | undefined,
    toolReturnId: "play",
    infoHasMore: false,
    season: undefined,
    seasonMenuOpen: false,
    openingRelated: false,
    stopPreview: () => Promise.resolve(options.stopped ?? true),
    _rebuild: () => {
      const keys = ["play", "season-picker", "detail:body", "detail:more", ...data.episodes.map((row) => `episode:${String(row.id)}`), ...host.related.map((row) => `related:${String(row.id)}`)];
      focus.configure([{ id: "all", keys, onActivate: () => undefined }]);
    },
    _afterFrame: (action) => action(),
  };
  // The keys must exist before a test starts, since `enterEpisodes` and `returnFromSuggestions`
  // select a key without rebuilding the zones first.
  host._rebuild();
  return { host, data, focus, seams, opened, area: new DetailsLowerArea(host, seams) };
}

describe("the season", () => {
  it.each([
    ["keeps a season that still has episodes", "2", {}, "2"],
    ["moves to the next episode's season when its own is gone", "9", { "21": { id: 21, position: 30, duration: 60 } }, "2"],
    ["falls back to the first season", "9", {}, "1"],
  ])("%s", (_name, season, history, expected) => {
    const { host, data, area } = plainHost();
    // Episode 21 stopped at 30 of 60, so it is the next one to watch and its season "2" replaces
    // the missing "9". With an empty history the result is "1".
    data.history = history;
    host.season = season;
    area.reconcileSeason();
    expect(host.season).toBe(expected);
  });

  it("chooses none before the first load has ended", () => {
    const { host, data, area } = plainHost();
    data.loading = true;
    area.reconcileSeason();
    expect(host.season).toBeUndefined();
  });

  it("keeps each season's rail offset and focused episode when the user switches between them", () => {
    const { host, focus, area } = plainHost();
    const position = rail();
    // The area saves and restores offsets only while the controller is attached, so the rail needs
    // a position here.
    host.episodeScroll.bindPosition(position);
    host.season = "1";
    focus.select("episode:12");
    // `DetailsLowerArea` reads this map but does not write it, so the test stores the focused
    // episode itself.
    host.data.focusBySeason.set("1", "episode:12");
    position.offset = 288;
    // Leaving season 1 stores 288 under "1". Season 2 has neither an offset nor a focused episode
    // stored, so it starts at 0 on its first episode, 21.
    area.selectSeason("2");
    expect([host.season, position.offset, focus.current]).toEqual(["2", 0, "episode:21"]);
    area.selectSeason("1");
    expect([position.offset, focus.current]).toEqual([288, "episode:12"]);
  });

  it.each([
    ["the play target's episode", "1", 12, "episode:12"],
    ["the first episode", "1", undefined, "episode:11"],
    ["the picker for a season without episodes", "3", undefined, "season-picker"],
  ])("focuses %s when no episode of the season was focused before", (_name, season, target, expected) => {
    const { host, focus, area } = plainHost();
    host.playTarget = target === undefined ? undefined : episode(target, 1);
    // The cases walk down the order of choice: target 12 belongs to season 1 and wins, without a
    // target the first row 11 does, and season 3 has no rows, which leaves the picker.
    area.selectSeason(season);
    expect(focus.current).toBe(expected);
  });
});

describe("the related titles", () => {
  it("goes from an empty season straight to the first related title", () => {
    const { host, focus, area } = plainHost({ related: [{ id: 5, name: "Outra Série", kind: "series" }] });
    host.season = "3";
    area.enterEpisodes();
    expect(focus.current).toBe("related:5");
  });

  it("opens no page while the decoder is not released, and resumes the background pages", async () => {
    const { host, data, opened, area } = plainHost({ related: [{ id: 5, name: "Outra Série", kind: "series" }], stopped: false });
    await area.openRelated(area.suggestions[0]!);
    // A refused stop returns before the background pages are paused, yet the cleanup still runs,
    // so both flags must read false and the page can be used again.
    expect([opened, data.backgroundPaused, host.openingRelated]).toEqual([[], false, false]);
  });

  it("opens a related series with its name as the page's title", async () => {
    const { opened, area } = plainHost({ related: [{ id: 5, series_name: "Outra Série", kind: "series" }] });
    await area.openRelated(area.suggestions[0]!);
    expect(opened.map((tile) => [tile.id, tile.title, tile.kind])).toEqual([["5", "Outra Série", "series"]]);
  });

  it.each([
    ["a stored episode", "episode:12", "episode:12"],
    ["the synopsis when the page has no seasons", undefined, "detail:body"],
  ])("Up from the rail returns to %s", (_name, stored, expected) => {
    // Passing undefined selects the three default episodes, while an empty array leaves the page
    // with no seasons at all and so leads to the synopsis.
    const { host, data, focus, area } = plainHost({ episodes: stored === undefined ? [] : undefined });
    host.season = "1";
    if (stored !== undefined) data.focusBySeason.set("1", stored);
    area.returnFromSuggestions();
    expect(focus.current).toBe(expected);
  });
});
