/**
 * `LiveTvFocusController`: the live drawer's model. It holds the drawer's catalogue (the visible
 * channels, their groups in display order, each channel's programmes), which screen shows and where
 * the focus is, the open guide, the schedule, the search, the favourites and recents, and its own
 * clock. Every remote key of the drawer ends in one of its operations; it does no input or output.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { systemClock, type Clock } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { allChannelsKey, type ChannelOrganization } from "../organisation/channel-organization.ts";
import {
  LiveTitleCache,
  keyboardActionRow,
  keyboardCharacterRows,
  keyboardRowLength,
  maxTypedQueryLength,
  normalizeLiveText,
  searchLiveCatalogue,
  typedCharacterPattern,
  type LiveSearchResult,
} from "./live-channel-search.ts";
import { LiveProgram } from "./live-program.ts";
import { LiveTvEntry, LiveTvFocusZone, LiveTvOverlayState, type LiveTvSessionMemory } from "./live-tv-types.ts";

export const allGroupName = "Todos";
export const adultGroupName = "Adultos";

export type KeyboardDirection = "left" | "right" | "up" | "down";

export interface LiveTvFocusOptions {
  readonly entry?: LiveTvEntry;
  /** Groups shown even when they have no channels. */
  readonly lockedGroups?: readonly string[];
  readonly prioritizeAdultDestination?: boolean;
  readonly clock?: Clock;
}

const State = LiveTvOverlayState;
const Zone = LiveTvFocusZone;

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

function indexOfId(rows: readonly TvChannel[], id: number | undefined): number {
  return id === undefined ? -1 : rows.findIndex((channel) => channel.id === id);
}

