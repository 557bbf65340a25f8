/**
 * Finds the channel that was playing again in a reloaded list, although its id, quality suffix or
 * spelling may have changed. Names are reduced to keys and candidates graded by how closely their
 * keys match; a guess between different channels gives -1 rather than the wrong channel.
 */
import type { TvChannel } from "./tv-channel.ts";

export interface ContinuityMatch {
  /** 0 equal keys, 1 equal name keys, 2 one edit in one long word, 3 a distinctive part. */
  readonly confidence: number;
  readonly distance: number;
  readonly identity: string;
  readonly index: number;
  /** The candidate's quality value, -1 when its name has none. */
  readonly quality: number;
}

const accents: readonly [RegExp, string][] = [
  [/[áàâãä]/g, "a"],
  [/[éèêë]/g, "e"],
  [/[íìîï]/g, "i"],
  [/[óòôõö]/g, "o"],
  [/[úùûü]/g, "u"],
  [/ç/g, "c"],
];
const stockWords =
  /\b(?:full\s*hd|fulhd|fhd|uhd|4k|hd|sd|hevc|h\s?264|h\s?265|avc|mpeg2|mpeg4|\d{2}fps|\d{3,4}p|backup|alternativo)\b/g;
const qualityWord = "(?:full\\s*hd|fulhd|fhd|uhd|4k|hd|sd)";
const leadingQuality = new RegExp(`^${qualityWord}(?:\\s+|$)`);
const trailingQuality = new RegExp(`(?:^|\\s+)${qualityWord}$`);

function identityKey(text: string): string {
  let key = text.toLowerCase();
  for (const [pattern, plain] of accents) key = key.replace(pattern, plain);
  key = key.replace(/[^a-z0-9+]+/g, " ").trim();
  key = key.replace(stockWords, " ");
  key = key.replace(/^\s*(?:brasil|br)\b\s*/, "");
  key = key.replace(/\bsport?\s+tv\b/g, "sportv");
  key = key.replace(/\s+/g, " ").trim();
  key = key.replace(/\s*\bchannel$/, "");
  for (;;) {
    const before = key;
    key = key.replace(leadingQuality, "").replace(trailingQuality, "").trim();
    if (key === before) break;
  }
  key = key.replace(/^(?:tv|canal)(?:\s+|$)/, "");
  return key.replace(/\s+/g, " ").trim();
}

const qualityValues: readonly [number, RegExp][] = [
  [3, /(?<![a-z0-9])(?:4k|uhd)(?![a-z0-9])/],
  [2, /(?<![a-z0-9])(?:full[\s_-]+hd|fulhd|fhd)(?![a-z0-9])/],
  [1, /(?<![a-z0-9])hd(?![a-z0-9])/],
  [0, /(?<![a-z0-9])sd(?![a-z0-9])/],
];

function qualityValue(text: string): number | undefined {
  const lower = text.toLowerCase();
  return qualityValues.find(([, pattern]) => pattern.test(lower))?.[0];
}

/** Zero or one insertion, deletion or substitution apart. */
function oneEdit(left: string, right: string): boolean {
  if (Math.abs(left.length - right.length) > 1) return false;
  const [longer, shorter] = left.length >= right.length ? [left, right] : [right, left];
  const sameLength = longer.length === shorter.length;
  let longIndex = 0;
  let shortIndex = 0;
  let differences = 0;
  while (longIndex < longer.length && shortIndex < shorter.length) {
    if (longer[longIndex] === shorter[shortIndex]) {
      longIndex++;
      shortIndex++;
      continue;
    }
    if (++differences > 1) return false;
    longIndex++;
    if (sameLength) shortIndex++;
  }
  differences += longer.length - longIndex + (shorter.length - shortIndex);
  return differences < 2;
}

function nearName(left: string, right: string): boolean {
  const leftWords = left.split(" ");
  const rightWords = right.split(" ");
  if (leftWords.length !== rightWords.length) return false;
  let differing = 0;
  for (let index = 0; index < leftWords.length; index++) {
    const a = leftWords[index];
    const b = rightWords[index];
    if (a === b) continue;
    if (++differing > 1) return false;
    if (a.length < 6 || b.length < 6 || /[0-9+]/.test(a) || /[0-9+]/.test(b) || !oneEdit(a, b)) return false;
  }
  return differing === 1;
}

function numbersOf(key: string): string {
  return (key.match(/[0-9]+|\+/g) ?? []).join(" ");
}

function distinctivePart(left: string, right: string): boolean {
  if (left === "" || right === "") return false;
  const leftWords = left.split(" ");
  const rightWords = right.split(" ");
  const [short, long] = rightWords.length < leftWords.length ? [right, left] : [left, right];
  const shortWords = short === left ? leftWords : rightWords;
  if (shortWords.filter((word) => word.length >= 3).length < 2) return false;
  if (numbersOf(short) !== numbersOf(long)) return false;
  return ` ${long} `.includes(` ${short} `);
}

