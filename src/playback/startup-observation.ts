/**
 * `StartupObservation`: asks a video controller's own native channel for the timing of its first
 * frame and delivers one start-up measurement, whichever of the "watchStartup" reply and the
 * "firstFrame" call carries it first.
 */
import { isRecord } from "../host/json-values.ts";
import type { MethodChannel } from "../host/method-channel.ts";

/**
 * Time on our own clock since the start being measured. It is read when a message arrives, not
 * when watching begins.
 */
export interface Stopwatch {
  elapsedMs(): number;
}

export type StartupMeasurement = Readonly<Record<string, number>>;

/**
 * Stages copied into the report under the same names when present and plausible. A bad one is left
 * out without rejecting the measurement.
 */
const optionalStages = ["first_byte_ms", "ready_ms", "video_decoder_ms", "video_codec_init_ms"] as const;
const longestStartMs = 300_000;

export class StartupObservation {
  private _closed = false;
  private _delivered = false;
  private _stopListening: (() => void) | undefined;

  constructor(readonly channel: MethodChannel) {}

  get closed(): boolean {
    return this._closed;
  }

  get delivered(): boolean {
    return this._delivered;
  }

  async watch(stopwatch: Stopwatch, onReport: (measurement: StartupMeasurement) => void): Promise<void> {
    if (this._closed) return;
    // Registered before the request is sent, so a first frame reported while the reply is pending
    // is not missed.
    this._stopListening = this.channel.on("firstFrame", (message) => this._receive(message, stopwatch, onReport));
    let reply: unknown;
    try {
      reply = await this.channel.invoke("watchStartup");
    } catch {
      this.close();
      return;
    }
    // A reply with a clock but no frame timing is enough to stay open: _receive ignores it and the
    // listener waits for the later call. Without an integer clock the observation closes.
    if (isRecord(reply) && Number.isInteger(reply.nativeNowMs)) this._receive(reply, stopwatch, onReport);
    else this.close();
  }

  /**
   * Closing is final. A later watch returns at once, and a reply still pending is ignored by
   * _receive.
   */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopListening?.();
    this._stopListening = undefined;
  }

  private _receive(message: unknown, stopwatch: Stopwatch, onReport: (measurement: StartupMeasurement) => void): void {
    if (this._closed || this._delivered || !isRecord(message)) return;
    const { nativeNowMs, firstFrameAtMs, decoderMs } = message;
    if (!isInteger(nativeNowMs) || !isInteger(firstFrameAtMs) || !isInteger(decoderMs)) return;
    // A frame cannot lie in the native clock's future, which would make its age negative and
    // inflate the total.
    if (nativeNowMs < firstFrameAtMs || decoderMs < 0) return;
    // The native clock differs from ours; only the time since the first frame crosses over.
    const totalMs = Math.trunc(stopwatch.elapsedMs()) - (nativeNowMs - firstFrameAtMs);
    // The decoder time is part of the total, so a smaller total means the numbers do not fit
    // together. A rejected message leaves the observation open for a later one.
    if (totalMs < 0 || totalMs > longestStartMs || totalMs < decoderMs) return;
    // Set before the callback runs, so a message arriving from inside it cannot deliver a second
    // report.
    this._delivered = true;
    const measurement: Record<string, number> = { total_ms: totalMs, decoder_ms: decoderMs };
    for (const stage of optionalStages) {
      const value = message[stage];
      if (isInteger(value) && value >= 0 && value <= decoderMs) measurement[stage] = value;
    }
    onReport(measurement);
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
