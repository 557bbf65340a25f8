/**
 * The shell's three per-account collections of live channels: favourites, recently watched channels
 * with the time of the last watch, and programme reminders. They live in the shell's state and under
 * the account's storage scope in the preference store, where the live channel drawer reads and
 * writes the same keys.
 */
import { formatLocalTimestamp } from "../channels/channel-catalog-cache.ts";
import { ChannelVersions } from "../channels/channel-versions.ts";
import { programmeTitle, type KivoContent } from "../channels/content-row.ts";
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import type { Clock, Timers } from "../host/clock.ts";
import { parseIso8601 } from "../host/iso8601.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { sharedSerialChain } from "../host/serial-chain.ts";
import { readStringList, storedIds, writeStringList } from "../host/string-list-preference.ts";
import type { FocusNode } from "../ui/focus-node.ts";
import type { ShellLiveLists } from "./live-lists.ts";

export const recentsNotSavedText = "Não foi possível salvar o histórico de canais.";
export const reminderPrefixText = "Lembrete da prévia: ";
const snackMs = 4000;
/** A reminder fires while its programme started at most this many whole seconds ago. */
const reminderWindowSeconds = 59;

export const favoritesKey = ".favorites";
export const recentKey = ".recent";
export const recentTimesKey = ".recent-times";
export const remindersKey = ".reminders";

/** A reminder's key: the channel id, ":" and the programme's "start_at" text as the server sent it. */
export function reminderKey(channelId: number, programme: Programme): string {
  return `${channelId}:${outsideText(programme.start_at) ?? ""}`;
}

/** What the collections read and change of the shell's state. */
export interface LiveCollectionsHost {
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly kivoCatalog: readonly KivoContent[];
  readonly channels: readonly TvChannel[];
  readonly storageScope: string;
  readonly preferenceStore: PreferenceStore;
  readonly videoLibraryMode: boolean;
  readonly real: boolean;
  readonly playingIndex: number;
  readonly selectedIndex: number;
  readonly tab: number;
  readonly fullScreen: boolean;
  readonly panelId: string;
  readonly lists: ShellLiveLists;
  readonly snackBar: { show(message: string, durationMs?: number): void };
  favoriteIds: Set<number>;
  recentIndexes: number[];
  reminderKeys: Set<string>;
  overlayChannelIndex: number;
  bottomRowIndex: number;
  readonly focusedNode: FocusNode | undefined;
  node(scope: string, key: string): FocusNode;
  /** Focuses a live element by its focus key, scrolling its list to it. */
  focusLive(name: string): void;
  /** Scrolls the bottom row so that the card at `position` is in view. */
  revealBottomCard(position: number): void;
  setState(change: () => void): void;
}

const ownId = (row: KivoContent): number => row.channelId ?? row.index;

