/**
 * `KivoBackNavigation`: one Back per press. On a television one press of Back can arrive twice, as a
 * key event ("key") and as the system's back request ("platform"); the first is admitted and the other
 * source is refused for 550 ms after it.
 */
import type { Clock } from "../host/clock.ts";

export type BackSource = "key" | "platform";

/** What the arbiter keys its receipts by: a navigator, with the clock its stopwatches run on. */
export interface BackArbitrated {
  readonly clock: Clock;
}

interface _BackReceipt {
  readonly source: BackSource;
  readonly startedMs: number;
}

const REFUSAL_WINDOW_MS = 550;

export class KivoBackNavigation {
  private static _receipts = new WeakMap<BackArbitrated, _BackReceipt>();

  /** True when the caller handles this Back now. */
  static accept(navigator: BackArbitrated, source: BackSource): boolean {
    const now = navigator.clock.monotonic();
    const receipt = KivoBackNavigation._receipts.get(navigator);
    if (receipt && receipt.source !== source && now - receipt.startedMs < REFUSAL_WINDOW_MS) return false;
    KivoBackNavigation._receipts.set(navigator, { source, startedMs: now });
    return true;
  }

  static key(navigator: BackArbitrated, action: () => void): void {
    if (KivoBackNavigation.accept(navigator, "key")) action();
  }
}
