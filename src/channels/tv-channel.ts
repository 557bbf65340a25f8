/**
 * `TvChannel`: the live channel record built from one channel object of the "channels" reply, and the
 * rule that picks the channel to play first after start-up.
 */
import { systemClock } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { adultMedia } from "./viewing-policy.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import { rememberedVerdicts } from "../host/remembered-verdicts.ts";
import { settledProgrammes } from "./refillable-programs.ts";

export type JsonMap = Readonly<Record<string, unknown>>;
export type Programme = Readonly<Record<string, unknown>>;

const maxGroups = 8;
const dailyGamesPattern = /jogos\s+(?:do\s+dia|de\s+hoje)/i;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !(value instanceof Map);
}

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function requiredInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`Channel "${key}" is not a number`);
  }
  return Math.trunc(value);
}

function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== "string") throw new TypeError(`Channel "${key}" is not text`);
  return value;
}

function optionalList(map: JsonMap, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`Channel "${key}" is not a list`);
  return value;
}

const dailyGamesGroupText = rememberedVerdicts((text) => text.toLowerCase().includes("jogos do dia"));

function groupOf(map: JsonMap, liveVariant: JsonMap | undefined): string {
  const ownText = outsideText(map.group);
  if (ownText !== undefined && dailyGamesGroupText(ownText)) return "Jogos do dia";
  return outsideText(liveVariant?.group) ?? ownText ?? "Outros";
}

// Most channels have no fallback logo: one shared list, not one per channel.
const noTexts: readonly string[] = Object.freeze([]);

function textsOf(list: readonly unknown[] | undefined): readonly string[] {
  if (list === undefined || list.length === 0) return noTexts;
  return Object.freeze(list.filter((entry): entry is string => typeof entry === "string"));
}

function groupsOf(list: readonly unknown[] | undefined): readonly string[] {
  if (list === undefined || list.length === 0) return noTexts;
  const groups: string[] = [];
  for (const entry of list ?? []) {
    if (groups.length === maxGroups) break;
    if (typeof entry === "string" && entry.trim() !== "") groups.push(entry);
  }
  return Object.freeze(groups);
}

function programmesOf(list: readonly unknown[] | undefined): readonly Programme[] {
  if (list === undefined) return [];
  // The very list is kept when it can be, so a guide filled in place later shows in the record.
  if (list.every(isPlainMap)) return list;
  const programmes: Programme[] = [];
  for (const entry of list) {
    if (isPlainMap(entry)) programmes.push(entry);
    else if (entry instanceof Map) programmes.push(Object.fromEntries([...entry].map(([k, v]) => [String(k), v])));
  }
  return programmes;
}

interface Copies {
  readonly liveVariant: JsonMap | undefined;
  readonly groups: readonly string[];
  readonly logoFallbacks: readonly string[];
}

interface ProgrammeTimes {
  readonly startValue: unknown;
  readonly endValue: unknown;
  readonly start: number | undefined;
  readonly end: number | undefined;
}

// Programmes are shared between channels and screens ask for now/next often: parse each once.
const programmeTimes = new WeakMap<object, ProgrammeTimes>();

function lenientTime(value: unknown): number | undefined {
  const text = outsideText(value);
  return text === undefined ? undefined : parseIso8601Lenient(text);
}

function timesOf(programme: Programme): ProgrammeTimes {
  const known = programmeTimes.get(programme);
  if (known && known.startValue === programme.start_at && known.endValue === programme.end_at) return known;
  const times = {
    startValue: programme.start_at,
    endValue: programme.end_at,
    start: lenientTime(programme.start_at),
    end: lenientTime(programme.end_at),
  };
  programmeTimes.set(programme, times);
  return times;
}

/**
 * What a `TvChannel` takes of its channel object, checked: the same checks wherever the object was
 * parsed, so a worker can find them and a reader build the record without the object at hand.
 */
