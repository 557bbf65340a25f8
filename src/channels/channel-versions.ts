/**
 * `ChannelVersions`: the versions of one channel in a list (SD, HD, full HD, 4K, H.265, other
 * countries): which channels form a family, the name without quality words, the quality and codec, the
 * fold to one version per family and the order in which versions are tried. Stateless for callers;
 * what is derived from a record is remembered per record, since live screens rebuild over 10,000
 * channels.
 */
import type { TvChannel } from "./tv-channel.ts";

export type QualityLabel = "SD" | "HD" | "FHD" | "UHD";

/**
 * `choices` looks labels up through this list, so a label that `facts` can build but that is
 * missing here would drop out of the menu. The H.265 entries must match the `${quality} H265`
 * spelling used there.
 */
export const choiceLabelOrder = ["SD", "HD", "FHD", "UHD", "H265", "SD H265", "HD H265", "FHD H265", "UHD H265"] as const;

export interface AutomaticOrderOptions {
  /** Quality label measured while playing, by channel id; it wins over the name's. */
  readonly measuredQualities?: ReadonlyMap<number, string>;
  /** Channel ids, most recent first. */
  readonly recentIds?: readonly number[];
  /** Measured start-up time in milliseconds, by channel id. */
  readonly startupMs?: ReadonlyMap<number, number>;
}

const separator = String.raw`[\s|\[\]()_\-]`;
const qualityToken = String.raw`(?:FULL[\s_-]+HD|FULHD|FHD|UHD|4K|HD|SD|H\.?265|HEVC)`;
/**
 * The lookahead wants a separator or the end after the token, so "HDTV" is not cut to "TV".
 */
const leadingToken = new RegExp(String.raw`^${separator}*${qualityToken}(?=${separator}|$)${separator}*`, "i");
/**
 * Here the token must follow a separator or the start, which leaves "Canal2HD" whole.
 */
const trailingToken = new RegExp(String.raw`(?:^|${separator}+)${qualityToken}${separator}*$`, "i");
const hevcPattern = new RegExp(String.raw`(?:^|${separator})(?:h265|h\.265|hevc)(?:$|${separator})`, "i");
const familyKeyPattern = /^cf1:[a-f0-9]{64}$/;

/**
 * Unlike `\b`, these bounds do not count an underscore as part of the word, so "Canal_HD" still
 * shows HD.
 */
const wordStart = "(?<![A-Za-z0-9])";
const wordEnd = "(?![A-Za-z0-9])";
/**
 * Tried from top to bottom and the first match wins: "Canal 4K HD" is UHD.
 */
const qualityPatterns: readonly [QualityLabel, RegExp][] = [
  ["UHD", new RegExp(`${wordStart}(?:4K|UHD)${wordEnd}`, "i")],
  ["FHD", new RegExp(String.raw`${wordStart}(?:FULL[\s_-]+HD|FULHD|FHD)${wordEnd}`, "i")],
  ["HD", new RegExp(`${wordStart}HD${wordEnd}`, "i")],
  ["SD", new RegExp(`${wordStart}SD${wordEnd}`, "i")],
];

const territoryPatterns: readonly [string, RegExp][] = [
  ["pt", /portugal|\bpt\b/],
  ["py", /paraguay|paraguai|\bpy\b/],
  ["us", /estados unidos|united states|\busa?\b/],
  ["br", /brasil|brazil|\bbr\b/],
];

/**
 * Keys are in the form `identityOf` looks up, lower case with single spaces; another spelling
 * would not be found.
 */
const sportvAliases: Readonly<Record<string, string>> = {
  "sportv 1": "sportv",
  "sportv 01": "sportv",
  "sportv 02": "sportv 2",
  "sportv 03": "sportv 3",
};

/**
 * Lower ranks are tried first. UHD falls to the default, behind SD, and so does a measured label
 * that is none of the listed ones; a missing label stands between HD and SD.
 */
function qualityRank(label: string | undefined): number {
  switch (label) {
    case "FHD":
      return 0;
    case "HD":
      return 1;
    case undefined:
      return 2;
    case "SD":
      return 3;
    default:
      return 4;
  }
}

interface Facts {
  readonly excluded: boolean;
  readonly displayName: string;
  readonly identity: string;
  readonly territory: string;
  readonly quality: QualityLabel | undefined;
  readonly rank: number;
  readonly hevc: boolean;
  readonly choiceLabel: string | undefined;
  readonly familyKey: string;
  /**
   * As `familyKey` but without the group, so one channel listed under two groups counts once.
   */
  readonly recentKey: string;
}

