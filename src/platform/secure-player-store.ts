/**
 * Where a platform session keeps its device identity. `PlayerIdentityStore` is the abstract store;
 * `SecurePlayerStore` keeps the identity as JSON text under one key of the encrypted store.
 */
import { buildInfo } from "../host/build-constants.ts";
import { browserSecureStore } from "../host/encrypted-store.ts";
import { isRecord } from "../host/json-values.ts";
import { SecureStoreReadFailure, type SecureStore } from "../host/secure-store.ts";

/** The platform's registration reply as stored: "token", "device_id" and whatever else it held. */
export type PlayerIdentity = Readonly<Record<string, unknown>> & { readonly token: string; readonly device_id: string };

export interface PlayerIdentityStore {
  /** The stored identity, or null when there is none; fails when the store cannot be read. */
  read(): Promise<PlayerIdentity | null>;
  /** Stores the identity; null deletes it. */
  write(identity: PlayerIdentity | null): Promise<void>;
  /**
   * Keeps a record that `read` can never decode under a backup key (once), so the registration that
   * replaces it does not erase it without trace. Stores without such records leave it out.
   */
  keepUnreadable?(): Promise<void>;
}

export const playerIdentityMessages = { invalid: "Invalid player identity" } as const;

/** The stored identity is there but is not one (bad token or device id, not a JSON object). */
export class PlayerIdentityFormatError extends Error {
  constructor() {
    super(playerIdentityMessages.invalid);
    this.name = "PlayerIdentityFormatError";
  }
}

const tokenPattern = /^[a-f0-9]{64}$/;

/** The identity in an outside value, or undefined when its token or device id is not valid. */
export function playerIdentityFrom(value: unknown): PlayerIdentity | undefined {
  if (!isRecord(value)) return undefined;
  const token = value.token;
  const deviceId = value.device_id;
  if (typeof token !== "string" || !tokenPattern.test(token) || typeof deviceId !== "string") return undefined;
  return { ...value, token, device_id: deviceId };
}

/** A failure after which reading again can never succeed: the record must be set aside to move on. */
export function isUnreadableIdentity(error: unknown): boolean {
  return error instanceof PlayerIdentityFormatError || (error instanceof SecureStoreReadFailure && error.unreadable);
}

export interface SecurePlayerStoreOptions {
  readonly consumerTest?: boolean;
  readonly origin?: string | null;
  readonly store?: SecureStore;
  /** The own-list session's origin; the build's product web origin by default. */
  readonly productWebOrigin?: string;
}

/** The store key of an identity. The host is the origin's host name without the port. */
export function playerIdentityKey(options: SecurePlayerStoreOptions): string {
  if (options.consumerTest === true) {
    return `player.platform.consumer-test.v1.${new URL(options.productWebOrigin ?? buildInfo.productWebOrigin).hostname}.tovami.android_tv`;
  }
  if (options.origin === undefined || options.origin === null) return "player.platform.identity.v1.tovami.android_tv";
  return `player.platform.identity.v2.${new URL(options.origin).hostname}.tovami.android_tv`;
}

export class SecurePlayerStore implements PlayerIdentityStore {
  readonly key: string;
  private readonly _store: SecureStore;

  constructor(options: SecurePlayerStoreOptions = {}) {
    this.key = playerIdentityKey(options);
    this._store = options.store ?? browserSecureStore();
  }

  /** Where `keepUnreadable` puts a record that cannot be read. */
  get backupKey(): string {
    return `${this.key}.unreadable`;
  }

  async read(): Promise<PlayerIdentity | null> {
    const text = await this._store.get(this.key);
    if (text === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new PlayerIdentityFormatError();
    }
    const identity = playerIdentityFrom(parsed);
    if (identity === undefined) throw new PlayerIdentityFormatError();
    return identity;
  }

  async write(identity: PlayerIdentity | null): Promise<void> {
    if (identity === null) await this._store.remove(this.key);
    else await this._store.set(this.key, JSON.stringify(identity));
  }

  keepUnreadable(): Promise<void> {
    return this._store.keepAside(this.key, this.backupKey);
  }
}
