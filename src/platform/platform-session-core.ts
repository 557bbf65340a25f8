/**
 * `PlatformSessionCore` and `PlatformSessionFace`: what the player platform session's account
 * operations and relayed routes use of the session that runs them, and the reply and state shapes
 * they share with it.
 */
import type { PlayerIdentity } from "./secure-player-store.ts";

export type PlatformState = Readonly<Record<string, unknown>>;
export type PlatformReply = Record<string, unknown>;

export interface PlatformRequestOptions {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly timeoutMs?: number;
}

/** The session's public face as the operations read it, with the provider and request-key fields they fill. */
export interface PlatformSessionFace {
  readonly state: PlatformState;
  readonly identity: PlayerIdentity | null;
  readonly generation: number;
  readonly revision: string | null;
  readonly foreground: boolean;
  readonly disposed: boolean;
  readonly authorized: boolean;
  readonly busy: boolean;
  readonly polling: boolean;
  readonly submitting: boolean;
  readonly catalogPreparing: boolean;
  readonly catalogFailed: boolean;
  readonly consumerTest: boolean;
  readonly supportsPlaylists: boolean;
  readonly supportsPlaylistRemoval: boolean;
  requestKey: string | null;
  requestKeyInput: string | null;
  resolvedProviderName: string | null;
  resolvedProviderLogo: string | null;
  resolvedProviderPresentation: Readonly<Record<string, unknown>> | null;
  connect(): Promise<void>;
  refresh(): Promise<void>;
}

/** What the operations may do to their session beyond its public face. */
export interface PlatformSessionCore {
  readonly session: PlatformSessionFace;
  /** The session's platform origin and the service origin (a provider logo may sit on either host). */
  readonly platformOrigin: string;
  readonly serviceOrigin: string;
  readonly productWebOrigin: string;
  request(method: "GET" | "POST", route: string, options?: PlatformRequestOptions): Promise<PlatformReply>;
  setSubmitting(value: boolean): void;
  /** Writes the identity to the session's store, then keeps it; a failed write fails the call. */
  keepIdentity(identity: PlayerIdentity): Promise<void>;
  replaceState(state: PlatformState): void;
  advanceGeneration(): void;
  clearCatalog(): void;
  emit(): void;
  /** Everything would authorise the catalog but the device's own lease, which ran out. */
  localLeaseExpiry(): boolean;
  /** The poll in flight, if any. */
  runningPoll(): Promise<unknown> | undefined;
  delay(ms: number): Promise<void>;
}
