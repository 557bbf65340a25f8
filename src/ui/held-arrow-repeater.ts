/**
 * `HeldArrowRepeater`: the repeats of a held Up or Down. The system's repeats stay the source while they
 * come faster than 180 ms; synthetic ones fill in only when they do not.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import { focusManager, isShown } from "./focus-node.ts";
import { isTextField, type RemoteKeyEvent } from "./remote-keys.ts";

export const FIRST_REPEAT_MS = 450;
export const REPEAT_MS = 120;
export const FAST_REPEAT_MS = 80;
export const FAST_AFTER_MS = 1500;
export const SYSTEM_REPEAT_GRACE_MS = 180;

/** The focus as the repeater sees it: undefined when there is no valid focus. */
export interface HeldFocus {
  /** The route the focused element is built in; undefined outside any route. */
  readonly route: unknown;
  readonly routeIsTopmost: boolean;
}

export interface HeldArrowDependencies {
  timers: Timers;
  isHeld(physical: string): boolean;
  focus(): HeldFocus | undefined;
  deliver(event: RemoteKeyEvent): void;
}

export class HeldArrowRepeater {
  private _cancelTimer: Cancel | undefined;
  private _keyDown: RemoteKeyEvent | undefined;
  private _route: unknown;
  private _heldMs = 0;
  private _dispatching = false;
  private _disposed = false;

  constructor(private readonly _deps: HeldArrowDependencies) {}

  get repeating(): boolean {
    return this._keyDown !== undefined;
  }

  /** Sees every hardware key event; never consumes one. */
  observe(event: RemoteKeyEvent): void {
    if (this._dispatching || this._disposed) return;
    const held = this._keyDown;
    if (event.phase === "up") {
      if (held && event.physical === held.physical) this.stop();
      return;
    }
    if (event.phase === "down") {
      this.stop();
      if (event.key !== "up" && event.key !== "down") return;
      this._route = this._deps.focus()?.route;
      if (!this._focusValid()) return;
      this._keyDown = event;
      this._schedule(FIRST_REPEAT_MS);
      return;
    }
    if (held && event.physical === held.physical) {
      this._heldMs = Math.max(this._heldMs, event.timeStamp - held.timeStamp);
      this._schedule(SYSTEM_REPEAT_GRACE_MS);
    }
  }

  /** A focus change that leaves no valid focus ends the repeats. */
  focusChanged(): void {
    if (this._keyDown && !this._dispatching && !this._focusValid()) this.stop();
  }

  stop(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    this._keyDown = undefined;
    this._heldMs = 0;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _focusValid(): boolean {
    const focus = this._deps.focus();
    return focus !== undefined && focus.route === this._route && (focus.route === undefined || focus.routeIsTopmost);
  }

  private _schedule(delayMs: number): void {
    this._cancelTimer?.();
    this._cancelTimer = this._deps.timers.after(delayMs, () => this._fire(delayMs));
  }

  private _fire(delayMs: number): void {
    this._cancelTimer = undefined;
    const held = this._keyDown;
    if (this._disposed || !held || !this._focusValid() || !this._deps.isHeld(held.physical)) {
      this.stop();
      return;
    }
    this._heldMs += delayMs;
    this._dispatching = true;
    try {
      this._deps.deliver({ ...held, phase: "repeat", timeStamp: held.timeStamp + this._heldMs, synthetic: true, source: undefined });
    } finally {
      this._dispatching = false;
    }
    if (this._keyDown) this._schedule(this._heldMs < FAST_AFTER_MS ? REPEAT_MS : FAST_REPEAT_MS);
  }
}

/** The focused element's route layer, judged from the document. */
export function documentHeldFocus(): HeldFocus | undefined {
  const element = focusManager.primaryElement;
  if (!element || !isShown(element) || isTextField(element)) return undefined;
  const layer = element.closest("[data-route-id]");
  return { route: layer ?? undefined, routeIsTopmost: layer !== null && !layer.hasAttribute("inert") };
}
