/**
 * `AreaKeyHolder`: the keys pressed for an area whose module is still on its way. From `wait` until the
 * area has mounted, every key is kept from the focused element (the focus stays where it was, on a
 * real node); once the area has taken the focus, the last few presses go to it in their order. Back
 * ends the wait and goes on as usual. A module slower than the wait allows no longer holds the keys,
 * but the area still takes the focus when it comes, unless a key has been pressed since.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import type { RemoteKeyEvent, RemoteKeyboard } from "./remote-keys.ts";

/** Presses beyond these are older than anything the user still expects to see answered. */
const heldPressLimit = 4;
/** A module slower than this is not waited for: the keys go to whatever holds the focus again. */
export const areaModuleWaitMs = 10_000;
/** From the area's arrival, the time it has to take the focus (its first read may be under way). */
export const areaKeysWaitMs = 3_000;

export class AreaKeyHolder {
  /** Each press: its key-down, then its key-up once released. */
  private _presses: RemoteKeyEvent[][] = [];
  private _stopHolding: Cancel | undefined;
  private _cancelTimeout: Cancel | undefined;
  private _cancelFrame: Cancel | undefined;
  /** Set once the keys flow again with the area still to come: the next key-down clears it. */
  private _stopWatching: Cancel | undefined;

  constructor(
    private readonly _keyboard: Pick<RemoteKeyboard, "addHandler" | "deliver">,
    private readonly _timers: Timers,
  ) {}

  get waiting(): boolean {
    return this._stopHolding !== undefined;
  }

  /** The area is still expected to take the focus when it comes: the keys are held, or none was pressed since they were let go. */
  get expecting(): boolean {
    return this.waiting || this._stopWatching !== undefined;
  }

  /** Keys are held from now on, until the area arrives, the wait is dropped or it times out. */
  wait(): void {
    if (this.waiting) return;
    this._stopWatch();
    this._stopHolding = this._keyboard.addHandler((event) => this._hold(event));
    this._cancelTimeout = this._timers.after(areaModuleWaitMs, () => this._letGo());
  }

  /**
   * The area has mounted: `enter` asks it to take the focus (it may wait for its first read), asked
   * again each frame while `entered` answers false, as its first nodes may draw a frame later. The
   * held presses go to it once `focused` has answered true in two frames in a row (a move the area
   * left for its next frame would land after them), checked for `areaKeysWaitMs` from now. After a
   * wait that ran out, the area is only asked to take the focus.
   */
  arrived(enter: () => void, focused: () => boolean, entered: () => boolean = () => true): void {
    if (!this.expecting || this._cancelFrame !== undefined) return;
    enter();
    this._settle(enter, focused, entered);
  }

  /**
   * An area that is here is asked to take the focus; one that has not taken it at once (its first
   * nodes or its first read are still to come) gets the keys pressed meanwhile once it has, as if
   * it had just arrived.
   */
  enter(enter: () => void, focused: () => boolean, entered: () => boolean = () => true): void {
    if (this.waiting) return;
    enter();
    if (entered() && focused()) return;
    this.wait();
    this._settle(enter, focused, entered);
  }

  private _settle(enter: () => void, focused: () => boolean, entered: () => boolean): void {
    this._cancelTimeout?.();
    this._cancelTimeout = this._timers.after(areaKeysWaitMs, () => this.drop());
    if (this.waiting) this._nextFrame(enter, focused, entered, false);
    else this._enterFrame(enter, entered);
  }

  /** The area will not come now: the held keys are forgotten and keys reach the focus again. */
  drop(): void {
    this._stopHolding?.();
    this._cancelTimeout?.();
    this._cancelFrame?.();
    this._stopWatch();
    this._stopHolding = undefined;
    this._cancelTimeout = undefined;
    this._cancelFrame = undefined;
    this._presses = [];
  }

  /** The module is late: its keys are forgotten, and the first key pressed from now on ends the expectation. */
  private _letGo(): void {
    this.drop();
    this._stopWatching = this._keyboard.addHandler((event) => {
      if (event.phase === "down") this.drop();
      return false;
    });
  }

  private _stopWatch(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  private _enterFrame(enter: () => void, entered: () => boolean): void {
    if (entered()) {
      this.drop();
      return;
    }
    this._cancelFrame = this._timers.afterNextFrame(() => {
      this._cancelFrame = undefined;
      if (!this.expecting) return;
      enter();
      this._enterFrame(enter, entered);
    });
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
