/**
 * `ScreenAwakeLease`: one playback view's wish to keep the screen awake. The leases of the process
 * share one set of owners, a 30 s re-assert timer and one chain of platform calls.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { systemTimers } from "../host/clock.ts";
import { screenWake } from "../host/screen-wake.ts";

const reassertPeriodMs = 30_000;

/** Asks the platform to keep the screen awake (true) or let it sleep (false). */
export type KeepAwakeCall = (keep: boolean) => Promise<void>;

export class ScreenAwakeLeases {
  private _owners = new Set<ScreenAwakeLease>();
  private _timer: Cancel | undefined;
  private _pending: Promise<void> | undefined;

  constructor(
    private readonly _call: KeepAwakeCall,
    private readonly _timers: Timers = systemTimers,
  ) {}

  get ownerCount(): number {
    return this._owners.size;
  }

  get reasserting(): boolean {
    return this._timer !== undefined;
  }

  create(): ScreenAwakeLease {
    return new ScreenAwakeLease(this);
  }

  /** @internal the lease's update. */
  update(lease: ScreenAwakeLease, keep: boolean, reassert: boolean): void {
    const before = this._owners.size;
    if (keep) this._owners.add(lease);
    else this._owners.delete(lease);
    const changed = before !== this._owners.size;
    if (this._owners.size === 0) {
      this._timer?.();
      this._timer = undefined;
    } else {
      this._timer ??= this._timers.every(reassertPeriodMs, () => this.apply());
    }
    if (changed || (keep && reassert)) this.apply();
  }

  /** Resolves when every platform call asked for so far has finished. */
  apply(): Promise<void> {
    const previous = this._pending ?? Promise.resolve();
    const call = previous.then(() => this._call(this._owners.size > 0)).catch(() => undefined);
    this._pending = call;
    void call.then(() => {
      if (this._pending === call) this._pending = undefined;
    });
    return call;
  }

  static readonly shared = new ScreenAwakeLeases((keep) => screenWake.keepAwake("lease", keep));
}

export class ScreenAwakeLease {
  private _disposed = false;

  constructor(private readonly _leases: ScreenAwakeLeases = ScreenAwakeLeases.shared) {}

  update(keep: boolean, options: { reassert?: boolean } = {}): void {
    if (this._disposed) return;
    this._leases.update(this, keep, options.reassert === true);
  }

  dispose(): void {
    this.update(false);
    this._disposed = true;
  }
}
