/**
 * `ProviderProfiles`: the vault of up to three saved content providers and one draft, each with its
 * own platform identity, kept as one JSON document in the encrypted store. Every change runs on one
 * chain, on a copy, is written whole and only then becomes the committed state, so readers see the
 * vault before or after a change, never half of one.
 *
 * A document that decrypts but does not validate is repaired on load rather than refused: refusing it
 * left the device with no way in at all, since the gate's retry meets the same document. Its text is
 * kept under the backup key before the first write replaces it, and the bad entries are dropped.
 */
import { SerialChain } from "../host/serial-chain.ts";
import { buildInfo } from "../host/build-constants.ts";
import { browserSecureStore } from "../host/encrypted-store.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import { randomHex } from "../host/random.ts";
import type { SecureStore } from "../host/secure-store.ts";
import type { PlayerIdentity, PlayerIdentityStore } from "./secure-player-store.ts";

export const providerProfilesKey = "player.provider-profiles.v1.direct.tovami.android_tv";
export const providerProfilesBackupKey = `${providerProfilesKey}.backup`;

export const providerProfileMessages = {
  invalidVault: "Invalid profile vault",
  invalidSelection: "Invalid profile selection",
  invalidProfile: "Invalid provider profile",
  invalidIdentity: "Invalid provider identity",
  providerLimit: "Provider limit",
  profileMissing: "Profile missing",
  identityMissing: "Identity missing",
  alreadyMigrated: "Already migrated",
} as const;

/** A stored or written value that is not what the vault holds; the message names which. */
export class ProviderProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProviderProfileFormatError";
  }
}

const idPattern = /^[a-f0-9]{32}$/;
const tokenPattern = /^[a-f0-9]{64}$/;
const maxNameLength = 80;
const maxSaved = 3;
const maxUnsaved = 1;
const keptIdentityKeys = ["token", "device_id", "device_code", "selected", "distribution"] as const;

export interface ProviderProfileOrigins {
  readonly productWebOrigin: string;
  readonly defaultPlatformOrigin: string;
}

const buildOrigins: ProviderProfileOrigins = {
  productWebOrigin: buildInfo.productWebOrigin,
  defaultPlatformOrigin: buildInfo.platformOrigin,
};

/** One saved provider (or the draft being connected) with its platform identity. */
export class SavedProviderProfile {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly origin: string,
    readonly saved: boolean,
    readonly identity: PlayerIdentity | null,
  ) {}

  /** The validating decoder of a stored or built profile; the name is kept as stored. */
  static decode(map: Readonly<Record<string, unknown>>, origins: ProviderProfileOrigins = buildOrigins): SavedProviderProfile {
    const { id, name, origin, saved, identity } = map;
    if (
      typeof id !== "string" ||
      !idPattern.test(id) ||
      typeof name !== "string" ||
      name.trim() === "" ||
      name.length > maxNameLength ||
      (origin !== origins.productWebOrigin && origin !== origins.defaultPlatformOrigin) ||
      typeof saved !== "boolean"
    ) {
      throw new ProviderProfileFormatError(providerProfileMessages.invalidProfile);
    }
    return new SavedProviderProfile(id, name, origin, saved, identity === undefined || identity === null ? null : decodeIdentity(identity));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, origin: this.origin, saved: this.saved, identity: this.identity === null ? null : { ...this.identity } };
  }
}

function decodeIdentity(value: unknown): PlayerIdentity {
  if (!isRecord(value)) throw new ProviderProfileFormatError(providerProfileMessages.invalidIdentity);
  const { token, device_id: deviceId } = value;
  if (typeof token !== "string" || !tokenPattern.test(token) || typeof deviceId !== "string" || deviceId === "") {
    throw new ProviderProfileFormatError(providerProfileMessages.invalidIdentity);
  }
  return Object.freeze({ ...value, token, device_id: deviceId });
}

/** The identity keys a profile keeps; whatever else an identity holds is not written to the vault. */
function keptIdentity(identity: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of keptIdentityKeys) if (key in identity) kept[key] = identity[key];
  return kept;
}

/** What the storage found under the vault's key: its text, and the JSON value when it parsed. */
export interface StoredVaultDocument {
  readonly text: string;
  readonly value: unknown;
}

/** `SecureProviderProfilesStorage`: the vault's key (and its backup key) in the encrypted store. */
export class SecureProviderProfilesStorage {
  private readonly _store: SecureStore;

  constructor(store: SecureStore = browserSecureStore()) {
    this._store = store;
  }

  /** The stored document, or null when the key is absent; a failed read (undecryptable, no database) fails. */
  async read(): Promise<StoredVaultDocument | null> {
    const text = await this._store.get(providerProfilesKey);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    return { text, value };
  }

  write(document: Readonly<Record<string, unknown>>): Promise<void> {
    return this._store.set(providerProfilesKey, JSON.stringify(document));
  }

  /** Keeps the text of a document the vault could not take as it was. */
  keepBackup(text: string): Promise<void> {
    return this._store.set(providerProfilesBackupKey, text);
  }
}