/** Reads the scope's ".recent-times": an unreadable or non-object value counts as empty. */
async function readRecentTimes(store: PreferenceStore, key: string): Promise<Record<string, unknown>> {
  const text = await store.get(key);
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

export class ShellLiveCollections {
  /** Channel id -> its channel indexes in list order, for the channel list it was built for. */
  private _idsFor: readonly TvChannel[] | undefined;
  private _indexesById = new Map<number, number[]>();

  constructor(private readonly _host: LiveCollectionsHost) {}

  // ---- Favourites.

  favoriteFamily(row: KivoContent): Set<number> {
    const host = this._host;
    if (!host.videoLibraryMode && row.channel !== undefined) return new Set(ChannelVersions.familyIds(host.channels, row.channel));
    return new Set([ownId(row)]);
  }

  isFavorite(row: KivoContent): boolean {
    const favorites = this._host.favoriteIds;
    for (const id of this.favoriteFamily(row)) if (favorites.has(id)) return true;
    return false;
  }

  async toggleFavorite(row?: KivoContent): Promise<void> {
    const host = this._host;
    const target = row ?? host.kivoCatalog[host.playingIndex >= 0 ? host.playingIndex : host.selectedIndex];
    // Adult channels are never favourites.
    if (target === undefined || target.channel?.adult === true) return;
    const scope = host.storageScope;
    host.setState(() => {
      const family = this.favoriteFamily(target);
      const next = new Set(host.favoriteIds);
      if ([...family].some((id) => next.has(id))) for (const id of family) next.delete(id);
      else next.add(ownId(target));
      host.favoriteIds = next;
      host.overlayChannelIndex = 0;
      host.lists.version += 1;
    });
    // The set in memory keeps the change whatever the store says; the drawer's toggles share the chain.
    const key = scope + favoritesKey;
    await sharedSerialChain.run(key, () => writeStringList(host.preferenceStore, key, [...host.favoriteIds].map(String)));
  }

  // ---- Recents.

  updateRecentHistory(indexes: readonly number[]): void {
    const host = this._host;
    const inside = indexes.filter((index) => index >= 0 && index < host.kivoCatalog.length);
    let result: number[];
    if (host.real && !host.videoLibraryMode) {
      const channels: TvChannel[] = [];
      for (const index of inside) {
        const channel = host.channels[index];
        if (channel !== undefined) channels.push(channel);
      }
      result = ChannelVersions.recent(channels).map((channel) => host.lists.rowIndexByChannelId.get(channel.id) ?? host.channels.indexOf(channel));
    } else {
      result = [...new Set(inside)];
    }
    host.recentIndexes = result;
    host.lists.version += 1;
  }

  /**
   * The live drawer's recents-changed callback for one opening, whose recents were `openingIds`. The
   * drawer knows only those, so what it hands back is read as removals: a channel watched while it
   * was open stays, in front where the watch put it.
   */
  drawerRecentsListener(openingIds: readonly number[]): (ids: readonly number[]) => void {
    const host = this._host;
    let known = openingIds;
    return (ids) => {
      const removed = new Set(known.filter((id) => !ids.includes(id)));
      known = ids;
      if (!host.mounted) return;
      host.setState(() => this.updateRecentHistory(host.recentIndexes.filter((index) => !removed.has(host.channels[index]?.id ?? NaN))));
    };
  }

  async recordWatch(index: number): Promise<void> {
    const host = this._host;
    const channel = host.channels[index];
    if (channel === undefined || channel.adult || channel.gamesGuide) return;
    const focused = host.focusedNode;
    const tab = host.tab;
    const scope = `tab-${tab}`;
    const bottom = host.lists.bottomChannels;
    const focusedEntry = focused === undefined ? -1 : bottom.findIndex((_, position) => host.node(scope, `bottom-${position}`) === focused);
    const focusedChannelId = focusedEntry >= 0 ? bottom[focusedEntry].channelId : undefined;
    host.setState(() => this.updateRecentHistory([index, ...host.recentIndexes]));
    if (focused !== undefined && focusedEntry >= 0) {
      // The row draws only the cards in view: scrolled to where the watched card now stands before it
      // redraws, the card stays in the document and keeps the focus.
      const moved = host.lists.bottomChannels.findIndex((row) => row.channelId === focusedChannelId);
      if (moved >= 0) host.revealBottomCard(moved);
      host.timers.afterNextFrame(() => {
        // The focus may have fallen out with a card that moved in the document, but nowhere else.
        const now = host.focusedNode;
        if (!host.mounted || host.tab !== tab || host.fullScreen || host.panelId !== "" || (now !== focused && now !== undefined)) return;
        const position = host.lists.bottomChannels.findIndex((row) => row.channelId === focusedChannelId);
        if (position < 0) return;
        host.bottomRowIndex = position;
        host.focusLive(`bottom-${position}`);
      });
    }
    await this._storeRecents(channel.id);
  }

  private async _storeRecents(watchedId: number): Promise<void> {
    const host = this._host;
    const storageScope = host.storageScope;
    // Two watches in a row must not interleave their read and write of the times.
    const saved = await sharedSerialChain.run(storageScope + recentKey, () => this._writeRecents(storageScope, watchedId));
    if (!saved && host.mounted && host.storageScope === storageScope) host.snackBar.show(recentsNotSavedText, snackMs);
  }

  private async _writeRecents(storageScope: string, watchedId: number): Promise<boolean> {
    const host = this._host;
    try {
      const store = host.preferenceStore;
      const ids: string[] = [];
      for (const index of host.recentIndexes) {
        const id = host.kivoCatalog[index]?.channelId;
        if (id !== undefined) ids.push(String(id));
      }
      const times = await readRecentTimes(store, storageScope + recentTimesKey);
      times[String(watchedId)] = formatLocalTimestamp(host.clock.now());
      const kept = new Set(ids);
      for (const key of Object.keys(times)) if (!kept.has(key)) delete times[key];
      const listSaved = await writeStringList(store, storageScope + recentKey, ids);
      const timesSaved = await store.set(storageScope + recentTimesKey, JSON.stringify(times));
      return listSaved && timesSaved;
    } catch {
      return false;
    }
  }

  // ---- Start-up load.

  async load(): Promise<void> {
    const host = this._host;
    const store = host.preferenceStore;
    if (!host.mounted) return;
    const scope = host.storageScope;
    const [recent, favorites, reminders] = await Promise.all([
      readStringList(store, scope + recentKey),
      readStringList(store, scope + favoritesKey),
      readStringList(store, scope + remindersKey),
    ]);
    if (!host.mounted || host.storageScope !== scope) return;
    host.lists.indexPositions();
    const stored: number[] = [];
    const seen = new Set<number>();
    for (const id of storedIds(recent)) {
      const index = host.lists.rowIndexByChannelId.get(id) ?? -1;
      const channel = host.channels[index];
      if (index < 0 || index >= host.kivoCatalog.length || seen.has(index)) continue;
      if (channel === undefined || channel.adult || channel.gamesGuide) continue;
      seen.add(index);
      stored.push(index);
    }
    host.setState(() => {
      // What was watched while the store was read stays in front of what it held.
      this.updateRecentHistory([...host.recentIndexes, ...stored]);
      host.favoriteIds = new Set([...host.favoriteIds, ...storedIds(favorites)]);
      host.reminderKeys = new Set([...host.reminderKeys, ...reminders]);
    });
  }

  // ---- Reminders.

  persistReminders(): Promise<void> {
    const host = this._host;
    return writeStringList(host.preferenceStore, host.storageScope + remindersKey, host.reminderKeys).then(() => undefined);
  }

  /**
   * Fires the reminders whose programme started within the last minute. Only the reminder keys are
   * looked up, yet they fire in channel order and then programme order, as a scan of the whole guide
   * would.
   */
  checkReminders(): void {
    const host = this._host;
    if (!host.mounted || host.reminderKeys.size === 0) return;
    const now = host.clock.now();
    const channels = host.channels;
    const indexesById = this._indexesOf(channels);
    const due: { readonly key: string; readonly channel: number; readonly programme: number; readonly title: string }[] = [];
    for (const key of host.reminderKeys) {
      const colon = key.indexOf(":");
      if (colon < 0) continue;
      const idText = key.slice(0, colon);
      const startText = key.slice(colon + 1);
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || String(id) !== idText) continue;
      const found = this._firstProgramme(channels, indexesById.get(id) ?? [], startText);
      if (found === undefined) continue;
      const start = parseIso8601(startText);
      if (start === undefined || start > now || Math.floor((now - start) / 1000) > reminderWindowSeconds) continue;
      due.push({ key, ...found });
    }
    if (due.length === 0) return;
    due.sort((a, b) => a.channel - b.channel || a.programme - b.programme);
    host.setState(() => {
      const next = new Set(host.reminderKeys);
      for (const entry of due) next.delete(entry.key);
      host.reminderKeys = next;
    });
    for (const entry of due) {
      host.snackBar.show(`${reminderPrefixText}${ChannelVersions.displayName(channels[entry.channel])} — ${entry.title}`, snackMs);
    }
    void this.persistReminders().catch(() => undefined);
  }

  private _firstProgramme(channels: readonly TvChannel[], indexes: readonly number[], startText: string): { channel: number; programme: number; title: string } | undefined {
    for (const channel of indexes) {
      const programmes = channels[channel].programmes;
      const programme = programmes.findIndex((entry) => outsideText(entry.start_at) === startText);
      if (programme >= 0) return { channel, programme, title: programmeTitle(programmes[programme]) ?? "" };
    }
    return undefined;
  }

  private _indexesOf(channels: readonly TvChannel[]): Map<number, number[]> {
    if (channels === this._idsFor) return this._indexesById;
    const map = new Map<number, number[]>();
    channels.forEach((channel, index) => {
      let list = map.get(channel.id);
      if (list === undefined) map.set(channel.id, (list = []));
      list.push(index);
    });
    this._idsFor = channels;
    this._indexesById = map;
    return map;
  }
}
