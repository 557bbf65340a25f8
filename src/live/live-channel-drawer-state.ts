/**
 * `LiveChannelDrawerState`: the live channel drawer's life (start, stored lists, disposal), its 30 s
 * clock, the inactivity close, the remote keys of every screen, OK, Back with its guard against a
 * doubled system back, and the scrolling that keeps the focused row in view. Its model is
 * `LiveTvFocusController`; the view draws from both and routes its keys to `keys`. The writes to the
 * user's favourites, recents, reminders and searches are `LiveDrawerLibrary`'s.
 */
import type { PinPresenter } from "../account/adult-session.ts";
import { channelGuideRoute } from "../api/service-routes.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { settleWithin, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { isRecord } from "../host/json-values.ts";
import { readStringList } from "../host/string-list-preference.ts";
import type { ChannelOrganization } from "../organisation/channel-organization.ts";
import type { BackSource } from "../ui/back-navigation.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import { LiveDrawerLibrary } from "./live-drawer-library.ts";
import type { LiveDrawerLibraryHost } from "./live-drawer-library-host.ts";
import { adultGroupName, LiveTvFocusController } from "./live-tv-focus-controller.ts";
import { LiveProgram } from "./live-program.ts";
import { guideProgrammes, guideTimeoutMs, type ProgramGuideApi } from "./live-program-info-state.ts";
import { LiveTvEntry, LiveTvFocusZone, LiveTvOverlayState, type LiveTvSessionMemory } from "./live-tv-types.ts";

const State = LiveTvOverlayState;
const Zone = LiveTvFocusZone;

export const noAdultChannelsText = "Nenhum canal adulto disponível.";
export const unlockFailedText = "Não foi possível abrir os canais. Tente novamente.";
/** The guide is asked for once the user has rested this long in a channel's programmes. */
export const guideRestMs = 400;
export const libraryNotLoadedText = "Não foi possível carregar sua lista. Tente novamente.";
export const tickPeriodMs = 30_000;
/** A system back this soon after a key Back is the same press, delivered twice. */
export const doubledBackMs = 250;
const confirmationMs = 1800;

/** What the drawer is opened with; the shell keeps the memory between openings. */
export interface LiveChannelDrawerInput {
  readonly channels: readonly TvChannel[];
  readonly currentChannelId: number;
  readonly storageScope: string;
  readonly organization: ChannelOrganization;
  readonly recents: readonly number[];
  readonly sessionMemory: LiveTvSessionMemory;
  readonly groupQualities: boolean;
  readonly entry: LiveTvEntry;
  /** Whether the drawer may stay open; false removes it without a result. */
  readonly accessCurrent: () => boolean;
  readonly groupOrder?: readonly string[];
  /** Guide requests; without it the channels' own programmes are shown. */
  readonly api?: ProgramGuideApi;
  readonly onFavoritesChanged?: (favorites: ReadonlySet<number>) => void;
  readonly onRecentsChanged?: (recents: readonly number[]) => void;
  /**
   * Opens the protected group with the PIN typed inside the drawer: given the drawer's presenter, the
   * channel list with the protected channels, or none. Present only while the shell offers the unlock.
   */
  readonly unlockAdult?: (present: PinPresenter) => Promise<readonly TvChannel[] | undefined>;
  /** The shell's adult grant is still the one this drawer works under. */
  readonly adultGranted?: () => boolean;
  /** Changes of the shell's session and adult session; each one re-checks the access. */
  readonly accessListenable?: Listenable;
  /** The server's group order and the notifier that moves when it may have changed. */
  readonly groupOrderSource?: GroupOrderSource;
}

export interface Listenable {
  addListener(listener: () => void): () => void;
}

export interface GroupOrderSource {
  readonly groupOrder: readonly string[];
  readonly guideChanged: Listenable;
}

