/** `finishPlaybackExit`: the VOD player's last step; a hung or failing release delays the exit by 2 s at most. */
import { settleWithin, systemTimers, type Timers } from "../host/clock.ts";

const releaseWaitMs = 2000;

export async function finishPlaybackExit<T>(release: Promise<unknown>, exit: () => Promise<T> | T, timers: Timers = systemTimers): Promise<T> {
  await settleWithin(timers, release, releaseWaitMs, () => new Error("release did not finish")).catch(() => undefined);
  return exit();
}
