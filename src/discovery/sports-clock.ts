/**
 * `SportsClock`: the server's time of one games reply, kept running on the device's monotonic clock,
 * so every event of the reply judges "now" alike and a wall clock set by hand never moves it.
 */
import { systemClock, type Clock } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { outsideText } from "../host/json-values.ts";

export class SportsClock {
  /** Epoch milliseconds: the reply's "server_time", else the device's time when the reply came. */
  readonly serverTime: number;
  private readonly _startedAt: number;

  constructor(
    serverTime: unknown,
    private readonly _clock: Clock = systemClock,
  ) {
    const text = outsideText(serverTime);
    this.serverTime = (text === undefined ? undefined : parseIso8601Lenient(text)) ?? _clock.now();
    this._startedAt = _clock.monotonic();
  }

  /** Server time now, in epoch milliseconds with the stopwatch's fraction. */
  get now(): number {
    return this.serverTime + (this._clock.monotonic() - this._startedAt);
  }
}
