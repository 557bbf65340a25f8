/**
 * `ProgramReminderHostState`: looks at the stored reminders after the first frame and every 15 s and,
 * about a minute before a programme starts, shows it once; "Assistir agora" hands its channel to the
 * shell. Reminders whose programme is over are removed on the way.
 */
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { parseIso8601Lenient } from "../host/iso8601.ts";
import { isRecord, outsideText } from "../host/json-values.ts";
import type { ProgramReminderStore } from "./program-reminders.ts";

export const reminderCheckPeriodMs = 15_000;
/** A reminder shows at the first pass at most this long before its start. */
export const reminderLeadMs = 60_000;
/** A programme without an end counts as running this long after its start. */
export const reminderOpenEndMs = 300_000;

export interface DueReminder {
  readonly title: string | undefined;
  readonly channel: string | undefined;
  /** An adult channel while the adult area is locked: the dialog names neither title nor channel. */
  readonly protected: boolean;
  readonly valid: () => boolean;
}

export interface ProgramReminderHostOptions {
  readonly reminders: ProgramReminderStore;
  /** Shows the dialog; true when the user chose to watch and `valid()` still held. */
  readonly present: (reminder: DueReminder) => Promise<boolean>;
  readonly onWatch: (channelId: number) => void;
  readonly protectedChannel?: (channelId: number) => boolean;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

interface StoredReminder {
  readonly channelId: number | undefined;
  readonly channel: string | undefined;
  readonly title: string | undefined;
  readonly start: number | undefined;
  readonly end: number | undefined;
}

function readReminder(value: unknown): StoredReminder | undefined {
  if (!isRecord(value)) return undefined;
  const time = (field: unknown) => {
    const text = outsideText(field);
    return text === undefined ? undefined : parseIso8601Lenient(text);
  };
  const channelId = value.channel_id;
  return {
    channelId: typeof channelId === "number" && Number.isSafeInteger(channelId) ? channelId : undefined,
    channel: outsideText(value.channel),
    title: outsideText(value.title),
    start: time(value.start_at),
    end: time(value.end_at),
  };
}

export class ProgramReminderHostState {
  private readonly _options: ProgramReminderHostOptions;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private _scope: string | undefined;
  private _enabled = false;
  private _mounted = true;
  private _busy = false;
  private _cancelPeriodic: Cancel | undefined;
  private _cancelFirst: Cancel | undefined;

  constructor(options: ProgramReminderHostOptions) {
    this._options = options;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The shell's current fields; a change of scope or of `enabled` restarts the watching. */
  update(storageScope: string, enabled: boolean): void {
    if (storageScope === this._scope && enabled === this._enabled && (this._cancelPeriodic !== undefined || !enabled)) return;
    this._scope = storageScope;
    this._enabled = enabled;
    this._stop();
    if (!enabled || !this._mounted) return;
    this._cancelPeriodic = this._timers.every(reminderCheckPeriodMs, () => void this.check());
    this._cancelFirst = this._timers.afterNextFrame(() => void this.check());
  }

  dispose(): void {
    this._mounted = false;
    this._stop();
  }

  /** One pass. */
  async check(): Promise<void> {
    if (this._busy || !this._enabled || !this._mounted || this._scope === undefined) return;
    this._busy = true;
    const scope = this._scope;
    const removals: string[] = [];
    const current = () => this._mounted && this._enabled && this._scope === scope;
    try {
      const reminders = await this._options.reminders.read(scope);
      const now = this._clock.now();
      for (const [id, value] of reminders) {
        // Each member on its own: one that cannot be read goes, and never blocks the ones after it.
        const reminder = readReminder(value);
        if (reminder === undefined || reminder.start === undefined) {
          removals.push(id);
          continue;
        }
        const { start, end } = reminder;
        if (end === undefined ? now - start > reminderOpenEndMs : end <= now) {
          removals.push(id);
          continue;
        }
        if (start - now > reminderLeadMs) continue;
        if (!current()) return;
        // A shown reminder is consumed whatever the answer.
        removals.push(id);
        const valid = () => current() && (end === undefined || end > this._clock.now());
        const channelId = reminder.channelId;
        const isProtected = channelId !== undefined && (this._options.protectedChannel?.(channelId) ?? false);
        const watch = await this._options.present({ title: reminder.title, channel: reminder.channel, protected: isProtected, valid });
        if (watch && valid() && channelId !== undefined) this._options.onWatch(channelId);
      }
    } catch {
      // A failed read or dialog ends the pass; the next tick tries again.
    } finally {
      // Also a pass cut short removes what it showed or found over, so nothing shows twice.
      if (removals.length > 0) await this._removeQuietly(scope, removals);
      this._busy = false;
    }
  }

  private async _removeQuietly(scope: string, ids: readonly string[]): Promise<void> {
    try {
      await this._options.reminders.remove(scope, ids);
    } catch {
      // The next pass finds the same reminders over and removes them then.
    }
  }

  private _stop(): void {
    this._cancelPeriodic?.();
    this._cancelFirst?.();
    this._cancelPeriodic = undefined;
    this._cancelFirst = undefined;
  }
}
