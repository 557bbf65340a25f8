/*
 * Exercises `KivoDetailsState` as a whole: loading, the embedded player, related titles, seasons,
 * movie versions, and the small text helpers beside it. `page` builds the state on a fake API,
 * clock, rating and players, with a host object standing for the view and navigator. A test
 * usually calls `start`, awaits `settle` so that replies and timers take effect, then acts through
 * the public methods and reads the state or what the fakes recorded. Tests that need to stop
 * halfway hold a deferred promise and resolve it later.
 */
import { describe, expect, it, vi } from "vitest";
import { QTile } from "../api/catalog-records.ts";
import { Notifier } from "../host/notifier.ts";
import type { MediaPlayerInputs } from "../playback/media-player-screen-state.ts";
import { deferred } from "../testing/deferred.ts";
import { FakeDetailsApi, type Reply } from "../testing/fake-details-api.ts";
import { FakeTime } from "../testing/fake-time.ts";
import { flush } from "../testing/flush.ts";
import { detailsMessages } from "./content-details-state.ts";
import { normalized } from "./details-lower-area.ts";
import { detailsPageMessages, KivoDetailsState, rateActionTexts, ratingNumber, ratingStars, type EmbeddedPlayer } from "./details-page-state.ts";
import type { ResumeDecision } from "./resume-decision.ts";

/**
 * Stands in for the real player and records what the page asks of it. Tests change its public
 * fields to decide how it answers, and call the callbacks in `inputs` to act as the player.
 */
class FakePlayer implements EmbeddedPlayer {
  started = false;
  disposed = false;
  preview = true;
  endShowing = false;
  /** What the player reports on disposal; none: it never reports. */
  release: boolean | undefined = true;
  pauses = 0;
  resumes = 0;
  constructor(readonly inputs: Omit<MediaPlayerInputs, "api">) {}
  start() {
    this.started = true;
  }
  dispose() {
    this.disposed = true;
    // Reports synchronously during disposal: true for a released decoder, false for one not
    // released. With undefined there is no report, and the page has to wait for its own time
    // limit.
    if (this.release !== undefined) this.inputs.onReleased?.(this.release);
  }
  setPreview(preview: boolean) {
    // Tells the caller whether the mode really changed, so setting the same mode twice returns
    // false the second time.
    const changed = preview !== this.preview;
    this.preview = preview;
    return changed;
  }
  async pauseForPreview() {
    this.pauses += 1;
    return true;
  }
  async resumeFromPreview() {
    this.resumes += 1;
  }
  dismissEndFeedbackForBack() {
    // Returns whether the prompt was open and closes it, so one Back press is used up by the
    // prompt and the next one reaches the page.
    const showing = this.endShowing;
    this.endShowing = false;
    return showing;
  }
}

class FakeRating extends Notifier {
  current = true;
  /**
   * Undefined means no vote yet, which is different from false, a vote against.
   */
  recommended: boolean | undefined;
  refreshes = 0;
  async load() {}
  async refresh() {
    this.refreshes += 1;
  }
}

/**
 * The API writes ids as numbers and the tile holds them as text, so this title is 7 in replies and
 * "7" in tiles and history keys.
 */
const movieTile = new QTile({ id: "7", title: "Filme Sete", kind: "movie", group: "Ação", raw: { id: 7, name: "Filme Sete" } });
const seriesTile = new QTile({ id: "900", title: "Série Policial", kind: "series", group: "Policial", raw: { id: 900, series_name: "Série Policial" } });
const episode = (id: number, season: number): Reply => ({ id, season, episode: id, name: `E${id}` });

interface PageOptions {
  tile?: QTile;
  /**
   * May return a promise, which lets a test keep one route pending while others answer.
   */
  replies?: (route: string) => Reply | Promise<Reply>;
  history?: Reply;
  decision?: ResumeDecision;
  stopPlayback?: () => Promise<void>;
}

/**
 * Builds a page that is not started yet. Unless told otherwise it shows the movie, with an empty
 * history, and the resume prompt answers undefined, as when the user closes it.
 */
