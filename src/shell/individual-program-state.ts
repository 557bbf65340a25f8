/**
 * What `KivoIndividualProgram`, the simple live view's now-and-next box, shows: the playing channel's
 * current programme ("AGORA", with its progress) and the next one ("A SEGUIR").
 */
import { programmeTitle } from "../channels/content-row.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { kivoEpgProgress, kivoEpgTime } from "../live/live-formatters.ts";

export const programmeMissingText = "Programação indisponível";

export interface IndividualProgramBox {
  readonly heading: "AGORA" | "A SEGUIR";
  readonly title: string;
  /** "20:00 – 21:30"; none without a programme. */
  readonly time: string | undefined;
  /** Elapsed share, 0 to 1; only for the current programme. */
  readonly progress: number | undefined;
}

export function individualProgramBoxes(channel: TvChannel | undefined, nowMs: number): readonly [IndividualProgramBox, IndividualProgramBox] {
  const current = channel?.current(nowMs);
  const next = channel?.next(nowMs);
  const titleOf = (programme: typeof current) => {
    const title = programmeTitle(programme);
    return title === undefined || title === "" ? programmeMissingText : title;
  };
  return [
    { heading: "AGORA", title: titleOf(current), time: current && kivoEpgTime(current), progress: current && kivoEpgProgress(current, nowMs) },
    { heading: "A SEGUIR", title: titleOf(next), time: next && kivoEpgTime(next), progress: undefined },
  ];
}
