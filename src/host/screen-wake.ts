/**
 * Keeps the screen awake through the Screen Wake Lock while any holder wants it. Holders are named
 * ("live" for the live player, "lease" for the playback views), so one letting go does not put the
 * screen to sleep under another. The browser drops the lock when the page is hidden; it is asked for
 * again when the page is visible.
 */
interface WakeLockSentinelLike {
  /** Set once the browser let go of the lock (the page was hidden). */
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

export class ScreenWake {
  private _holders = new Set<string>();
  private _sentinel: WakeLockSentinelLike | undefined;
  private _requesting = false;

  constructor(
    private readonly _wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock,
    private readonly _document: Document | undefined = globalThis.document,
  ) {
    this._document?.addEventListener("visibilitychange", () => {
      if (this._document?.visibilityState === "visible") void this._apply(true);
    });
  }

  get held(): boolean {
    return this._sentinel !== undefined && this._sentinel.released !== true;
  }

  get wanted(): boolean {
    return this._holders.size > 0;
  }

  /** Refusals (no permission, a hidden page, no Wake Lock at all) are ignored. */
  async keepAwake(holder: string, on: boolean): Promise<void> {
    if (on) this._holders.add(holder);
    else this._holders.delete(holder);
    await this._apply(false);
  }

  private async _apply(again: boolean): Promise<void> {
    if (this._holders.size > 0) {
      if ((this._sentinel && this._sentinel.released !== true && !again) || this._requesting || !this._wakeLock) return;
      this._requesting = true;
      try {
        const sentinel = await this._wakeLock.request("screen");
        if (this._holders.size > 0) this._sentinel = sentinel;
        else await sentinel.release();
      } catch {
        this._sentinel = undefined;
      } finally {
        this._requesting = false;
      }
      return;
    }
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }
}

export const screenWake = new ScreenWake();
