/**
 * `KivoLanguageController`: the user's choice of interface language, kept in the preference store, and
 * the rule that turns it, or the device's locale, into the locale of the application frame.
 */
import { Notifier } from "../host/notifier.ts";
import type { PreferenceStoreOpener } from "../host/preference-store.ts";
import { openAppPreferenceStore } from "../host/preference-store.ts";
import type { KivoLanguageKey, KivoLocale } from "./locale.ts";
import { normaliseLocale } from "./locale.ts";

/**
 * Names the stored entry. Under a different name, choices saved earlier are no longer found and
 * the interface follows the device.
 */
export const languagePreferenceKey = "tovami.interface.language.v1";

/** The supported languages in the order the language dialog lists them, with their own names. */
export const kivoLanguages: readonly { readonly key: KivoLanguageKey; readonly name: string }[] = [
  { key: "pt_BR", name: "Português (Brasil)" },
  { key: "pt_PT", name: "Português (Portugal)" },
  { key: "es", name: "Español" },
  { key: "en", name: "English" },
];

/**
 * Matches exactly, with no normalising: "pt_PT" passes, "pt-PT" and "PT_pt" do not. It guards both
 * values read from the store and keys passed to save.
 */
export function isKivoLanguageKey(value: unknown): value is KivoLanguageKey {
  return kivoLanguages.some((language) => language.key === value);
}

export class LanguageArgumentError extends Error {
  readonly argumentName = "language";

  constructor(value: unknown) {
    super(`Invalid argument (language): ${String(value)}`);
    this.name = "LanguageArgumentError";
  }
}

export class KivoLanguageController extends Notifier {
  private static _instance: KivoLanguageController | undefined;

  static get instance(): KivoLanguageController {
    return (KivoLanguageController._instance ??= new KivoLanguageController(openAppPreferenceStore));
  }

  private _savedKey: KivoLanguageKey | undefined;
  private _loaded = false;
  /**
   * The read in progress, shared by callers of load; undefined when none is running.
   */
  private _reading: Promise<void> | undefined;

  constructor(private readonly _openStore: PreferenceStoreOpener) {
    super();
  }

  /** The saved language, or undefined while the interface follows the device. */
  get savedKey(): KivoLanguageKey | undefined {
    return this._savedKey;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Reduces any locale to one of the four supported ones: pt_AO gives pt with BR, es_MX gives es
   * without a country, and fr_FR gives en.
   */
  static resolve(locale: KivoLocale): KivoLocale {
    const { language, country } = normaliseLocale(locale);
    if (language === "pt") return country === "PT" ? { language: "pt", country: "PT" } : { language: "pt", country: "BR" };
    if (language === "es") return { language: "es" };
    return { language: "en" };
  }

  /**
   * A saved key wins over the device. "pt_PT" splits into "pt" and "PT"; "es" has no second part,
   * so the country property is left out, not set to undefined.
   */
  locale(deviceLocale: KivoLocale): KivoLocale {
    if (this._savedKey === undefined) return KivoLanguageController.resolve(deviceLocale);
    const [language, country] = this._savedKey.split("_");
    return country ? { language, country } : { language };
  }

  /**
   * Deliberately not async, so that callers during a read receive the very same promise. Failure
   * rejects for all of them, and the next call starts a new read.
   */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._reading) return this._reading;
    const reading = this._read().finally(() => {
      // Runs after success and failure alike; without it a failed read would be handed out again
      // and never retried.
      if (this._reading === reading) this._reading = undefined;
    });
    this._reading = reading;
    return reading;
  }

  /**
   * The key is checked before the store is opened, and memory changes only after the store accepts
   * the write, so a failure leaves the old choice and tells no listener.
   */
  async save(key: KivoLanguageKey | undefined): Promise<void> {
    if (key !== undefined && !isKivoLanguageKey(key)) throw new LanguageArgumentError(key);
    const store = await this._openStore();
    const written = key === undefined ? await store.remove(languagePreferenceKey) : await store.set(languagePreferenceKey, key);
    if (!written) throw new Error("Language preference was not saved");
    this._savedKey = key;
    this.notifyListeners();
  }

  private async _read(): Promise<void> {
    const store = await this._openStore();
    const stored = await store.get(languagePreferenceKey);
    // An unknown or absent value counts as no choice and is not an error; the stored entry itself
    // is left alone.
    this._savedKey = isKivoLanguageKey(stored) ? stored : undefined;
    this._loaded = true;
  }
}
