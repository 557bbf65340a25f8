/**
 * `ChannelOrganizationStore`: one viewer profile's channel organisation on the device, edited one step
 * at a time and, when the account shares organisations, kept in step with the account's copy through a
 * pending patch and a synchronisation every 60 s and after every load, edit and reset.
 */
import { systemTimers, type Cancel, type Timers } from "../host/clock.ts";
import { sha256Hex } from "../host/hash.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import { ChannelOrganization, OrganizationFormatError, organizationInvalid } from "./channel-organization.ts";
import { applyPatch, extendPatch, OrganizationPatch } from "./organization-patch.ts";

export const organizationKeyPrefix = "channel.organization.v1.";
/**
 * Counted in string characters, not bytes, and applied to the whole text with its pending patch,
 * both when loading and before saving an edit or an answer.
 */
export const maxOrganizationDocumentLength = 131_072;
export const syncPeriodMs = 60_000;
export const syncPendingText = "Salvo nesta TV; sincronização pendente";
export const syncDoneText = "Sincronizado com sua conta";
export const saveFailedText = "Não foi possível salvar a organização.";
export const resetFailedText = "Não foi possível restaurar a organização.";
/**
 * Thrown only inside _synchronize, whose catch turns it into the pending status, so it does not
 * reach callers.
 */
export const cacheUnavailableText = "Cache indisponível";

/** A store step that could not be carried out; its text is the one the screen shows. */
export class OrganizationStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OrganizationStateError";
  }
}

/** Given the account's organisation and whether it has an entry for this source, the one it should hold. */
export type OrganizationMerge = (account: ChannelOrganization, hasEntry: boolean) => ChannelOrganization;
/** Answers the account's organisation for this source after any write. */
export type OrganizationExchange = (merge: OrganizationMerge) => Promise<ChannelOrganization>;

/**
 * What the store depends on. Leaving out exchange makes it local only: no patch, no timer and no
 * status.
 */
export interface ChannelOrganizationStoreOptions {
  readonly store: PreferenceStore;
  readonly exchange?: OrganizationExchange;
  /**
   * Sends the device's organisation to an account without an entry even when the stored document
   * already has a pending member.
   */
  readonly seedMissing?: boolean;
  /**
   * The account keeps only this many group names. An answer that long was cut, so the device's own
   * names behind it are kept rather than lost on the next save.
   */
  readonly accountOrderLimit?: number;
  readonly timers?: Timers;
}

/**
 * Hashing gives keys of one length whatever the scope contains. Changing the scope text in any way
 * leads to a different document, which is what the legacy key is for.
 */
export function organizationKey(scope: string): string {
  return organizationKeyPrefix + sha256Hex(scope);
}

/**
 * Ceiling for an order that _withDeviceTail extends with the device's names.
 */
const maxOrderNames = 512;

/**
 * Edits, resets and the storing of an answer run one after another through _chain, while the
 * exchange with the account runs outside it so that editing never waits for the network. _revision
 * tells the two apart: an answer whose revision is outdated is merged with the pending patch
 * instead of replacing the device's copy. In these steps the text is written first and the fields
 * follow.
 */
export class ChannelOrganizationStore extends Notifier {
  readonly key: string;
  readonly legacyKey: string | undefined;
  readonly seedMissing: boolean;
  private readonly _valid: () => boolean;
  private readonly _store: PreferenceStore;
  private readonly _exchange: OrganizationExchange | undefined;
  private readonly _accountOrderLimit: number | undefined;
  private readonly _timers: Timers;
  private _organization = ChannelOrganization.empty;
  private _syncStatus: string | undefined;
  /**
   * Changes made on the device that no stored answer has covered yet.
   */
  private _pending = OrganizationPatch.empty();
  /**
   * True when the loaded document has content but was saved without a pending member; that content
   * is offered to an account with no entry.
   */
  private _seed = false;
  private _cancelTimer: Cancel | undefined;
  private _syncInFlight: Promise<void> | undefined;
  /**
   * Set when a scheduled synchronisation finds one running; several requests collapse into one
   * more run.
   */
  private _syncAgain = false;
  private _chain: Promise<unknown> = Promise.resolve();
  private _loadInFlight: Promise<void> | undefined;
  private _loaded = false;
  /**
   * Raised by each edit and reset, so that work spanning an await can tell whether the
   * organisation changed meanwhile.
   */
  private _revision = 0;

  constructor(scope: string, valid: () => boolean, legacyScope: string | undefined, options: ChannelOrganizationStoreOptions) {
    super();
    this.key = organizationKey(scope);
    this.legacyKey = legacyScope === undefined ? undefined : organizationKey(legacyScope);
    this._valid = valid;
    this._store = options.store;
    this._exchange = options.exchange;
    this.seedMissing = options.seedMissing ?? false;
    this._accountOrderLimit = options.accountOrderLimit;
    this._timers = options.timers ?? systemTimers;
  }

  get organization(): ChannelOrganization {
    return this._organization;
  }

