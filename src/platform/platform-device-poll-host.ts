/**
 * `PlatformDevicePollHost`: what the platform session's device poll reads of the session and the
 * session's members it calls. The underscored members are the session's own, open to its parts only.
 */
import type { Timers } from "../host/clock.ts";
import type { Generation } from "../host/generation.ts";
import type { PlatformReply, PlatformRequestOptions, PlatformState } from "./platform-session-core.ts";
import type { PlayerIdentity } from "./secure-player-store.ts";

export interface PlatformDevicePollHost {
  readonly disposed: boolean;
  readonly identity: PlayerIdentity | null;
  readonly foreground: boolean;
  /** The session's clock: milliseconds since construction, monotonic. */
  readonly clockMs: number;
  readonly status: string;
  readonly revision: string | null;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;

  readonly _generation: Generation;
  readonly _timers: Timers;
  readonly _source: Readonly<Record<string, unknown>> | undefined;
  readonly _playlistPreparing: boolean;
  /** Everything the catalog needs except the status and the lease. */
  readonly _catalogServable: boolean;
  _state: PlatformState;
  _leaseEnd: number;
  _message: string | null;

  _request(method: "GET" | "POST", route: string, options?: PlatformRequestOptions): Promise<PlatformReply>;
  /** The platform no longer knows the device: forget the identity here and in the store. */
  _revoke(): Promise<void>;
  /** Withdraws the catalog authorisation at once. */
  _clearCatalog(): void;
  _emit(): void;
}
