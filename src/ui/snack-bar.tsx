/** Short messages at the foot of the canvas; one at a time, the newest replacing the shown one. */
import type { JSX } from "preact";
import { useNotifier } from "./use-notifier.tsx";
import { systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { Notifier } from "../host/notifier.ts";
import { cssColor } from "../host/color.ts";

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
    this._cancel?.();
    this._message = message;
    this._cancel = this._timers.after(durationMs, () => this.hide());
    this.notifyListeners();
  }

  hide(): void {
    this._cancel?.();
    this._cancel = undefined;
    if (this._message === undefined) return;
    this._message = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancel?.();
    super.dispose();
  }
}

export function SnackBarHost({ controller }: { controller: SnackBarController }): JSX.Element | null {
  useNotifier(controller);
  const message = controller.message;
  if (message === undefined) return null;
  return (
    <div
      role="status"
      class="kivo-snack-bar"
      style={{
        position: "absolute",
        left: "50%",
        bottom: "40px",
        transform: "translateX(-50%)",
        maxWidth: "900px",
        padding: "14px 24px",
        borderRadius: "10px",
        background: cssColor(0xf0102747),
        color: "var(--kivo-text, #F4F8FF)",
        font: "500 20px/1.3 sans-serif",
        pointerEvents: "none",
      }}
    >
      {message}
    </div>
  );
}
