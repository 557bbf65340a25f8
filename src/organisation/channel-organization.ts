/**
 * `ChannelOrganization`: how one viewer profile arranged its live channels (group order, hidden groups
 * and channels, where the live screens open, channel order inside lists). Immutable; every edit builds
 * a new record through the same reader, so a record that exists is always within its limits.
 */
import { orderedChannelGroups } from "../channels/channel-group-order.ts";
import { isRecord } from "../host/json-values.ts";

export const organizationInvalid = "Organização inválida";
export const itemOrderInvalid = "Ordem inválida";
export const channelInvalid = "Canal inválido";

/** A stored or received organisation that breaks a limit; the caller decides what to use instead. */
export class OrganizationFormatError extends Error {
  /**
   * The message is one of the three texts above in this module's own throws; the name sets the
   * error apart from a plain Error when printed.
   */
  constructor(message: string) {
    super(message);
    this.name = "OrganizationFormatError";
  }
}

/** Names the live screens offer themselves; never kept as groups. */
export const reservedGroupNames: ReadonlySet<string> = new Set(["Pesquisar", "Favoritos", "Recentes", "Todos"]);

/** The item-order key of the list of all channels. */
export const allChannelsKey = "*";

/**
 * Applies to order and hiddenGroups separately, and to the received length, before repeats and
 * reserved names are dropped.
 */
const maxNames = 512;
const maxNameLength = 256;
const maxHiddenChannels = 512;
/**
 * The six characters of "group:" plus a name of 256, so the longest permitted group name still
 * fits in an entry.
 */
const maxEntryLength = 262;
const maxItemKeys = 200;
const maxItemKeyLength = 120;
const maxItemIds = 500;
const unlistedPosition = 500;
/**
 * One to 19 digits without a leading zero, so one channel has one spelling and 0 is refused. Ids
 * stay text because a JavaScript number cannot hold every 19-digit integer exactly.
 */
const channelIdPattern = /^[1-9][0-9]{0,18}$/;

export type OrganizationEntry = "first" | "favorites" | "recent" | `group:${string}`;

/**
 * The changes given to copy: a member left undefined keeps its current value, and a given one
 * replaces the old value whole, without merging.
 */
export interface OrganizationFields {
  readonly order?: readonly string[];
  readonly hiddenGroups?: Iterable<string>;
  readonly hiddenChannels?: Iterable<string>;
  readonly entry?: string;
  readonly itemOrder?: ReadonlyMap<string, readonly string[]>;
}

export class ChannelOrganization {
  /** Positions by item-order key, built on first use; `arranged` runs over whole channel lists. */
  private readonly _positions = new Map<string, Map<string, number>>();

  /**
   * Private and without checks of its own: records come from fromJson, which validates, or from
   * the constant below.
   */
  private constructor(
    readonly order: readonly string[],
    readonly hiddenGroups: ReadonlySet<string>,
    readonly hiddenChannels: ReadonlySet<string>,
    readonly entry: string,
    readonly itemOrder: ReadonlyMap<string, readonly string[]>,
  ) {}

  static readonly empty = new ChannelOrganization(
    Object.freeze([]),
    Object.freeze(new Set<string>()),
    Object.freeze(new Set<string>()),
    "first",
    Object.freeze(new Map<string, readonly string[]>()),
  );

  /**
   * Counts item-order keys, not ids, so a key with an empty list already makes the record
   * non-empty.
   */
  get isEmpty(): boolean {
    return (
      this.order.length === 0 &&
      this.hiddenGroups.size === 0 &&
      this.hiddenChannels.size === 0 &&
      this.itemOrder.size === 0 &&
      this.entry === "first"
    );
  }

  /**
   * Reads a version 1 body or throws OrganizationFormatError; there is no partial result. Members
   * it does not know are ignored and so are missing from the next toJson. Because copy comes
   * through here as well, a limit changed in these readers also applies to edits.
   */
  static fromJson(map: unknown): ChannelOrganization {
    if (!isRecord(map) || map.version !== 1) throw new OrganizationFormatError(organizationInvalid);
    const hiddenChannels = readHiddenChannels(map.hiddenChannels);
    const entry = map.entry;
    if (!isEntry(entry)) throw new OrganizationFormatError(organizationInvalid);
    const order = readNames(map.order);
    const hiddenGroups = readNames(map.hiddenGroups);
    // Only an absent itemOrder means an empty one; the other members must be present.
    const itemOrder = ChannelOrganization.readItemOrder(map.itemOrder === undefined ? {} : map.itemOrder);
    return new ChannelOrganization(
      Object.freeze(order),
      Object.freeze(new Set(hiddenGroups)),
      Object.freeze(new Set(hiddenChannels)),
      entry,
      Object.freeze(itemOrder),
    );
  }

