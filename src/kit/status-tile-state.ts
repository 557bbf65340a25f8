/**
 * `KivoStatusState`: the header's clock and network indicator. A reading asks the host for the network
 * state every 15 s and on every return to the foreground; the clock moves only when a reading ends.
 * The host call is bounded: a host that never answers would otherwise freeze the clock and the icon,
 * since a reading waits for the one before it.
 */
import type { Cancel, Clock, Timers } from "../host/clock.ts";
import type { AppLifecycle } from "../host/lifecycle.ts";
import type { MethodChannel } from "../host/method-channel.ts";
import { Notifier } from "../host/notifier.ts";

export const statusReadingPeriodMs = 15_000;
export const networkStatusTimeoutMs = 2_000;

export type NetworkIcon = "wired" | "wireless" | "wireless-off";

export interface NetworkIndicator {
  readonly label: "Ethernet" | "Conectado" | "Sem internet";
  readonly icon: NetworkIcon;
}

/** The indicator for a "networkStatus" reply; undefined when the reply says nothing usable. */
export function networkIndicator(reply: unknown): NetworkIndicator | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const connected: unknown = Reflect.get(reply, "connected");
  if (typeof connected !== "boolean") return undefined;
  if (!connected) return { label: "Sem internet", icon: "wireless-off" };
  return Reflect.get(reply, "ethernet") === true ? { label: "Ethernet", icon: "wired" } : { label: "Conectado", icon: "wireless" };
}

/** Hours and minutes of the local 24-hour clock, "09:05". */
export function clockText(epochMs: number): string {
  const time = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

export class KivoStatusState extends Notifier {
  timeShownMs: number;
  indicator: NetworkIndicator | undefined;
  private _reading = false;
  private _shown = true;
  private readonly _stopTimer: Cancel;
  private readonly _stopFollowing: () => void;

  constructor(
    private readonly _channel: MethodChannel,
    private readonly _clock: Clock,
    timers: Timers,
    private readonly _lifecycle: AppLifecycle,
  ) {
    super();
    this.timeShownMs = _clock.now();
    this._stopFollowing = _lifecycle.addListener(() => {
      if (this._lifecycle.state === "resumed") void this.read();
    });
    void this.read();
    this._stopTimer = timers.every(statusReadingPeriodMs, () => void this.read());
  }

  get clock(): string {
    return clockText(this.timeShownMs);
  }

  get reading(): boolean {
    return this._reading;
  }

  async read(): Promise<void> {
    if (this._reading || !this._shown) return;
    this._reading = true;
    let indicator: NetworkIndicator | undefined;
    try {
      indicator = networkIndicator(await this._channel.invoke("networkStatus", undefined, { timeoutMs: networkStatusTimeoutMs }));
    } catch {
      indicator = undefined; // a missing method, a host error and a time-out all hide the indicator
    } finally {
      this._reading = false;
    }
    if (!this._shown) return;
    this.timeShownMs = this._clock.now();
    this.indicator = indicator;
    this.notifyListeners();
  }

  override dispose(): void {
    this._shown = false;
    this._stopTimer();
    this._stopFollowing();
    super.dispose();
  }
}
