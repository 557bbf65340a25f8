/**
 * `OrganizationPatch`: the changes of a channel organisation that the account has not accepted yet.
 * Values are absolute, so applying a patch twice gives the same result. Name- and id-keyed members are
 * maps; they become objects only at the JSON edge, so a group named "__proto__" is a group like any other.
 */
import { isRecord } from "../host/json-values.ts";
import { ChannelOrganization, OrganizationFormatError, organizationInvalid } from "./channel-organization.ts";

/**
 * These names are also the member names in the JSON, so renaming one makes `fromJson` reject
 * patches stored earlier.
 */
type Member = "reset" | "order" | "entry" | "hiddenGroups" | "hiddenChannels" | "itemOrder";

/**
 * The value type of each member. `reset` can only be true; no reset is expressed by leaving the
 * member out.
 */
interface Members {
  reset: true;
  order: readonly string[];
  entry: string;
  hiddenGroups: ReadonlyMap<string, boolean>;
  hiddenChannels: ReadonlyMap<string, boolean>;
  itemOrder: ReadonlyMap<string, readonly string[]>;
}

/**
 * Used as an immutable value: `with` changes a copy, and only this class's own methods write to
 * `_members`, on a patch they have just made.
 */
export class OrganizationPatch {
  // A Map keeps the members in the order they were first set, which is the order they are sent in.
  private readonly _members = new Map<Member, Members[Member]>();

  static empty(): OrganizationPatch {
    return new OrganizationPatch();
  }

  /**
   * A reset is a starting point, not the end: `applyPatch` begins with the empty organisation and
   * then applies the other members, so edits added after the reset survive.
   */
  static resetting(): OrganizationPatch {
    const patch = new OrganizationPatch();
    patch._members.set("reset", true);
    return patch;
  }

  /**
   * Counts members, not their contents: a patch whose `order` is an empty list is not empty,
   * because it still replaces the order.
   */
  get isEmpty(): boolean {
    return this._members.size === 0;
  }

  /**
   * The cast holds because each write pairs a member with a value of its own type; the map's type
   * alone can't express that.
   */
  get<M extends Member>(member: M): Members[M] | undefined {
    return this._members.get(member) as Members[M] | undefined;
  }

  /** A copy with one member replaced; a member set earlier keeps its place. */
  with<M extends Member>(member: M, value: Members[M]): OrganizationPatch {
    const copy = this.copy();
    copy._members.set(member, value);
    return copy;
  }

  /**
   * Copies the outer map or list of each member. The id lists inside `itemOrder` stay shared
   * between copies, so they must be replaced, never changed in place.
   */
  copy(): OrganizationPatch {
    const copy = new OrganizationPatch();
    for (const [member, value] of this._members) {
      copy._members.set(member, value instanceof Map ? new Map(value) : Array.isArray(value) ? [...value] : value);
    }
    return copy;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const [member, value] of this._members) {
      if (value instanceof Map) {
        // `Object.fromEntries` defines own properties, so a group named "__proto__" is kept as
        // data; a plain assignment with that key would set the object's prototype instead.
        json[member] = Object.fromEntries([...value].map(([key, inner]) => [key, Array.isArray(inner) ? [...inner] : inner]));
      } else {
        json[member] = Array.isArray(value) ? [...value] : value;
      }
    }
    return json;
  }

  /** The stored "pending" member read back; anything off its table rejects the document. */
  static fromJson(value: unknown): OrganizationPatch {
    if (!isRecord(value)) throw new OrganizationFormatError(organizationInvalid);
    const patch = new OrganizationPatch();
    for (const [member, item] of Object.entries(value)) {
      switch (member) {
        case "reset":
          // Even false is rejected, as `toJson` has no way to write it.
          if (item !== true) throw new OrganizationFormatError(organizationInvalid);
          patch._members.set("reset", true);
          break;
        case "order":
          patch._members.set("order", readTexts(item));
          break;
        case "entry":
          if (typeof item !== "string") throw new OrganizationFormatError(organizationInvalid);
          patch._members.set("entry", item);
          break;
        case "hiddenGroups":
        case "hiddenChannels":
          patch._members.set(member, readFlags(item));
          break;
        case "itemOrder": {
          if (!isRecord(item)) throw new OrganizationFormatError(organizationInvalid);
          const lists = new Map<string, readonly string[]>();
          for (const [key, ids] of Object.entries(item)) lists.set(key, readTexts(ids));
          patch._members.set("itemOrder", lists);
          break;
        }
        // An unknown member fails the whole document instead of being skipped, which would
        // silently lose a pending change.
        default:
          throw new OrganizationFormatError(organizationInvalid);
      }
    }
    return patch;
  }
}

