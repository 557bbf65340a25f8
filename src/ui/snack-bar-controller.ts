/** `SnackBarController`: the one short message at the foot of the canvas and the timer that hides it. */
import { systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";

export const SNACK_BAR_MS = 4000;

export class SnackBarController extends Notifier {
  private _message: string | undefined;
  private _cancel: Cancel | undefined;

  constructor(private readonly _timers: Timers = systemTimers) {
    super();
  }

  get message(): string | undefined {
    return this._message;
  }

  show(message: string, durationMs = SNACK_BAR_MS): void {
    // Without this, a message shown 900 ms into a 1000 ms one would be hidden 100 ms later by the
    // older timer.
    this._cancel?.();
    this._message = message;
    this._cancel = this._timers.after(durationMs, () => this.hide());
    this.notifyListeners();
  }

  hide(): void {
    this._cancel?.();
    this._cancel = undefined;
    // Hiding when nothing is shown tells no listener, so no view redraws for it.
    if (this._message === undefined) return;
    this._message = undefined;
    this.notifyListeners();
  }

  /**
   * Stops the timer only: the message stays set and no listener hears of it.
   */
  override dispose(): void {
    this._cancel?.();
    super.dispose();
  }
}