  /** The validated item order; keys keep their order. */
  static readItemOrder(value: unknown): Map<string, readonly string[]> {
    if (!isRecord(value)) throw new OrganizationFormatError(itemOrderInvalid);
    // Lists own keys, so a group called __proto__ is found when it was parsed as an own key.
    const entries = Object.entries(value);
    if (entries.length > maxItemKeys) throw new OrganizationFormatError(itemOrderInvalid);
    const result = new Map<string, readonly string[]>();
    for (const [key, ids] of entries) {
      if (key.length < 1 || key.length > maxItemKeyLength) throw new OrganizationFormatError(itemOrderInvalid);
      if (!Array.isArray(ids) || ids.length > maxItemIds) throw new OrganizationFormatError(itemOrderInvalid);
      // Repeats merge at their first position: 3, 1, 3 becomes 3, 1. The length limit above counts
      // the list before merging.
      const kept = new Set<string>();
      for (const id of ids) {
        if (typeof id !== "string" || !channelIdPattern.test(id)) throw new OrganizationFormatError(channelInvalid);
        kept.add(id);
      }
      // Frozen because the cached positions are built from this list and would go stale if it
      // changed.
      result.set(key, Object.freeze([...kept]));
    }
    return result;
  }

  /**
   * Gives fresh arrays, so the caller may change the result without touching the record; copy
   * relies on this. Object.fromEntries defines __proto__ as an ordinary own key, where a plain
   * assignment would set the prototype and lose the list.
   */
  toJson(): Record<string, unknown> {
    return {
      version: 1,
      order: [...this.order],
      hiddenGroups: [...this.hiddenGroups],
      hiddenChannels: [...this.hiddenChannels],
      entry: this.entry,
      itemOrder: Object.fromEntries([...this.itemOrder].map(([key, ids]) => [key, [...ids]])),
    };
  }

  /**
   * Overlays the given fields on the record's JSON form and reads it again. An edit can therefore
   * throw like a stored body, and reserved or repeated names are dropped here too. The new record
   * starts with an empty position cache.
   */
  copy(fields: OrganizationFields): ChannelOrganization {
    const json = this.toJson();
    if (fields.order !== undefined) json.order = [...fields.order];
    if (fields.hiddenGroups !== undefined) json.hiddenGroups = [...fields.hiddenGroups];
    if (fields.hiddenChannels !== undefined) json.hiddenChannels = [...fields.hiddenChannels];
    if (fields.entry !== undefined) json.entry = fields.entry;
    if (fields.itemOrder !== undefined) json.itemOrder = Object.fromEntries([...fields.itemOrder].map(([key, ids]) => [key, [...ids]]));
    return ChannelOrganization.fromJson(json);
  }

  /** The groups in the viewer's order first, then the service's, then the list's own; hidden ones included. */
  all(groups: Iterable<string>, suppliedOrder: readonly string[]): string[] {
    const offered: string[] = [];
    for (const group of groups) if (!reservedGroupNames.has(group)) offered.push(group);
    return orderedChannelGroups(offered, [...this.order, ...suppliedOrder]);
  }

  /**
   * Filters after ordering, so hiding a group leaves the relative order of the others alone.
   */
  visible(groups: Iterable<string>, suppliedOrder: readonly string[]): string[] {
    return this.all(groups, suppliedOrder).filter((group) => !this.hiddenGroups.has(group));
  }

  /** The items in the viewer's order for `key`; listed items first, the rest in input order. */
  arranged<T>(items: readonly T[], key: string, idOf: (item: T) => string): T[] {
    const positions = this._positionsOf(key);
    // Still a new array, because moveItem splices the result.
    if (positions === undefined) return [...items];
    // Linear: a bucket per listed position, then the unlisted ones in input order.
    const listed: (T[] | undefined)[] = new Array(positions.size);
    const unlisted: T[] = [];
    for (const item of items) {
      const position = positions.get(idOf(item));
      if (position === undefined) {
        unlisted.push(item);
      } else {
        // A bucket holds several items when they share an id; they stay together in input order.
        (listed[position] ??= []).push(item);
      }
    }
    const result: T[] = [];
    // Positions whose id has no item remain undefined and are skipped. With 4, 2, 9 listed and
    // items 1 to 5, the buckets give 4 and 2, then the unlisted 1, 3, 5 follow.
    for (const bucket of listed) if (bucket !== undefined) result.push(...bucket);
    result.push(...unlisted);
    return result;
  }