/** The programmes of `list` whose start falls on `day`, in list order. */
function onDay(list: readonly LiveProgram[], day: number): LiveProgram[] {
  return list.filter((program) => program.day === day);
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text less its last code point, so an astral letter goes whole. */
function withoutLastCodePoint(text: string): string {
  const last = text.codePointAt(text.length - 2);
  return text.slice(0, last !== undefined && last > 0xffff ? -2 : -1);
}

export class LiveTvFocusController extends Notifier {
  readonly memory: LiveTvSessionMemory;
  readonly groupQualities: boolean;
  readonly currentId: number;
  state: LiveTvOverlayState = State.groups;
  zone: LiveTvFocusZone = Zone.groups;
  focusIndex = 0;
  groupIndex = 0;
  channelIndex = 0;
  programIndex = 0;
  shortcutIndex = 0;
  keyboardRow = 0;
  keyboardColumn = 0;
  dayIndex = 0;
  group = "";
  guideChannel: TvChannel | undefined = undefined;
  detailsProgram: LiveProgram | undefined = undefined;
  savedState: LiveTvOverlayState = State.programGuide;
  savedZone: LiveTvFocusZone = Zone.programs;
  savedFocus = 0;
  byId = new Map<number, TvChannel>();
  positions = new Map<TvChannel, number>();
  groups = new Map<string, readonly TvChannel[]>();
  channels: readonly TvChannel[] = [];
  groupNames: readonly string[] = [];
  rows: readonly TvChannel[] = [];
  /** Every programme of a channel, wrapped once; the drawer drops an entry when it refills a guide. */
  readonly programCache = new Map<number, readonly LiveProgram[]>();
  guide: readonly LiveProgram[] = [];
  schedule: readonly LiveProgram[] = [];
  results: readonly LiveSearchResult[] = [];
  favorites: ReadonlySet<number> = new Set();
  recents: readonly number[] = [];
  now: number;
  prioritizeAdultDestination: boolean;
  organization: ChannelOrganization;
  groupOrder: readonly string[];
  lockedGroups: readonly string[];
  extraGroups = new Map<string, ReadonlySet<number>>();

  private readonly _clock: Clock;
  /** A group's arranged and folded rows; arrows along the group column would otherwise re-sort "Todos". */
  private readonly _groupRows = new Map<string, readonly TvChannel[]>();
  /** The showable programmes by channel id, for one wrapped list at one `now`; a new wrapped list misses. */
  private readonly _showable = new Map<number, { wrapped: readonly LiveProgram[]; nowMs: number; programs: readonly LiveProgram[] }>();
  /** Read by the search. */
  readonly titleCache = new LiveTitleCache();
  /** `dates` and `visiblePrograms` are read many times per redraw over a schedule of every channel. */
  private _datesOf: { list: readonly LiveProgram[]; dates: readonly number[] } | undefined;
  private _dayOf: { list: readonly LiveProgram[]; day: number; programs: readonly LiveProgram[] } | undefined;

  constructor(
    channels: readonly TvChannel[],
    currentId: number,
    memory: LiveTvSessionMemory,
    groupQualities: boolean,
    groupOrder: readonly string[],
    organization: ChannelOrganization,
    options: LiveTvFocusOptions = {},
  ) {
    super();
    this.currentId = currentId;
    this.memory = memory;
    this.groupQualities = groupQualities;
    this.groupOrder = groupOrder;
    this.organization = organization;
    this.lockedGroups = options.lockedGroups ?? [];
    this.prioritizeAdultDestination = options.prioritizeAdultDestination ?? false;
    this._clock = options.clock ?? systemClock;
    this.now = this._clock.now();
    // Construction notifies nobody: the drawer adds its listener afterwards.
    this._silently(() => this._enter(channels, options.entry ?? LiveTvEntry.groups));
  }

  private _enter(channels: readonly TvChannel[], entry: LiveTvEntry): void {
    this.updateCatalog(channels, { initial: true });
    if (entry === LiveTvEntry.search) {
      this.openShortcut(0);
      return;
    }
    if (this.organization.entry === "favorites" && entry !== LiveTvEntry.programGuide) {
      this.openShortcut(2);
      return;
    }
    const playing = this.byId.get(this.currentId);
    if (entry === LiveTvEntry.channels) {
      if (playing !== undefined) this.groupIndex = this.groupFor(playing);
      this.enterGroup();
      if (playing !== undefined) this.focus(Zone.channels, Math.max(0, indexOfId(this.rows, this.currentId)));
    } else if (entry === LiveTvEntry.programGuide && playing !== undefined) {
      this.groupIndex = this.groupFor(playing);
      this.enterGroup();
      this.focus(Zone.channels, Math.max(0, indexOfId(this.rows, this.currentId)));
      this.openGuide();
    }
  }

  private _muted = false;

  private _silently(work: () => void): void {
    this._muted = true;
    try {
      work();
    } finally {
      this._muted = false;
    }
  }

  protected override notifyListeners(): void {
    if (!this._muted) super.notifyListeners();
  }

  // Getters, computed on every read.

  get channel(): TvChannel | undefined {
    if (this.rows.length === 0) return undefined;
    return this.rows[clamp(this.channelIndex, 0, this.rows.length - 1)];
  }

  get focusedGroup(): string {
    if (this.groupNames.length === 0) return "";
    return this.groupNames[clamp(this.groupIndex, 0, this.groupNames.length - 1)];
  }

  get expanded(): boolean {
    return this.state === State.groups;
  }

  get channelsVisible(): boolean {
    switch (this.state) {
      case State.groups:
      case State.channels:
      case State.programGuide:
        return true;
      case State.programDetails:
        return this.savedState === State.programGuide;
      default:
        return false;
    }
  }

  /** Names the channel column in the drawer's scroll memory, for example "channels:Esportes". */
  get listKey(): string {
    return `${this.channelsVisible ? "channels" : this.state}:${this.group}`;
  }

  /** 0 search, 1 schedule, 2 favourites, 3 recents; undefined outside a shortcut's screen. */
  get activeShortcut(): number | undefined {
    const state = this.state === State.programDetails ? this.savedState : this.state;
    const index = ([State.search, State.schedule, State.favorites, State.recents] as LiveTvOverlayState[]).indexOf(state);
    return index < 0 ? undefined : index;
  }

  /** The local days (as local midnights) of the schedule's or the guide's programmes, ascending. */
  get dates(): readonly number[] {
    const list = this._programList;
    if (this._datesOf?.list !== list) {
      const days = new Set<number>();
      for (const program of list) if (program.day !== undefined) days.add(program.day);
      this._datesOf = { list, dates: [...days].sort((a, b) => a - b) };
    }
    return this._datesOf.dates;
  }

  get visiblePrograms(): readonly LiveProgram[] {
    const dates = this.dates;
    if (dates.length === 0) return [];
    const day = dates[clamp(this.dayIndex, 0, dates.length - 1)];
    const list = this._programList;
    if (this._dayOf?.list !== list || this._dayOf.day !== day) this._dayOf = { list, day, programs: onDay(list, day) };
    return this._dayOf.programs;
  }

  private get _programList(): readonly LiveProgram[] {
    return this.state === State.schedule ? this.schedule : this.guide;
  }

  // The catalogue.

  groupFor(channel: TvChannel): number {
    const own = this.groupNames.indexOf(channel.group);
    if (own >= 0) return own;
    for (const name of channel.displayGroups) {
      const index = this.groupNames.indexOf(name);
      if (index >= 0) return index;
    }
    return Math.max(0, this.groupNames.indexOf(allGroupName));
  }

  updateCatalog(channels: readonly TvChannel[], options: { initial?: boolean } = {}): void {
    const initial = options.initial ?? false;
    const keptId = this.channel?.id;
    const { hiddenChannels, hiddenGroups } = this.organization;
    this.channels = channels.filter(
      (channel) =>
        !hiddenChannels.has(String(channel.id)) && !channel.displayGroups.every((name) => hiddenGroups.has(name)),
    );
    this.programCache.clear();
    this._showable.clear();
    this.titleCache.clear();
    this._groupRows.clear();
    this.byId = new Map();
    this.positions = new Map();
    const groups = new Map<string, TvChannel[]>();
    this.channels.forEach((channel, index) => {
      this.positions.set(channel, index);
      this.byId.set(channel.id, channel);
      for (const name of channel.displayGroups) {
        const list = groups.get(name);
        if (list === undefined) groups.set(name, [channel]);
        else list.push(channel);
      }
    });
    if (this.prioritizeAdultDestination) {
      const adultIds = new Set(this.channels.filter((channel) => channel.adult).map((channel) => channel.id));
      if (adultIds.size === 0) this.extraGroups.delete(adultGroupName);
      else this.extraGroups.set(adultGroupName, adultIds);
    }
    for (const [name, ids] of this.extraGroups) {
      const members = this.channels.filter((channel) => ids.has(channel.id));
      if (members.length > 0) groups.set(name, members);
    }
    this.groups = groups;
    const names = this.organization.visible(groups.keys(), this.groupOrder);
    if (!names.includes(allGroupName)) {
      names.push(allGroupName);
      groups.set(allGroupName, [...this.channels]);
    }
    for (const name of this.lockedGroups) {
      if (names.includes(name) || hiddenGroups.has(name)) continue;
      names.push(name);
      groups.set(name, []);
    }
    if (this.prioritizeAdultDestination) {
      const adult = names.indexOf(adultGroupName);
      if (adult > 0) names.unshift(...names.splice(adult, 1));
    }
    this.groupNames = names;

    if (initial) {
      const playing = this.byId.get(this.currentId);
      this.group = this.memory.lastGroup ?? playing?.group ?? names[0] ?? "";
    }
    if (!names.includes(this.group)) {
      this.group = names[0] ?? "";
      // Only screens that show the group column's choice go back to it; elsewhere (search,
      // favourites, schedule) the user stays where they are.
      if (this._showsGroup) {
        this.state = State.groups;
        this.zone = Zone.groups;
      }
    }
    this.groupIndex = Math.max(0, names.indexOf(this.group));
    // With the shortcuts or the close button focused the index is theirs, not the group column's.
    if (initial || (this.state === State.groups && this.zone === Zone.groups)) this.focusIndex = this.groupIndex;
    this.refreshRows({ focusedId: keptId });
    if (this.guideChannel !== undefined) {
      const kept = this.byId.get(this.guideChannel.id);
      if (kept === undefined && this._showsGuide) {
        this.state = State.channels;
        this.zone = Zone.channels;
        this.focusIndex = this.channelIndex;
      }
      // A guide left earlier is forgotten quietly, so search or the favourites are not left for it.
      this.guideChannel = kept;
      this.refreshGuide();
    }
    if (!initial) this.notifyListeners();
  }

  /** The group column, a channel column or a guide is showing, directly or under programme details. */
  private get _showsGroup(): boolean {
    const state = this.state === State.programDetails ? this.savedState : this.state;
    return state === State.groups || state === State.channels || state === State.programGuide;
  }

  private get _showsGuide(): boolean {
    return this.state === State.programGuide || (this.state === State.programDetails && this.savedState === State.programGuide);
  }

  setLibrary(favorites: ReadonlySet<number>, recents: readonly number[]): void {
    const keptId = this.channel?.id;
    this.favorites = favorites;
    if (this.groupQualities) {
      const known = recents.flatMap((id) => this.byId.get(id) ?? []);
      this.recents = ChannelVersions.recent(known).map((channel) => channel.id);
    } else {
      this.recents = recents;
    }
    this._groupRows.clear();
    this.refreshRows({ focusedId: keptId });
    this.notifyListeners();
  }

  refreshRows(options: { focusedId?: number } = {}): void {
    this.rows = this._rowsFor();
    const focused = indexOfId(this.rows, options.focusedId);
    this.channelIndex = focused >= 0 ? focused : clamp(this.channelIndex, 0, Math.max(this.rows.length - 1, 0));
    if (this.zone === Zone.channels || this.zone === Zone.favorites || this.zone === Zone.recents) {
      this.focusIndex = this.channelIndex;
    }
  }

  private _rowsFor(): readonly TvChannel[] {
    const idText = (channel: TvChannel) => String(channel.id);
    if (this.state === State.recents) {
      const rows = this.recents.flatMap((id) => {
        const channel = this.byId.get(id);
        return channel === undefined || channel.adult ? [] : [channel];
      });
      return this.groupQualities ? ChannelVersions.recent(rows) : rows;
    }
    if (this.state === State.favorites) {
      const rows = this.organization.arranged(
        this.channels.filter((channel) => this.favorites.has(channel.id)),
        allChannelsKey,
        idText,
      );
      return this._folded(rows);
    }
    const known = this._groupRows.get(this.group);
    if (known !== undefined) return known;
    const key = this.group === allGroupName ? allChannelsKey : this.group;
    const rows = this._folded(this.organization.arranged(this.groups.get(this.group) ?? [], key, idText));
    this._groupRows.set(this.group, rows);
    return rows;
  }

  /** One row per family with `groupQualities`; the playing version always stands for its family. */
  private _folded(rows: TvChannel[]): readonly TvChannel[] {
    return this.groupQualities ? ChannelVersions.compact(rows, { preferredId: this.currentId }) : rows;
  }

  refreshGuide(): void {
    this.guide = this.guideChannel === undefined ? [] : this.programsFor(this.guideChannel);
    this.dayIndex = clamp(this.dayIndex, 0, Math.max(this.dates.length - 1, 0));
  }

  /** The channel's programmes that may be shown, by start: not ended, or ended but replayable. */
  programsFor(channel: TvChannel): readonly LiveProgram[] {
    let wrapped = this.programCache.get(channel.id);
    if (wrapped === undefined) {
      wrapped = channel.programmes.map((raw) => new LiveProgram(channel, raw));
      this.programCache.set(channel.id, wrapped);
    }
    const known = this._showable.get(channel.id);
    if (known !== undefined && known.wrapped === wrapped && known.nowMs === this.now) return known.programs;
    const now = this.now;
    const programs = wrapped
      .filter((program) => {
        const { start, end } = program;
        if (start === undefined) return false;
        return program.replayable || (end !== undefined ? end > now : start >= now);
      })
      .sort((a, b) => this.comparePrograms(a, b));
    this._showable.set(channel.id, { wrapped, nowMs: now, programs });
    return programs;
  }

  /** By start; equal starts by the channels' places in the visible list. */
  comparePrograms(a: LiveProgram, b: LiveProgram): number {
    const byStart = (a.start ?? 0) - (b.start ?? 0);
    if (byStart !== 0) return byStart;
    return (this.positions.get(a.channel) ?? 0) - (this.positions.get(b.channel) ?? 0);
  }

  // Screens and focus.

  enterGroup(): void {
    if (this.groupNames.length === 0) return;
    this.group = this.focusedGroup;
    this.memory.lastGroup = this.group;
    this.state = State.channels;
    this.zone = Zone.channels;
    this.refreshRows();
    this.channelIndex = this.focusIndex = this._rememberedRow();
    this.notifyListeners();
  }

  /** The row of the group's remembered channel, else of the playing one, else 0. */
  private _rememberedRow(): number {
    return Math.max(0, indexOfId(this.rows, this.memory.lastChannels.get(this.group) ?? this.currentId));
  }

  focus(zone: LiveTvFocusZone, index: number): void {
    this.zone = zone;
    this.focusIndex = zone === Zone.dates ? this.dayIndex : index;
    if (zone === Zone.groups) {
      this.groupIndex = index;
      if (this.group !== this.focusedGroup) {
        this.group = this.focusedGroup;
        this.memory.lastGroup = this.group;
        this.refreshRows();
        this.channelIndex = this._rememberedRow();
      }
    } else if (zone === Zone.channels || zone === Zone.favorites || zone === Zone.recents) {
      this.channelIndex = index;
      const channel = this.channel;
      if (this.state === State.channels && channel !== undefined) this.memory.lastChannels.set(this.group, channel.id);
    } else if (zone === Zone.programs) {
      this.programIndex = index;
    }
    this.notifyListeners();
  }

  openGuide(): void {
    const channel = this.channel;
    if (channel === undefined) return;
    this.memory.lastChannels.set(this.group, channel.id);
    this.guideChannel = channel;
    this.state = State.programGuide;
    this.zone = Zone.programs;
    this.dayIndex = 0;
    this.refreshGuide();
    this.programIndex = 0;
    this.focusIndex = 0;
    this.notifyListeners();
  }

  openShortcut(index: number): void {
    this.shortcutIndex = index;
    this.focusIndex = this.channelIndex = this.dayIndex = 0;
    const [state, zone] = (
      [
        [State.search, Zone.searchInput],
        [State.schedule, Zone.dates],
        [State.favorites, Zone.favorites],
        [State.recents, Zone.recents],
      ] as const
    )[clamp(index, 0, 3)];
    this.state = state;
    this.zone = zone;
    if (state === State.search) this.search(this.memory.query);
    if (state === State.schedule) {
      this.schedule = this._buildSchedule();
      if (this.dates.length === 0) this.zone = Zone.programs;
    }
    this.refreshRows();
    this.notifyListeners();
  }

  /** The upcoming programmes of every non-adult channel, by start, ties by channel place. */
  private _buildSchedule(): LiveProgram[] {
    const upcoming: LiveProgram[] = [];
    for (const channel of this.channels) {
      if (channel.adult) continue;
      for (const program of this.programsFor(channel)) if (program.future(this.now)) upcoming.push(program);
    }
    // Gathered channel by channel in list order, each already by start: a stable sort on the start
    // alone gives the same order as `comparePrograms` without a position lookup per comparison.
    return upcoming.sort((a, b) => (a.start ?? 0) - (b.start ?? 0));
  }

  details(program: LiveProgram): void {
    this.savedState = this.state;
    this.savedZone = this.zone;
    this.savedFocus = this.focusIndex;
    this.detailsProgram = program;
    this.state = State.programDetails;
    this.zone = Zone.programDetails;
    // A programme that is over, replayable or not, offers only "Voltar", the second action.
    this.focusIndex = this._offersFirstAction(program) ? 0 : 1;
    this.notifyListeners();
  }

  private _offersFirstAction(program: LiveProgram): boolean {
    return program.future(this.now) || program.live(this.now);
  }

  move(delta: number): void {
    const up = delta < 0;
    const down = delta > 0;
    const zone = this.zone;
    if (zone === Zone.groups && this.focusIndex === 0 && up) return this.focus(Zone.shortcuts, 3);
    if (zone === Zone.shortcuts && this.focusIndex === 3 && down && this.groupNames.length > 0) return this.focus(Zone.groups, 0);
    if (zone === Zone.shortcuts && this.focusIndex === 0 && up) return this.focus(Zone.close, 0);
    if (zone === Zone.close && down) return this.focus(Zone.shortcuts, 0);
    if (zone === Zone.programs && this.focusIndex === 0 && up) {
      return this.dates.length > 1 || this.state === State.schedule ? this.focus(Zone.dates, 0) : this.focus(Zone.channelActions, 0);
    }
    if (zone === Zone.dates && down) return this.focus(Zone.programs, this.programIndex);
    if (zone === Zone.dates && up && this.state === State.programGuide) return this.focus(Zone.channelActions, 0);
    if (zone === Zone.channelActions && down) return this.dates.length > 1 ? this.focus(Zone.dates, 0) : this.focus(Zone.programs, 0);
    const length = this._zoneLength(zone);
    if (length === 0) return;
    this.focus(zone, clamp(this.focusIndex + delta, 0, length - 1));
  }

  private _zoneLength(zone: LiveTvFocusZone): number {
    switch (zone) {
      case Zone.groups:
        return this.groupNames.length;
      case Zone.shortcuts:
        return 4;
      case Zone.channels:
      case Zone.favorites:
      case Zone.recents:
        return this.rows.length;
      case Zone.programs:
        return this.visiblePrograms.length;
      case Zone.searchResults:
        return this.results.length;
      case Zone.programDetails:
        return 2;
      default:
        return 0;
    }
  }

  changeDay(delta: number): void {
    this.dayIndex = clamp(this.dayIndex + delta, 0, Math.max(this.dates.length - 1, 0));
    this.programIndex = 0;
    this.focusIndex = this.dayIndex;
    this.notifyListeners();
  }

  /** One step back; false at the top level, where the drawer closes. */
  back(): boolean {
    switch (this.state) {
      case State.groups:
        return false;
      case State.channels: {
        const channel = this.channel;
        if (channel !== undefined) this.memory.lastChannels.set(this.group, channel.id);
        this.state = State.groups;
        this.zone = Zone.groups;
        this.focusIndex = this.groupIndex;
        break;
      }
      case State.programGuide:
        this.state = State.channels;
        this.zone = Zone.channels;
        this.focusIndex = this.channelIndex;
        break;
      case State.search:
        if (this.zone === Zone.searchResults) this.zone = Zone.searchKeyboard;
        else if (this.zone === Zone.searchKeyboard) this.zone = Zone.searchInput;
        else return this.returnToShortcut();
        break;
      case State.schedule:
      case State.favorites:
      case State.recents:
        return this.returnToShortcut();
      case State.programDetails:
        this.state = this.savedState;
        this.zone = this.savedZone;
        this.focusIndex = this.savedFocus;
        break;
    }
    this.notifyListeners();
    return true;
  }

  returnToShortcut(): true {
    this.state = State.groups;
    this.zone = Zone.shortcuts;
    this.focusIndex = this.shortcutIndex;
    this.refreshRows();
    this.notifyListeners();
    return true;
  }

  /** Moves the clock on: started programmes leave the schedule, and the focus stays on its programme. */
  tick(): void {
    const rememberedId = this.visiblePrograms[this.programIndex]?.id;
    this.now = this._clock.now();
    if (this.state === State.programDetails && this.detailsProgram !== undefined && !this._offersFirstAction(this.detailsProgram)) {
      this.focusIndex = 1;
    }
    if (this.state === State.schedule) {
      this.schedule = this.schedule.filter((program) => program.future(this.now));
      this.dayIndex = clamp(this.dayIndex, 0, Math.max(this.dates.length - 1, 0));
      if (this.zone === Zone.programs) this._refocusProgram(rememberedId, this.focusIndex);
    }
    if (this.guideChannel !== undefined) this.refreshGuide();
    if (this.state === State.programGuide && this.zone === Zone.programs) this._refocusProgram(rememberedId, this.programIndex);
    if (this.zone === Zone.dates) this.focusIndex = this.dayIndex;
    this.notifyListeners();
  }

  /**
   * Focuses the programme with `id` again, following it to its day when the days before it went away;
   * without it, `fallback` clamped to the day's programmes.
   */
  private _refocusProgram(id: string | undefined, fallback: number): void {
    const list = this._programList;
    const program = id === undefined ? undefined : list.find((candidate) => candidate.id === id);
    if (program?.day !== undefined) this.dayIndex = Math.max(0, this.dates.indexOf(program.day));
    const visible = this.visiblePrograms;
    const index = program === undefined ? -1 : visible.indexOf(program);
    this.programIndex = this.focusIndex = index >= 0 ? index : clamp(fallback, 0, Math.max(visible.length - 1, 0));
  }

  // Search.

  normalize(text: string): string {
    return normalizeLiveText(text);
  }

  search(query: string): void {
    this.memory.query = query;
    this.results = searchLiveCatalogue(this, query);
    if (this.zone === Zone.searchResults) this.focusIndex = clamp(this.focusIndex, 0, Math.max(this.results.length - 1, 0));
    this.notifyListeners();
  }

  /** A character key in the search: true when it was typed (a letter, a digit or a blank, within the limit). */
  typeCharacter(character: string): boolean {
    if (this.state !== State.search || !typedCharacterPattern.test(character)) return false;
    if (codePoints(this.memory.query) >= maxTypedQueryLength) return false;
    this.search(this.memory.query + character);
    return true;
  }

  /** Backspace and the erase key: the last character goes. */
  eraseCharacter(): void {
    if (this.memory.query === "") return;
    this.search(withoutLastCodePoint(this.memory.query));
  }

  /** Confirm on the on-screen keyboard's focused key. */
  pressKeyboardKey(): void {
    const query = this.memory.query;
    if (this.keyboardRow !== keyboardActionRow) {
      const character = keyboardCharacterRows[this.keyboardRow]?.[this.keyboardColumn];
      if (character !== undefined && codePoints(query) < maxTypedQueryLength) this.search(query + character);
      return;
    }
    // The blank key has no limit, as typing has.
    if (this.keyboardColumn === 0) this.search(`${query} `);
    else if (this.keyboardColumn === 1) this.eraseCharacter();
    else this.search("");
  }

  /** An arrow on the on-screen keyboard; Right from a row's last key reaches the results when there are some. */
  moveKeyboard(direction: KeyboardDirection): void {
    const lastKey = keyboardRowLength(this.keyboardRow) - 1;
    if (direction === "right") {
      if (this.keyboardColumn >= lastKey && this.results.length > 0) return this.focus(Zone.searchResults, 0);
      this.keyboardColumn = Math.min(this.keyboardColumn + 1, lastKey);
    } else if (direction === "left") {
      this.keyboardColumn = Math.max(this.keyboardColumn - 1, 0);
    } else if (direction === "up") {
      if (this.keyboardRow === 0) return this.focus(Zone.searchInput, 0);
      this.keyboardRow -= 1;
    } else {
      this.keyboardRow = Math.min(this.keyboardRow + 1, keyboardActionRow);
    }
    this.keyboardColumn = Math.min(this.keyboardColumn, keyboardRowLength(this.keyboardRow) - 1);
    // The view reads the keyboard's position through the notification like every other change.
    this.notifyListeners();
  }
}
