/**
 * What `KivoLiveProgramBanner` shows for a channel at a moment: the header line, the compact or full
 * layout, and the "AGORA" and "A SEGUIR" columns picked from the channel's programmes.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { Programme, TvChannel } from "../channels/tv-channel.ts";
import { programmeImageAddress } from "../artwork/artwork-address.ts";
import { outsideText } from "../host/json-values.ts";
import { kivoEpgProgress, kivoEpgTime, programmeTime } from "./live-formatters.ts";

export const unavailableProgramTitle = "Programação indisponível";
/** Narrower screens get the compact banner. */
export const compactBannerBelowWidth = 1000;
const maximumSecondsLeft = 7 * 24 * 3600;

interface TimedProgramme {
  readonly programme: Programme;
  readonly start: number;
  readonly end: number;
}

/** The showable programmes with their times, each read once: a guide is a few hundred programmes, read on every redraw. */
function timedProgrammes(list: readonly Programme[]): TimedProgramme[] {
  const timed: TimedProgramme[] = [];
  for (const programme of list) {
    const start = programmeTime(programme, "start_at");
    const end = programmeTime(programme, "end_at");
    if (start !== undefined && end !== undefined && end > start) timed.push({ programme, start, end });
  }
  return timed.sort((a, b) => a.start - b.start);
}

/**
 * The showable programmes of a list: copied, sorted by start, and kept only when both times read and
 * the end is after the start.
 */
export function bannerProgrammes(list: readonly Programme[]): Programme[] {
  return timedProgrammes(list).map((entry) => entry.programme);
}

/**
 * The number padded to three digits ("007", "1234"). A channel without a place in the list (below 1)
 * shows no number: padding would write "000" or "0-5".
 */
export function bannerChannelNumber(channel: TvChannel): string {
  return channel.position >= 1 ? String(channel.position).padStart(3, "0") : "";
}

/** Whole minutes left, rounded up from the whole seconds left; 0 to 10080. */
export function minutesLeft(endMs: number, nowMs: number): number {
  const seconds = Math.min(maximumSecondsLeft, Math.max(0, Math.trunc((endMs - nowMs) / 1000)));
  return Math.ceil(seconds / 60);
}

export interface LiveBannerColumn {
  readonly heading: "AGORA" | "A SEGUIR";
  readonly programme: Programme | undefined;
  readonly title: string;
  /** `kivoEpgTime`, with a programme only. */
  readonly time: string | undefined;
  /** "AGORA" with a programme only. */
  readonly progress: number | undefined;
  readonly minutesText: string | undefined;
  /** A loadable picture address; without it the channel logo stands in. */
  readonly artwork: string | undefined;
}

export interface LiveBannerModel {
  /** "007  Canal": the padded number, two blanks and the display name. */
  readonly header: string;
  readonly compact: boolean;
  readonly artworkWidth: number;
  readonly artworkHeight: number;
  readonly titleSize: number;
  readonly now: LiveBannerColumn;
  readonly next: LiveBannerColumn;
}

function column(heading: LiveBannerColumn["heading"], programme: Programme | undefined, nowMs: number): LiveBannerColumn {
  const title = programme === undefined ? undefined : outsideText(programme.title);
  const end = programme === undefined ? undefined : programmeTime(programme, "end_at");
  const running = heading === "AGORA" && programme !== undefined;
  return {
    heading,
    programme,
    title: title === undefined || title.trim() === "" ? unavailableProgramTitle : title,
    time: programme === undefined ? undefined : kivoEpgTime(programme),
    progress: running ? kivoEpgProgress(programme, nowMs) : undefined,
    minutesText: running && end !== undefined ? `Faltam ${minutesLeft(end, nowMs)} min` : undefined,
    artwork: programmeImageAddress(programme),
  };
}

/** The banner of `channel` over `programs` (the channel's own programmes when none), at `nowMs` on a screen `screenWidth` wide. */
export function liveProgramBannerModel(
  channel: TvChannel,
  programs: readonly Programme[] | undefined,
  nowMs: number,
  screenWidth: number,
): LiveBannerModel {
  const list = timedProgrammes(programs ?? channel.programmes);
  const current = list.find((entry) => entry.start <= nowMs && nowMs < entry.end)?.programme;
  const next = list.find((entry) => entry.start > nowMs)?.programme;
  const compact = screenWidth < compactBannerBelowWidth;
  const artworkWidth = compact ? 108 : 154;
  const number = bannerChannelNumber(channel);
  const name = ChannelVersions.displayName(channel);
  return {
    header: number === "" ? name : `${number}  ${name}`,
    compact,
    artworkWidth,
    artworkHeight: (artworkWidth * 9) / 16,
    titleSize: compact ? 16 : 20,
    now: column("AGORA", current, nowMs),
    next: column("A SEGUIR", next, nowMs),
  };
}
