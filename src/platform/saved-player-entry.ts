/**
 * `PlayerEntryMode` and `SavedPlayerEntry`: the three ways in, and the one last chosen as kept in the
 * preference store. The choice is a JSON object under one key; an older build kept only the mode's
 * name under another key, which is still read but never written.
 */
import { isRecord } from "../host/json-values.ts";
import { openAppPreferenceStore, type PreferenceStore } from "../host/preference-store.ts";
import { entryChoiceKey, olderEntryKey } from "./saved-player-entry-keys.ts";

/** The index is the entry screen's tab index; the name is what the store holds. */
export const PlayerEntryMode = {
  login: { index: 0, name: "login" },
  provider: { index: 1, name: "provider" },
  consumer: { index: 2, name: "consumer" },
} as const;

export type PlayerEntryMode = (typeof PlayerEntryMode)[keyof typeof PlayerEntryMode];

export const playerEntryModes: readonly PlayerEntryMode[] = [PlayerEntryMode.login, PlayerEntryMode.provider, PlayerEntryMode.consumer];

export function entryModeNamed(name: unknown): PlayerEntryMode | undefined {
  return playerEntryModes.find((mode) => mode.name === name);
}

export function entryModeAt(index: number): PlayerEntryMode | undefined {
  return playerEntryModes[index];
}

export { entryChoiceKey, olderEntryKey };

export const savedEntryMessages = {
  invalidChoice: "Invalid saved entry choice",
  notSaved: "Entry choice was not saved",
} as const;

/** The stored choice did not have the expected shape. */
export class SavedEntryFormatError extends Error {
  constructor(options?: ErrorOptions) {
    super(savedEntryMessages.invalidChoice, options);
    this.name = "SavedEntryFormatError";
  }
}

export type SavedEntryChoice = Readonly<Record<string, unknown>>;

export class SavedPlayerEntry {
  constructor(private readonly _open: () => Promise<PreferenceStore> = openAppPreferenceStore) {}

  /** The stored choice, none when absent; a stored text of another shape fails. */
  async choice(): Promise<SavedEntryChoice | undefined> {
    const store = await this._open();
    const text = await store.get(entryChoiceKey);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SavedEntryFormatError({ cause: error });
    }
    if (!isRecord(json) || typeof json.previous_provider !== "boolean" || entryModeNamed(json.mode) === undefined) {
      throw new SavedEntryFormatError();
    }
    return { ...json };
  }

  async read(): Promise<PlayerEntryMode | undefined> {
    const choice = await this.choice();
    if (choice !== undefined && "mode" in choice) return entryModeNamed(choice.mode);
    const store = await this._open();
    return entryModeNamed(await store.get(olderEntryKey));
  }

  async readPreviousProvider(): Promise<boolean | undefined> {
    const choice = await this.choice();
    const previous = choice?.previous_provider;
    return typeof previous === "boolean" ? previous : undefined;
  }

  async writeChoice(mode: PlayerEntryMode, previous: boolean): Promise<void> {
    const store = await this._open();
    const saved = await store.set(entryChoiceKey, JSON.stringify({ mode: mode.name, previous_provider: previous }));
    if (!saved) throw new Error(savedEntryMessages.notSaved);
  }
}