/**
 * Weak keys let the facts go together with the channel object. They are not computed again for the
 * same object, so a channel must not change after its first use here.
 */
const factsByChannel = new WeakMap<TvChannel, Facts>();

function facts(channel: TvChannel): Facts {
  const known = factsByChannel.get(channel);
  if (known !== undefined) return known;
  const excluded = channel.adult || channel.gamesGuide;
  const displayName = excluded ? channel.name : strippedName(channel.name);
  const identity = identityOf(channel, displayName);
  const territory = territoryOf(channel);
  const quality = qualityOf(channel.name);
  const hevc = channel.liveVariant?.codec_label === "hevc" || hevcPattern.test(channel.name);
  const ownKey = `id:${channel.id}`;
  // Such a channel gets a key from its id, so it is not folded with others by name. The shared
  // keys contain a NUL character and therefore cannot equal an `id:` key.
  const alone = excluded || identity === "";
  const computed: Facts = {
    excluded,
    displayName,
    identity,
    territory,
    quality,
    rank: qualityRank(quality),
    hevc,
    choiceLabel: hevc ? (quality === undefined ? "H265" : `${quality} H265`) : quality,
    familyKey: alone ? ownKey : `${channel.group}\u0000${territory}\u0000${identity}`,
    recentKey: alone ? ownKey : `${territory}\u0000${identity}`,
  };
  factsByChannel.set(channel, computed);
  return computed;
}

function strippedName(name: string): string {
  let text = name.trim();
  // Repeats because removing one token can expose another: "HD Canal 5 FHD H.265" becomes "Canal 5
  // FHD" after one round and "Canal 5" after the next. Each change shortens the text, so the loop
  // ends.
  for (;;) {
    const before = text;
    text = text.replace(leadingToken, "");
    text = text.replace(trailingToken, "");
    if (text === before) break;
  }
  const result = text.trim();
  return result === "" ? name : result;
}

/**
 * Takes the first usable source: a well-formed family key, then the canonical name, then the
 * display name. Only the last has its inner whitespace collapsed and passes through the aliases,
 * so "SporTV 01" becomes "sportv". The result can be empty, which `facts` treats as standing
 * alone.
 */
function identityOf(channel: TvChannel, displayName: string): string {
  const familyKey = channel.liveVariant?.family_key;
  if (typeof familyKey === "string" && familyKeyPattern.test(familyKey)) return familyKey;
  const canonical = channel.canonicalName?.trim().toLowerCase() ?? "";
  if (canonical !== "") return canonical;
  const name = displayName.toLowerCase().replace(/\s+/g, " ");
  return sportvAliases[name] ?? name;
}

function territoryOf(channel: TvChannel): string {
  // The group counts too, so a plain name in a group called "Portugal" belongs to "pt".
  const text = `${channel.name} ${channel.group}`.toLowerCase();
  const matches = territoryPatterns.filter(([, pattern]) => pattern.test(text));
  if (matches.length === 0) return "";
  if (matches.length === 1) return matches[0][0];
  // With two or more countries matched the territory is unclear; tying it to the id keeps the
  // channel apart, so id 7 gives "conflict:7".
  return `conflict:${channel.id}`;
}

function qualityOf(name: string): QualityLabel | undefined {
  return qualityPatterns.find(([, pattern]) => pattern.test(name))?.[0];
}

function sameVersionSet(a: Facts, b: Facts): boolean {
  return a.identity === b.identity && a.territory === b.territory;
}

/**
 * Where each version set stands in one list, built on the first call for that list and kept with
 * it, so a screen that asks per row pays one pass over the list, not one per row.
 */
interface FamilyIndex {
  readonly length: number;
  /** Indices by group, territory and identity, in list order. */
  readonly byFamily: ReadonlyMap<string, readonly number[]>;
  /** Indices by territory and identity, in list order. */
  readonly byVersionSet: ReadonlyMap<string, readonly number[]>;
}

/**
 * Keyed by the array itself, so a copy or slice with the same channels is indexed on its own.
 */
const familyIndexes = new WeakMap<readonly TvChannel[], FamilyIndex>();
const noIndices: readonly number[] = [];

