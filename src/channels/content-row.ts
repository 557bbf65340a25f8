/**
 * `KivoContent`: one row of the shell's channel content: the display data of one live channel
 * (source label, number, name, group, a programme line, logo) together with its `TvChannel`.
 */
import { systemClock, type Clock } from "../host/clock.ts";
import type { Argb } from "../host/color.ts";
import type { TvChannel } from "./tv-channel.ts";

/** The drawn icons a content row can carry. */
export type KivoContentIcon = "live" | "movie" | "series" | "sports" | "kids" | "music" | "news";

export interface KivoContentFields {
  readonly source: string;
  /** Counted from 1 in the shell's content list. */
  readonly index: number;
  readonly channelId?: number;
  readonly position?: number;
  readonly logo?: string;
  /** Or, for a channel's row, a function giving them when first read: a long list's channels read them late. */
  readonly logoFallbacks: readonly string[] | (() => readonly string[]);
  readonly name: string;
  readonly group: string;
  /** The programme line of the moment the row was built. */
  readonly subtitle: string;
  readonly channel?: TvChannel;
  readonly color: Argb;
  readonly icon: KivoContentIcon;
}

export class KivoContent implements KivoContentFields {
  readonly source: string;
  readonly index: number;
  readonly channelId: number | undefined;
  readonly position: number | undefined;
  readonly logo: string | undefined;
  private _logoFallbacks: readonly string[] | (() => readonly string[]);
  readonly name: string;
  readonly group: string;
  readonly subtitle: string;
  readonly channel: TvChannel | undefined;
  readonly color: Argb;
  readonly icon: KivoContentIcon;

  constructor(
    fields: KivoContentFields,
    private readonly _clock: Clock = systemClock,
  ) {
    this.source = fields.source;
    this.index = fields.index;
    this.channelId = fields.channelId;
    this.position = fields.position;
    this.logo = fields.logo;
    const fallbacks = fields.logoFallbacks;
    this._logoFallbacks = typeof fallbacks === "function" ? fallbacks : Object.freeze([...fallbacks]);
    this.name = fields.name;
    this.group = fields.group;
    this.subtitle = fields.subtitle;
    this.channel = fields.channel;
    this.color = fields.color;
    this.icon = fields.icon;
  }

  get logoFallbacks(): readonly string[] {
    const fallbacks = this._logoFallbacks;
    if (typeof fallbacks !== "function") return fallbacks;
    const read = Object.freeze([...fallbacks()]);
    this._logoFallbacks = read;
    return read;
  }

  /** The title on air now, so the line follows the clock; `subtitle` when nothing with a title is on. */
  get caption(): string {
    return programmeTitle(this.channel?.current(this._clock.now())) ?? this.subtitle;
  }
}

/** A programme's "title" as text: texts as they are, numbers written out, anything else none. */
export function programmeTitle(programme: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const title = programme?.title;
  if (typeof title === "string") return title;
  if (typeof title === "number" && Number.isFinite(title)) return String(title);
  return undefined;
}
