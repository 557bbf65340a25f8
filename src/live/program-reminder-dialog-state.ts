/**
 * `ProgramReminderDialogState`: the reminder dialog's rules. It closes by itself when the programme
 * stops being valid (checked every second) or after 30 s, and finishes once.
 */
import { systemTimers, type Cancel, type Timers } from "../host/clock.ts";

export const reminderDialogTimeoutMs = 30_000;

export type ReminderDialogKey = "arrow" | "ok" | "back" | "other";

export class ProgramReminderDialogState {
  private _finished = false;
  private _watchFocused = true;
  private readonly _cancels: Cancel[] = [];

  constructor(
    private readonly _valid: () => boolean,
    private readonly _close: (watch: boolean) => void,
    timers: Timers = systemTimers,
  ) {
    this._cancels.push(
      timers.every(1_000, () => {
        if (!this._valid()) this.finish(false);
      }),
      timers.after(reminderDialogTimeoutMs, () => this.finish(false)),
    );
  }

  get finished(): boolean {
    return this._finished;
  }

  /** Which button the arrows last moved to: "Assistir agora" first. */
  get watchFocused(): boolean {
    return this._watchFocused;
  }

  focusChanged(watchFocused: boolean): void {
    this._watchFocused = watchFocused;
  }

  /** A key-down; answers whether the dialog took it. */
  key(key: ReminderDialogKey): boolean {
    if (this._finished) return false;
    switch (key) {
      case "arrow":
        this._watchFocused = !this._watchFocused;
        return true;
      case "ok":
        this.finish(this._watchFocused);
        return true;
      case "back":
        this.finish(false);
        return true;
      default:
        return false;
    }
  }

  finish(watch: boolean): void {
    if (this._finished) return;
    this._finished = true;
    this.dispose();
    this._close(watch && this._valid());
  }

  dispose(): void {
    for (const cancel of this._cancels.splice(0)) cancel();
  }
}