export interface ChannelFields {
  readonly id: number;
  readonly position: number;
  readonly name: string;
  readonly canonicalName: string | undefined;
  readonly group: string;
  readonly adult: boolean;
  readonly gamesGuide: boolean;
  readonly logo: string | undefined;
}

/** The fields of `map`; a field of the wrong type fails with a TypeError. */
export function channelFields(map: JsonMap): ChannelFields {
  if (!isRecord(map)) throw new TypeError("Channel is not an object");
  const id = requiredInteger(map, "id");
  const position = requiredInteger(map, "position");
  const name = map.name;
  if (typeof name !== "string") throw new TypeError('Channel "name" is not text');
  const canonicalName = optionalText(map, "canonical_name");
  const logo = optionalText(map, "logo");
  optionalList(map, "groups");
  optionalList(map, "logo_fallbacks");
  optionalList(map, "programs");
  const liveVariant = variantOf(map);
  return {
    id,
    position,
    name,
    canonicalName,
    group: groupOf(map, liveVariant),
    adult: adultMedia(map) || (liveVariant !== undefined && adultMedia(liveVariant)),
    gamesGuide: map.is_games_guide === true,
    logo,
  };
}

function variantOf(map: JsonMap): JsonMap | undefined {
  return isPlainMap(map.live_variant) ? map.live_variant : undefined;
}

// Most channels have no programmes until the guide comes: one shared list, never filled.
const noProgrammes: readonly Programme[] = Object.freeze([]);

/** The list a `TvChannel` built from fields belongs to (see `TvChannel.fromFields`). */
export class ChannelOrigin {
  constructor(
    /**
     * Channel `index`'s live variant, groups and fallback logos, under the keys of its channel
     * object ("live_variant", "groups", "logo_fallbacks"): the object itself, or a map shared by the
     * channels whose three are equal.
     */
    readonly sourceAt: (index: number) => JsonMap,
    /** Channel `index`'s programme list, made when first asked for; undefined when it has none. */
    readonly programmesAt: (index: number) => readonly Programme[] | undefined,
  ) {}
}

export class TvChannel {
  // Declared, not defined: the build lowers class fields to one property definition call each, and a
  // list of 50,000 channels is built in one go. Every field is assigned in the constructor.
  declare readonly id: number;
  declare readonly position: number;
  declare readonly name: string;
  declare readonly canonicalName: string | undefined;
  declare readonly group: string;
  declare readonly adult: boolean;
  declare readonly gamesGuide: boolean;
  declare readonly logo: string | undefined;
  declare private _programmes: readonly Programme[] | undefined;
  declare private _displayGroups: readonly string[] | undefined;
  // The copies below are made from the channel object when first read: most of a long list is never
  // looked at, and making them for every channel (with the collection they bring on) was most of the
  // records' cost. A long list's objects are themselves made when first read, hence the function.
  declare private readonly _source: JsonMap | ChannelOrigin;
  declare private _copies: Copies | undefined;
  /** The channel's index in the list it was read from, or -1: finds a late guide fill at once. */
  declare private readonly _place: number;

  private constructor(fields: ChannelFields, source: JsonMap | ChannelOrigin, programmes: readonly Programme[] | undefined, place: number) {
    this.id = fields.id;
    this.position = fields.position;
    this.name = fields.name;
    this.canonicalName = fields.canonicalName;
    this.group = fields.group;
    this.adult = fields.adult;
    this.gamesGuide = fields.gamesGuide;
    this.logo = fields.logo;
    this._programmes = programmes;
    this._displayGroups = undefined;
    this._source = source;
    this._copies = undefined;
    this._place = place;
  }

  /** The channel's live variant map, a read-only copy of the reply's. */
  get liveVariant(): JsonMap | undefined {
    return this._copied().liveVariant;
  }

  /** The channel's own groups: non-blank texts, at most eight. */
  get groups(): readonly string[] {
    return this._copied().groups;
  }

  get logoFallbacks(): readonly string[] {
    return this._copied().logoFallbacks;
  }

