/**
 * Sports events for tests and benchmarks: a clock whose wall time and monotonic time move apart, and
 * events built as the day's reader builds them, around a given server time.
 */
import { TvChannel } from "../channels/tv-channel.ts";
import type { Clock } from "../host/clock.ts";
import { SportsClock } from "../discovery/sports-clock.ts";
import { DiscoverySportsEvent } from "../discovery/sports-event.ts";

/** Wall and monotonic time set apart, as a user setting the device's clock would do. */
export class SplitClock implements Clock {
  constructor(
    public wallMs = Date.UTC(2025, 2, 7, 12),
    public monotonicMs = 0,
  ) {}

  now = (): number => this.wallMs;
  monotonic = (): number => this.monotonicMs;

  /** Both clocks move, as time passing does. */
  advance(ms: number): void {
    this.wallMs += ms;
    this.monotonicMs += ms;
  }
}

export function sportsChannel(id: number, name: string, extra: Record<string, unknown> = {}): TvChannel {
  return TvChannel.fromJson({ id, position: id, name, ...extra });
}

export interface SportsEventOptions {
  readonly serverTime?: string;
  readonly clock?: SplitClock;
  readonly channels?: readonly TvChannel[];
  readonly utcOffsetMinutes?: number;
}

/** One event of a reply that arrived just now with the given "server_time". */
export function sportsEvent(raw: Record<string, unknown>, options: SportsEventOptions = {}): { event: DiscoverySportsEvent; clock: SplitClock } {
  const clock = options.clock ?? new SplitClock();
  const sportsClock = new SportsClock(options.serverTime, clock);
  const event = new DiscoverySportsEvent({
    raw: { ...raw, _clock: sportsClock },
    channels: new Map((options.channels ?? []).map((channel) => [channel.id, channel])),
    fetchedAt: { at: clock.now(), monotonic: clock.monotonic() },
    utcOffsetMinutes: options.utcOffsetMinutes ?? 0,
    clock,
  });
  return { event, clock };
}