  get syncStatus(): string | undefined {
    return this._syncStatus;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Whether the account shares this organisation; without it the store is local only. */
  get synchronised(): boolean {
    return this._exchange !== undefined;
  }

  get valid(): boolean {
    return !this.isDisposed && this._valid();
  }

  /**
   * Concurrent callers share one read. A failed load leaves _loaded false and clears the shared
   * promise, so the next call reads again.
   */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    return (this._loadInFlight ??= this._load());
  }

  /**
   * Applies change to the newest organisation, since it runs after all earlier steps. A store that
   * is no longer valid resolves without doing anything; an exception from change or a refused save
   * rejects and leaves the fields as they were.
   */
  update(change: (organization: ChannelOrganization) => ChannelOrganization): Promise<void> {
    return this._step(async () => {
      if (!this.valid) return;
      await this.load();
      // Validity is checked again after each await, because the store may be disposed or lose its
      // profile while waiting.
      if (!this.valid) return;
      const next = change(this._organization);
      // The patch grows from the pending one and does not start afresh, so edits the account has
      // not received yet are kept.
      const patch = this._exchange === undefined ? OrganizationPatch.empty() : extendPatch(this._pending, this._organization, next);
      const text = this.encoded(next, patch);
      if (text.length > maxOrganizationDocumentLength) throw new OrganizationStateError(saveFailedText);
      if (!(await this._write(text))) throw new OrganizationStateError(saveFailedText);
      if (!this.valid) return;
      this._organization = next;
      this._pending = patch;
      // Tells a synchronisation already under way that its snapshot is out of date.
      this._revision += 1;
      if (this._exchange !== undefined) this._syncStatus = syncPendingText;
      this.notifyListeners();
      this._scheduleSync();
    });
  }

  /**
   * Works without loading, so it can also replace a document that cannot be read.
   */
  reset(): Promise<void> {
    return this._step(async () => {
      if (!this.valid) return;
      // Raised before the write, so a load still waiting for storage gives up instead of bringing
      // the old content back.
      this._revision += 1;
      this._loadInFlight = undefined;
      const patch = this._exchange === undefined ? OrganizationPatch.empty() : OrganizationPatch.resetting();
      if (!(await this._write(this.encoded(ChannelOrganization.empty, patch)))) throw new OrganizationStateError(resetFailedText);
      if (!this.valid) return;
      this._organization = ChannelOrganization.empty;
      this._pending = patch;
      // The old content must no longer be offered to an account without an entry.
      this._seed = false;
      this._loaded = true;
      this.notifyListeners();
      this._scheduleSync();
    });
  }

  /**
   * At most one synchronisation runs at a time, and callers during it get the same promise. If
   * another was asked for meanwhile, it starts after this one ends and is not part of the promise
   * returned here.
   */
  synchronize(): Promise<void> {
    if (this._syncInFlight !== undefined) return this._syncInFlight;
    const flight = this._synchronize().finally(() => {
      if (this._syncInFlight === flight) this._syncInFlight = undefined;
      if (this._syncAgain && this.valid) {
        this._syncAgain = false;
        void this.synchronize();
      }
    });
    this._syncInFlight = flight;
    return flight;
  }

  /** The stored document: the record's JSON form, then the pending patch for a synchronised store. */
  encoded(organization: ChannelOrganization, patch: OrganizationPatch): string {
    const document = organization.toJson();
    // Written even when empty: the presence of the member marks a document that has been through a
    // synchronised store, and _load relies on that to decide about seeding.
    if (this._exchange !== undefined) document.pending = patch.toJson();
    return JSON.stringify(document);
  }

  /** The store's pending patch extended by what differs between the two organisations. */
  pendingPatch(before: ChannelOrganization, after: ChannelOrganization): OrganizationPatch {
    return extendPatch(this._pending, before, after);
  }

  applyPatch(organization: ChannelOrganization, patch: OrganizationPatch): ChannelOrganization {
    return applyPatch(organization, patch);
  }

  /**
   * Tasks already handed to the timers may still fire, but they find valid false and stop.
   */
  override dispose(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
    super.dispose();
  }

