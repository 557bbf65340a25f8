/**
 * `LiveProgram`: one programme of a channel as the live screens use it, wrapped around the record of
 * the channel's programme list. Times are epoch milliseconds, parsed once on first use.
 */
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { outsideText } from "../host/json-values.ts";

export const untitledProgramTitle = "Programação não disponível";

// `null` marks "not parsed yet"; `undefined` is a missing or unreadable time.
type Parsed = number | undefined | null;

function parsedTime(value: unknown): number | undefined {
  const text = outsideText(value);
  return text === undefined ? undefined : parseIso8601Lenient(text);
}

/**
 * The local midnight of the calendar day holding `epochMs`. Built from the local date, not by
 * subtracting 24 hours, so days of 23 or 25 hours file correctly.
 */
export function localDayOf(epochMs: number): number {
  const date = new Date(epochMs);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export class LiveProgram {
  private _start: Parsed = null;
  private _end: Parsed = null;
  private _day: Parsed = null;
  private _id: string | undefined;

  constructor(
    readonly channel: TvChannel,
    readonly raw: Programme,
  ) {}

  get start(): number | undefined {
    if (this._start === null) this._start = parsedTime(this.raw.start_at);
    return this._start;
  }

  get end(): number | undefined {
    if (this._end === null) this._end = parsedTime(this.raw.end_at);
    return this._end;
  }

  /** The local midnight of the start's day; undefined without a start. */
  get day(): number | undefined {
    if (this._day === null) {
      const start = this.start;
      this._day = start === undefined ? undefined : localDayOf(start);
    }
    return this._day;
  }

  /** "42:2024-05-01T20:00:00Z": the channel id and the programme's id, else its start text. */
  get id(): string {
    this._id ??= `${this.channel.id}:${outsideText(this.raw.id) ?? outsideText(this.raw.start_at) ?? "null"}`;
    return this._id;
  }

  get title(): string {
    const title = outsideText(this.raw.title);
    return title !== undefined && title.trim() !== "" ? title : untitledProgramTitle;
  }

  get replayable(): boolean {
    return typeof this.raw.replay_token === "string";
  }

  live(nowMs: number): boolean {
    const { start, end } = this;
    return start !== undefined && end !== undefined && start <= nowMs && nowMs < end;
  }

  future(nowMs: number): boolean {
    const start = this.start;
    return start !== undefined && start > nowMs;
  }

  /** How far the programme has run, 0 to 1; undefined without both times in order. */
  progress(nowMs: number): number | undefined {
    const { start, end } = this;
    if (start === undefined || end === undefined || end <= start) return undefined;
    return Math.min(1, Math.max(0, (nowMs - start) / (end - start)));
  }
}