  private _copied(): Copies {
    if (this._copies === undefined) {
      const source = this._source;
      const map = source instanceof ChannelOrigin ? source.sourceAt(this._place) : source;
      const variant = variantOf(map);
      this._copies = {
        liveVariant: variant === undefined ? undefined : Object.freeze({ ...variant }),
        groups: groupsOf(optionalList(map, "groups")),
        logoFallbacks: textsOf(optionalList(map, "logo_fallbacks")),
      };
    }
    return this._copies;
  }

  /** The channel's programmes in list order; a guide that arrived late is read in here on first use. */
  get programmes(): readonly Programme[] {
    const source = this._source;
    this._programmes ??= (source instanceof ChannelOrigin ? source.programmesAt(this._place) : undefined) ?? noProgrammes;
    return settledProgrammes(this._programmes, this._place < 0 ? undefined : this._place);
  }

  /**
   * Puts `programmes` in place of the channel's list, in the very list when it can be, so every holder
   * of the record (and of its list) sees a fuller guide fetched for it. The shared empty list and a
   * frozen one are never written: the record takes a list of its own instead.
   */
  replaceProgrammes(programmes: readonly Programme[]): void {
    const list = this.programmes;
    const entries = [...programmes];
    if (list === noProgrammes || Object.isFrozen(list)) {
      this._programmes = entries;
      return;
    }
    const target = list as Programme[];
    target.length = 0;
    for (const programme of entries) target.push(programme);
  }

  /**
   * Builds the record; a field of the wrong type fails with a TypeError. `place` is the map's index
   * in its reply's channel list, when built from one.
   */
  static fromJson(map: JsonMap, place = -1): TvChannel {
    const fields = channelFields(map);
    return new TvChannel(fields, map, programmesOf(optionalList(map, "programs")), place);
  }

  /**
   * A record from fields found where the channel object was parsed: its live variant, groups and
   * fallback logos are asked of `origin` when a copy of one is first asked for, and its programmes
   * when they are first read.
   */
  static fromFields(fields: ChannelFields, origin: ChannelOrigin, place: number): TvChannel {
    return new TvChannel(fields, origin, undefined, place);
  }

  /** The programme on air at `nowMs`: the first whose start and end both parse and enclose it. */
  current(nowMs: number = systemClock.now()): Programme | undefined {
    for (const programme of this.programmes) {
      const { start, end } = timesOf(programme);
      if (start !== undefined && end !== undefined && start <= nowMs && nowMs < end) return programme;
    }
    return undefined;
  }

  /** The first programme, in list order, starting strictly after `nowMs`. */
  next(nowMs: number = systemClock.now()): Programme | undefined {
    for (const programme of this.programmes) {
      const { start } = timesOf(programme);
      if (start !== undefined && start > nowMs) return programme;
    }
    return undefined;
  }

  get displayGroups(): readonly string[] {
    this._displayGroups ??= Object.freeze([...new Set([this.group, ...this.groups])]);
    return this._displayGroups;
  }

  get isDailyGameChannel(): boolean {
    if (this.adult || this.gamesGuide) return false;
    return dailyGamesPattern.test(this.group);
  }
}

/**
 * Index of the channel to play first: the remembered one, else the first "verdes mares", else the
 * first channel at all, never an adult channel or the games guide; -1 when there is none.
 */
export function initialChannelIndex(channels: readonly TvChannel[], rememberedId: number | undefined | null): number {
  const safe = (channel: TvChannel): boolean => !channel.adult && !channel.gamesGuide;
  if (rememberedId !== undefined && rememberedId !== null) {
    const remembered = channels.findIndex((channel) => safe(channel) && channel.id === rememberedId);
    if (remembered >= 0) return remembered;
  }
  const preferred = channels.findIndex(
    (channel) => safe(channel) && `${channel.canonicalName ?? ""} ${channel.name}`.toLowerCase().includes("verdes mares"),
  );
  if (preferred >= 0) return preferred;
  return channels.findIndex(safe);
}