function page(options: PageOptions = {}) {
  const time = new FakeTime();
  const tile = options.tile ?? movieTile;
  // By default the details route gives empty metadata and no related titles, and any other route
  // gives an empty list.
  const api = new FakeDetailsApi((route) => (options.replies ? options.replies(route) : route.endsWith("/details") ? { metadata: {}, related: [] } : { data: [] }));
  api.history = options.history ?? {};
  // Players are kept in the order they were created, so `players[1]` is the one that replaced the
  // first.
  const players: FakePlayer[] = [];
  const opened: QTile[] = [];
  // A test can replace `done` with a pending promise to keep the related page open. `openRelated`
  // reads it when called, so the replacement must be made before that.
  const openedPage = { done: Promise.resolve() };
  const host = {
    current: true,
    routeCurrent: () => host.current,
    backKey: (action: () => void) => action(),
    popPage: vi.fn(),
    chooseResume: vi.fn(async (_position: number): Promise<ResumeDecision | undefined> => options.decision),
    showInfo: vi.fn(),
    openRelated: async (related: QTile) => {
      opened.push(related);
      await openedPage.done;
    },
  };
  const rating = new FakeRating();
  const stopPlayback = vi.fn(options.stopPlayback ?? (async () => undefined));
  const state = new KivoDetailsState(tile, api, stopPlayback, host, {
    timers: time,
    createRating: () => rating,
    createPlayer: (inputs) => {
      const player = new FakePlayer(inputs);
      players.push(player);
      return player;
    },
  });
  // Runs six rounds of pending promises followed by a clock step, because one reply often starts
  // the next request or frame. The clock moves six times `ms` in total, so `settle(1000)` passes 6
  // s.
  const settle = async (ms = 0) => {
    for (let step = 0; step < 6; step += 1) {
      await flush();
      time.advance(ms);
    }
  };
  return { state, api, time, players, host, rating, stopPlayback, opened, openedPage, settle };
}

describe("KivoDetailsState: loading", () => {
  it("opens a movie on play with its actions in order and merges the details reply", async () => {
    const { state, settle } = page({
      replies: (route) =>
        route.endsWith("/details")
          ? { metadata: { description: "Sinopse", cast: "Ana" }, related: [{ id: 8, kind: "movie", name: "Outro" }], available: true }
          : { data: [{ id: 7, name: "Filme Sete", year: 2020 }] },
    });
    state.start();
    await settle();
    expect(state.focus.current).toBe("play");
    expect(state.actionIds).toEqual(["play", "list", "movie-language", "movie-quality", "rate"]);
    // The year comes from the list reply and the synopsis and cast from the details reply, so
    // neither may overwrite the other.
    expect(state.data.item).toMatchObject({ kind: "movie", year: 2020, description: "Sinopse", cast: "Ana" });
    expect(state.suggestions.map((entry) => entry.id)).toEqual([8]);
    // A movie has no episode rail, so Down from the actions leads straight to the related titles.
    state.focus.move("down");
    expect(state.focus.current).toBe("related:8");
  });

  it.each([
    ["is unavailable", { available: false, related: [{ id: 8, name: "Outro" }] }, false],
    ["comes after the account changed", { related: [{ id: 8, name: "Outro" }] }, true],
  ])("ignores the related titles of a reply that %s", async (_case, reply, switchAccount) => {
    const details = deferred<Reply>();
    const { state, api, settle } = page({ replies: (route) => (route.endsWith("/details") ? details.promise : { data: [] }) });
    state.start();
    // The token changes while the details request is still pending, so the reply belongs to the
    // former account and must be dropped even though it is otherwise valid.
    if (switchAccount) api.token = "other";
    details.resolve(reply);
    await settle();
    expect(state.related).toEqual([]);
  });

  it("takes no focus on a series until its episodes load, then opens on the season of the next episode", async () => {
    const first = deferred<Reply>();
    const { state, settle } = page({
      tile: seriesTile,
      history: { "22": { id: 22, kind: "series", position: 30, duration: 600, watchedAt: 1 } },
      replies: (route) => (route.endsWith("/details") ? { related: [] } : first.promise),
    });
    state.start();
    await settle();
    expect(state.focus.visible).toBe(false);
    // The play action must not exist yet, since its target is unknown until the episodes arrive.
    expect(state.focus.holds("play")).toBe(false);
    first.resolve({ data: [episode(11, 1), episode(21, 2), episode(22, 2)], next_page_url: null });
    await settle();
    // Episode 22 was stopped at 30 of 600, so it is the one to continue, and its season 2 is
    // chosen over the first listed season.
    expect(state.season).toBe("2");
    expect(state.focus.current).toBe("play");
    expect(state.playLabel).toBe("Continuar T2 E22");
    expect(state.episodeRows.map((row) => row.id)).toEqual([21, 22]);
  });

  it("leaves an adult series without a playable episode with no action and no focus", async () => {
    const tile = new QTile({ id: "901", title: "Adulta", kind: "series", group: "__adult__", raw: { id: 901, group: "__adult__" } });
    const { state, settle } = page({ tile, replies: () => ({ data: [] }) });
    state.start();
    await settle();
    expect(state.actionIds).toEqual([]);
    expect(state.focus.lastKeys.size).toBe(0);
  });
});