  /**
   * The index refers to the full list from all, hidden groups included, not to the shorter list
   * from visible. The whole resulting order is stored, so groups placed by the service until now
   * become part of the viewer's order.
   */
  move(group: string, index: number, groups: Iterable<string>, suppliedOrder: readonly string[]): ChannelOrganization {
    const list = this.all(groups, suppliedOrder);
    const from = list.indexOf(group);
    if (from < 0) return this;
    list.splice(from, 1);
    // Clamped against the list without the group, so the length itself is a valid index and means
    // the end.
    list.splice(clamp(index, list.length), 0, group);
    const present = new Set(list);
    // Names missing from the current list keep their relative order at the end, so a group that is
    // absent for a while is not forgotten.
    for (const name of this.order) if (!present.has(name)) list.push(name);
    // Cut to the limit before copying, since the reader would refuse a longer list; the names at
    // the end are the ones lost.
    return this.copy({ order: list.slice(0, maxNames) });
  }

  /**
   * Moves a channel within the list of one key and stores the arranged ids of channelIds as its
   * new order. Ids stored earlier but not in channelIds are not carried over, unlike absent groups
   * in move.
   */
  moveItem(key: string, channelId: string, index: number, channelIds: readonly string[]): ChannelOrganization {
    const list = this.arranged(channelIds, key, (id) => id);
    const from = list.indexOf(channelId);
    if (from < 0) return this;
    list.splice(from, 1);
    list.splice(clamp(index, list.length), 0, channelId);
    // A copy of the map, because this record and its cached positions must stay as they are.
    const itemOrder = new Map(this.itemOrder);
    // A full record still accepts moves under a key it already has; just a new key is refused.
    if (!itemOrder.has(key) && itemOrder.size >= maxItemKeys) throw new OrganizationFormatError(itemOrderInvalid);
    itemOrder.set(key, list.slice(0, maxItemIds));
    return this.copy({ itemOrder });
  }

  /**
   * Returns undefined for an absent or empty list, which arranged takes as input order. Caching by
   * key is sound because a record's lists do not change after it is built.
   */
  private _positionsOf(key: string): Map<string, number> | undefined {
    const ids = this.itemOrder.get(key);
    if (ids === undefined || ids.length === 0) return undefined;
    let positions = this._positions.get(key);
    if (positions === undefined) {
      positions = new Map();
      ids.forEach((id, position) => positions!.set(id, Math.min(position, unlistedPosition)));
      this._positions.set(key, positions);
    }
    return positions;
  }
}

/**
 * Turns any number into an index from 0 to length: 2.7 becomes 2, -4 becomes 0, positive infinity
 * becomes length, and NaN becomes 0.
 */
function clamp(index: number, length: number): number {
  if (!Number.isFinite(index)) return index > 0 ? length : 0;
  return Math.max(0, Math.min(Math.trunc(index), length));
}

/**
 * Checks the form of the entry alone; whether the named group exists or is hidden is not looked
 * at.
 */
function isEntry(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (value === "first" || value === "favorites" || value === "recent") return true;
  return value.startsWith("group:") && value.length <= maxEntryLength;
}

function readHiddenChannels(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > maxHiddenChannels) throw new OrganizationFormatError(organizationInvalid);
  const kept = new Set<string>();
  for (const id of value) {
    // A bad id here reports the general message, while the same fault inside an item order reports
    // channelInvalid.
    if (typeof id !== "string" || !channelIdPattern.test(id)) throw new OrganizationFormatError(organizationInvalid);
    kept.add(id);
  }
  return [...kept];
}

/** Group names: a list of 1-to-256-character texts; reserved names dropped, each kept once. */
function readNames(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > maxNames) throw new OrganizationFormatError(organizationInvalid);
  const kept = new Set<string>();
  for (const name of value) {
    if (typeof name !== "string" || name.length < 1 || name.length > maxNameLength) throw new OrganizationFormatError(organizationInvalid);
    // Dropped rather than refused, so one reserved name does not cost the viewer the whole record.
    if (!reservedGroupNames.has(name)) kept.add(name);
  }
  return [...kept];
}