  /**
   * Queues body behind every earlier step and runs it whether or not the previous one failed. The
   * caller sees the failure, while the chain keeps a version that cannot reject. A body must not
   * await another step, as that one would wait behind it for ever; load is not a step, so update
   * may await it.
   */
  private _step<T>(body: () => Promise<T>): Promise<T> {
    const result = this._chain.then(body, body);
    this._chain = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<void> {
    const revision = this._revision;
    try {
      let text = await this._store.get(this.key);
      let fromLegacy = false;
      if (text === undefined && this.legacyKey !== undefined) {
        text = await this._store.get(this.legacyKey);
        fromLegacy = text !== undefined;
      }
      // A reset during the read has already set the fields, so what was read is outdated and is
      // dropped.
      if (!this.valid || this._revision !== revision) return;
      let organization = ChannelOrganization.empty;
      let pending = OrganizationPatch.empty();
      let seed = false;
      if (text !== undefined) {
        if (text.length > maxOrganizationDocumentLength) throw new OrganizationFormatError(organizationInvalid);
        const document = decodeObject(text);
        if (fromLegacy) {
          // The result is ignored: if the copy is refused, the load still goes on with the text,
          // and the legacy key is read again next time.
          await this._write(text);
          if (!this.valid || this._revision !== revision) return;
        }
        organization = ChannelOrganization.fromJson(document);
        if (this._exchange !== undefined) {
          const stored = document.pending;
          if (stored !== undefined) {
            pending = OrganizationPatch.fromJson(stored);
            // A patch that cannot be applied would break every later synchronisation.
            applyPatch(organization, pending);
          }
          // For example, a document with order ["Mine"] and no pending member sets this; the same
          // document with "pending": {} does not.
          seed = !("pending" in document) && !organization.isEmpty;
        }
      }
      this._organization = organization;
      this._pending = pending;
      this._seed = seed;
      this._loaded = true;
      this.notifyListeners();
      if (this._exchange !== undefined) {
        // Created once per store, however many loads succeed.
        this._cancelTimer ??= this._timers.every(syncPeriodMs, () => {
          // A tick while a synchronisation runs is dropped, never queued.
          if (this._syncInFlight === undefined) void this.synchronize();
        });
        this._scheduleSync();
      }
    } finally {
      // After a reset the field has been cleared already and may hold a newer load, which must not
      // be wiped.
      if (this._revision === revision) this._loadInFlight = undefined;
    }
  }

  /** One more synchronisation once the current step is over; a running one is followed by another. */
  private _scheduleSync(): void {
    if (this._exchange === undefined) return;
    // Validity is checked when the task runs, not when it is scheduled.
    this._timers.nextTask(() => {
      if (!this.valid) return;
      if (this._syncInFlight !== undefined) this._syncAgain = true;
      else void this.synchronize();
    });
  }

  /**
   * Sends the pending patch to the account and stores the answer as a step of its own. It does not
   * reject: every failure, including a document that cannot be loaded, ends as the pending status
   * while the store is valid.
   */
  private async _synchronize(): Promise<void> {
    const exchange = this._exchange;
    if (exchange === undefined || !this.valid) return;
    try {
      await this.load();
      if (!this.valid) return;
      // The revision, the patch and the seed are taken together with no await between them, so
      // they describe the same moment.
      const revision = this._revision;
      const pending = this._pending.copy();
      const seed = this._seed || this.seedMissing ? this._organization : undefined;
      const remote = await exchange((account, hasEntry) => {
        // Seeding turns the difference between the account's organisation and the device's into
        // part of the patch. An account that has an entry receives the pending changes alone.
        const toSend = seed !== undefined && !hasEntry ? extendPatch(pending, account, seed) : pending;
        return applyPatch(account, toSend);
      });
      if (!this.valid) return;
      await this._step(async () => {
        if (!this.valid) return;
        const answer = this._withDeviceTail(remote);
        // If nothing was edited since the snapshot, the answer covers the whole patch, which can
        // be emptied. Otherwise the full pending patch is put on top: an empty answer with {order:
        // ["Esportes"]} pending still gives Esportes, and the patch is kept for the next run.
        const unchanged = this._revision === revision;
        const patch = unchanged ? OrganizationPatch.empty() : this._pending;
        const result = unchanged ? answer : applyPatch(answer, patch);
        const text = this.encoded(result, patch);
        if (text.length > maxOrganizationDocumentLength || !(await this._write(text))) {
          throw new OrganizationStateError(cacheUnavailableText);
        }
        if (!this.valid) return;
        this._organization = result;
        this._pending = patch;
        this._seed = false;
        this._syncStatus = patch.isEmpty ? syncDoneText : syncPendingText;
        this.notifyListeners();
      });
    } catch {
      // The device copy and the pending patch stay; the next tick tries again.
      if (!this.valid) return;
      this._syncStatus = syncPendingText;
      this.notifyListeners();
    }
  }

  /** An account order at its limit is the account's names, then the device's names it lacks. */
  private _withDeviceTail(remote: ChannelOrganization): ChannelOrganization {
    const limit = this._accountOrderLimit;
    if (limit === undefined || remote.order.length < limit) return remote;
    const present = new Set(remote.order);
    const order = [...remote.order];
    for (const name of this._organization.order) {
      if (order.length >= maxOrderNames) break;
      if (!present.has(name)) order.push(name);
    }
    if (order.length === remote.order.length) return remote;
    try {
      return remote.copy({ order });
    } catch (error) {
      // If the longer order makes an organisation that is not accepted, the account's answer is
      // used without the tail.
      if (error instanceof OrganizationFormatError) return remote;
      throw error;
    }
  }

  /**
   * Turns an exception from the preference store into false, so callers have one kind of failure
   * to handle and choose their own message.
   */
  private async _write(text: string): Promise<boolean> {
    try {
      return await this._store.set(this.key, text);
    } catch {
      return false;
    }
  }
}

/**
 * Text that is not JSON and JSON that is not a record end in the same format error, so a load has
 * one failure for both.
 */
function decodeObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OrganizationFormatError(organizationInvalid);
  }
  if (!isRecord(value)) throw new OrganizationFormatError(organizationInvalid);
  return value;
}
