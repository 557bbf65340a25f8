/**
 * `ProgramReminders`: the programmes a user asked to be reminded of, one stored object per account.
 * A member is named by the channel id, ":" and the programme's "start_at" text as received.
 */
import { isRecord } from "../host/json-values.ts";
import { openAppPreferenceStore, type PreferenceStore } from "../host/preference-store.ts";
import { sharedSerialChain, type SerialChain } from "../host/serial-chain.ts";

export const reminderKeyPrefix = "tv.program-reminders.";
export const reminderNotSavedText = "Reminder not saved";

/** A refused write; the caller tells the user. */
export class ReminderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReminderStateError";
  }
}

export interface ReminderChannel {
  readonly id: number;
  /** The channel's name as in the channel list, not its display name. */
  readonly name: string;
}

export type ReminderProgramme = Readonly<Record<string, unknown>>;

/** A stored value's text: a string as it is, a number in decimal; anything else has none. */
export function reminderText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return undefined;
}

export class ProgramReminderStore {
  constructor(
    private readonly _open: () => Promise<PreferenceStore> = openAppPreferenceStore,
    // The browser's store is asynchronous: a toggle and a pass's removal of the same key would
    // otherwise interleave between read and write, and one of them would be lost.
    private readonly _chain: SerialChain = sharedSerialChain,
  ) {}

  key(scope: string): string {
    return reminderKeyPrefix + scope;
  }

  id(channelId: number, programme: ReminderProgramme): string {
    return `${channelId}:${reminderText(programme.start_at) ?? ""}`;
  }

  /** The stored reminders; bad data reads as none, only a store that fails to open fails. */
  async read(scope: string): Promise<Map<string, unknown>> {
    const store = await this._open();
    try {
      return await this._readFrom(store, scope);
    } catch {
      // An unreadable entry shows no reminders; writers below refuse to overwrite it instead.
      return new Map();
    }
  }

  /** True when it added the programme, false when it removed it. */
  toggle(scope: string, channel: ReminderChannel, programme: ReminderProgramme): Promise<boolean> {
    return this._chain.run(this.key(scope), async () => {
      const store = await this._open();
      let reminders: Map<string, unknown>;
      try {
        reminders = await this._readFrom(store, scope);
      } catch {
        throw new ReminderStateError(reminderNotSavedText);
      }
      const id = this.id(channel.id, programme);
      const added = !reminders.has(id);
      if (added) {
        reminders.set(id, {
          channel_id: channel.id,
          channel: channel.name,
          title: programme.title ?? null,
          start_at: programme.start_at ?? null,
          end_at: programme.end_at ?? null,
        });
      } else {
        reminders.delete(id);
      }
      if (!(await store.set(this.key(scope), encode(reminders)))) throw new ReminderStateError(reminderNotSavedText);
      return added;
    });
  }

  /** Removes the ids, keeping whatever was toggled meanwhile; the write's outcome is not checked. */
  remove(scope: string, ids: readonly string[]): Promise<void> {
    return this._chain.run(this.key(scope), async () => {
      const store = await this._open();
      const reminders = await this._readFrom(store, scope);
      for (const id of ids) reminders.delete(id);
      await store.set(this.key(scope), encode(reminders));
    });
  }

  private async _readFrom(store: PreferenceStore, scope: string): Promise<Map<string, unknown>> {
    const text = await store.get(this.key(scope));
    if (text === undefined) return new Map();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return new Map();
    }
    return isRecord(value) ? new Map(Object.entries(value)) : new Map();
  }
}

function encode(reminders: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(reminders));
}

export const ProgramReminders = new ProgramReminderStore();
