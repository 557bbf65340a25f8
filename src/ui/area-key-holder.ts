/**
 * `AreaKeyHolder`: the keys pressed for an area whose module is still on its way. From `wait` until the
 * area has mounted, every key is kept from the focused element (the focus stays where it was, on a
 * real node); once the area has taken the focus, the last few presses go to it in their order. Back
 * ends the wait and goes on as usual; a wait that lasts too long forgets the keys it held.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import type { RemoteKeyEvent, RemoteKeyboard } from "./remote-keys.ts";

/** Presses beyond these are older than anything the user still expects to see answered. */
const heldPressLimit = 4;
/** A chunk slower than this is not waited for: the keys go to whatever holds the focus again. */
export const areaKeysWaitMs = 3_000;

export class AreaKeyHolder {
  /** Each press: its key-down, then its key-up once released. */
  private _presses: RemoteKeyEvent[][] = [];
  private _stopHolding: Cancel | undefined;
  private _cancelTimeout: Cancel | undefined;
  private _cancelFrame: Cancel | undefined;

  constructor(
    private readonly _keyboard: Pick<RemoteKeyboard, "addHandler" | "deliver">,
    private readonly _timers: Timers,
  ) {}

  get waiting(): boolean {
    return this._stopHolding !== undefined;
  }

  /** Keys are held from now on, until the area arrives, the wait is dropped or it times out. */
  wait(): void {
    if (this.waiting) return;
    this._stopHolding = this._keyboard.addHandler((event) => this._hold(event));
    this._cancelTimeout = this._timers.after(areaKeysWaitMs, () => this.drop());
  }

  /**
   * The area has mounted: `enter` asks it to take the focus (it may wait for its first read), asked
   * again each frame while `entered` answers false, as its first nodes may draw a frame later. The
   * held presses go to it once `focused` has answered true in two frames in a row (a move the area
   * left for its next frame would land after them), checked until the wait runs out.
   */
  arrived(enter: () => void, focused: () => boolean, entered: () => boolean = () => true): void {
    if (!this.waiting || this._cancelFrame !== undefined) return;
    enter();
    this._nextFrame(enter, focused, entered, false);
  }

  /** The area will not come now: the held keys are forgotten and keys reach the focus again. */
  drop(): void {
    this._stopHolding?.();
    this._cancelTimeout?.();
    this._cancelFrame?.();
    this._stopHolding = undefined;
    this._cancelTimeout = undefined;
    this._cancelFrame = undefined;
    this._presses = [];
  }

  private _nextFrame(enter: () => void, focused: () => boolean, entered: () => boolean, wasFocused: boolean): void {
    this._cancelFrame = this._timers.afterNextFrame(() => {
      this._cancelFrame = undefined;
      const now = focused();
      if (!(now && wasFocused)) {
        if (!entered()) enter();
        this._nextFrame(enter, focused, entered, now);
        return;
      }
      const presses = this._presses;
      this.drop();
      for (const event of presses.flat()) this._keyboard.deliver({ ...event, synthetic: true, source: undefined });
    });
  }

  private _hold(event: RemoteKeyEvent): boolean {
    if (event.key === "back") {
      this.drop();
      return false;
    }
    if (event.phase === "down") {
      this._presses.push([event]);
      if (this._presses.length > heldPressLimit) this._presses.shift();
      return true;
    }
    const press = this._presses.findLast((held) => held.length === 1 && held[0].physical === event.physical);
    if (event.phase === "up") {
      // The release of a key pressed before the wait began is not the area's.
      if (press === undefined) return false;
      press.push(event);
    }
    // Repeats are not replayed: a key held while the chunk loads would scroll an unseen distance.
    return true;
  }
}