const versionSetKey = (own: Facts): string => `${own.territory}\u0000${own.identity}`;
/**
 * Unlike `Facts.familyKey`, this makes no exception for excluded channels, so they are in the
 * index too; `familyIds`, `choices` and `automaticOrder` skip them while reading.
 */
const familyKeyOf = (channel: TvChannel, own: Facts): string => `${channel.group}\u0000${versionSetKey(own)}`;

function push(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [index]);
  else list.push(index);
}

function familyIndex(channels: readonly TvChannel[]): FamilyIndex {
  const known = familyIndexes.get(channels);
  // Lists are not changed once handed out; a length that moved all the same gets a new index.
  if (known !== undefined && known.length === channels.length) return known;
  const byFamily = new Map<string, number[]>();
  const byVersionSet = new Map<string, number[]>();
  channels.forEach((channel, index) => {
    const own = facts(channel);
    push(byFamily, familyKeyOf(channel, own), index);
    push(byVersionSet, versionSetKey(own), index);
  });
  const built = { length: channels.length, byFamily, byVersionSet };
  familyIndexes.set(channels, built);
  return built;
}

/** The indices of the channels in the group and version set of `channel`, in list order. */
function familyOf(channels: readonly TvChannel[], channel: TvChannel): readonly number[] {
  return familyIndex(channels).byFamily.get(familyKeyOf(channel, facts(channel))) ?? noIndices;
}

export class ChannelVersions {
  private constructor() {}

  static identity(channel: TvChannel): string {
    return facts(channel).identity;
  }

  static displayName(channel: TvChannel): string {
    return facts(channel).displayName;
  }

  static quality(name: string): QualityLabel | undefined {
    return qualityOf(name);
  }

  static automaticPriority(channel: TvChannel): number {
    return facts(channel).rank;
  }

  static hevc(channel: TvChannel): boolean {
    return facts(channel).hevc;
  }

  static choiceLabel(channel: TvChannel): string | undefined {
    return facts(channel).choiceLabel;
  }

  static familyIds(channels: readonly TvChannel[], channel: TvChannel): number[] {
    // The channel's own id goes in first, so it leads the result even when `channel` stands later
    // in the list or is not in it.
    const ids = new Set([channel.id]);
    const own = facts(channel);
    if (own.excluded) return [...ids];
    for (const index of familyOf(channels, channel)) {
      const other = channels[index];
      if (!facts(other).excluded) ids.add(other.id);
    }
    return [...ids];
  }

  /** One channel per family, best quality (or the preferred id), where the family first stood. */
  static compact(channels: readonly TvChannel[], options: { preferredId?: number | null } = {}): TvChannel[] {
    const preferredId = options.preferredId ?? undefined;
    const slots = new Map<string, number>();
    const result: TvChannel[] = [];
    for (const channel of channels) {
      const own = facts(channel);
      const slot = slots.get(own.familyKey);
      if (slot === undefined) {
        slots.set(own.familyKey, result.length);
        result.push(channel);
        continue;
      }
      // The preferred channel takes the slot and then holds it. Otherwise a strictly lower rank is
      // needed, so of two equal versions the earlier stays: HD, FHD, FHD ends with the first FHD.
      const held = result[slot];
      if (channel.id === preferredId) result[slot] = channel;
      else if (held.id !== preferredId && own.rank < facts(held).rank) result[slot] = channel;
    }
    return result;
  }

  /**
   * Keeps the first channel seen per recent key, so the order of `channels` decides which version
   * represents the set.
   */
  static recent(channels: Iterable<TvChannel>): TvChannel[] {
    const seen = new Set<string>();
    const result: TvChannel[] = [];
    for (const channel of channels) {
      const key = facts(channel).recentKey;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(channel);
    }
    return result;
  }

  static bestIndex(channels: readonly TvChannel[], index: number): number {
    const chosen = channels[index];
    if (chosen === undefined || facts(chosen).excluded) return index;
    const familyIndices = familyOf(channels, chosen);
    const best = ChannelVersions.compact(familyIndices.map((member) => channels[member]))[0];
    // The first channel of the list with that id, as before: ids may repeat across groups.
    return channels.findIndex((channel) => channel.id === best.id);
  }

