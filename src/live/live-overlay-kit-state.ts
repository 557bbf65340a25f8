/**
 * What the live overlay kit's rows and hint line show, decided here so the views only draw it: the
 * channel row's number, name, programme, day line and progress, the programme row's texts, and the
 * segments of the remote-control hints.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { liveDay, liveRange, liveTime } from "./live-formatters.ts";
import { LiveProgram, untitledProgramTitle } from "./live-program.ts";

export const unnamedChannelText = "Canal";

/** The shown name of a channel: its display name, "Canal" when that is empty. */
export function liveChannelName(channel: TvChannel): string {
  const name = ChannelVersions.displayName(channel);
  return name === "" ? unnamedChannelText : name;
}

/** The channel's number as the lists write it; empty below 1 (channels without a place in the list). */
export function liveChannelNumber(channel: TvChannel): string {
  return channel.position >= 1 ? String(channel.position) : "";
}

export interface LiveChannelRowModel {
  readonly number: string;
  readonly name: string;
  readonly programLine: string;
  /** The programme's time range; empty without a programme start. */
  readonly range: string;
  /** "Amanhã 20 • Programa": only for a handed-in programme that starts later. */
  readonly dayLine: string | undefined;
  /** 0 to 1, only while the programme is on air. */
  readonly progress: number | undefined;
  readonly label: string;
}

/** The row of `channel` at `nowMs`, showing `program` or else the channel's current programme. */
export function liveChannelRowModel(channel: TvChannel, program: LiveProgram | undefined, nowMs: number): LiveChannelRowModel {
  const current = program === undefined ? channel.current(nowMs) : undefined;
  const shown = program ?? (current === undefined ? undefined : new LiveProgram(channel, current));
  const name = liveChannelName(channel);
  const programLine = shown?.title ?? untitledProgramTitle;
  const range = shown?.start === undefined ? "" : liveRange(shown);
  const start = program?.start;
  const dayLine = start !== undefined && start > nowMs ? `${liveDay(start, nowMs)} • Programa` : undefined;
  return {
    number: liveChannelNumber(channel),
    name,
    programLine,
    range,
    dayLine,
    progress: shown?.live(nowMs) ? shown.progress(nowMs) : undefined,
    label: `${name}, ${programLine}, ${shown === undefined ? "" : liveRange(shown)}`,
  };
}

export interface LiveProgramRowModel {
  readonly time: string;
  readonly title: string;
  readonly channelName: string;
  /** The "AGORA" badge. */
  readonly live: boolean;
  readonly label: string;
}

export function liveProgramRowModel(program: LiveProgram, nowMs: number): LiveProgramRowModel {
  const time = liveTime(program.start);
  const channelName = liveChannelName(program.channel);
  return {
    time,
    title: program.title,
    channelName,
    live: program.live(nowMs),
    label: `${time}, ${program.title}, ${channelName}`,
  };
}

export type LiveHintMark = "left" | "right" | "up" | "down" | "yellow";

export interface LiveHintSegment {
  readonly mark: LiveHintMark | undefined;
  readonly text: string;
}

const hintSeparator = "     ";
const arrowMarks: Readonly<Record<string, LiveHintMark>> = { "←": "left", "→": "right", "↑": "up", "↓": "down" };
const leadingMark = /^[←→↑↓] ?|^Amarelo ?/;

/** One segment per five-blank piece: its leading arrow or "Amarelo" becomes a mark, the remaining "→" and "↓" a "/". */
export function liveRemoteHintSegments(hints: string): LiveHintSegment[] {
  return hints.split(hintSeparator).map((segment) => {
    const mark = arrowMarks[segment.charAt(0)] ?? (segment.startsWith("Amarelo") ? "yellow" : undefined);
    return { mark, text: segment.replace(leadingMark, "").replace(/[→↓]/g, "/") };
  });
}
