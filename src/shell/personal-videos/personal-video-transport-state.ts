/**
 * The rules of `KivoPersonalVideoTransport`: what the playing video allows (seeking needs a known
 * length), the time texts, and the play/pause and seek actions, each followed by a progress save.
 */
import type { VideoController } from "../../host/video-controller.ts";
import type { KivoPlayback } from "../../playback/live-playback.ts";

export type TransportPlayback = Pick<KivoPlayback, "controller" | "pause" | "resume" | "seek">;

/** One skip of the rewind and forward tiles. */
export const transportSkipMs = 10_000;

/** Minutes and seconds, two digits each at least; minutes do not wrap at the hour (3903 s is 65:03). */
export function time(durationMs: number): string {
  const seconds = Math.max(0, Math.trunc(durationMs / 1000));
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}`;
}

export interface TransportFacts {
  /** False: the transport is an empty strip. */
  readonly hasVideo: boolean;
  readonly seekable: boolean;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

export function transportFacts(controller: VideoController | undefined): TransportFacts {
  if (controller === undefined) return { hasVideo: false, seekable: false, playing: false, completed: false, positionMs: 0, durationMs: 0 };
  const value = controller.value;
  const durationMs = value.durationMs;
  const seekable = value.initialized && durationMs > 0;
  return {
    hasVideo: true,
    seekable,
    playing: value.isPlaying,
    completed: value.isCompleted,
    positionMs: seekable ? Math.min(Math.max(value.positionMs, 0), durationMs) : 0,
    durationMs: seekable ? durationMs : 0,
  };
}

/** Seeks to `targetMs` (the playback clamps it to the video), then asks for a save; only on a seekable video. */
export async function seekVideo(playback: TransportPlayback, targetMs: number, onProgress: () => void): Promise<void> {
  if (!transportFacts(playback.controller).seekable) return;
  await playback.seek(Math.round(targetMs));
  onProgress();
}

/** Pauses (and saves) a playing video; otherwise plays it, from the start when it had ended. */
export async function playPauseVideo(playback: TransportPlayback, onProgress: () => void): Promise<void> {
  const facts = transportFacts(playback.controller);
  if (facts.playing) {
    await playback.pause();
    onProgress();
    return;
  }
  if (facts.completed && facts.seekable) await playback.seek(0);
  await playback.resume();
}
