/**
 * `RecentChannelGroup`: remembers, per account, the last channel played, and tells whether a newly
 * played channel lies in another group. One stored record serves the device; a record of another
 * account is ignored.
 */
import { isRecord } from "../host/json-values.ts";
import { sha256Hex } from "../host/hash.ts";
import type { PreferenceStore, PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import { Generation } from "../host/generation.ts";
import { lazyChannelFields } from "./channel-field-batches.ts";

export const recentGroupKey = "live.recent-group.v1";

/** The group a played channel counts in: none for a bad entry or an adult one. */
function groupOf(entry: unknown): string | undefined {
  if (!isRecord(entry) || !Number.isInteger(entry.id) || typeof entry.id !== "number") return undefined;
  if (typeof entry.group !== "string" || entry.group.trim() === "" || entry.is_adult === true) return undefined;
  return entry.group;
}

export class RecentChannelGroup {
  private readonly _store: PreferenceStore | PreferenceStoreOpener;
  private _scope = "";
  private _channel: number | undefined;
  private _channels: readonly unknown[] = [];
  /** Built from `_channels` when a play first asks: a list of 50,000 channels arrives in one task. */
  private _groups: { get(id: number): string | undefined } | undefined;
  private readonly _generation = new Generation();
  // The stored record asked for ahead of the next bind, with the count of writes it was asked after.
  private _ahead: { readonly writes: number; readonly text: Promise<string | undefined> } | undefined;
  private _writes = 0;

  constructor(store: PreferenceStore | PreferenceStoreOpener = openAppPreferenceStore) {
    this._store = store;
  }

  /** The last channel played under the current account. */
  get channel(): number | undefined {
    return this._channel;
  }

  /**
   * Starts reading the stored record for the next `bind`, which then waits for no store of its own: a
   * start's channel read asks it while the channels themselves are read.
   */
  readAhead(): void {
    if (this._ahead?.writes === this._writes) return;
    const text = this._openStore().then((store) => store.get(recentGroupKey));
    text.catch(() => undefined);
    this._ahead = { writes: this._writes, text };
  }

  async bind(identity: string, channels: readonly unknown[]): Promise<void> {
    const scope = sha256Hex(identity);
    const generation = this._generation.advance();
    if (scope !== this._scope) {
      this._scope = scope;
      this._channel = undefined;
    }
    this._channels = channels;
    this._groups = undefined;
    const ahead = this._ahead;
    this._ahead = undefined;
    try {
      // A record read before a play's write would be an older one.
      const text = ahead?.writes === this._writes ? await ahead.text : await (await this._openStore()).get(recentGroupKey);
      if (!this._generation.isCurrent(generation) || scope !== this._scope) return;
      const record: unknown = JSON.parse(text ?? "{}");
      if (!isRecord(record) || record.scope !== scope) return;
      const stored = record.channel;
      if (typeof stored === "number" && Number.isInteger(stored) && this._channel === undefined) this._channel = stored;
    } catch {
      // An unreadable record counts as none.
    }
  }

  /** True when the channel lies in another group than the one played before it. */
  async played(identity: string, id: number): Promise<boolean> {
    const scope = sha256Hex(identity);
    const groups = this._groupsById();
    const group = groups.get(id);
    if (scope !== this._scope || group === undefined || id === this._channel) return false;
    const previousGroup = this._channel === undefined ? undefined : groups.get(this._channel);
    this._channel = id;
    const generation = this._generation.value;
    this._writes += 1;
    try {
      const store = await this._openStore();
      if (scope === this._scope && this._generation.isCurrent(generation) && this._channel === id) {
        await store.set(recentGroupKey, JSON.stringify({ scope, channel: id }));
      }
    } catch {
      // Losing the record only costs the group hint after the next start.
    }
    return previousGroup !== group;
  }

  /**
   * Each channel's group by id. A long list whose records are made on first read is looked up by its
   * ids (distinct, checked where it was parsed), so that only the played channels' records are made.
   */
  private _groupsById(): { get(id: number): string | undefined } {
    if (this._groups !== undefined) return this._groups;
    const channels = this._channels;
    const fields = lazyChannelFields(channels);
    if (fields !== undefined) {
      const indexes = new Map<number, number>();
      for (let index = 0; index < fields.count; index++) indexes.set(fields.recordId(index), index);
      this._groups = {
        get(id) {
          const index = indexes.get(id);
          return index === undefined ? undefined : groupOf(channels[index]);
        },
      };
      return this._groups;
    }
    const groups = new Map<number, string>();
    for (const entry of channels) {
      const group = groupOf(entry);
      if (group !== undefined) groups.set((entry as { id: number }).id, group);
    }
    this._groups = groups;
    return groups;
  }

  private _openStore(): Promise<PreferenceStore> {
    const store = this._store;
    return typeof store === "function" ? store() : Promise.resolve(store);
  }
}
