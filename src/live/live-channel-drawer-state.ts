/**
 * `LiveChannelDrawerState`: the live channel drawer's life (start, stored lists, disposal), its 30 s
 * clock, the inactivity close, the remote keys of every screen, OK, Back with its guard against a
 * doubled system back, and the scrolling that keeps the focused row in view. Its model is
 * `LiveTvFocusController`; the view draws from both and routes its keys to `keys`.
 */
import { channelGuideRoute } from "../api/service-routes.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { settleWithin, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { isRecord } from "../host/json-values.ts";
import { readStringList, writeStringList } from "../host/string-list-preference.ts";
import type { ChannelOrganization } from "../organisation/channel-organization.ts";
import type { BackSource } from "../ui/back-navigation.ts";
import type { RemoteKeyEvent } from "../ui/remote-keys.ts";
import { VirtualListState } from "../ui/virtual-list-state.ts";
import { LiveTvFocusController } from "./live-tv-focus-controller.ts";
import { LiveProgram } from "./live-program.ts";
import { guideProgrammes, guideTimeoutMs, type ProgramGuideApi } from "./live-program-info-state.ts";
import { LiveTvEntry, LiveTvFocusZone, LiveTvOverlayState, type LiveTvSessionMemory } from "./live-tv-types.ts";

const State = LiveTvOverlayState;
const Zone = LiveTvFocusZone;

export const favoriteAddedText = "Canal adicionado aos favoritos";
export const favoriteRemovedText = "Canal removido dos favoritos";
export const favoriteFailedText = "Não foi possível atualizar o favorito.";
export const recentRemovedText = "Canal removido dos últimos assistidos";
export const recentFailedText = "Não foi possível atualizar o histórico.";
export const reminderAddedText = "Lembrete criado";
export const reminderRemovedText = "Lembrete removido";
export const reminderFailedText = "Não foi possível salvar o lembrete. Tente novamente.";
const searchHistoryLength = 8;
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
}

/** The typed character of a key event, when it is one character. */
function typedCharacter(event: RemoteKeyEvent): string | undefined {
  if (event.key?.startsWith("digit") === true) return event.key.slice(5);
  const key = event.source?.key;
  return key !== undefined && [...key].length === 1 ? key : undefined;
}

export class LiveChannelDrawerState extends Notifier {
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

  constructor(
    private _input: LiveChannelDrawerInput,
    private readonly _seams: LiveChannelDrawerSeams,
  ) {
    super();
    this.model = this._makeModel(_input.sessionMemory, _input.entry);
    this._stopModel = this.model.addListener(() => this.changed());
    this.enrichGuide();
    void this.loadLibrary();
    this._tick = _seams.timers.every(tickPeriodMs, () => this.model.tick());
    this.activity();
  }

  get input(): LiveChannelDrawerInput {
    return this._input;
  }

  private _makeModel(memory: LiveTvSessionMemory, entry: LiveTvEntry): LiveTvFocusController {
    const input = this._input;
    return new LiveTvFocusController(input.channels, input.currentChannelId, memory, input.groupQualities, input.groupOrder ?? [], input.organization, {
      entry,
      clock: this._seams.clock,
    });
  }

  /** New inputs while open: a new scope starts over with an empty memory; a new list refreshes the catalogue. */
  update(input: LiveChannelDrawerInput, fresh: () => LiveTvSessionMemory): void {
    const old = this._input;
    this._input = input;
    this.revalidateAccess();
    if (input.storageScope !== old.storageScope) {
      this._stopModel();
      this.model.dispose();
      this.model = this._makeModel(fresh(), LiveTvEntry.groups);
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
      this.model.groupOrder = input.groupOrder ?? [];
      this.model.organization = input.organization;
      this.model.updateCatalog(input.channels);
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

  /** False once the access is gone; the drawer then removes itself without a result. */
  revalidateAccess(): boolean {
    if (this.accessLost) return false;
    if (this._input.accessCurrent()) return true;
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
      // The drawer's own copy: the channel's lists belong to the shell's channel list.
      model.programCache.set(channel.id, programmes.map((raw) => new LiveProgram(channel, raw)));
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
  async favorite(channel: TvChannel | undefined, options: { remove?: boolean } = {}): Promise<void> {
    if (channel === undefined || this.saving) return;
    this.saving = true;
    const scope = this._input.storageScope;
    const old = new Set(this.model.favorites);
    const next = new Set(old);
    if (options.remove === true || next.has(channel.id)) next.delete(channel.id);
    else next.add(channel.id);
    this.model.setLibrary(next, this.model.recents);
    try {
      const store = await this._seams.store();
      if (!(await writeStringList(store, scope + ".favorites", [...next].map(String)))) throw new Error("Favourites not stored");
      if (!this.mounted) return;
      this._input.onFavoritesChanged?.(next);
      this.message(next.has(channel.id) ? favoriteAddedText : favoriteRemovedText);
    } catch {
      if (!this.mounted) return;
      this.model.setLibrary(old, this.model.recents);
      this.message(favoriteFailedText, { error: true });
    } finally {
      this.saving = false;
    }
  }

  /** Drops the focused channel from the recents; ".recent-times" stays as it is. */
  async removeRecent(): Promise<void> {
    const channel = this.model.channel;
    if (channel === undefined || this.saving) return;
    this.saving = true;
    const next = this.model.recents.filter((id) => id !== channel.id);
    try {
      const store = await this._seams.store();
      if (!(await writeStringList(store, this._input.storageScope + ".recent", next.map(String)))) throw new Error("Recents not stored");
      if (!this.mounted) return;
      this.removeFocused = false;
      this.model.setLibrary(this.model.favorites, next);
      this._input.onRecentsChanged?.(next);
      this.message(recentRemovedText);
    } catch {
      if (this.mounted) this.message(recentFailedText, { error: true });
    } finally {
      this.saving = false;
    }
  }

  /** Sets or removes the reminder of a programme that starts later. */
  async reminder(program: LiveProgram | undefined): Promise<void> {
    if (program === undefined || !program.future(this._seams.clock.now()) || this.saving) return;
    this.saving = true;
    const scope = this._input.storageScope;
    try {
      const added = await this._seams.toggleReminder(scope, program);
      const reminders = await this._seams.reminders(scope);
      if (!this.mounted) return;
      this.reminders = reminders;
      this.message(added ? reminderAddedText : reminderRemovedText);
    } catch {
      if (this.mounted) this.message(reminderFailedText, { error: true });
    } finally {
      this.saving = false;
    }
  }

  /** The query goes first in the search history, once, trimmed; the write is not awaited. */
  rememberSearch(): void {
    const text = this.model.memory.query.trim();
    if (text === "") return;
    this.searches = [text, ...this.searches.filter((entry) => entry !== text)].slice(0, searchHistoryLength);
    const searches = this.searches;
    void this._seams
      .store()
      .then((store) => writeStringList(store, this._input.storageScope + ".searches", searches))
      .catch(() => false);
  }

  selectProgram(program: LiveProgram): void {
    if (program.live(this._seams.clock.now())) this.close(program.channel);
    else this.model.details(program);
    this.activity();
  }

  enterFocusedGroup(): void {
    this.model.enterGroup();
  }

  back(options: { platform?: boolean } = {}): void {
    const platform = options.platform ?? false;
    if (!this._seams.acceptBack(platform ? "platform" : "key")) return;
    if (platform && this.keyBackAt !== undefined && this._seams.clock.monotonic() - this.keyBackAt < doubledBackMs) {
      this.keyBackAt = undefined;
      return;
    }
    if (this.unlocking) return;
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