/** A profile list as a mutation sees it: the copy, and the selection it may move. */
interface Draft {
  profiles: SavedProviderProfile[];
  active: string | null;
  lastSaved: string | null;
}

export interface MigrationEntry {
  readonly identity: Readonly<Record<string, unknown>>;
  readonly origin: string;
  readonly saved?: boolean;
}

export interface ProviderProfilesOptions {
  readonly origins?: ProviderProfileOrigins;
  /** Profile ids; 16 secure random bytes as hex by default. */
  readonly newId?: () => string;
}

export class ProviderProfiles extends Notifier {
  readonly storage: SecureProviderProfilesStorage;
  private readonly _origins: ProviderProfileOrigins;
  private readonly _newId: () => string;
  private readonly _changes = new SerialChain();
  private _profiles: readonly SavedProviderProfile[] = [];
  private _active: string | null = null;
  private _lastSaved: string | null = null;
  private _loaded = false;
  private _exists = false;
  private _repaired = 0;
  /** The text of a repaired document, kept under the backup key before the first write. */
  private _backupText: string | null = null;

  constructor(storage: SecureProviderProfilesStorage, options: ProviderProfilesOptions = {}) {
    super();
    this.storage = storage;
    this._origins = options.origins ?? buildOrigins;
    this._newId = options.newId ?? (() => randomHex(16));
  }

  get items(): readonly SavedProviderProfile[] {
    return this._profiles;
  }

  get saved(): readonly SavedProviderProfile[] {
    return this._profiles.filter((profile) => profile.saved);
  }

  get active(): string | null {
    return this._active;
  }