interface Keys {
  readonly key: string;
  readonly nameKey: string;
  readonly quality: number | undefined;
}

const keysByChannel = new WeakMap<TvChannel, Keys>();

function keysOf(channel: TvChannel): Keys {
  const known = keysByChannel.get(channel);
  if (known !== undefined) return known;
  const nameKey = identityKey(channel.name);
  const canonical = channel.canonicalName;
  const key = canonical !== undefined && canonical.trim() !== "" ? identityKey(canonical) : nameKey;
  const keys = { key, nameKey, quality: qualityValue(channel.name) };
  keysByChannel.set(channel, keys);
  return keys;
}

/** The key of a channel name: no accents, punctuation, quality, codec or stock words. */
export function continuityKey(text: string): string {
  return identityKey(text);
}

function levelOf(old: Keys, candidate: Keys): number | undefined {
  if (old.key === candidate.key) return 0;
  if (old.nameKey === candidate.nameKey) return 1;
  if (nearName(old.key, candidate.key) || nearName(old.nameKey, candidate.nameKey)) return 2;
  if (distinctivePart(old.nameKey, candidate.nameKey)) return 3;
  return undefined;
}

interface Candidate {
  readonly index: number;
  readonly keys: Keys;
  readonly id: number;
}

/**
 * The candidates of one list by key and by name key, built on the first call for that list and
 * kept with it: a continuation with the same key or name is then found without a pass over the list.
 */
interface ContinuityIndex {
  readonly length: number;
  readonly all: readonly Candidate[];
  readonly byKey: ReadonlyMap<string, readonly Candidate[]>;
  readonly byNameKey: ReadonlyMap<string, readonly Candidate[]>;
}

const continuityIndexes = new WeakMap<readonly TvChannel[], ContinuityIndex>();

function addCandidate(map: Map<string, Candidate[]>, key: string, candidate: Candidate): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [candidate]);
  else list.push(candidate);
}

function continuityIndex(channels: readonly TvChannel[]): ContinuityIndex {
  const known = continuityIndexes.get(channels);
  // Lists are not changed once handed out; a length that moved all the same gets a new index.
  if (known !== undefined && known.length === channels.length) return known;
  const all: Candidate[] = [];
  const byKey = new Map<string, Candidate[]>();
  const byNameKey = new Map<string, Candidate[]>();
  channels.forEach((channel, index) => {
    if (channel.adult || channel.gamesGuide) return;
    const keys = keysOf(channel);
    if (keys.key === "") return;
    const candidate = { index, keys, id: channel.id };
    all.push(candidate);
    addCandidate(byKey, keys.key, candidate);
    addCandidate(byNameKey, keys.nameKey, candidate);
  });
  const built = { length: channels.length, all, byKey, byNameKey };
  continuityIndexes.set(channels, built);
  return built;
}

/**
 * The candidates that can hold the best match: those with the same key or name when there are
 * some (a near or partial name never beats them), else all of them.
 */
function candidatesFor(oldKeys: Keys, index: ContinuityIndex): readonly Candidate[] {
  const sameKey = index.byKey.get(oldKeys.key) ?? [];
  const sameName = index.byNameKey.get(oldKeys.nameKey) ?? [];
  if (sameKey.length === 0 && sameName.length === 0) return index.all;
  // In list order, as a pass over the list would meet them: ties keep the same winner.
  return [...new Set([...sameKey, ...sameName])].sort((a, b) => a.index - b.index);
}

/** The index in `channels` of the channel that continues `old`, or -1 when none or ambiguous. */
export function equivalentChannelIndex(old: TvChannel, channels: readonly TvChannel[]): number {
  if (old.adult || old.gamesGuide) return -1;
  const oldKeys = keysOf(old);
  if (oldKeys.key === "") return -1;
  const matches: (ContinuityMatch & { readonly id: number })[] = [];
  for (const { index, keys, id } of candidatesFor(oldKeys, continuityIndex(channels))) {
    const confidence = levelOf(oldKeys, keys);
    if (confidence === undefined) continue;
    const distance =
      oldKeys.quality === undefined
        ? Number(keys.quality !== undefined)
        : keys.quality === undefined
          ? 10
          : Math.abs(oldKeys.quality - keys.quality);
    matches.push({ confidence, distance, identity: keys.key, index, quality: keys.quality ?? -1, id });
  }
  if (matches.length === 0) return -1;
  matches.sort(
    (a, b) => a.confidence - b.confidence || a.distance - b.distance || a.quality - b.quality || a.id - b.id,
  );
  const best = matches[0];
  if (best.confidence > 0) {
    const ambiguous = matches.some((match) => match.confidence === best.confidence && match.identity !== best.identity);
    if (ambiguous) return -1;
  }
  return best.index;
}
