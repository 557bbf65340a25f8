/**
 * `LiveDrawerLibraryHost` and `LiveDrawerLibrarySeams`: what the live drawer's favourite, recent,
 * reminder and search-history writes read and change of the drawer's state, and the outside services
 * they are handed.
 */
import type { Clock } from "../host/clock.ts";
import type { PreferenceStore } from "../host/preference-store.ts";
import type { LiveProgram } from "./live-program.ts";
import type { LiveTvFocusController } from "./live-tv-focus-controller.ts";

export interface LiveDrawerLibraryHost {
  /** The focus model; a new storage scope replaces it, so it is read afresh after every wait. */
  readonly model: LiveTvFocusController;
  readonly input: {
    readonly storageScope: string;
    readonly onFavoritesChanged?: (favorites: ReadonlySet<number>) => void;
    readonly onRecentsChanged?: (recents: readonly number[]) => void;
  };
  readonly mounted: boolean;
  /** A favourite, recent or reminder write runs; another press meanwhile is dropped. */
  saving: boolean;
  reminders: Map<string, unknown>;
  searches: readonly string[];
  removeFocused: boolean;
  /** The bottom message: confirmations stay 1.8 s, errors 3 s. */
  message(text: string, options?: { error?: boolean }): void;
}

export interface LiveDrawerLibrarySeams {
  readonly clock: Clock;
  readonly store: () => Promise<PreferenceStore>;
  readonly reminders: (scope: string) => Promise<Map<string, unknown>>;
  /** Adds or removes a programme's reminder; true when one was added. */
  readonly toggleReminder: (scope: string, program: LiveProgram) => Promise<boolean>;
}
