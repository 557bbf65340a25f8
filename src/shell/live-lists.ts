/**
 * The live channel lists of the shell: the group column, the rows of the chosen group, the quick list,
 * the bottom row of recent and football channels, and the lookups behind them. All are computed from
 * the shell's rows, the viewer's channel organisation, the favourites and recents and the adult area;
 * they are asked for on every build and key press, so each is memoised on its inputs' identities.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { ChannelCatalogIndex } from "../channels/channel-catalog-index.ts";
import type { KivoContent } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { adultMedia } from "../channels/viewing-policy.ts";
import { allChannelsKey, type ChannelOrganization } from "../organisation/channel-organization.ts";

export const allGroup = "Todos";
export const recentsGroup = "Recentes";
const recentGroupAlias = "Recente";
const defaultSource = "Fonte atual";
/** Recent channels the bottom row shows before the football channels. */
export const bottomRecentCount = 20;

const reservedLiveGroups: ReadonlySet<string> = new Set([allGroup, recentsGroup, recentGroupAlias]);

/** What the lists read of the shell's state. */
export interface LiveListsHost {
  readonly kivoCatalog: readonly KivoContent[];
  readonly channels: readonly TvChannel[];
  /** The gateway's own lists, without the protected channels. */
  readonly props: {
    readonly catalogRows: readonly KivoContent[];
    readonly channelList: readonly TvChannel[];
    readonly footballChannelIds: ReadonlySet<number>;
  };
  readonly storageScope: string;
  readonly channelIndex: ChannelCatalogIndex<KivoContent>;
  readonly channelSource: string;
  liveGroup: string;
  favoritesFilter: boolean;
  readonly mounted: boolean;
  setState(change: () => void): void;
  readonly recentFilter: boolean;
  readonly recentIndexes: readonly number[];
  readonly favoriteIds: ReadonlySet<number>;
  readonly playingIndex: number;
  readonly real: boolean;
  readonly videoLibraryMode: boolean;
  readonly preferences: { readonly groupQualities: boolean };
  readonly organizationValue: ChannelOrganization;
  readonly groupOrder: readonly string[];
  readonly adultUnlocked: boolean;
  readonly adultAuthorized: boolean;
  isChannelFavorite(row: KivoContent): boolean;
}

const isAdultGroup = (group: string): boolean => adultMedia({ group });

