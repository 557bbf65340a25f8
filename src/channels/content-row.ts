/** One row of the shell's channel content: what the channel rows and their artwork read of a channel. */
import type { Argb } from "../host/color.ts";
import type { TvChannel } from "./tv-channel.ts";

/** The drawn icons a content row can carry. */
export type KivoContentIcon = "live" | "movie" | "series" | "sports" | "kids" | "music" | "news";

export interface KivoContent {
  /** Counted from 1. */
  readonly number: number;
  readonly logo: string | undefined;
  readonly fallbackLogos: readonly string[];
  readonly colour: Argb;
  readonly icon: KivoContentIcon;
  readonly channel: TvChannel;
}
