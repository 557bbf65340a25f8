/**
 * `PlaybackMarkers`: the intro window of a title ("playback_markers" "intro_start" and "intro_end", in
 * seconds), kept only when it lies inside the title's duration.
 */
import { isRecord } from "../host/json-values.ts";

const longestMarkerSeconds = 86_400;

/**
 * Numbers in text form are rejected, not converted. Zero and the limit itself are accepted.
 */
function markerSeconds(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= longestMarkerSeconds ? value : undefined;
}

export class PlaybackMarkers {
  /**
   * Both bounds are set or both are undefined, since one check decides for the pair.
   */
  readonly introStartMs: number | undefined;
  readonly introEndMs: number | undefined;

  constructor(media: Readonly<Record<string, unknown>>, durationMs: number) {
    const markers = media.playback_markers;
    const start = isRecord(markers) ? markerSeconds(markers.intro_start) : undefined;
    const end = isRecord(markers) ? markerSeconds(markers.intro_end) : undefined;
    // The end must lie strictly before the duration: with 40,000 ms, an end of 40 s fails and 39.9
    // s passes. An unknown duration of 0 gives no window.
    const valid = durationMs > 0 && start !== undefined && end !== undefined && end > start && Math.round(durationMs) / 1000 > end;
    this.introStartMs = valid ? Math.round(start * 1000) : undefined;
    this.introEndMs = valid ? Math.round(end * 1000) : undefined;
  }

  inIntro(positionMs: number): boolean {
    return this.introStartMs !== undefined && this.introEndMs !== undefined && this.introStartMs <= positionMs && positionMs < this.introEndMs;
  }
}
