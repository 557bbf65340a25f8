/**
 * `CachedArtworkState`: the retry rules of one artwork view: a retryable failure is tried again when
 * the cache stops refusing the address (30 s when it does not), at most twice per address, and only
 * while the view is mounted, visible and the app in the foreground.
 */
import type { Cancel, Timers } from "../host/clock.ts";
import type { AppLifecycle } from "../host/lifecycle.ts";
import { Generation } from "../host/generation.ts";
import { Notifier } from "../host/notifier.ts";
import { ArtworkLoadFailure } from "./artwork-cache.ts";

const maximumRetries = 2;

/** In scrolling lists a picture not yet decoded waits this long, so tiles flying past start no download. */
export const browsingDelayMs = 80;

export interface CachedArtworkStateOptions {
  readonly address: string;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
  /** Milliseconds until the cache asks for the address again. */
  readonly retryDelay: (address: string) => number;
  /** Drops the address's decoded picture so the retry loads afresh. */
  readonly forget: (address: string) => void;
}

export class CachedArtworkState extends Notifier {
  lastFailure: ArtworkLoadFailure | undefined;
  retryCount = 0;
  /** Part of the picture's identity: raising it makes the view load a fresh picture. */
  private readonly _generation = new Generation();
  resumed: boolean;
  private _address: string;
  private _visible = true;
  private _mounted = true;
  private _cancelRetry: Cancel | undefined;
  private readonly _stopFollowing: () => void;

  constructor(private readonly _options: CachedArtworkStateOptions) {
    super();
    this._address = _options.address;
    const lifecycle = _options.lifecycle;
    this.resumed = lifecycle.state === "resumed" || lifecycle.state === "inactive";
    this._stopFollowing = lifecycle.addListener(() => this._lifecycleChanged());
  }

  get address(): string {
    return this._address;
  }

  get generation(): number {
    return this._generation.value;
  }

  /** A new effective address starts over: new generation, two new retries. */
  setAddress(address: string): void {
    if (address === this._address) return;
    this._address = address;
    this._stopRetry();
    this.lastFailure = undefined;
    this.retryCount = 0;
    this._generation.advance();
    this.notifyListeners();
  }

  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (visible) this._scheduleRetry();
    else this._stopRetry();
  }

  loaded(): void {
    this.lastFailure = undefined;
    this._stopRetry();
  }

  /** A load of `address` failed; late failures of an older address are ignored. */
  failed(error: unknown, address: string): void {
    if (address !== this._address) return;
    this.lastFailure = error instanceof ArtworkLoadFailure ? error : undefined;
    this._scheduleRetry();
  }

  override dispose(): void {
    this._mounted = false;
    this._stopRetry();
    this._stopFollowing();
    super.dispose();
  }

  private get _active(): boolean {
    return this._mounted && this.resumed && this._visible;
  }

  private _lifecycleChanged(): void {
    const state = this._options.lifecycle.state;
    if (state === "inactive") return;
    if (state === "resumed") {
      this.resumed = true;
      this._scheduleRetry();
    } else {
      this.resumed = false;
      this._stopRetry();
    }
  }

  private _scheduleRetry(): void {
    if (!this._active || !this.lastFailure?.retryable || this.retryCount >= maximumRetries) return;
    if (this._cancelRetry) return;
    this._cancelRetry = this._options.timers.after(this._options.retryDelay(this._address), () => {
      this._cancelRetry = undefined;
      this._retry();
    });
  }

  private _retry(): void {
    if (!this._active) return;
    const generation = this._generation.value;
    this._options.forget(this._address);
    if (!this._active || !this._generation.isCurrent(generation)) return;
    this.retryCount += 1;
    this.lastFailure = undefined;
    this._generation.advance();
    this.notifyListeners();
  }

  private _stopRetry(): void {
    this._cancelRetry?.();
    this._cancelRetry = undefined;
  }
}