/** What the drawer reads and does outside itself; tests hand fakes. */
export interface LiveChannelDrawerSeams {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly store: () => Promise<PreferenceStore>;
  readonly reminders: (scope: string) => Promise<Map<string, unknown>>;
  /** Adds or removes a programme's reminder; true when one was added. */
  readonly toggleReminder: (scope: string, program: LiveProgram) => Promise<boolean>;
  /** The Back arbitration of the navigator: false refuses this Back. */
  readonly acceptBack: (source: BackSource) => boolean;
  /** Whether the drawer's route is the topmost one. */
  readonly routeCurrent: () => boolean;
  /** Pops the drawer's route with its result. */
  readonly pop: (channel: TvChannel | undefined) => void;
  /** Gives the focus back to the drawer after the PIN panel. */
  readonly focusDrawer?: () => void;
}

/** The typed character of a key event, when it is one character. */
function typedCharacter(event: RemoteKeyEvent): string | undefined {
  if (event.key?.startsWith("digit") === true) return event.key.slice(5);
  const key = event.source?.key;
  return key !== undefined && [...key].length === 1 ? key : undefined;
}

export class LiveChannelDrawerState extends Notifier implements LiveDrawerLibraryHost {
  model: LiveTvFocusController;
  readonly scrollControllers = new Map<string, VirtualListState>();
  readonly rowExtents = new Map<string, number>();
  messageText: string | undefined = undefined;
  closing = false;
  libraryLoading = true;
  reminders = new Map<string, unknown>();
  recentTimes = new Map<string, unknown>();
  searches: readonly string[] = [];
  keyBackAt: number | undefined = undefined;
  scale = 1;
  unlocking = false;
  pinBusy = false;
  /** This drawer opened the protected group; from then on it stays open only under the same grant. */
  adultUnlocked = false;
  /** The channel list that came with the unlock; it replaces the input's list from then on. */
  protectedChannels: readonly TvChannel[] | undefined = undefined;
  /** The adult session's check of a typed PIN, while the PIN dialog is up. */
  pinVerifier: ((pin: string) => Promise<boolean>) | undefined = undefined;
  unlockGeneration = 0;
  /** Moves whenever the measured column widths no longer hold: an unlock or a new group order. */
  layoutGeneration = 0;
  accessLost = false;
  removeFocused = false;
  mounted = true;
  /** A favourite, recent or reminder write runs; another press meanwhile is dropped. */
  saving = false;

  private _inactivity: Cancel | undefined;
  private readonly _tick: Cancel;
  private _messageTimer: Cancel | undefined;
  private _stopModel: () => void;
  /** Channels whose guide was asked for in this opening, answered or not. */
  readonly guideFetched = new Set<number>();
  private _guideTimer: Cancel | undefined;
  private _pinAnswer: ((answer: boolean) => void) | undefined;
  private _stopAccess: (() => void) | undefined;
  private _stopGroupOrder: (() => void) | undefined;
  private readonly _library: LiveDrawerLibrary;

  constructor(
    private _input: LiveChannelDrawerInput,
    private readonly _seams: LiveChannelDrawerSeams,
  ) {
    super();
    this._library = new LiveDrawerLibrary(this, _seams);
    this.model = this._makeModel(_input.sessionMemory, _input.entry);
    this._stopModel = this.model.addListener(() => this.changed());
    this._stopAccess = _input.accessListenable?.addListener(() => this.revalidateAccess());
    this._stopGroupOrder = _input.groupOrderSource?.guideChanged.addListener(() => this.updateGroupOrder());
    this.enrichGuide();
    void this.loadLibrary();
    this._tick = _seams.timers.every(tickPeriodMs, () => this.model.tick());
    this.activity();
  }

  get input(): LiveChannelDrawerInput {
    return this._input;
  }

  private _makeModel(memory: LiveTvSessionMemory, entry: LiveTvEntry, adultOptions = true): LiveTvFocusController {
    const input = this._input;
    const offered = adultOptions && input.unlockAdult !== undefined;
    return new LiveTvFocusController(input.channels, input.currentChannelId, memory, input.groupQualities, this.suppliedGroupOrder, input.organization, {
      entry,
      clock: this._seams.clock,
      lockedGroups: offered ? [adultGroupName] : [],
      prioritizeAdultDestination: adultOptions && (offered || input.adultGranted?.() === true),
    });
  }

