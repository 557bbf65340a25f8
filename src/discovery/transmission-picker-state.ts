/**
 * `chooseTransmission` and `TransmissionPickerState`: which of an event's playable transmissions to
 * tune. One needs no question; two or more open the picker, which re-reads the event every second and
 * redraws only when the set of playable channels changes, so a lapsed option drops out while it is open.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { ScrollController } from "../ui/scroll-controller.ts";
import { DiscoveryFocus, revealDiscoveryItem, type DiscoveryZone } from "./discovery-focus.ts";
import type { DiscoverySportsEvent } from "./sports-event.ts";

export const pickerOptionExtent = 88;
const refreshPeriodMs = 1_000;

/** The playable channel ids in order, joined with ",". */
export function transmissionSignature(event: DiscoverySportsEvent): string {
  return event.playable.map((transmission) => transmission.channelId).join(",");
}

/** Answers the channel to tune, or null; `present` shows the picker and answers how it closed. */
export async function chooseTransmission(
  event: DiscoverySportsEvent,
  latest: () => DiscoverySportsEvent,
  present: (latest: () => DiscoverySportsEvent) => Promise<number | null | undefined>,
): Promise<number | null> {
  const playable = event.playable;
  if (playable.length === 0) return null;
  if (playable.length === 1) return playable[0].channelId;
  return (await present(latest)) ?? null;
}

export function pickerCountText(count: number): string {
  return `${count} opções disponíveis • ↑ ↓ escolher`;
}

export class TransmissionPickerState extends Notifier {
  readonly focus = new DiscoveryFocus("sports.transmissions");
  readonly scroll = new ScrollController();
  signature: string;
  private readonly _refreshTimer: Cancel;
  private _closed = false;

  /** `close` ends the dialog with a channel id, or without a result (null). */
  constructor(
    readonly latest: () => DiscoverySportsEvent,
    private readonly _close: (channelId: number | null) => void,
    timers: Timers,
  ) {
    super();
    this.focus.onBack = () => this._close(null);
    this.signature = transmissionSignature(latest());
    this._refreshTimer = timers.every(refreshPeriodMs, () => {
      const signature = transmissionSignature(this.latest());
      if (signature === this.signature || this._closed) return;
      this.signature = signature;
      this.notifyListeners();
    });
  }

  /** The options of this build, with the focus zones configured to match. */
  build(): { readonly keys: readonly string[]; readonly event: DiscoverySportsEvent } {
    const event = this.latest();
    const keys = event.playable.map((transmission) => `channel:${transmission.channelId}`);
    const zones: DiscoveryZone[] = [
      { id: "back", keys: keys.length === 0 ? ["back"] : [], onActivate: () => this._close(null) },
      {
        id: "transmissions",
        keys,
        vertical: true,
        onActivate: (key) => this.choose(key),
        onIndex: (index) => revealDiscoveryItem(this.scroll, index * pickerOptionExtent, pickerOptionExtent),
      },
    ];
    this.focus.configure(zones);
    return { keys, event };
  }

  choose(key: string): void {
    const transmission = this.latest().playable.find((candidate) => `channel:${candidate.channelId}` === key);
    // Stopped being playable a moment ago: only the list is redrawn.
    if (transmission === undefined || transmission.channelId === null) this.notifyListeners();
    else this._close(transmission.channelId);
  }

  back(): void {
    this._close(null);
  }

  override dispose(): void {
    this._closed = true;
    this._refreshTimer();
    this.focus.dispose();
    super.dispose();
  }
}