  /** The quality menu: choice label to list index, in the fixed order of labels. */
  static choices(channels: readonly TvChannel[], index: number): Map<string, number> {
    const result = new Map<string, number>();
    const chosen = channels[index];
    if (chosen === undefined) return result;
    const own = facts(chosen);
    if (own.identity === "" || own.excluded) return result;
    const found = new Map<string, number>();
    const visit = (candidateIndex: number): void => {
      const candidate = facts(channels[candidateIndex]);
      if (candidate.excluded || !sameVersionSet(own, candidate)) return;
      const label = candidate.choiceLabel;
      if (label !== undefined && !found.has(label)) found.set(label, candidateIndex);
    };
    // The first version with a label wins, so the order of visits matters: the chosen one, then
    // its own group, then other groups.
    visit(index);
    const versionSet = familyIndex(channels).byVersionSet.get(versionSetKey(own)) ?? noIndices;
    for (const other of versionSet) if (other !== index && channels[other].group === chosen.group) visit(other);
    for (const other of versionSet) if (channels[other].group !== chosen.group) visit(other);
    for (const label of choiceLabelOrder) {
      const labelIndex = found.get(label);
      if (labelIndex !== undefined) result.set(label, labelIndex);
    }
    return result;
  }

  /** The indices of the versions to try for the channel at `index`, best first, one per label. */
  static automaticOrder(
    channels: readonly TvChannel[],
    index: number,
    hevcAllowed: boolean,
    failedIds: ReadonlySet<number>,
    options: AutomaticOrderOptions = {},
  ): number[] {
    const chosen = channels[index];
    if (chosen === undefined) return [];
    const own = facts(chosen);
    // A channel without a family is returned by itself, before codec, failure or rank are looked
    // at.
    if (own.excluded || own.identity === "") return [index];
    const candidates: number[] = [];
    if (hevcAllowed || !own.hevc) candidates.push(index);
    for (const other of familyOf(channels, chosen)) {
      if (other === index) continue;
      const candidate = facts(channels[other]);
      if (candidate.excluded || (candidate.hevc && !hevcAllowed)) continue;
      candidates.push(other);
    }
    const measured = options.measuredQualities ?? new Map<number, string>();
    const startup = options.startupMs ?? new Map<number, number>();
    const candidateIds = new Set(candidates.map((candidate) => channels[candidate].id));
    // The most recent id that is a candidate; newer ids of other channels are passed over.
    const preferredRecentId = (options.recentIds ?? []).find((id) => candidateIds.has(id));
    // A measured label replaces the rank from the name, but the labels compared at the end still
    // come from `facts`: an FHD version measured as SD ranks 3 and keeps the label FHD.
    const rankOf = (channel: TvChannel): number =>
      measured.has(channel.id) ? qualityRank(measured.get(channel.id)) : facts(channel).rank;
    // Each criterion decides only when those before it are equal: failure, rank, start-up time,
    // recency, the chosen index, then list order. Failed versions move back but are not removed by
    // the sort.
    const sorted = [...candidates].sort((leftIndex, rightIndex) => {
      const left = channels[leftIndex];
      const right = channels[rightIndex];
      const failed = Number(failedIds.has(left.id)) - Number(failedIds.has(right.id));
      if (failed !== 0) return failed;
      const rank = rankOf(left) - rankOf(right);
      if (rank !== 0) return rank;
      const leftStartup = startup.get(left.id);
      const rightStartup = startup.get(right.id);
      // A version with a known time goes before one without; with both known the shorter wins, 400
      // before 900.
      if (leftStartup !== undefined || rightStartup !== undefined) {
        if (leftStartup === undefined) return 1;
        if (rightStartup === undefined) return -1;
        if (leftStartup !== rightStartup) return leftStartup - rightStartup;
      }
      // The operands are reversed here, right minus left, so that the match sorts first.
      const recent = Number(right.id === preferredRecentId) - Number(left.id === preferredRecentId);
      if (recent !== 0) return recent;
      const chosenFirst = Number(rightIndex === index) - Number(leftIndex === index);
      if (chosenFirst !== 0) return chosenFirst;
      return leftIndex - rightIndex;
    });
    // Labels are thinned out after the sort, so the best of each survives: with two HD versions of
    // which one failed, the other is kept. Versions without a label share `undefined` and give one
    // entry too.
    const labels = new Set<string | undefined>();
    return sorted.filter((candidate) => {
      const label = facts(channels[candidate]).choiceLabel;
      if (labels.has(label)) return false;
      labels.add(label);
      return true;
    });
  }
}