  /** The server's group order, or the one the drawer was opened with. */
  get suppliedGroupOrder(): readonly string[] {
    return this._input.groupOrderSource?.groupOrder ?? this._input.groupOrder ?? [];
  }

  /** The server's group order moved: the groups are rebuilt from the list the drawer works on. */
  updateGroupOrder(): void {
    if (!this.mounted) return;
    this.model.groupOrder = this.suppliedGroupOrder;
    this.model.organization = this._input.organization;
    this.model.updateCatalog(this.protectedChannels ?? this._input.channels);
    this.layoutGeneration += 1;
  }

  /** The current group is the protected one and this drawer may still open it with the PIN. */
  get lockedAdultDestination(): boolean {
    return !this.adultUnlocked && this._input.unlockAdult !== undefined && this.model.group === adultGroupName;
  }

  /** New inputs while open: a new scope starts over with an empty memory; a new list refreshes the catalogue. */
  update(input: LiveChannelDrawerInput, fresh: () => LiveTvSessionMemory): void {
    const old = this._input;
    this._input = input;
    if (input.accessListenable !== old.accessListenable) {
      this._stopAccess?.();
      this._stopAccess = input.accessListenable?.addListener(() => this.revalidateAccess());
    }
    this.revalidateAccess();
    if (input.groupOrderSource !== old.groupOrderSource) {
      this._stopGroupOrder?.();
      this._stopGroupOrder = input.groupOrderSource?.guideChanged.addListener(() => this.updateGroupOrder());
      this.updateGroupOrder();
    }
    if (input.storageScope !== old.storageScope) {
      this._stopModel();
      this.model.dispose();
      this.model = this._makeModel(fresh(), LiveTvEntry.groups, false);
      this._stopModel = this.model.addListener(() => this.changed());
      this.guideFetched.clear();
      this._guideTimer?.();
      this._guideTimer = undefined;
      this.reminders = new Map();
      this.recentTimes = new Map();
      this.searches = [];
      this.libraryLoading = true;
      void this.loadLibrary();
      this.notifyListeners();
    } else if (input.channels !== old.channels) {
      this.model.groupOrder = this.suppliedGroupOrder;
      this.model.organization = input.organization;
      this.model.updateCatalog(this.protectedChannels ?? input.channels);
    }
  }

  async loadLibrary(): Promise<void> {
    const scope = this._input.storageScope;
    try {
      const store = await this._seams.store();
      const [reminders, times, searches, favorites] = await Promise.all([
        this._seams.reminders(scope),
        store.get(scope + ".recent-times"),
        readStringList(store, scope + ".searches"),
        readStringList(store, scope + ".favorites"),
      ]);
      if (!this.mounted || this._input.storageScope !== scope) return;
      this.reminders = reminders;
      this.recentTimes = recentTimesOf(times);
      this.searches = searches;
      this.libraryLoading = false;
      const ids = favorites.filter((entry) => /^-?\d+$/.test(entry)).map(Number);
      this.model.setLibrary(new Set(ids), this._input.recents);
      this.notifyListeners();
    } catch {
      if (!this.mounted) return;
      this.libraryLoading = false;
      this.message(libraryNotLoadedText);
    }
  }

