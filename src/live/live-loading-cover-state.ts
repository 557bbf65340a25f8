/**
 * What `KivoLiveLoadingCover` draws in a box of a given size: opaque at once while the picture is
 * awaited, then a 180 ms fade; below 100×120 only the gradient, else the logo, the name, the current
 * programme (not in the video library) and the opening text.
 */
import { ChannelVersions } from "../channels/channel-versions.ts";
import type { TvChannel } from "../channels/tv-channel.ts";
import { outsideText } from "../host/json-values.ts";

export const coverFadeMs = 180;
const minimumContentWidth = 100;
const minimumContentHeight = 120;
const largeTextFromHeight = 360;
const largestLogoHeight = 104;
/**
 * The logo's box at its largest (full screen): every cover decodes its logo for it, so a cover that
 * grows from a preview to full screen keeps its picture, and no cover reads its layout to size it.
 */
export const coverLogoDecodeBoxWidth = largestLogoHeight * 2;

export interface LiveLoadingCoverContent {
  readonly logoHeight: number;
  readonly logoWidth: number;
  readonly name: string;
  readonly nameSize: number;
  /** The current programme's title; none in the video library or when there is none. */
  readonly programLine: string | undefined;
  readonly programSize: number;
  readonly message: "Abrindo vídeo…" | "Abrindo canal…";
}

export interface LiveLoadingCoverLook {
  readonly opacity: number;
  readonly transition: string;
  /** Undefined in a box too small for more than the gradient. */
  readonly content: LiveLoadingCoverContent | undefined;
}

export interface LiveLoadingCoverInput {
  readonly width: number;
  readonly height: number;
  readonly waiting: boolean;
  readonly videoLibrary: boolean;
  readonly nowMs: number;
}

export function liveLoadingCoverLook(channel: TvChannel, input: LiveLoadingCoverInput): LiveLoadingCoverLook {
  const opacity = input.waiting ? 1 : 0;
  const transition = input.waiting ? "none" : `opacity ${coverFadeMs}ms ease-out`;
  if (input.height < minimumContentHeight || input.width < minimumContentWidth) return { opacity, transition, content: undefined };
  const large = input.height >= largeTextFromHeight;
  const logoHeight = Math.min(largestLogoHeight, Math.max(44, input.height * 0.22));
  const title = input.videoLibrary ? undefined : outsideText(channel.current(input.nowMs)?.title)?.trim();
  return {
    opacity,
    transition,
    content: {
      logoHeight,
      logoWidth: logoHeight * 2,
      name: ChannelVersions.displayName(channel),
      nameSize: large ? 23 : 18,
      programLine: title === undefined || title === "" ? undefined : title,
      programSize: large ? 16 : 13,
      message: input.videoLibrary ? "Abrindo vídeo…" : "Abrindo canal…",
    },
  };
}