  get lastSaved(): string | null {
    return this._lastSaved;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get exists(): boolean {
    return this._exists;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** How many entries (profiles and dangling selections) the load dropped from a stored document. */
  get repaired(): number {
    return this._repaired;
  }

  find(id: string): SavedProviderProfile | null {
    return this._profiles.find((profile) => profile.id === id) ?? null;
  }

  /** Reads and validates the vault once; a failed read leaves it unloaded, so it may be called again. */
  async load(): Promise<void> {
    if (this._loaded) return;
    const stored = await this.storage.read();
    if (stored !== null) {
      const document = this._repair(stored);
      this._profiles = document.profiles;
      this._active = document.active;
      this._lastSaved = document.lastSaved;
      this._repaired = document.dropped;
      this._backupText = document.dropped > 0 ? stored.text : null;
    }
    this._loaded = true;
    this._exists = stored !== null;
  }

  /**
   * The valid part of a stored document. First entries win within the limits and among repeated ids;
   * a selection naming a dropped profile becomes null. A document of another version is not ours to
   * rewrite and still fails.
   */
  private _repair(stored: StoredVaultDocument): Draft & { dropped: number } {
    const value = stored.value;
    if (isRecord(value) && value.version !== undefined && value.version !== 1) {
      throw new ProviderProfileFormatError(providerProfileMessages.invalidVault);
    }
    if (!isRecord(value) || value.version !== 1 || !Array.isArray(value.profiles)) {
      return { profiles: [], active: null, lastSaved: null, dropped: 1 };
    }
    const profiles: SavedProviderProfile[] = [];
    let dropped = 0;
    for (const entry of value.profiles) {
      const profile = this._decodeOrNull(entry);
      const savedCount = profiles.filter((kept) => kept.saved).length;
      const fits =
        profile !== null &&
        !profiles.some((kept) => kept.id === profile.id) &&
        (profile.saved ? savedCount < maxSaved : profiles.length - savedCount < maxUnsaved);
      if (fits) profiles.push(profile);
      else dropped += 1;
    }
    const selection = (id: unknown, among: readonly SavedProviderProfile[]): string | null => {
      if (id === null || id === undefined) return null;
      if (typeof id === "string" && among.some((profile) => profile.id === id)) return id;
      dropped += 1;
      return null;
    };
    const active = selection(value.active, profiles);
    const lastSaved = selection(
      value.last_saved,
      profiles.filter((profile) => profile.saved),
    );
    return { profiles, active, lastSaved, dropped };
  }

  private _decodeOrNull(entry: unknown): SavedProviderProfile | null {
    if (!isRecord(entry)) return null;
    try {
      return SavedProviderProfile.decode(entry, this._origins);
    } catch (error) {
      if (error instanceof ProviderProfileFormatError) return null;
      throw error;
    }
  }

  /** The draft's id, created when there is none; it becomes active. */
  draft(): Promise<string> {
    return this._change((draft) => {
      if (draft.profiles.filter((profile) => profile.saved).length >= maxSaved) throw new Error(providerProfileMessages.providerLimit);
      let id = draft.profiles.find((profile) => !profile.saved)?.id;
      if (id === undefined) {
        id = this._newId();
        draft.profiles.push(this._decode({ id, name: "Novo provedor", origin: this._origins.productWebOrigin, saved: false, identity: null }));
      }
      draft.active = id;
      return id;
    });
  }

  /** Saves a connected draft (or renames a saved profile) and makes it active and last saved. */
  commit(id: string, name: string): Promise<void> {
    return this._change((draft) => {
      const index = indexOf(draft, id);
      const profile = draft.profiles[index];
      if (profile.identity === null) throw new Error(providerProfileMessages.identityMissing);
      const savedCount = draft.profiles.filter((other) => other.saved).length;
      if (!profile.saved && savedCount >= maxSaved) throw new Error(providerProfileMessages.providerLimit);
      const trimmed = name.trim();
      const newName = trimmed !== "" ? trimmed : profile.saved ? profile.name : unusedProviderName(draft.profiles);
      draft.profiles[index] = this._decode({ ...profile.toJson(), saved: true, name: newName });
      draft.active = id;
      draft.lastSaved = id;
    });
  }

  /** Makes a profile active, and last saved when it is saved. */
  select(id: string): Promise<void> {
    return this._change((draft) => {
      const profile = draft.profiles[indexOf(draft, id)];
      draft.active = id;
      if (profile.saved) draft.lastSaved = id;
    });
  }

  rename(id: string, name: string): Promise<void> {
    return this._change((draft) => {
      const index = indexOf(draft, id);
      draft.profiles[index] = this._decode({ ...draft.profiles[index].toJson(), name: name.trim() });
    });
  }

  /** Replaces a profile's identity; null removes the profile (its device was unlinked or revoked). */
  identity(id: string, identity: Readonly<Record<string, unknown>> | null): Promise<void> {
    return this._change((draft) => {
      const index = indexOf(draft, id);
      if (identity === null) {
        draft.profiles.splice(index, 1);
        if (draft.active === id) draft.active = null;
        if (draft.lastSaved === id) draft.lastSaved = null;
        return;
      }
      draft.profiles[index] = this._decode({ ...draft.profiles[index].toJson(), identity: keptIdentity(identity) });
    });
  }

  /** Imports the older single identities, once, into a vault that never existed. */
  migrate(entries: readonly MigrationEntry[], deviceId: string | null): Promise<void> {
    return this._change((draft) => {
      if (draft.profiles.length > 0 || this._exists) throw new Error(providerProfileMessages.alreadyMigrated);
      for (const entry of entries) {
        const profile = this._decode({
          id: this._newId(),
          name: `Provedor salvo ${draft.profiles.length + 1}`,
          origin: entry.origin,
          saved: entry.saved ?? true,
          identity: keptIdentity(entry.identity),
        });
        draft.profiles.push(profile);
        if (draft.active === null || profile.identity?.device_id === deviceId) draft.active = profile.id;
        if (profile.saved && (draft.lastSaved === null || profile.identity?.device_id === deviceId)) draft.lastSaved = profile.id;
      }
    });
  }

  /** The identity store of one profile, through which its platform session reads and writes. */
  identityStore(id: string): PlayerIdentityStore {
    return new ProfileIdentityStore(this, id);
  }

  private _decode(map: Readonly<Record<string, unknown>>): SavedProviderProfile {
    return SavedProviderProfile.decode(map, this._origins);
  }

  /**
   * Every change: one at a time in call order, on a copy, written whole, then committed and
   * announced. A failed mutation or write leaves the committed state as it was and does not stop the
   * chain.
   */
  private _change<T>(mutation: (draft: Draft) => T): Promise<T> {
    return this._changes.run("vault", async () => {
      const draft: Draft = { profiles: [...this._profiles], active: this._active, lastSaved: this._lastSaved };
      const result = mutation(draft);
      const backupText = this._backupText;
      // The repaired document's text must survive the write that replaces it.
      if (backupText !== null) await this.storage.keepBackup(backupText);
      this._backupText = null;
      await this.storage.write({
        version: 1,
        profiles: draft.profiles.map((profile) => profile.toJson()),
        active: draft.active,
        last_saved: draft.lastSaved,
      });
      this._profiles = draft.profiles;
      this._active = draft.active;
      this._lastSaved = draft.lastSaved;
      this._exists = true;
      this.notifyListeners();
      return result;
    });
  }
}

function indexOf(draft: Draft, id: string): number {
  const index = draft.profiles.findIndex((profile) => profile.id === id);
  if (index < 0) throw new Error(providerProfileMessages.profileMissing);
  return index;
}

/** `_ProfileIdentityStore`: a provider session's identity, kept inside its profile of the vault. */
class ProfileIdentityStore implements PlayerIdentityStore {
  constructor(
    private readonly _vault: ProviderProfiles,
    private readonly _id: string,
  ) {}

  async read(): Promise<PlayerIdentity | null> {
    const profile = this._vault.find(this._id);
    if (profile === null) throw new Error(providerProfileMessages.profileMissing);
    return profile.identity === null ? null : { ...profile.identity };
  }

  write(identity: PlayerIdentity | null): Promise<void> {
    return this._vault.identity(this._id, identity);
  }
}

/** "Provedor " and the first number no profile's name holds: after a deletion the count would repeat a name. */
function unusedProviderName(profiles: readonly { readonly name: string }[]): string {
  const names = new Set(profiles.map((profile) => profile.name));
  let number = 1;
  while (names.has(`Provedor ${number}`)) number += 1;
  return `Provedor ${number}`;
}