/** The organisation with the patch applied; validated like every edit. */
export function applyPatch(organization: ChannelOrganization, patch: OrganizationPatch): ChannelOrganization {
  const start = patch.get("reset") === true ? ChannelOrganization.empty : organization;
  // Works on copies, so the given organisation stays unchanged. A false flag has to remove a name
  // that `start` hides, which is why patches store both values and not just a list of hidden
  // names.
  const hiddenGroups = new Set(start.hiddenGroups);
  for (const [name, hidden] of patch.get("hiddenGroups") ?? []) {
    if (hidden === true) hiddenGroups.add(name);
    else hiddenGroups.delete(name);
  }
  const hiddenChannels = new Set(start.hiddenChannels);
  for (const [id, hidden] of patch.get("hiddenChannels") ?? []) {
    if (hidden === true) hiddenChannels.add(id);
    else hiddenChannels.delete(id);
  }
  const itemOrder = new Map(start.itemOrder);
  for (const [key, ids] of patch.get("itemOrder") ?? []) itemOrder.set(key, ids);
  // Only a missing member falls back to `start`: with `??`, an empty `order` or an `entry` of ""
  // still replaces the old value.
  return start.copy({
    order: patch.get("order") ?? start.order,
    entry: patch.get("entry") ?? start.entry,
    hiddenGroups,
    hiddenChannels,
    itemOrder,
  });
}

/** `base` extended by what differs between `before` and `after`; later values replace earlier ones. */
export function extendPatch(base: OrganizationPatch, before: ChannelOrganization, after: ChannelOrganization): OrganizationPatch {
  // Members already in `base`, a reset included, stay unless a difference below replaces them.
  let patch = base.copy();
  if (!sameList(before.order, after.order)) patch = patch.with("order", [...after.order]);
  if (before.entry !== after.entry) patch = patch.with("entry", after.entry);
  for (const member of ["hiddenGroups", "hiddenChannels"] as const) {
    // Begins with the flags already pending, so earlier changes to other names are kept. If
    // `before` hides A and `after` hides B, this adds A: false and B: true. A name in both sets is
    // visited twice and adds nothing.
    const flags = new Map(patch.get(member) ?? []);
    for (const name of [...before[member], ...after[member]]) {
      if (before[member].has(name) !== after[member].has(name)) flags.set(name, after[member].has(name));
    }
    if (flags.size > 0) patch = patch.with(member, flags);
  }
  const lists = new Map(patch.get("itemOrder") ?? []);
  for (const key of [...before.itemOrder.keys(), ...after.itemOrder.keys()]) {
    const next = after.itemOrder.get(key);
    // The second test is needed because `?? []` makes a missing list equal to an empty one: a key
    // that gains or loses an empty list would otherwise go unnoticed.
    if (!sameList(before.itemOrder.get(key) ?? [], next ?? []) || (next === undefined) !== (before.itemOrder.get(key) === undefined)) {
      // The patch has no form for removing a key, so one that is gone from `after` is recorded
      // with an empty list.
      lists.set(key, next === undefined ? [] : [...next]);
    }
  }
  if (lists.size > 0) patch = patch.with("itemOrder", lists);
  return patch;
}

/**
 * Order counts: the same ids in another sequence are a difference.
 */
function sameList(first: readonly string[], second: readonly string[]): boolean {
  return first.length === second.length && first.every((item, index) => item === second[index]);
}

/**
 * An empty array passes; a single item that is not a string rejects the whole list. The result is
 * a copy, independent of the parsed document.
 */
function readTexts(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new OrganizationFormatError(organizationInvalid);
  }
  return [...value];
}

/**
 * False flags are kept, since they carry the un-hiding of a name.
 */
function readFlags(value: unknown): Map<string, boolean> {
  if (!isRecord(value)) throw new OrganizationFormatError(organizationInvalid);
  const flags = new Map<string, boolean>();
  for (const [key, flag] of Object.entries(value)) {
    if (typeof flag !== "boolean") throw new OrganizationFormatError(organizationInvalid);
    flags.set(key, flag);
  }
  return flags;
}
