/**
 * `KivoDetailsState`: the details page of a movie or series. It owns the title's data, its rating,
 * the page's focus zones and the one embedded player: a play waits for the shell's live playback to
 * stop and for the previous player's decoder release (12 s at most) before it makes a new player, and
 * a release that never came keeps every later player off the page. The seasons, the episode rail and
 * the related titles are `DetailsLowerArea`'s.
 */
import { QTile } from "../api/catalog-records.ts";
import { mediaDetailsRoute } from "../api/service-routes.ts";
import { adultMedia, mediaCompleted } from "../channels/viewing-policy.ts";
import { systemTimers, type Timers } from "../host/clock.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import type { MediaPlayerInputs } from "../playback/media-player-screen-state.ts";
import { MediaTrackChoices } from "../playback/media-track-choices.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { ContentDetailsState, idText, type ContentDetailsApi, type ContentRow } from "./content-details-state.ts";
import { CompactMovieMenuKey } from "./compact-movie-menu-state.ts";
import { seasonIdentity } from "./content-text.ts";
import { DetailsLowerArea } from "./details-lower-area.ts";
import type { DetailsLowerAreaHost } from "./details-lower-area-host.ts";
import { DiscoveryFocus, revealDiscoveryItem, type DiscoveryZone } from "./discovery-focus.ts";
import { MovieVersions, MovieVersionSelection, type MovieFileVersion } from "./movie-versions.ts";
import type { ResumeDecision } from "./resume-decision.ts";

/**
 * play() puts playFailed in data.message and closePreview() puts stopFailed there. A set message
 * also brings up the retry tile and its focus zone, so either text comes with a way to load the
 * details again.
 */
export const detailsPageMessages = {
  playFailed: "Não foi possível iniciar a reprodução. Volte ao catálogo e tente novamente.",
  stopFailed: "Não foi possível encerrar o vídeo. Volte ao catálogo antes de iniciar outro.",
} as const;

/** The embedded player as the page drives it: `MediaPlayerScreenState`. */
export interface EmbeddedPlayer {
  start(): void;
  dispose(): void;
  /**
   * False gives the player the whole screen and true puts it back in the frame. The page ignores
   * the returned boolean.
   */
  setPreview(preview: boolean): boolean;
  /**
   * A result of false and a rejection count the same for pausePreview(): the player did not pause,
   * so it gets closed.
   */
  pauseForPreview(): Promise<boolean>;
  resumeFromPreview(): Promise<void>;
  /**
   * True means the player used up this Back press itself, and back() then does nothing else.
   */
  dismissEndFeedbackForBack(): boolean;
}

/** The title's like or dislike: `MediaRatingState`. */
export interface TitleRating {
  /**
   * While this is false the page shows no vote, whatever `recommended` holds.
   */
  readonly current: boolean;
  readonly recommended: boolean | undefined;
  addListener(listener: () => void): () => void;
  load(): Promise<void>;
  refresh(): Promise<void>;
  dispose(): void;
}

export interface DetailsPageApi extends ContentDetailsApi {
  readonly supportsMediaRecommendations: boolean;
}

/** What the page asks of its view and navigator. */
export interface DetailsPageHost {
  /**
   * Asked after waits and before focus is moved, so a page covered by another route does not pull
   * the focus to itself.
   */
  routeCurrent(): boolean;
  /** Runs a Back key's action once (the navigator's back arbitration). */
  backKey(action: () => void): void;
  popPage(): void;
  /**
   * Gets whole seconds. Undefined means the prompt was closed without a choice, which play() takes
   * as a cancelled play.
   */
  chooseResume(positionSeconds: number): Promise<ResumeDecision | undefined>;
  /** Pushes the page of a related title; settles when it is popped. */
  openRelated(tile: QTile): Promise<void>;
  /** A short floating notice in place of the current one, for 3 s. */
  showInfo(text: string): void;
}

export interface DetailsPageServices {
  readonly timers?: Timers;
  readonly markStage?: (stage: string) => void;
  readonly createRating: (item: ContentRow) => TitleRating;
  /**
   * The inputs leave out `api`; whoever supplies this factory adds it.
   */
  readonly createPlayer: (inputs: Omit<MediaPlayerInputs, "api">) => EmbeddedPlayer;
  /** Asks now what a title start would wait for first, so the first play does not. */
  readonly preparePlayer?: () => void;
}

export type StarFill = "full" | "half" | "empty";

/**
 * How long _released() waits for a player's release report before it counts the decoder as still
 * held.
 */