/** Same keys in the same order, compared by identity. */
function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** Code-unit order of the lower-case texts: the same on every device, whatever its locale. */
function byLowerCase<T>(textOf: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = textOf(a).toLowerCase();
    const y = textOf(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

export function organizationVisibleChannel(organization: ChannelOrganization, channelId: number | undefined, displayGroups: readonly string[]): boolean {
  if (channelId !== undefined && organization.hiddenChannels.has(String(channelId))) return false;
  return displayGroups.some((group) => !organization.hiddenGroups.has(group));
}

const displayGroupsOf = (row: KivoContent): readonly string[] => (row.channel ? row.channel.displayGroups : [row.group]);
const idText = (row: KivoContent): string => String(row.channelId ?? "");

/**
 * The lists over one shell state, each with its memo here: the quick list and the bottom row keyed on
 * the rows they read (the organisation listener drops them), the group column and the group's rows on
 * every input, with `version` standing for changes the favourites and recents make.
 */
export class ShellLiveLists {
  /** Raised by every change of the favourites or the recents. */
  version = 0;
  /** The row of each channel id in the shell's rows, as `indexPositions` last built it. */
  rowIndexByChannelId: ReadonlyMap<number, number> = new Map();
  private _groupsKeys: readonly unknown[] | undefined;
  private _groups: readonly string[] = [];
  private _filteredKeys: readonly unknown[] | undefined;
  private _filtered: readonly KivoContent[] = [];
  private _quickListMemo: { readonly rows: readonly KivoContent[]; readonly channels: readonly TvChannel[]; readonly groupQualities: boolean; readonly playingId: number | undefined; readonly value: readonly KivoContent[] } | undefined;
  private _bottomRowMemo: { readonly rows: readonly KivoContent[]; readonly footballIds: ReadonlySet<number>; readonly recents: string; readonly value: readonly KivoContent[] } | undefined;
  private _rowIndexMemo: readonly KivoContent[] | undefined;
  /** The last seen entry of the channel organisation. */
  private _organizationEntry: string | undefined;
  private readonly _builtFrom = new Set<ChannelOrganization>();

  constructor(private readonly _host: LiveListsHost) {}

  /** The index, bound to the rows and scope of the moment. */
  get index(): ChannelCatalogIndex<KivoContent> {
    const host = this._host;
    host.channelIndex.bind(host.kivoCatalog, host.storageScope);
    return host.channelIndex;
  }

  get sources(): readonly string[] {
    return this.index.sources;
  }

  get effectiveSource(): string {
    const sources = this.sources;
    if (sources.includes(this._host.channelSource)) return this._host.channelSource;
    return sources[0] ?? defaultSource;
  }

  /** The rows of the chosen source that the organisation leaves visible. */
  get sourceRows(): KivoContent[] {
    const organization = this._organization();
    return this.index.source(this.effectiveSource).filter((row) => organizationVisibleChannel(organization, row.channelId, displayGroupsOf(row)));
  }

  forget(): void {
    this._groupsKeys = undefined;
    this._filteredKeys = undefined;
    this._quickListMemo = undefined;
    this._bottomRowMemo = undefined;
  }

  /** The organisation of the moment, remembered as one the lists were built from. */
  private _organization(): ChannelOrganization {
    const organization = this._host.organizationValue;
    this._builtFrom.add(organization);
    return organization;
  }

  /**
   * Whether applying `organization` would change nothing: the lists were built from organisations
   * of the same content, and its entry and the chosen group stand. A store's first load most often
   * brings back the empty organisation the shell first drew.
   */
  private _changesNothing(organization: ChannelOrganization): boolean {
    const host = this._host;
    const entry = organization.entry;
    if (entry !== this._organizationEntry && (host.favoritesFilter !== (entry === "favorites") || (entry === "favorites" && host.liveGroup !== "Todos"))) return false;
    const json = JSON.stringify(organization.toJson());
    for (const built of this._builtFrom) if (built !== organization && JSON.stringify(built.toJson()) !== json) return false;
    return this.groups.includes(host.liveGroup);
  }

  /** The organisation changed: the lists follow its entry and keep the chosen group when it is still listed. */
  organizationChanged(): void {
    const host = this._host;
    if (!host.mounted) return;
    const organization = host.organizationValue;
    if (this._changesNothing(organization)) {
      this._organizationEntry = organization.entry;
      // Of the same content, the new one stands for them all.
      this._builtFrom.clear();
      this._builtFrom.add(organization);
      return;
    }
    host.setState(() => {
      this.forget();
      this._builtFrom.clear();
      const entry = host.organizationValue.entry;
      if (entry !== this._organizationEntry) {
        this._organizationEntry = entry;
        host.favoritesFilter = entry === "favorites";
        if (host.favoritesFilter) host.liveGroup = "Todos";
      }
      const groups = this.groups;
      if (!groups.includes(host.liveGroup)) host.liveGroup = groups[0] ?? "Todos";
    });
  }

  get groups(): readonly string[] {
    const host = this._host;
    const index = this.index;
    const source = this.effectiveSource;
    const keys = [host.kivoCatalog, host.kivoCatalog.length, host.storageScope, source, this._organization(), host.groupOrder, host.adultUnlocked, host.adultAuthorized];
    if (sameKeys(this._groupsKeys, keys)) return this._groups;
    const unlocked = host.adultUnlocked;
    const offered = [...new Set(index.groups(source).filter((group) => !reservedLiveGroups.has(group) && (unlocked || !isAdultGroup(group))))];
    offered.sort(byLowerCase((group) => group));
    const visible = this._organization().visible(offered, host.groupOrder);
    const adult = host.adultAuthorized ? visible.filter(isAdultGroup) : [];
    const placed = new Set(adult);
    const rest = visible.filter((group) => !placed.has(group) && !reservedLiveGroups.has(group));
    this._groups = Object.freeze([...adult, recentsGroup, ...rest, allGroup]);
    this._groupsKeys = keys;
    return this._groups;
  }

  get filtered(): readonly KivoContent[] {
    const host = this._host;
    const playingId = this._playingId();
    const keys = [
      host.kivoCatalog,
      host.kivoCatalog.length,
      host.channels,
      host.storageScope,
      this.effectiveSource,
      this._organization(),
      host.adultAuthorized,
      host.liveGroup,
      host.favoritesFilter,
      host.recentFilter,
      host.preferences.groupQualities,
      host.videoLibraryMode,
      playingId,
      this.version,
      host.recentIndexes,
      host.favoriteIds,
    ];
    if (sameKeys(this._filteredKeys, keys)) return this._filtered;
    this._filtered = Object.freeze(this._computeFiltered(playingId));
    this._filteredKeys = keys;
    return this._filtered;
  }

  private _computeFiltered(playingId: number | undefined): KivoContent[] {
    const host = this._host;
    const group = host.liveGroup;
    const recents = host.recentFilter || group === recentsGroup || group === recentGroupAlias;
    const recentOrder = new Map<number, number>();
    host.recentIndexes.forEach((index, position) => {
      if (!recentOrder.has(index)) recentOrder.set(index, position);
    });
    const adultAllowed = host.adultAuthorized && !host.favoritesFilter && !recents;
    let rows = this.sourceRows.filter((row) => {
      if (adultMedia({ is_adult: row.channel?.adult ?? false, group: row.group }) && !(adultAllowed && row.group === group)) return false;
      if (host.favoritesFilter) return host.isChannelFavorite(row);
      if (recents) return recentOrder.has(row.index - 1);
      if (group === allGroup) return true;
      return displayGroupsOf(row).includes(group);
    });
    if (recents) {
      rows.sort((a, b) => (recentOrder.get(a.index - 1) ?? 0) - (recentOrder.get(b.index - 1) ?? 0));
    } else {
      rows.sort(byLowerCase((row) => row.name));
      rows = this._organization().arranged(rows, group === allGroup ? allChannelsKey : group, idText);
    }
    if (host.real && !host.videoLibraryMode) {
      const channels: TvChannel[] = [];
      for (const row of rows) {
        const channel = host.channels[row.index - 1];
        if (channel !== undefined) channels.push(channel);
      }
      rows = keepPresented(rows, this.presented(channels, playingId));
    }
    return rows;
  }

  /** One channel per family when qualities are grouped; the preferred id wins its family. */
  presented(channels: readonly TvChannel[], preferredId: number | undefined): readonly TvChannel[] {
    return this._host.preferences.groupQualities ? ChannelVersions.compact(channels, { preferredId }) : channels;
  }

  /** Whether the last quick list drawn folded the versions; undefined before the first. */
  get quickListGrouped(): boolean | undefined {
    return this._quickListMemo?.groupQualities;
  }

  get quickChannels(): readonly KivoContent[] {
    const host = this._host;
    const rows = host.props.catalogRows;
    const channels = host.props.channelList;
    const grouped = host.real && host.preferences.groupQualities;
    // Only the folding of versions reads the playing channel; a start of play keeps the plain list.
    const playingId = grouped ? this._playingId() : undefined;
    const memo = this._quickListMemo;
    if (memo !== undefined && memo.rows === rows && memo.channels === channels && memo.groupQualities === grouped && memo.playingId === playingId) return memo.value;
    const organization = this._organization();
    let value = organization.arranged(
      rows.filter((row) => organizationVisibleChannel(organization, row.channelId, displayGroupsOf(row))),
      allChannelsKey,
      idText,
    );
    if (grouped) {
      const visible = channels.filter((channel) => organizationVisibleChannel(organization, channel.id, channel.displayGroups));
      value = keepPresented(value, ChannelVersions.compact(visible, { preferredId: playingId }));
    }
    const frozen = Object.freeze(value);
    this._quickListMemo = { rows, channels, groupQualities: grouped, playingId, value: frozen };
    return frozen;
  }

  get bottomChannels(): readonly KivoContent[] {
    const host = this._host;
    const rows = host.kivoCatalog;
    const footballIds = host.props.footballChannelIds;
    const firstRecents = host.recentIndexes.slice(0, bottomRecentCount);
    const recents = firstRecents.join(",");
    const memo = this._bottomRowMemo;
    if (memo !== undefined && memo.rows === rows && memo.footballIds === footballIds && memo.recents === recents) return memo.value;
    const candidates: KivoContent[] = [];
    for (const index of firstRecents) {
      const row = rows[index];
      if (row !== undefined) candidates.push(row);
    }
    for (const row of rows) if (row.channelId !== undefined && footballIds.has(row.channelId)) candidates.push(row);
    const hidden = this._organization().hiddenChannels;
    const taken = new Set<number>();
    let value = candidates.filter((row) => {
      if (taken.has(row.index) || (row.channelId !== undefined && hidden.has(String(row.channelId)))) return false;
      taken.add(row.index);
      return true;
    });
    if (host.real) {
      const channels: TvChannel[] = [];
      for (const row of value) if (row.channel !== undefined) channels.push(row.channel);
      value = keepPresented(value, ChannelVersions.recent(channels));
    }
    const frozen = Object.freeze(value);
    this._bottomRowMemo = { rows, footballIds, recents, value: frozen };
    return frozen;
  }

  quickRowFor(index: number): number {
    const host = this._host;
    const quick = this.quickChannels;
    const channel = host.channels[index];
    const direct = quick.findIndex((row) => row.index === index + 1 || (channel !== undefined && row.channelId === channel.id));
    if (direct >= 0) return direct;
    if (channel === undefined) return 0;
    const family = new Set(ChannelVersions.familyIds(host.channels, channel));
    return Math.max(quick.findIndex((row) => row.channelId !== undefined && family.has(row.channelId)), 0);
  }

  /** Rebuilds the channel id to row map for a new rows object; a repeated id keeps its last row. */
  indexPositions(): void {
    const rows = this._host.kivoCatalog;
    if (rows === this._rowIndexMemo) return;
    this._rowIndexMemo = rows;
    const byId = new Map<number, number>();
    rows.forEach((row, index) => {
      if (row.channelId !== undefined) byId.set(row.channelId, index);
    });
    this.rowIndexByChannelId = byId;
  }

  private _playingId(): number | undefined {
    const host = this._host;
    return host.playingIndex >= 0 ? host.channels[host.playingIndex]?.id : undefined;
  }
}

/** The rows whose channel is among `kept`. */
function keepPresented(rows: readonly KivoContent[], kept: readonly TvChannel[]): KivoContent[] {
  const ids = new Set(kept.map((channel) => channel.id));
  return rows.filter((row) => row.channelId !== undefined && ids.has(row.channelId));
}