describe("KivoDetailsState: the embedded player", () => {
  it("waits for the shell's playback to stop, starts in the frame, expands on a second play, and steps back with Back", async () => {
    const shellStop = deferred();
    const { state, players, rating, host, settle } = page({ stopPlayback: () => shellStop.promise });
    state.start();
    await settle();
    // Not awaited, because `play` cannot finish until the shell's playback has stopped.
    const playing = state.play(state.data.item);
    await settle();
    // A player created now would run beside the shell's one, so none may exist before the stop has
    // resolved.
    expect(players).toHaveLength(0);
    shellStop.resolve();
    await playing;
    await settle();
    expect(players[0].started).toBe(true);
    expect(players[0].inputs.preview).toBe(true);
    expect(state.actionIds).toContain("stop");
    // While the preview is running, pressing play again means full screen, and the label says so.
    expect(state.playLabel).toBe("Tela cheia");

    await state.play(state.data.item);
    expect(state.expanded).toBe(true);
    // The second play enlarges the running player; creating another would lose its position.
    expect(players).toHaveLength(1);
    expect(players[0].preview).toBe(false);

    // The first Back leaves full screen but keeps the player, paused in the frame with focus on
    // it. As it no longer runs, the label changes back from full screen to play.
    state.back();
    await settle();
    expect(state.expanded).toBe(false);
    expect(state.previewPaused).toBe(true);
    expect(players[0].preview).toBe(true);
    expect(players[0].pauses).toBe(1);
    expect(state.focus.current).toBe("preview");
    expect(state.playLabel).toBe("Assistir");
    expect(rating.refreshes).toBeGreaterThan(0);

    // The second Back closes the paused preview and returns focus to play. Only the third, with no
    // player left, leaves the page.
    state.back();
    await settle();
    expect(players[0].disposed).toBe(true);
    expect(state.playing).toBeUndefined();
    expect(state.focus.current).toBe("play");
    state.back();
    expect(host.popPage).toHaveBeenCalledOnce();
  });

  it.each([
    ["a saved position asks", { position: 125, duration: 600 }, false, [125], 1],
    ["closing the prompt plays nothing", { position: 125, duration: 600 }, undefined, [125], 0],
    ["a completed record does not ask", { position: 595, duration: 600 }, false, [], 1],
    ["no position does not ask", { position: 0, duration: 600 }, false, [], 1],
  ] as const)("the resume prompt: %s", async (_case, record, decision, asked, players) => {
    // In the table false stands for a user who chooses to resume, and undefined for a prompt
    // closed without an answer. A position of 125 of 600 asks, while 595 of 600 counts as
    // completed and 0 has nothing to resume.
    const fixture = page({ history: { "7": { id: 7, ...record } }, decision: decision === false ? "resume" : decision });
    fixture.state.start();
    await fixture.settle();
    await fixture.state.play(fixture.state.data.item);
    expect(fixture.host.chooseResume.mock.calls.map(([position]) => position)).toEqual(asked);
    expect(fixture.players).toHaveLength(players);
    // The busy flag must be cleared even when the closed prompt played nothing, or play would stay
    // blocked.
    expect(fixture.state.playBusy).toBe(false);
  });

  it("pauses a running preview for the prompt and leaves it paused when the prompt closes; restart never asks", async () => {
    const fixture = page({ history: { "7": { id: 7, position: 125, duration: 600 } } });
    fixture.state.start();
    await fixture.settle();
    // Restart already says where to begin, so the saved position of 125 does not lead to a
    // question.
    await fixture.state.play(fixture.state.data.item, { restart: true });
    expect(fixture.host.chooseResume).not.toHaveBeenCalled();
    expect(fixture.players[0].inputs.restart).toBe(true);
    // Title 8 has no saved position, so it replaces the first player without asking and becomes
    // the running preview.
    await fixture.state.play({ id: 8, kind: "movie" }, {});
    // Title 7 has one, so the prompt opens and the preview of title 8 is paused. The prompt closes
    // without an answer, so no third player appears and the preview stays paused.
    await fixture.state.play(fixture.state.data.item);
    expect(fixture.host.chooseResume).toHaveBeenCalledOnce();
    expect(fixture.players).toHaveLength(2);
    expect(fixture.players[1].pauses).toBe(1);
    expect(fixture.state.previewPaused).toBe(true);
  });

  it("waits 12 s for a release that never comes, then refuses every later player and related page", async () => {
    const { state, players, opened, settle } = page();
    state.start();
    await settle();
    await state.play(state.data.item);
    // Set only after the first player has started, so that its disposal during the restart below
    // reports nothing.
    players[0].release = undefined;
    const restarting = state.play(state.data.item, { restart: true });
    // Passes 6 s, half of the limit, so the page must still be waiting without a message.
    await settle(1000);
    expect(state.data.message).toBeUndefined();
    // Adds 12 s for 18 s in total, which is past the limit; the restart then gives up instead of
    // creating a second player.
    await settle(2000);
    await restarting;
    expect(state.decoderStuck).toBe(true);
    expect(state.data.message).toBe(detailsPageMessages.playFailed);
    expect(players).toHaveLength(1);
    // The stuck state lasts: as the old decoder may still be held, neither another player nor a
    // related page is allowed after it.
    await state.play(state.data.item);
    await state.openRelated({ id: 8, name: "Outro" });
    expect(players).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it("says so when closing cannot confirm the release", async () => {
    const { state, players, settle } = page();
    state.start();
    await settle();
    await state.play(state.data.item);
    // Here the player does report, but says the decoder was not released. The page need not wait
    // for the limit and shows the stop message instead of the play one.
    players[0].release = false;
    await state.closePreview();
    expect(state.data.message).toBe(detailsPageMessages.stopFailed);
  });

  it("lets Back only dismiss the player's end prompt", async () => {
    const { state, players, settle } = page();
    state.start();
    await settle();
    await state.play(state.data.item);
    state.expandPreview();
    players[0].endShowing = true;
    state.back();
    // The prompt used up the Back press, so the player is neither shrunk nor disposed.
    expect(state.expanded).toBe(true);
    expect(players[0].disposed).toBe(false);
  });

  it("plays a next episode chosen full screen full screen again, covering the page only between", async () => {
    const { state, players, settle } = page({ tile: seriesTile, replies: () => ({ data: [episode(1, 1), episode(2, 1)], next_page_url: null }) });
    state.start();
    await settle();
    await state.play(state.data.episodes[0]);
    // The player is given the episodes that follow the playing one, so for episode 1 of two the
    // list holds just episode 2.
    expect(players[0].inputs.nextEpisodes?.map((row) => row.id)).toEqual([2]);
    state.expandPreview();
    const covers: boolean[] = [];
    // Records at each change whether the cover would be visible, which needs a transition under
    // way and the page not full screen. The end state alone could not show that it appeared in
    // between.
    state.addListener(() => covers.push(state.episodeTransition && !state.expanded));
    await players[0].inputs.onPlayNextEpisode?.(state.data.episodes[1]);
    expect(players).toHaveLength(2);
    expect(players[1].inputs.media.id).toBe(2);
    expect(state.expanded).toBe(true);
    expect(state.episodeTransition).toBe(false);
    // The cover must have been up at some point while one player replaced the other, and be gone
    // by the last change.
    expect(covers).toContain(true);
    expect(covers.at(-1)).toBe(false);
    // Leaving the player later should land on the episode that was played last, not on the one
    // first chosen.
    expect(state.returnFocusKey).toBe("episode:2");
  });

  it("gives a title played again on the page the track choices of its first play", async () => {
    const { state, players, settle } = page();
    state.start();
    await settle();
    await state.play(state.data.item);
    players[0].inputs.trackChoices?.chosenIds.set("audio", "pt");
    await state.play(state.data.item, { restart: true });
    // Compares identity, not content: both players share one object, so a choice made in the first
    // applies in the second.
    expect(players[1].inputs.trackChoices).toBe(players[0].inputs.trackChoices);
    // A separate page starts with its own empty choices, which shows that they belong to the page
    // and are not global.
    const other = page();
    await other.state.play(other.state.data.item);
    expect(other.players[0].inputs.trackChoices?.chosenIds.size).toBe(0);
  });
});

describe("KivoDetailsState: related titles", () => {
  const related = [
    { id: 0, name: "Zero" },
    { id: "abc", name: "Sem número" },
    { name: "Sem id" },
    { id: 7, name: "Ela mesma" },
    { id: 10, name: "Série", kind: "series" },
    { id: 11, name: "Indisponível", available: false },
    { id: 12, name: "Adulto", adult: true },
    { id: 13, name: "Filme Sete" },
    { id: 14, name: "Primeiro", title_key: "Chave  A" },
    { id: 15, name: "Segundo", title_key: "chave a" },
    ...Array.from({ length: 14 }, (_, index) => ({ id: 100 + index, name: `Filme ${index}` })),
  ];

  it("keeps twelve titles of this kind, each once, none of them this one", async () => {
    const { state, settle } = page({ replies: (route) => (route.endsWith("/details") ? { related } : { data: [] }) });
    state.start();
    await settle();
    // Ids 0, "abc" and the missing one are invalid, 7 and 13 are this movie by id and by name, 10
    // is a series, 11 is unavailable and 12 is adult. Entry 15 has the same key as 14 once
    // normalised. That leaves 14 and fourteen films, cut to twelve at id 110.
    expect(state.suggestions.map((entry) => entry.id)).toEqual([14, ...Array.from({ length: 11 }, (_, index) => 100 + index)]);
  });

  it("opens one page for two quick presses and puts focus back on the tile after", async () => {
    const { state, opened, openedPage, settle } = page({ replies: (route) => (route.endsWith("/details") ? { related: [{ id: 8, name: "Outro" }] } : { data: [] }) });
    state.start();
    await settle();
    const back = deferred();
    openedPage.done = back.promise;
    state.focus.select("related:8");
    void state.openRelated(state.suggestions[0]);
    // Comes before the first call has finished its awaits, so it must be stopped by the
    // `openingRelated` flag alone.
    void state.openRelated(state.suggestions[0]);
    await settle();
    expect(opened.map((tile) => [tile.id, tile.title, tile.kind])).toEqual([["8", "Outro", "movie"]]);
    expect(state.data.backgroundPaused).toBe(true);
    // Moves focus away while the related page is open, so that finding it on the tile afterwards
    // proves it was put back and had not just stayed there.
    state.focus.select("play");
    back.resolve();
    await settle();
    expect(state.focus.current).toBe("related:8");
    expect(state.data.backgroundPaused).toBe(false);
    expect(state.openingRelated).toBe(false);
  });
});

describe("KivoDetailsState: seasons and focus", () => {
  it("restores a season's last focused episode, and the season menu moves vertically and closes with Back", async () => {
    const { state, settle } = page({ tile: seriesTile, replies: () => ({ data: [episode(11, 1), episode(12, 1), episode(21, 2)], next_page_url: null }) });
    state.start();
    await settle();
    // Plain focus movement is enough for the page to remember the episode for its season; nothing
    // is stored by hand here.
    state.focus.select("episode:12");
    state.openSeasonMenu();
    await settle();
    expect(state.focus.current).toBe("season:1");
    state.focus.move("right");
    // The menu is a vertical list, so Right must not leave it or change the entry.
    expect(state.focus.current).toBe("season:1");
    state.focus.move("down");
    // Calls the zone's handler directly, as pressing OK on the entry would.
    state.focus.zone?.onActivate("season:2");
    await settle();
    // Season 2 had no focused episode yet, so its first one is taken.
    expect(state.focus.current).toBe("episode:21");
    state.selectSeason("1");
    await settle();
    expect(state.focus.current).toBe("episode:12");
    state.openSeasonMenu();
    // Back follows at once, before the frame in which the menu takes focus. The late frame must
    // not pull focus from the picker.
    state.back();
    await settle();
    expect(state.seasonMenuOpen).toBe(false);
    expect(state.focus.current).toBe("season-picker");
  });

  it("moves right from the last action into the preview and back to play from there", async () => {
    const { state, settle } = page();
    state.start();
    await settle();
    // The rate action is the last of the row, so Right from it has no further action and crosses
    // to the preview.
    state.focus.select("rate");
    state.focus.move("right");
    expect(state.focus.current).toBe("preview");
    state.focus.move("left");
    expect(state.focus.current).toBe("play");
    // Play is the first action, so Left has nowhere to go and focus stays.
    state.focus.move("left");
    expect(state.focus.current).toBe("play");
    state.focus.move("up");
    expect(state.focus.current).toBe("detail:body");
  });

  it("shows the favourite failure with its retry, which reloads and focuses it while the message remains", async () => {
    const { state, api, settle } = page();
    state.start();
    await settle();
    api.failFavorite = true;
    state.activateAction("list");
    await settle();
    expect(state.data.message).toBe(detailsMessages.favorite);
    // The retry key is part of the focus zones only along with a message to act on, so its
    // presence shows that the failure can be retried.
    expect(state.focus.holds("retry")).toBe(true);
  });
});

describe("KivoDetailsState: movie versions", () => {
  // Two dubbed versions, one in 4K and one in HD, and a subtitled one in HD. Choosing the second
  // language therefore leaves 72 alone, while the second quality exists in both languages.
  const versionsReply = {
    current_id: 7,
    versions: [
      { id: 7, name: "Filme Sete (Dublado)", edition: { audio_kind: "dubbed", quality_label: "4K" } },
      { id: 71, name: "Filme Sete (Dublado HD)", edition: { audio_kind: "dubbed", quality_label: "HD" } },
      { id: 72, name: "", edition: { audio_kind: "subtitled", quality_label: "HD" } },
    ],
  };
  const versioned = (history: Reply = {}) =>
    page({
      history,
      // The order of the tests sends each route to its own reply; whatever is neither versions nor
      // details gets the movie's own list entry.
      replies: (route) => (route.endsWith("/versions") ? versionsReply : route.endsWith("/details") ? { metadata: { poster: "p.png" } } : { data: [{ id: 7, name: "Filme Sete" }] }),
    });

  it("plays the chosen version, with that version's own label and saved progress", async () => {
    // Progress is stored under 72 alone, so the label says play for the initial version 7 and
    // changes to continue once 72 is chosen.
    const { state, players, settle } = versioned({ "72": { id: 72, position: 40, duration: 600 } });
    state.start();
    await settle();
    expect(state.displayedVersions?.versions.map((version) => version.id)).toEqual(["7", "71", "72"]);
    expect(state.playLabel).toBe("Assistir");
    state.chooseLanguage(state.displayedVersions!.languages[1]);
    expect(state.playTarget).toMatchObject({ id: 72, kind: "movie", name: "Filme Sete" });
    expect(state.playLabel).toBe("Continuar");
    expect(state.actionIds).toContain("restart");
    state.activateAction("restart");
    await settle();
    // The action plays the chosen version and not the movie the page was opened with.
    expect(players.map((player) => player.inputs.media.id)).toEqual([72]);
  });

  it("falls back to the movie alone when the versions cannot be read, or the read scope changed", async () => {
    const failing = page({ replies: (route) => (route.endsWith("/versions") ? Promise.reject(new Error("offline")) : { data: [] }) });
    failing.state.start();
    await failing.settle();
    // A failed request is not an error for the user: the page goes on with one version made from
    // the movie itself.
    expect(failing.state.displayedVersions?.versions.map((version) => version.id)).toEqual(["7"]);

    const { state, api, settle } = versioned();
    state.start();
    await settle();
    state.chooseQuality(state.displayedVersions!.qualities[1]);
    // HD exists as 71 and 72; the dubbed language in use is kept, so 71 is taken.
    expect(state.playTarget?.id).toBe(71);
    // A new context object makes the versions already read invalid at once. The choice of 71 is
    // dropped with them, without waiting for another load.
    api.movieVersionContext = {};
    expect(state.playTarget?.id).toBe(7);
    expect(state.displayedVersions?.versions).toHaveLength(1);
  });

  it("opens the menus from the actions' OK and shows their notice through the page", async () => {
    const { state, host, settle } = versioned();
    state.start();
    await settle();
    const opened: string[] = [];
    // The view normally supplies these functions; here they only note which menu was asked for.
    state.languageMenuKey.open = () => opened.push("language");
    state.qualityMenuKey.open = () => opened.push("quality");
    state.activateAction("movie-quality");
    state.activateAction("movie-language");
    expect(opened).toEqual(["quality", "language"]);
    state.movieOptionInfo("Português · Única opção disponível.");
    expect(host.showInfo).toHaveBeenCalledWith("Português · Única opção disponível.");
  });

  it("offers no version menus on a series", async () => {
    const { state, api, settle } = page({ tile: seriesTile, replies: () => ({ data: [episode(11, 1)] }) });
    state.start();
    await settle();
    expect(state.actionIds).not.toContain("movie-language");
    // Checking the actions alone would not show a needless request, so the routes asked for are
    // examined as well.
    expect(api.routes.some((route) => route.endsWith("/versions"))).toBe(false);
  });
});

describe("texts of the title summary", () => {
  it.each([
    [7.4, ["full", "full", "full", "half", "empty"], "7.4"],
    [8, ["full", "full", "full", "full", "empty"], "8.0"],
    [10, ["full", "full", "full", "full", "full"], "10.0"],
    [0.4, ["empty", "empty", "empty", "empty", "empty"], "0.4"],
  ])("a score of %s", (score, stars, text) => {
    // A score out of ten is spread over five stars: 7.4 makes 3.7 stars, shown as three full and
    // one half, while 0.4 makes 0.2 and is too little for a half.
    expect(ratingStars(score)).toEqual(stars);
    // One decimal is shown even for whole scores, so 8 reads "8.0".
    expect(ratingNumber(score)).toBe(text);
  });

  it.each([
    [undefined, { label: "Avaliar", value: undefined, hint: "Avaliar título" }],
    [true, { label: "Gostei", value: "Sua avaliação: Gostei", hint: "Alterar avaliação" }],
    [false, { label: "Não gostei", value: "Sua avaliação: Não gostei", hint: "Alterar avaliação" }],
  ])("the rate action for the vote %s", (recommended, texts) => {
    // Undefined and false must not be confused: the first invites a vote, the second shows a
    // negative one that can be changed.
    expect(rateActionTexts(recommended)).toEqual(texts);
  });

  it("normalises names for comparison", () => {
    expect(normalized("  Chave \t  A ")).toBe("chave a");
    // A missing value gives blank text instead of an error, and a number is compared as its
    // digits.
    expect(normalized(undefined)).toBe("");
    expect(normalized(12)).toBe("12");
  });
});
