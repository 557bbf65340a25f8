/**
 * `VodDecoderCompatibility`: the one software-decoder retry of a title start. A native 4003 (no usable
 * decoder) whose evidence allows a software decoder for the audio or the video track schedules the
 * retry; the next start of the same source takes the track once and sends it to the stream host.
 * `reference` turns the evidence into the tail of a support code ("V_NO_CODEC").
 */
import { isRecord } from "../host/json-values.ts";
import { PlatformError } from "../host/method-channel.ts";

export type DecoderEvidenceTrack = "audio" | "video" | "unknown";

export interface DecoderEvidence {
  readonly zelvi_decoder_track: unknown;
  readonly zelvi_software_retry: unknown;
  readonly zelvi_retry_reason: unknown;
}

const retryReasons = [
  "AVAILABLE", "AUDIO_EXTENSION", "AFTER_FRAME", "NO_FORMAT", "NO_CODEC", "SOFTWARE_ONLY",
  "NO_HARDWARE_PROOF", "NO_EVIDENCE", "FORMAT_BOUND", "NO_SOFTWARE", "NO_CONTEXT", "QUERY_FAILED",
] as const;

const noDecoderMarker = /\[ZELVI_NATIVE=4003\]\s*$/;
const terminalMarker = new RegExp(`\\[ZELVI_DECODER=(A|V|U);SW=(0|1);REASON=(${retryReasons.join("|")})\\]\\s+\\[ZELVI_NATIVE=4003\\]\\s*$`);
const letterTracks: Readonly<Record<string, DecoderEvidenceTrack>> = { A: "audio", V: "video", U: "unknown" };
// The retry needs time to open the source again; less than this left is not worth it.
const minimumBudgetLeftMs = 3000;
const retryPreparationMs = 15_000;

/** A platform error of the video player ("VideoError"). */
export function isVideoError(error: unknown): error is PlatformError {
  return error instanceof PlatformError && error.code === "VideoError";
}

/** An http(s) URL with a host whose path is a progressive MP4 outside "/live/". */
export function isProgressiveMp4(url: string | undefined): boolean {
  if (url === undefined || !URL.canParse(url)) return false;
  const parsed = new URL(url);
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.hostname === "") return false;
  const path = parsed.pathname.toLowerCase();
  return !path.startsWith("/live/") && path.endsWith(".mp4");
}

export class VodDecoderCompatibility {
  private _used = false;
  private _pending = false;
  private _taken = false;
  private _decoderTrack: "audio" | "video" | undefined;
  private _sourceKey: string | undefined;
  private _url: string | undefined;

  get used(): boolean {
    return this._used;
  }
  get pending(): boolean {
    return this._pending;
  }
  get taken(): boolean {
    return this._taken;
  }

  /** True when the retry is now scheduled; a player schedules it at most once. */
  schedule(error: unknown, budgetMs: number, elapsedMs: number, sourceKey: string, url: string | undefined): boolean {
    if (this._used || !isVideoError(error)) return false;
    if (!noDecoderMarker.test(error.message)) return false;
    if (budgetMs - elapsedMs < minimumBudgetLeftMs) return false;
    if (!isProgressiveMp4(url)) return false;
    const evidence = VodDecoderCompatibility.evidence(error);
    const track = evidence?.zelvi_decoder_track;
    if (evidence?.zelvi_software_retry !== true || (track !== "audio" && track !== "video")) return false;
    this._used = true;
    this._pending = true;
    this._decoderTrack = track;
    this._sourceKey = sourceKey;
    this._url = url;
    return true;
  }

  /** The decoder track for the very next start, and only when it opens the same source. */
  take(sourceKey: string, url: string): string | undefined {
    if (!this._pending) return undefined;
    this._pending = false;
    if (sourceKey !== this._sourceKey || url !== this._url) return undefined;
    this._taken = true;
    return this._decoderTrack;
  }

  /** What is left of the source budget, at most 15 s; zero or less means no time for the retry. */
  preparationBudget(budgetMs: number, elapsedMs: number): number {
    return Math.min(budgetMs - elapsedMs, retryPreparationMs);
  }

  static evidence(error: unknown): DecoderEvidence | undefined {
    if (!isVideoError(error) || !noDecoderMarker.test(error.message)) return undefined;
    const details = error.details;
    if (isRecord(details) && typeof details.zelvi_software_retry === "boolean") {
      const track = details.zelvi_decoder_track;
      if (track === "audio" || track === "video" || track === "unknown") {
        return { zelvi_decoder_track: track, zelvi_software_retry: details.zelvi_software_retry, zelvi_retry_reason: details.zelvi_retry_reason };
      }
    }
    const found = terminalMarker.exec(error.message);
    if (!found) return undefined;
    const [, letter, software, reason] = found;
    return {
      zelvi_decoder_track: letterTracks[letter],
      zelvi_software_retry: (software === "1" && reason === "AVAILABLE") || (reason === "AUDIO_EXTENSION" && letter === "A"),
      zelvi_retry_reason: reason,
    };
  }

  /** "A_", "V_" or "U_" and the reason, or empty when the evidence names no known reason. */
  static reference(error: unknown): string {
    const evidence = VodDecoderCompatibility.evidence(error);
    const reason = evidence?.zelvi_retry_reason;
    if (typeof reason !== "string" || !(retryReasons as readonly string[]).includes(reason)) return "";
    const track = evidence?.zelvi_decoder_track;
    const letter = track === "audio" ? "A" : track === "video" ? "V" : "U";
    return `${letter}_${reason}`;
  }
}
