/**
 * `ShellServicesHost`: what the shell's account services (the channel organisation, the adult session
 * and the playback sources, each made on first use) read of the shell that owns them and tell it.
 */
import type { QorlaSession } from "../api/account-session.ts";
import type { Clock, Timers } from "../host/clock.ts";

export interface ShellServicesHost {
  readonly session: QorlaSession;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The organisation changed: the lists follow its entry and keep the chosen group when it is still listed. */
  organizationChanged(): void;
  /** The adult area was locked: an adult channel stops and the private lists go. */
  adultAreaLocked(): void;
}
