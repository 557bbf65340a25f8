/**
 * `LivePresentationPreferences`: the user's two choices for live TV, how long the channel information
 * stays on screen and whether a channel's quality versions share one row, kept in the preference store
 * under "player.live.presentation.v1". One instance serves the whole application.
 */
import { openedPreferenceStore } from "../api/opened-preference-store.ts";
import { isRecord } from "../host/json-values.ts";
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStore } from "../host/preference-store.ts";

export const livePresentationKey = "player.live.presentation.v1";

/** 0 keeps the information until the user closes it. */
export const bannerSecondChoices: readonly number[] = [4, 8, 12, 20, 0];

const defaultSeconds = 8;
const defaultGroupQualities = true;

export function isBannerSeconds(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && bannerSecondChoices.includes(value);
}

export class LivePresentationPreferences extends Notifier {
  private static _instance: LivePresentationPreferences | undefined;

  /** The application's instance, made on first use and never replaced. */
  static get instance(): LivePresentationPreferences {
    LivePresentationPreferences._instance ??= new LivePresentationPreferences(openedPreferenceStore());
    return LivePresentationPreferences._instance;
  }

  private _seconds = defaultSeconds;
  private _groupQualities = defaultGroupQualities;
  private _loaded = false;
  private _loading: Promise<void> | undefined;

  constructor(private readonly _store: PreferenceStore) {
    super();
  }

  get seconds(): number {
    return this._seconds;
  }

  get groupQualities(): boolean {
    return this._groupQualities;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Every caller shares one read; it never fails. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._load();
    return this._loading;
  }

  /** Waits for the load first, so an early save is never overwritten by the stored value. */
  async save(changes: { readonly groupQualities?: boolean; readonly seconds?: number }): Promise<void> {
    await this.load();
    const seconds = changes.seconds ?? this._seconds;
    const groupQualities = changes.groupQualities ?? this._groupQualities;
    if (!isBannerSeconds(seconds)) throw new RangeError("Invalid banner duration");
    let written: boolean;
    try {
      written = await this._store.set(livePresentationKey, JSON.stringify({ seconds, groupQualities }));
    } catch {
      written = false;
    }
    if (!written) throw new Error("Presentation preferences were not saved");
    this._seconds = seconds;
    this._groupQualities = groupQualities;
    this.notifyListeners();
  }

  private async _load(): Promise<void> {
    try {
      const text = await this._store.get(livePresentationKey);
      const stored: unknown = text === undefined ? undefined : JSON.parse(text);
      if (isRecord(stored)) {
        // Member by member: one bad member keeps its default and leaves the other alone.
        if (isBannerSeconds(stored.seconds)) this._seconds = stored.seconds;
        if (typeof stored.groupQualities === "boolean") this._groupQualities = stored.groupQualities;
      }
    } catch {
      // An unreadable store or a damaged text leaves the defaults.
      this._seconds = defaultSeconds;
      this._groupQualities = defaultGroupQualities;
    }
    this._loaded = true;
    this.notifyListeners();
  }
}