  /** The bottom message: confirmations stay 1.8 s, errors 3 s. */
  message(text: string, options: { error?: boolean } = {}): void {
    this._messageTimer?.();
    this.messageText = text;
    this._messageTimer = this._seams.timers.after(options.error === true ? 3000 : confirmationMs, () => {
      this._messageTimer = undefined;
      this.messageText = undefined;
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  /** The shell's access holds and, once this drawer opened the protected group, its adult grant too. */
  currentAccess(): boolean {
    return this._input.accessCurrent() && (!this.adultUnlocked || this._input.adultGranted?.() === true);
  }

  /** False once the access is gone; the drawer then removes itself without a result. */
  revalidateAccess(): boolean {
    if (this.accessLost) return false;
    if (this.currentAccess()) return true;
    if (!this.mounted) return false;
    this.accessLost = true;
    if (!this.closing) {
      this.closing = true;
      this._seams.pop(undefined);
    }
    this.notifyListeners();
    return false;
  }

  changed(): void {
    this.enrichGuide();
    if (!this.mounted) return;
    this.notifyListeners();
  }

  /** Asks for the full guide of the channel whose programmes are focused, after a rest, once per opening. */
  enrichGuide(): void {
    const api = this._input.api;
    const channel = this.model.guideChannel;
    if (api === undefined || channel === undefined || this.model.zone !== Zone.programs || this.guideFetched.has(channel.id)) return;
    this._guideTimer?.();
    this._guideTimer = this._seams.timers.after(guideRestMs, () => {
      this._guideTimer = undefined;
      if (!this.mounted || this.model.guideChannel?.id !== channel.id) return;
      void this._fetchGuide(api, channel);
    });
  }

  private async _fetchGuide(api: ProgramGuideApi, channel: TvChannel): Promise<void> {
    this.guideFetched.add(channel.id);
    const { token, binding } = api;
    try {
      const reply = await settleWithin(this._seams.timers, api.mediaPage(channelGuideRoute(channel.id)), guideTimeoutMs, () => new Error("Guide timed out"));
      if (!this.mounted || api.token !== token || api.binding !== binding) return;
      const programmes = guideProgrammes(reply);
      if (programmes === undefined) return;
      const model = this.model;
      const day = model.dates[model.dayIndex];
      // Into the shell's own record, so the fuller guide outlives this opening.
      channel.replaceProgrammes(programmes);
      model.programCache.delete(channel.id);
      model.refreshGuide();
      const at = day === undefined ? -1 : model.dates.indexOf(day);
      if (at >= 0) model.dayIndex = at;
      model.tick();
    } catch {
      // The channel's own programmes stay.
    }
  }

  /** Restarts the inactivity close for the screen showing now. */
  activity(): void {
    this._inactivity?.();
    this._inactivity = undefined;
    if (this.unlocking) return;
    const state = this.model.state;
    const ms = state === State.programGuide || state === State.schedule ? 8000 : state === State.search || state === State.programDetails ? undefined : 20_000;
    if (ms === undefined) return;
    this._inactivity = this._seams.timers.after(ms, () => {
      this._inactivity = undefined;
      if (!this.mounted) return;
      if (this._seams.routeCurrent()) this.close();
      else this.activity();
    });
  }

  /** The key of the list that holds the focus; the view builds its lists under the same keys. */
  get focusList(): string | undefined {
    const model = this.model;
    switch (model.zone) {
      case Zone.groups:
        return "groups";
      case Zone.dates:
        return "dates";
      case Zone.channels:
      case Zone.favorites:
      case Zone.recents:
        return model.listKey;
      case Zone.programs:
        return `programs:${model.state}:${model.guideChannel?.id ?? "null"}:${model.dayIndex}`;
      case Zone.searchResults:
        return "results";
      default:
        return undefined;
    }
  }

  /** The scroll position of a list, made on first use at the offset the memory keeps for it. */
  scroll(key: string, count: number, extent: number): VirtualListState {
    let list = this.scrollControllers.get(key);
    if (list === undefined) {
      list = new VirtualListState(count, extent, 0);
      this.scrollControllers.set(key, list);
      this._pendingOffsets.set(key, this.model.memory.scrollOffsets.get(key) ?? 0);
    }
    list.setCount(count);
    this.rowExtents.set(key, extent);
    return list;
  }

  /** Offsets waiting for a measured viewport: before it every offset clamps to 0. */
  private readonly _pendingOffsets = new Map<string, number>();

  /** The view measured a list's viewport; a remembered offset is applied once it can be. */
  measured(key: string, viewport: number): void {
    const list = this.scrollControllers.get(key);
    if (list === undefined) return;
    list.resize(list.extentPx, viewport);
    const pending = this._pendingOffsets.get(key);
    if (pending !== undefined && viewport > 0) {
      this._pendingOffsets.delete(key);
      list.jumpTo(pending);
    }
    this.ensureFocusVisible();
  }

  ensureFocusVisible(): void {
    const key = this.focusList;
    if (key === undefined) return;
    const list = this.scrollControllers.get(key);
    const e = this.rowExtents.get(key);
    if (list === undefined || e === undefined || list.viewportPx <= 0) return;
    const top = this.model.focusIndex * e;
    const bottom = top + e;
    const v = list.viewportPx;
    const o = list.offset;
    let target: number | undefined;
    if (key === "groups") {
      const m = Math.min(v / 3, 2 * e);
      if (top < o + m) target = top - m;
      if (bottom > o + v - m) target = bottom - v + m;
    } else {
      const p = 4 * this.scale;
      if (top + p < o) target = top;
      if (bottom + p > o + v) target = bottom + p - v;
    }
    if (target !== undefined) list.jumpTo(target);
  }

  keys(event: RemoteKeyEvent): "handled" | "ignored" {
    if (!this.revalidateAccess()) return "handled";
    const key = event.key;
    if (this.unlocking) {
      if (event.phase === "down" && key === "back") {
        this.keyBackAt = this._seams.clock.monotonic();
        this.back();
        return "handled";
      }
      return "ignored";
    }
    if (event.phase === "up") return "ignored";
    if (event.phase === "repeat") {
      if (key === "up" || key === "down") {
        // Held up or down goes on like a key-down.
      } else if (key === "left" || key === "right" || key === "back" || key === "ok") return "handled";
      else return "ignored";
    }
    this.activity();
    const model = this.model;
    // On the web Backspace is a Back key too, except where it erases the query.
    const erase = event.physical === "Backspace" && model.state === State.search;
    if (key === "back" && !erase) {
      this.keyBackAt = this._seams.clock.monotonic();
      this.removeFocused = false;
      this.back();
      return "handled";
    }
    if (key === "ok") {
      this.confirm();
      return "handled";
    }
    if (key === "yellow") {
      if (model.state === State.channels) void this.favorite(model.channel);
      else if ((model.state === State.programGuide || model.state === State.schedule) && model.zone === Zone.programs) void this.reminder(model.visiblePrograms[model.focusIndex]);
      return "handled";
    }
    if (key === "red") {
      if (model.state === State.favorites) void this.favorite(model.channel, { remove: true });
      if (model.state === State.recents) void this.removeRecent();
      if (model.state === State.search) {
        model.search("");
        model.focus(Zone.searchInput, 0);
      }
      return "handled";
    }
    if (key === "blue") {
      this.removeFocused = false;
      this.back();
      return "handled";
    }
    if (model.state === State.search) {
      if (erase) {
        model.eraseCharacter();
        return "handled";
      }
      const character = typedCharacter(event);
      if (event.phase === "down" && character !== undefined && model.typeCharacter(character)) return "handled";
    }
    if (key !== "up" && key !== "down" && key !== "left" && key !== "right") return "ignored";
    this._arrow(key);
    return "handled";
  }

  private _arrow(key: "up" | "down" | "left" | "right"): void {
    const model = this.model;
    const zone = model.zone;
    if (zone === Zone.groups && key === "left") {
      model.focus(Zone.shortcuts, model.shortcutIndex);
      return;
    }
    if (zone === Zone.searchKeyboard) {
      model.moveKeyboard(key);
      return;
    }
    if (zone === Zone.searchInput) {
      if (key === "down") model.focus(Zone.searchKeyboard, 0);
      else if (key === "right" && model.results.length > 0) model.focus(Zone.searchResults, 0);
      return;
    }
    if (zone === Zone.dates && (key === "left" || key === "right")) {
      model.changeDay(key === "left" ? -1 : 1);
      return;
    }
    if (key === "up" || key === "down") {
      this.removeFocused = false;
      model.move(key === "up" ? -1 : 1);
      return;
    }
    if (key === "left") {
      if (this.removeFocused) {
        this.removeFocused = false;
        this.notifyListeners();
      } else if (model.state !== State.groups) this.back();
    } else if (model.state === State.groups) {
      if (zone === Zone.groups) this.enterFocusedGroup();
      else if (zone === Zone.shortcuts) model.openShortcut(model.focusIndex);
    } else if (model.state === State.channels) model.openGuide();
    else if ((model.state === State.favorites || model.state === State.recents) && model.rows.length > 0) {
      this.removeFocused = true;
      this.notifyListeners();
    }
    this.activity();
  }

  confirm(): void {
    if (!this.revalidateAccess()) return;
    const model = this.model;
    const channel = model.channel;
    switch (model.zone) {
      case Zone.shortcuts:
        model.openShortcut(model.focusIndex);
        break;
      case Zone.groups:
        this.enterFocusedGroup();
        break;
      case Zone.channels:
        if (channel !== undefined) this.close(channel);
        break;
      case Zone.programs: {
        const program = model.visiblePrograms[model.focusIndex];
        if (program !== undefined) this.selectProgram(program);
        break;
      }
      case Zone.dates:
        model.focus(Zone.programs, 0);
        break;
      case Zone.searchInput:
        model.focus(Zone.searchKeyboard, 0);
        break;
      case Zone.searchKeyboard:
        model.pressKeyboardKey();
        break;
      case Zone.searchResults: {
        const result = model.results[model.focusIndex];
        if (result === undefined) break;
        this.rememberSearch();
        if (result.program === undefined) this.close(result.channel);
        else this.selectProgram(result.program);
        break;
      }
      case Zone.favorites:
        if (model.rows.length === 0) {
          model.back();
          model.focus(Zone.groups, model.groupIndex);
        } else if (this.removeFocused) void this.favorite(channel, { remove: true });
        else if (channel !== undefined) this.close(channel);
        break;
      case Zone.recents:
        if (this.removeFocused) void this.removeRecent();
        else if (channel !== undefined) this.close(channel);
        break;
      case Zone.programDetails: {
        const program = model.detailsProgram;
        if (model.focusIndex === 1) model.back();
        else if (program !== undefined && program.live(model.now)) this.close(program.channel);
        else void this.reminder(program);
        break;
      }
      case Zone.channelActions:
        void this.favorite(model.guideChannel);
        break;
      case Zone.close:
        this.close();
        break;
      default:
        break;
    }
    this.activity();
  }

  /** Toggles a favourite at once; a refused write puts the star back. */
  favorite(channel: TvChannel | undefined, options: { remove?: boolean } = {}): Promise<void> {
    return this._library.favorite(channel, options);
  }

  /** Drops the focused channel from the recents; ".recent-times" stays as it is. */
  removeRecent(): Promise<void> {
    return this._library.removeRecent();
  }

  /** Sets or removes the reminder of a programme that starts later. */
  reminder(program: LiveProgram | undefined): Promise<void> {
    return this._library.reminder(program);
  }

  /** The query goes first in the search history, once, trimmed; the write is not awaited. */
  rememberSearch(): void {
    this._library.rememberSearch();
  }

  selectProgram(program: LiveProgram): void {
    if (program.live(this._seams.clock.now())) this.close(program.channel);
    else this.model.details(program);
    this.activity();
  }

  enterFocusedGroup(): void {
    if (!this.adultUnlocked && this._input.unlockAdult !== undefined && this.model.focusedGroup === adultGroupName) void this.unlockProtectedGroup();
    else this.model.enterGroup();
  }

  /** Opens the protected group: the PIN panel takes the channel column until the unlock ends. */
  async unlockProtectedGroup(): Promise<void> {
    const unlockAdult = this._input.unlockAdult;
    if (unlockAdult === undefined || this.unlocking || this.closing || !this.revalidateAccess()) return;
    const generation = ++this.unlockGeneration;
    this.unlocking = true;
    this.activity();
    this.notifyListeners();
    const current = () => this.mounted && !this.closing && this.unlockGeneration === generation;
    try {
      const list = await unlockAdult((verify) => this.presentProtectedPin(verify));
      if (current() && this.revalidateAccess() && list !== undefined) this._openProtected(list);
    } catch {
      if (this.mounted && this.currentAccess()) this.message(unlockFailedText, { error: true });
    }
    if (!this.mounted || this.unlockGeneration !== generation) return;
    this.unlocking = false;
    this.pinVerifier = undefined;
    this._pinAnswer = undefined;
    this.pinBusy = false;
    this.notifyListeners();
    if (!this.closing && this.currentAccess()) this._seams.focusDrawer?.();
    this.activity();
  }

  private _openProtected(list: readonly TvChannel[]): void {
    const adultIds = new Set(list.filter((channel) => channel.adult && !channel.gamesGuide).map((channel) => channel.id));
    if (adultIds.size === 0) {
      this.message(noAdultChannelsText, { error: true });
      return;
    }
    if (this._input.adultGranted?.() !== true) return;
    this.protectedChannels = list;
    this.adultUnlocked = true;
    const model = this.model;
    model.lockedGroups = [];
    model.extraGroups.set(adultGroupName, adultIds);
    model.prioritizeAdultDestination = true;
    model.updateCatalog(list);
    model.groupIndex = Math.max(0, model.groupNames.indexOf(adultGroupName));
    model.enterGroup();
    model.state = State.groups;
    model.focus(Zone.channels, 0);
    this.layoutGeneration += 1;
    this._seams.timers.afterNextFrame(() => {
      if (!this.mounted || !this.currentAccess()) return;
      const groups = this.scrollControllers.get("groups");
      const extent = this.rowExtents.get("groups");
      if (groups !== undefined && extent !== undefined && groups.viewportPx > 0) groups.jumpTo(model.groupIndex * extent);
    });
  }

  /** The adult session's call for the PIN: the PIN dialog comes up in the drawer's PIN panel. */
  presentProtectedPin(verify: (pin: string) => Promise<boolean>): Promise<boolean> {
    if (!this.mounted || this.closing || !this.currentAccess()) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._pinAnswer = resolve;
      this.pinVerifier = verify;
      this.pinBusy = false;
      this.notifyListeners();
    });
  }

  /** The PIN dialog's answer, Back on the PIN panel, or the drawer's end. */
  answerPin(answer: boolean): void {
    const resolve = this._pinAnswer;
    this._pinAnswer = undefined;
    resolve?.(answer);
  }

  setPinBusy(busy: boolean): void {
    if (this.pinBusy === busy) return;
    this.pinBusy = busy;
    this.notifyListeners();
  }

  back(options: { platform?: boolean } = {}): void {
    const platform = options.platform ?? false;
    if (!this._seams.acceptBack(platform ? "platform" : "key")) return;
    if (platform && this.keyBackAt !== undefined && this._seams.clock.monotonic() - this.keyBackAt < doubledBackMs) {
      this.keyBackAt = undefined;
      return;
    }
    if (this.unlocking) {
      if (!this.pinBusy) this.answerPin(false);
      return;
    }
    if (!this.model.back()) this.close();
    this.activity();
  }

  close(channel?: TvChannel): void {
    if (channel !== undefined && !this.revalidateAccess()) return;
    if ((this.unlocking && this.pinBusy) || this.closing) return;
    this.closing = true;
    this._seams.pop(channel);
  }

  override dispose(): void {
    this.mounted = false;
    this.unlockGeneration += 1;
    this.answerPin(false);
    this.protectedChannels = undefined;
    this._stopAccess?.();
    this._stopGroupOrder?.();
    this._inactivity?.();
    this._guideTimer?.();
    this._tick();
    this._messageTimer?.();
    this._stopModel();
    const offsets = this.model.memory.scrollOffsets;
    for (const [key, list] of this.scrollControllers) {
      if (list.viewportPx > 0) offsets.set(key, list.offset);
      list.dispose();
    }
    this.model.dispose();
    super.dispose();
  }
}

/** ".recent-times" as a map; anything but a JSON object reads as empty. */
export function recentTimesOf(text: string | undefined): Map<string, unknown> {
  if (text === undefined) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? new Map(Object.entries(value)) : new Map();
  } catch {
    return new Map();
  }
}
