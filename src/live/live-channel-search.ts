/**
 * The live drawer's channel search: `LiveSearchResult`, the comparison form of names and titles, the
 * ranking and the on-screen keyboard's layout. The search runs over the drawer model's catalogue at
 * every keystroke; the comparison forms and the number lookup are kept per record and per list so a
 * keystroke over 30,000 channels does not normalise them all again.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import type { LiveProgram } from "./live-program.ts";

export class LiveSearchResult {
  constructor(
    readonly channel: TvChannel,
    /** Absent for a channel hit. */
    readonly program?: LiveProgram,
  ) {}

  /** The row key of the results list. */
  get id(): string {
    return this.program?.id ?? `channel:${this.channel.id}`;
  }
}

/** The longest query that typed characters make; the on-screen blank key may go past it. */
export const maxTypedQueryLength = 100;

/** Rows 0 to 5 of the on-screen keyboard; row 6 holds the blank, erase and clear keys. */
export const keyboardCharacterRows: readonly string[] = ["ABCDEF", "GHIJKL", "MNOPQR", "STUVWX", "YZ0123", "456789"];
export const keyboardActionRow = 6;
export const keyboardActionKeys = ["Espaço", "Apagar", "Limpar"] as const;

/** The on-screen keyboard's rows of key labels, top to bottom. */
export const searchKeyboardRows: readonly (readonly string[])[] = [...keyboardCharacterRows.map((row) => [...row]), [...keyboardActionKeys]];

export function keyboardRowLength(row: number): number {
  return row === keyboardActionRow ? keyboardActionKeys.length : 6;
}

/** One letter or digit of any script, or a blank: what a remote's character key may type. */
export const typedCharacterPattern = /^[\p{L}\p{N} ]$/u;

const foldedFrom = "áàâãäéèêëíìîïóòôõöúùûüç";
const foldedTo = "aaaaaeeeeiiiiooooouuuuc";
const foldings = new Map([...foldedFrom].map((character, index) => [character, foldedTo[index]]));
const foldedPattern = new RegExp(`[${foldedFrom}]`, "gu");
// Nothing in the table is ASCII; most names are, and skip the replacement.
const nonAscii = /[^\p{ASCII}]/u;

/**
 * The comparison form of a name, title or query. NFC first, so a decomposed "São" folds like a
 * composed one; then the locale-free lower case and the table's Portuguese accents only: "niño"
 * keeps its "ñ".
 */
export function normalizeLiveText(text: string): string {
  if (!nonAscii.test(text)) return text.toLowerCase();
  return text
    .normalize("NFC")
    .toLowerCase()
    .replace(foldedPattern, (character) => foldings.get(character) ?? character);
}

// Comparison forms are kept per record, and for the scan as arrays beside the lists they belong to:
// a keystroke then reads one array per list; a weak-map lookup per programme costs more than the
// comparison itself at 30,000 channels.
const channelNames = new WeakMap<TvChannel, string>();
const programTitles = new WeakMap<LiveProgram, string>();
const nameLists = new WeakMap<readonly TvChannel[], readonly string[]>();
const numberIndexes = new WeakMap<readonly TvChannel[], Map<string, Set<TvChannel>>>();

function remembered<K extends object, V>(cache: WeakMap<K, V>, key: K, make: (key: K) => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make(key);
    cache.set(key, value);
  }
  return value;
}

const nameOf = (channel: TvChannel): string => remembered(channelNames, channel, () => normalizeLiveText(channel.name));
const titleOf = (program: LiveProgram): string => remembered(programTitles, program, () => normalizeLiveText(program.title));
const namesOf = (channels: readonly TvChannel[]) => remembered(nameLists, channels, () => channels.map(nameOf));

/**
 * The comparison forms of each channel's showable programmes, by channel id; an entry holds only
 * while the channel's list is the very one it was made from, so a new `now` or a refilled guide
 * misses. Owned by the model, cleared with its catalogue.
 */
interface ChannelTitles {
  readonly programs: readonly LiveProgram[];
  readonly titles: readonly string[];
  readonly joined: string;
}

const titleSeparator = "\u0000";

export class LiveTitleCache {
  private readonly _entries = new Map<number, ChannelTitles>();

  titlesFor(channelId: number, programs: readonly LiveProgram[]): ChannelTitles {
    const known = this._entries.get(channelId);
    if (known?.programs === programs) return known;
    const titles = programs.map(titleOf);
    // A needle without the separator can only be found inside one title, so a miss in the joined
    // text passes the whole channel with one test; most channels miss.
    const entry = { programs, titles, joined: titles.join(titleSeparator) };
    this._entries.set(channelId, entry);
    return entry;
  }

  clear(): void {
    this._entries.clear();
  }
}

/** Channels by their number in decimal; positions below 1 are no number. */
function numberIndex(channels: readonly TvChannel[]): Map<string, Set<TvChannel>> {
  return remembered(numberIndexes, channels, () => {
    const index = new Map<string, Set<TvChannel>>();
    for (const channel of channels) {
      if (channel.position < 1) continue;
      const key = String(channel.position);
      const holders = index.get(key);
      if (holders === undefined) index.set(key, new Set([channel]));
      else holders.add(channel);
    }
    return index;
  });
}

/** What the search reads of the drawer's model. */
export interface LiveSearchCatalogue {
  /** The visible channels in list order; a channel's index is its place in every tie. */
  readonly channels: readonly TvChannel[];
  readonly groupQualities: boolean;
  readonly currentId: number;
  readonly titleCache: LiveTitleCache;
  programsFor(channel: TvChannel): readonly LiveProgram[];
}

/**
 * Channel hits, best match first (the name equal to the needle, then starting with it, then the
 * rest; list order within each), then programme hits of the non-adult channels, channel by channel.
 */
export function searchLiveCatalogue(catalogue: LiveSearchCatalogue, query: string): LiveSearchResult[] {
  const needle = normalizeLiveText(query.trim());
  if (needle === "") return [];
  const { channels } = catalogue;
  const byNumber = numberIndex(channels).get(needle);
  const names = namesOf(channels);
  const ranks: TvChannel[][] = [[], [], []];
  channels.forEach((channel, index) => {
    const name = names[index];
    if (name.includes(needle)) ranks[name === needle ? 0 : name.startsWith(needle) ? 1 : 2].push(channel);
    else if (byNumber?.has(channel)) ranks[2].push(channel);
  });
  let hits = ranks.flat();
  if (catalogue.groupQualities) hits = ChannelVersions.compact(hits, { preferredId: catalogue.currentId });
  const results = hits.map((channel) => new LiveSearchResult(channel));
  const separable = !needle.includes(titleSeparator);
  for (const channel of channels) {
    if (channel.adult) continue;
    const { programs, titles, joined } = catalogue.titleCache.titlesFor(channel.id, catalogue.programsFor(channel));
    if (separable && !joined.includes(needle)) continue;
    for (let index = 0; index < programs.length; index++) {
      if (titles[index].includes(needle)) results.push(new LiveSearchResult(channel, programs[index]));
    }
  }
  return results;
}
