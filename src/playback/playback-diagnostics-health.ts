/**
 * `KivoSignalHealthMonitor`: classifies how the picture is doing from the buffer ahead, the time since
 * data last arrived and the player's state. A new health must hold for a while before it is reported,
 * so one good or bad sample does not make the icon flicker. `kivoMetric` reads one figure of a native
 * snapshot.
 */
import type { Argb } from "../host/color.ts";

export type KivoSignalHealth = "unknown" | "healthy" | "warning" | "stalled";

export const signalHealthLooks: Readonly<Record<KivoSignalHealth, { readonly text: string; readonly colour: Argb }>> = {
  unknown: { text: "Sem medição suficiente", colour: 0xffa7b5ca },
  healthy: { text: "Estável", colour: 0xff5bdf9d },
  warning: { text: "Buffer em atenção", colour: 0xffffcf32 },
  stalled: { text: "Reprodução interrompida", colour: 0xffff727d },
};

/** The number under `key` when finite and above 0 (at least 0 with `zero`); anything else is none. */
export function kivoMetric(map: Readonly<Record<string, unknown>>, key: string, { zero = false }: { zero?: boolean } = {}): number | undefined {
  const value = map[key];
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return value > 0 || (zero && value === 0) ? value : undefined;
}

export interface SignalSample {
  readonly bufferedAheadMs: number | undefined;
  readonly buffering: boolean;
  /** Monotonic ms. */
  readonly nowMs: number;
  readonly error: boolean;
  readonly pictureShown: boolean;
  readonly playing: boolean;
  readonly transferAgeMs: number | undefined;
}

const holdMs: Readonly<Record<Exclude<KivoSignalHealth, "unknown">, number>> = { stalled: 2000, warning: 4000, healthy: 3000 };
// Samples further apart than this say nothing about each other.
const largestGapMs = 5000;
const lowBufferMs = 1500;
const staleTransferMs = 3000;
const comfortableBufferMs = 3000;

export class KivoSignalHealthMonitor {
  private _health: KivoSignalHealth = "unknown";
  private _candidate: KivoSignalHealth | undefined;
  private _candidateSince: number | undefined;
  private _lastSampleAt: number | undefined;

  get health(): KivoSignalHealth {
    return this._health;
  }

  reset(): void {
    this._health = "unknown";
    this._candidate = undefined;
    this._candidateSince = undefined;
    this._lastSampleAt = undefined;
  }

  sample(sample: SignalSample): KivoSignalHealth {
    const now = sample.nowMs;
    const last = this._lastSampleAt;
    if (last !== undefined && (now < last || now - last > largestGapMs)) this.reset();
    this._lastSampleAt = now;
    if (sample.error) {
      this._health = "stalled";
      this._candidate = undefined;
      this._candidateSince = undefined;
      return "stalled";
    }
    const target = sample.pictureShown && (sample.playing || sample.buffering) ? this._target(sample) : "unknown";
    if (target === "unknown") {
      this.reset();
      return "unknown";
    }
    if (target === this._health) {
      this._candidate = undefined;
      this._candidateSince = undefined;
      return this._health;
    }
    if (target !== this._candidate || this._candidateSince === undefined) {
      this._candidate = target;
      this._candidateSince = now;
    }
    if (now - this._candidateSince < holdMs[target]) return this._health;
    this._health = target;
    this._candidate = undefined;
    this._candidateSince = undefined;
    return target;
  }

  private _target(sample: SignalSample): KivoSignalHealth {
    if (sample.buffering) return "stalled";
    const ahead = sample.bufferedAheadMs;
    if (ahead === undefined) return "unknown";
    if (ahead <= lowBufferMs && sample.transferAgeMs !== undefined && sample.transferAgeMs >= staleTransferMs) return "warning";
    if (ahead < comfortableBufferMs) return this._health;
    return "healthy";
  }
}