const releaseWaitMs = 12_000;
/**
 * Width of one episode card with its 16 px right gap. The card view and the scroll sums share it:
 * index 2 starts at 2 × 288 = 576, so changing it in one place only would scroll to the wrong
 * card.
 */
export const episodeExtent = 288;
export const seasonRowExtent = 58;
export const relatedExtent = 232;
const synopsisStep = 100;

/** Five stars for a score out of 10: half a star per point, rounded to whole points. */
export function ratingStars(score: number): StarFill[] {
  // A score of 7.4 rounds to 7 and gives 3.5 stars: three full, one half, one empty. A star is
  // half when the value lies strictly between the star before it and itself.
  const halves = Math.round(score) / 2;
  return [1, 2, 3, 4, 5].map((star) => (halves >= star ? "full" : halves > star - 1 ? "half" : "empty"));
}

/** 8 → "8.0", 7.4 → "7.4". */
export function ratingNumber(score: number): string {
  // Only whole scores get a fixed decimal; others keep the digits they have, so 7.45 stays "7.45".
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** What the rate action says for the viewer's vote (none when not rated): its label, value and hint. */
export function rateActionTexts(recommended: boolean | undefined): { label: string; value: string | undefined; hint: string } {
  // Undefined and false differ here: undefined is no vote, false is a dislike. A plain truthiness
  // test would show a disliked title as unrated.
  const label = recommended === true ? "Gostei" : recommended === false ? "Não gostei" : "Avaliar";
  if (recommended === undefined) return { label, value: undefined, hint: "Avaliar título" };
  return { label, value: `Sua avaliação: ${label}`, hint: "Alterar avaliação" };
}

function positionOf(record: ContentRow | undefined): number {
  // A missing record, a text value, NaN or infinity all become 0, which the callers read as
  // "nothing watched yet".
  const position = record?.position;
  return typeof position === "number" && Number.isFinite(position) ? position : 0;
}

/** Completed once with the player's release report. */
class ReleaseSignal {
  readonly promise: Promise<boolean>;
  private _resolve!: (released: boolean) => void;
  constructor() {
    // The Promise executor runs synchronously, so _resolve is set before the constructor returns
    // and complete() can be called at once. A second complete() changes nothing, because a promise
    // settles once.
    this.promise = new Promise((resolve) => (this._resolve = resolve));
  }
  complete(released: boolean): void {
    this._resolve(released);
  }
}

export class KivoDetailsState extends Notifier implements DetailsLowerAreaHost {
  readonly data: ContentDetailsState;
  readonly movieVersions: MovieVersions;
  readonly rating: TitleRating;
  readonly languageMenuKey = new CompactMovieMenuKey();
  readonly qualityMenuKey = new CompactMovieMenuKey();
  readonly focus = new DiscoveryFocus("content.detail");
  readonly episodeScroll = new ScrollController();
  readonly seasonMenuScroll = new ScrollController();
  readonly relatedScroll = new ScrollController();
  readonly infoScroll = new ScrollController();
  readonly seriesScroll = new ScrollController();
  /**
   * Details from loadExtras(), kept apart from data.item so that changed() can lay them over the
   * item again after each update.
   */
  metadata: Readonly<Record<string, unknown>> = {};
  related: readonly ContentRow[] = [];
  season: string | undefined;
  seasonMenuOpen = false;
  infoHasMore = false;
  infoExpanded = false;
  playing: ContentRow | undefined;
  player: EmbeddedPlayer | undefined;
  /**
   * Goes up by one for each embedded player. The view uses it as the component key, and
   * pausePreview() compares it to notice that another player took over during its wait.
   */
  playerKey = 0;
  /**
   * The stop still waiting for its release report; stopPreview() hands this same promise to
   * callers that come in the meantime.
   */
  pendingStop: Promise<boolean> | undefined;
  /**
   * Set from the outcome of the last stop. Once true, stopPreview() answers false before it does
   * anything else, so play() fails with playFailed each time it gets that far.
   */
  decoderStuck = false;
  playBusy = false;
  expanded = false;
  previewPaused = false;
  startOver = false;
  episodeTransition = false;
  ratingBusy = false;
  openingRelated = false;
  /**
   * The focus key closePreview() goes back to: the episode's card in a series, the play action for
   * a movie.
   */
  returnFocusKey: string | undefined;
  /**
   * Track choices by item id. They outlive the player, so replaying or restarting the same item on
   * this page hands the same object to the new player.
   */
  readonly trackChoices = new Map<string, MediaTrackChoices>();
  private _releaseSignal: ReleaseSignal | undefined;
  private _closed = false;
  private _started = false;
  private readonly _timers: Timers;
  private readonly _stopListening: (() => void)[] = [];
  private readonly _lowerArea: DetailsLowerArea;

  constructor(
    readonly tile: QTile,
    readonly api: DetailsPageApi,
    readonly stopPlayback: () => Promise<void>,
    private readonly _host: DetailsPageHost,
    private readonly _services: DetailsPageServices,
  ) {
    super();
    this._timers = _services.timers ?? systemTimers;
    // The tile's own id, kind and title are spread after the raw record and win over fields of the
    // same name in it.
    this.data = new ContentDetailsState(api, { ...tile.raw, id: tile.id, kind: tile.kind, name: tile.title }, this._timers);
    this.movieVersions = new MovieVersions(api, this.data.item);
    this.rating = _services.createRating(this.data.item);
    // The lower area receives this state as its host, so it is made last, once the data and rating
    // it may reach exist.
    this._lowerArea = new DetailsLowerArea(this, _host);
  }

  get shown(): boolean {
    return !this._closed;
  }

  start(): void {
    // Starting twice would add the listeners and loads a second time, and a disposed state cannot
    // be started again.
    if (this._started || this._closed) return;
    this._started = true;
    this._services.markStage?.("details");
    this._services.preparePlayer?.();
    this.focus.onBack = () => this._host.backKey(() => this.back());
    // Each listener is added before its source loads, so a change made during the load already
    // reaches changed().
    this._stopListening.push(this.data.addListener(() => this.changed()));
    this._stopListening.push(this.movieVersions.addListener(() => this.changed()));
    void this.movieVersions.load();
    this._stopListening.push(this.rating.addListener(() => this.changed()));
    void this.rating.load();
    void this.loadExtras();
    void this.data.load().then(() => {
      if (!this.shown) return;
      // A season may already be set by the time the load ends, for example by _embed() for an
      // episode; that choice is kept. Otherwise the season of the play target opens, or the first
      // one when there is no target.
      if (this.season === undefined) {
        const target = this.playTarget;
        this.season = target !== undefined ? seasonIdentity(target) : this.data.seasons[0];
      }
      this._rebuild();
      this._afterFrame(() => {
        // A new route hands its first focusable the focus: a page nobody moved on yet still counts as unfocused.
        const untouched = !this.focus.visible || this.focus.lastKeys.size === 0;
        if (untouched && this._host.routeCurrent()) this.focus.select(this.playTarget !== undefined ? "play" : "list");
      });
    });
    this._rebuild();
    // The play action takes the focus before any data has arrived. The later selection after the
    // load moves it to the list action if there turns out to be nothing to play.
    this._afterFrame(() => this.focus.select("play"));
  }

  async loadExtras(): Promise<void> {
    // Token and binding are noted before the request and compared after it. If either changed
    // meanwhile, the reply belongs to the earlier session and is dropped.
    const identity = `${this.api.token}|${this.api.binding}`;
    let reply: Record<string, unknown>;
    try {
      // The extras are optional: a failed request leaves metadata and related titles as they were
      // and shows no error.
      reply = await this.api.mediaPage(mediaDetailsRoute(this.tile.id));
    } catch {
      return;
    }
    if (!this.shown || `${this.api.token}|${this.api.binding}` !== identity) return;
    if (isRecord(reply.metadata)) this.metadata = { ...reply.metadata };
    // An explicit `available: false` or a reply without a list empties the related titles. Entries
    // that are not records are filtered out and the rest copied.
    this.related = reply.available !== false && Array.isArray(reply.related) ? reply.related.filter(isRecord).map((entry) => ({ ...entry })) : [];
    this.changed();
  }

  changed(): void {
    if (!this.shown) return;
    // Merged again on each change, since a load may have replaced data.item without these fields.
    // Metadata wins where names clash. The item is assigned without emitting, so this listener
    // does not set itself off again.
    this.data.item = { ...this.data.item, ...this.metadata };
    // Runs before the rebuild, so the zones are built from the season that remains chosen.
    this.reconcileSeason();
    this._rebuild();
  }

  async retryDetails(): Promise<void> {
    await this.data.load();
    if (!this.shown || !this._host.routeCurrent()) return;
    this.reconcileSeason();
    this._rebuild();
    this._afterFrame(() => {
      if (!this._host.routeCurrent()) return;
      // The first match wins: retry if the load failed again, play if there is a target, else the
      // list action. The retry key has a zone only while a message is set.
      this.focus.select(this.data.message !== undefined ? "retry" : this.playTarget !== undefined ? "play" : "list");
    });
  }

  // Playing.

  /** For a movie the title itself or its chosen version; for a series the episode to play next. */
  get playTarget(): ContentRow | undefined {
    return this.movieVersions.row(this.data.target);
  }

  get playLabel(): string {
    const target = this.playTarget;
    // Ids are compared, not objects, because a reload can produce a new row for the same item. A
    // paused preview falls through to the normal label.
    if (this.playing !== undefined && target !== undefined && idText(this.playing) === idText(target) && !this.previewPaused) return "Tela cheia";
    return this.playCta;
  }

  /** Another version of the movie has its own progress, so its own label. */
  get playCta(): string {
    const target = this.playTarget;
    // The label from the data belongs to its own target, so it is used only when no other version
    // was chosen.
    if (target === undefined || idText(target) === idText(this.data.target)) return this.data.cta;
    const record = this.data.saved(target);
    return positionOf(record) > 0 && !mediaCompleted(record) ? "Continuar" : "Assistir";
  }

  async play(item: ContentRow, options: { restart?: boolean } = {}): Promise<void> {
    // One play request at a time. Two running together could both pass the stop below and each
    // embed a player.
    if (this.playBusy) return;
    let restart = options.restart === true;
    // Pressing play on what already runs opens it full screen instead of loading it again. A
    // restart skips this and does make a new player.
    if (this.playing !== undefined && idText(this.playing) === idText(item) && !restart) {
      this.expandPreview();
      return;
    }
    this.playBusy = true;
    this.data.pauseBackgroundPages(true);
    try {
      if (!restart) {
        const record = this.data.saved(item);
        const position = positionOf(record);
        // The prompt appears only for a started, unfinished item. Position 0 or a completed record
        // plays without asking.
        if (position > 0 && !mediaCompleted(record)) {
          // The running preview is paused before the prompt opens. The page may be closed during
          // either wait, hence the check after each.
          await this.pausePreview();
          if (!this.shown) return;
          // Fractions are cut off, not rounded: 93.7 s is offered as 93.
          const decision = await this._host.chooseResume(Math.trunc(position));
          // Closed without a choice: nothing plays, a running preview stays paused.
          if (!this.shown || decision === undefined) return;
          restart = decision === "restart";
        }
      }
      // The order matters: first the page's own player must have let go of the decoder, then the
      // shell's playback must end, and only then is a player made. Throwing leads to the same
      // message as a rejected stopPlayback().
      if (!(await this.stopPreview())) throw new Error("decoder_release_failed");
      await this.stopPlayback();
      if (!this.shown) return;
      this._embed(item, restart);
    } catch {
      if (this.shown) {
        this.data.message = detailsPageMessages.playFailed;
        this.data.emit();
      }
    } finally {
      // Runs on every way out, including the early returns. Background pages stay paused only if
      // the page is expanded by then.
      this.playBusy = false;
      if (this.shown) {
        this.data.pauseBackgroundPages(this.expanded);
        this._rebuild();
      }
    }
  }

  private _embed(item: ContentRow, restart: boolean): void {
    // Each player reports to its own signal through the closure below. A late report from an
    // earlier player therefore cannot complete the signal of the current one.
    const signal = new ReleaseSignal();
    this._releaseSignal = signal;
    this.playerKey += 1;
    this.playing = item;
    this.returnFocusKey = this.data.series ? `episode:${idText(item)}` : "play";
    // Playing an episode of another season, as the next-episode step can, also switches the rail
    // to that season.
    if (this.data.series) this.season = seasonIdentity(item);
    this.expanded = false;
    this.previewPaused = false;
    this.startOver = restart;
    let choices = this.trackChoices.get(idText(item));
    if (choices === undefined) {
      choices = new MediaTrackChoices();
      this.trackChoices.set(idText(item), choices);
    }
    // The player gets one next episode or none. fetchNextEpisode can look it up later and turns a
    // missing one into null.
    const next = this.data.confirmedNextEpisode(item);
    this.player = this._services.createPlayer({
      media: item,
      preview: true,
      restart,
      trackChoices: choices,
      nextEpisodes: next !== undefined ? [next] : [],
      onBack: () => this.back(),
      onPlayNextEpisode: (episode) => this.playNextEpisode(episode),
      onProgressSaved: () => {
        // The progress is read again for bars and labels; a failed read is swallowed, as playback
        // does not depend on it.
        if (this.shown) void this.data.refreshHistory().catch(() => undefined);
      },
      fetchNextEpisode: async () => (await this.data.nextForCompletion(item)) ?? null,
      onReleased: (released) => signal.complete(released),
    });
    this.player.start();
    this._rebuild();
    this._afterFrame(() => {
      // Checked in the frame, not now: playNextEpisode() may have expanded the player by then, and
      // the page must not take the focus.
      if (!this.expanded) this.focus.select(this.returnFocusKey ?? "play");
    });
  }

  expandPreview(): void {
    // The frame can be activated with nothing playing. It then starts the target, which embeds as
    // a preview and is not expanded.
    if (this.playing === undefined) {
      const target = this.playTarget;
      if (target !== undefined) void this.play(target);
      return;
    }
    this.expanded = true;
    // Cleared before resuming. A pausePreview() still waiting sees this and does not close the
    // player the viewer has just opened.
    this.previewPaused = false;
    this.player?.setPreview(false);
    this._rebuild();
    void this.player?.resumeFromPreview();
    this.data.pauseBackgroundPages(true);
  }

  async pausePreview(): Promise<void> {
    const key = this.playerKey;
    if (this.playing !== undefined && this.shown) {
      this.previewPaused = true;
      this._rebuild();
    }
    const player = this.player;
    if (player === undefined) return;
    const paused = await player.pauseForPreview().catch(() => false);
    // Closes a player that could not be paused, but only if it is still the same one and still
    // meant to be paused. Otherwise the answer is out of date.
    if (!paused && this.shown && this.previewPaused && this.playerKey === key) await this.closePreview();
  }

  /** True once no player is embedded and its decoder was released. */
  stopPreview(): Promise<boolean> {
    // The order of these tests counts: during a pending stop `playing` is already undefined, so
    // testing it first would report true before the decoder is free.
    if (this.decoderStuck) return Promise.resolve(false);
    if (this.pendingStop) return this.pendingStop;
    if (this.playing === undefined) return Promise.resolve(true);
    const player = this.player;
    const signal = this._releaseSignal;
    // The fields are cleared and the view rebuilt before dispose(), so the player's screen leaves
    // the page first and callbacks during disposal find no current player.
    this.playing = undefined;
    this.player = undefined;
    this.previewPaused = false;
    this.expanded = false;
    this._rebuild();
    player?.dispose();
    const stop = this._released(signal).then((released) => {
      // Set before `stop` resolves, and pendingStop is cleared only after that. A call made in
      // between therefore gets the pending promise or the final answer, never a wrong true.
      this.decoderStuck = !released;
      return released;
    });
    this.pendingStop = stop;
    void stop.then(() => {
      // The identity test keeps this from clearing a newer stop.
      if (this.pendingStop === stop) this.pendingStop = undefined;
    });
    return stop;
  }

  private _released(signal: ReleaseSignal | undefined): Promise<boolean> {
    if (signal === undefined) return Promise.resolve(true);
    return new Promise((resolve) => {
      // Whichever comes first decides: a report cancels the timer, and after 12 s the answer is
      // false. A report that arrives later has no effect on a promise already settled.
      const cancel = this._timers.after(releaseWaitMs, () => resolve(false));
      void signal.promise.then((released) => {
        cancel();
        resolve(released);
      });
    });
  }

  async closePreview(): Promise<void> {
    // Returns at once with false if an earlier release failed; the steps below still run and the
    // message is shown.
    const stopped = await this.stopPreview();
    if (!this.shown) return;
    try {
      // Read after the stop, so that progress saved while the player closed can be included.
      await this.data.refreshHistory();
    } catch {
      // The progress shown stays the one read before.
    }
    if (!this.shown) return;
    void this.rating.refresh();
    this.data.pauseBackgroundPages(false);
    if (!stopped) {
      this.data.message = detailsPageMessages.stopFailed;
      this.data.emit();
    }
    // The episode card may have gone from the zones, for example after a season change; the play
    // action is the fallback.
    this.focus.select(this.focus.holds(this.returnFocusKey) && this.returnFocusKey !== undefined ? this.returnFocusKey : "play");
  }

  async playNextEpisode(next: ContentRow): Promise<void> {
    if (this.playBusy || this.episodeTransition) return;
    // Noted first, because stopPreview() inside play() sets `expanded` to false.
    const wasExpanded = this.expanded;
    if (wasExpanded) {
      this.episodeTransition = true;
      this._rebuild();
    }
    try {
      await this.play(next);
      // play() catches its own failures and may also end at a dismissed prompt, so its return
      // proves nothing. Only `playing` tells whether the next episode really runs.
      if (this.shown && wasExpanded && this.playing !== undefined && idText(this.playing) === idText(next)) this.expandPreview();
    } finally {
      if (this.shown) {
        this.episodeTransition = false;
        this._rebuild();
      }
    }
  }

  back(): void {
    // Back undoes one layer per press, from the top: end feedback, full screen, season menu, open
    // synopsis, then the running preview. The page itself is popped only when nothing plays.
    if (this.player?.dismissEndFeedbackForBack() === true) return;
    if (this.expanded) {
      // Not awaited: the frame shrinks at once while the player pauses. If the pause fails,
      // pausePreview() closes the player afterwards.
      void this.pausePreview();
      void this.rating.refresh();
      this.expanded = false;
      this.previewPaused = true;
      this.player?.setPreview(true);
      this._rebuild();
      this.data.pauseBackgroundPages(false);
      this._afterFrame(() => this.focus.select("preview"));
      return;
    }
    if (this.seasonMenuOpen) {
      this.seasonMenuOpen = false;
      this._rebuild();
      this._afterFrame(() => this.focus.select("season-picker"));
      return;
    }
    if (this.infoExpanded) {
      this.toggleInfo();
      return;
    }
    if (this.playing === undefined) {
      this._host.popPage();
      return;
    }
    void this.closePreview();
  }

  // Actions.

  get adult(): boolean {
    return adultMedia(this.data.item);
  }

  /**
   * The order here is both the order on screen and the order of the right key. An adult movie
   * without progress gives play, movie-language, movie-quality; saved progress puts restart before
   * the two menus.
   */
  get actionIds(): string[] {
    const target = this.playTarget;
    const ids: string[] = [];
    if (target !== undefined) ids.push("play");
    if (!this.adult) ids.push("list");
    if (target !== undefined && positionOf(this.data.saved(target)) > 0) ids.push("restart");
    if (this.displayedVersions !== undefined) ids.push("movie-language", "movie-quality");
    if (!this.adult && this.api.supportsMediaRecommendations) ids.push("rate");
    if (this.playing !== undefined) ids.push("stop");
    return ids;
  }

  activateAction(key: string): void {
    const target = this.playTarget;
    if (key === "play" && target !== undefined) void this.play(target);
    else if (key === "restart" && target !== undefined) void this.play(target, { restart: true });
    else if (key === "movie-language") this.languageMenuKey.open?.();
    else if (key === "movie-quality") this.qualityMenuKey.open?.();
    else if (key === "list") void this.data.toggleFavorite();
    else if (key === "rate") this.onRate?.();
    else if (key === "stop") void this.closePreview();
  }

  // Movie versions.

  /** The loaded versions, else the movie alone as its one version; none for a series. */
  get displayedVersions(): MovieVersionSelection | undefined {
    return this.movieVersions.selection ?? MovieVersionSelection.single(this.data.item);
  }

  chooseLanguage(version: MovieFileVersion): void {
    const selection = this.displayedVersions;
    if (selection !== undefined) this.movieVersions.choose(selection.language(version.audioKind));
  }

  chooseQuality(version: MovieFileVersion): void {
    const selection = this.displayedVersions;
    if (selection !== undefined) this.movieVersions.choose(selection.quality(version.qualityKey));
  }

  movieOptionInfo(text: string): void {
    this._host.showInfo(text);
  }

  /** The view's rate flow (the prompt in a dialog); run through `rateTitle`. */
  onRate: (() => void) | undefined;

  /** The rate flow, once at a time and never during a play request. */
  async rateTitle(flow: () => Promise<void>): Promise<void> {
    if (this.playBusy || this.ratingBusy || this.adult || !this.api.supportsMediaRecommendations) return;
    // Set before the flow starts and cleared in `finally`, so a failing flow does not block rating
    // for good.
    this.ratingBusy = true;
    try {
      await flow();
    } finally {
      this.ratingBusy = false;
      // Focus returns to the rate action here, unless the page was closed or covered by another
      // route while the flow ran.
      if (this.shown && this._host.routeCurrent()) this.focus.select("rate");
    }
  }

  /** The recommendation the rate action shows. */
  get recommended(): boolean | undefined {
    return this.rating.current ? this.rating.recommended : undefined;
  }

  private get _rememberedAction(): string | undefined {
    return this.focus.lastKeys.get("detail.actions") ?? this.actionIds[0];
  }

  get toolReturnId(): string {
    const ids = this.actionIds;
    // The remembered action may have vanished, as "stop" does after closing the player. The first
    // action then takes its place, or the preview if there are no actions.
    const remembered = this.focus.lastKeys.get("detail.actions");
    if (remembered !== undefined && ids.includes(remembered)) return remembered;
    return ids[0] ?? "preview";
  }

  actionRight(ids: readonly string[]): void {
    // Without a focused action the index is -1 and the first action is chosen. On the last of
    // three, ids[3] is undefined and the focus leaves for the preview.
    const index = this.focus.current === undefined ? -1 : ids.indexOf(this.focus.current);
    this.focus.select(ids[index + 1] ?? "preview");
  }

  focusContentBelow(): void {
    // A series without seasons goes on to the related titles like a movie; with neither, the focus
    // stays put.
    if (this.data.series && this.data.seasons.length > 0) this.focus.select("season-picker");
    else if (this.suggestions.length > 0) this.focus.select(`related:${idText(this.suggestions[0])}`);
  }

  // The synopsis.

  toggleInfo(): void {
    if (!this.infoHasMore) return;
    const key = this.focus.current;
    this.infoExpanded = !this.infoExpanded;
    this._rebuild();
    this._afterFrame(() => {
      this.infoScroll.jumpTo(0);
      // Moves the focus only if it is still where it was at the key press; a viewer who moved on
      // within that frame is not pulled back.
      if (this.focus.current === key) this.focus.select(this.infoExpanded ? "detail:body" : "detail:more");
    });
  }

  /** The view measured whether the synopsis overflows its box. */
  infoMeasured(overflows: boolean): void {
    if (overflows === this.infoHasMore) return;
    // The view measures during layout on each render. Waiting for the next frame keeps this from
    // rendering inside that layout step, and the second test drops repeats queued in the meantime.
    this._afterFrame(() => {
      if (overflows === this.infoHasMore) return;
      this.infoHasMore = overflows;
      // Without this an opened synopsis that now fits would stay open: toggleInfo() returns early
      // when there is no more text, and Back would stop at it.
      if (!overflows) this.infoExpanded = false;
      this._rebuild();
    });
  }

  // Seasons, episodes and related titles (bodies in details-lower-area.ts).

  get episodeRows(): ContentRow[] {
    return this._lowerArea.episodeRows;
  }

  reconcileSeason(): void {
    this._lowerArea.reconcileSeason();
  }

  openSeasonMenu(): void {
    this._lowerArea.openSeasonMenu();
  }

  selectSeason(identity: string): void {
    this._lowerArea.selectSeason(identity);
  }

  /** Down on the season picker. */
  enterEpisodes(): void {
    this._lowerArea.enterEpisodes();
  }

  revealDetailSection(related: boolean): void {
    this._lowerArea.revealDetailSection(related);
  }

  /** At most 12 related titles of the page's kind, each named once and none of them this title. */
  get suggestions(): ContentRow[] {
    return this._lowerArea.suggestions;
  }

  openRelated(entry: ContentRow): Promise<void> {
    return this._lowerArea.openRelated(entry);
  }

  returnFromSuggestions(): void {
    this._lowerArea.returnFromSuggestions();
  }

  // Focus zones.

  configure(): void {
    // An open season menu is the only zone, so arrow keys cannot leave it for the page behind.
    // Back or a choice ends it.
    if (this.seasonMenuOpen) {
      this.focus.configure([
        {
          id: "detail.season-menu",
          keys: this.data.seasons.map((identity) => `season:${identity}`),
          vertical: true,
          // Only the prefix is cut, so an identity that itself contains a colon stays whole.
          onActivate: (key) => this.selectSeason(key.slice("season:".length)),
          onIndex: (index) => revealDiscoveryItem(this.seasonMenuScroll, index * seasonRowExtent, seasonRowExtent),
        },
      ]);
      return;
    }
    const ids = this.actionIds;
    const series = this.data.series && this.data.seasons.length > 0;
    const suggestions = this.suggestions;
    const rememberedAction = () => {
      const key = this._rememberedAction;
      if (key !== undefined) this.focus.select(key);
    };
    const zones: DiscoveryZone[] = [
      { id: "detail.preview", keys: ["preview"], onActivate: () => this.expandPreview(), overrides: { down: () => this.focus.select("play"), left: () => this.focus.select("play"), up: () => this.focus.select("play") } },
      {
        id: "detail.actions",
        keys: ids,
        onActivate: (key) => this.activateAction(key),
        overrides: { up: () => this.focus.select("detail:body"), down: () => this.focusContentBelow(), right: () => this.actionRight(ids) },
      },
      {
        id: "detail.info",
        keys: ["detail:body"],
        onActivate: () => {
          if (this.infoHasMore) this.toggleInfo();
        },
        overrides: {
          right: () => {
            if (this.infoHasMore) this.focus.select("detail:more");
          },
          up: () => {
            // Scrolls up 100 px at a time and stops at the top: 130, 30, 0.
            if (this.infoScroll.offset > 0) this.infoScroll.jumpTo(Math.max(0, this.infoScroll.offset - synopsisStep));
          },
          down: () => {
            const scroll = this.infoScroll;
            // Down first scrolls an open synopsis and leaves it only at the end. With a maximum of
            // 250, offset 200 goes to 250, and the next press moves to the action row.
            if (this.infoExpanded && scroll.offset < scroll.maxOffset) scroll.jumpTo(Math.min(scroll.maxOffset, scroll.offset + synopsisStep));
            else rememberedAction();
          },
        },
      },
    ];
    if (this.infoHasMore) {
      zones.push({
        id: "detail.read-more",
        keys: ["detail:more"],
        onActivate: () => this.toggleInfo(),
        overrides: { up: () => this.focus.select("detail:body"), right: () => this.focus.select("preview"), down: rememberedAction },
      });
    }
    if (series) {
      zones.push({
        id: "detail.selector",
        keys: ["season-picker"],
        onActivate: () => this.openSeasonMenu(),
        onSelect: () => this.revealDetailSection(false),
        overrides: { up: () => this.focus.select(this.toolReturnId), right: () => this.focus.select("preview"), down: () => this.enterEpisodes() },
      });
      const rows = this.episodeRows;
      zones.push({
        id: "detail.episodes",
        keys: rows.map((row) => `episode:${idText(row)}`),
        onActivate: (key) => {
          // The rows were captured when the zones were built; _rebuild() builds new zones with
          // each change, so key and row come from the same list.
          const row = rows.find((candidate) => `episode:${idText(candidate)}` === key);
          if (row !== undefined) void this.play(row);
        },
        onIndex: (index) => revealDiscoveryItem(this.episodeScroll, index * episodeExtent, episodeExtent),
        onSelect: (key) => {
          // The last focused episode is stored for each season separately.
          if (this.season !== undefined) this.data.focusBySeason.set(this.season, key);
          this.revealDetailSection(false);
        },
        overrides: {
          up: () => this.focus.select("season-picker"),
          down: () => {
            if (suggestions.length > 0) this.focus.select(`related:${idText(suggestions[0])}`);
          },
        },
      });
    }
    if (suggestions.length > 0) {
      zones.push({
        id: "detail.related",
        keys: suggestions.map((entry) => `related:${idText(entry)}`),
        onActivate: (key) => {
          const entry = suggestions.find((candidate) => `related:${idText(candidate)}` === key);
          if (entry !== undefined) void this.openRelated(entry);
        },
        onIndex: (index) => {
          // Brings the related section into view first, then moves the rail sideways: index 2 is
          // revealed at 2 × 232 = 464.
          this.revealDetailSection(true);
          revealDiscoveryItem(this.relatedScroll, index * relatedExtent, relatedExtent);
        },
        overrides: { up: () => this.returnFromSuggestions() },
      });
    }
    if (this.data.message !== undefined) zones.push({ id: "detail.error", keys: ["retry"], onActivate: () => void this.retryDetails() });
    this.focus.configure(zones);
  }

  /** Zones follow every change, then the view redraws. */
  _rebuild(): void {
    if (!this.shown) return;
    // Configured before listeners are told, so a redraw finds zones for the tiles it draws.
    this.configure();
    this.notifyListeners();
  }

  /** Runs after the next frame while the page is shown. */
  _afterFrame(action: () => void): void {
    this._timers.afterNextFrame(() => {
      // Tested again when the frame comes, since the page may have closed after the action was
      // queued.
      if (this.shown) action();
    });
  }

  override dispose(): void {
    if (this._closed) return;
    // Set first: it makes `shown` false, so callbacks set off by the disposals below, and awaits
    // still open in play(), end without touching the page.
    this._closed = true;
    for (const stop of this._stopListening.splice(0)) stop();
    const player = this.player;
    this.player = undefined;
    player?.dispose();
    this.rating.dispose();
    this.movieVersions.dispose();
    this.data.dispose();
    this.focus.dispose();
    super.dispose();
  }
}
