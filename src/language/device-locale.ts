/**
 * `DeviceLocale`: the device's primary locale, from the browser's language list, followed through
 * `languagechange`.
 */
import { Notifier } from "../host/notifier.ts";
import type { KivoLocale } from "./locale.ts";
import { parseLocaleTag } from "./locale.ts";

// What a device reports when it reports nothing usable.
const fallbackLocale: KivoLocale = { language: "en", country: "US" };

export function primaryLocaleOf(languages: readonly string[]): KivoLocale {
  for (const tag of languages) {
    const locale = parseLocaleTag(tag);
    if (locale) return locale;
  }
  return fallbackLocale;
}

export class DeviceLocale extends Notifier {
  private static _browser: DeviceLocale | undefined;

  /** The page's device locale; it follows the window for the life of the process. */
  static get browser(): DeviceLocale {
    if (!DeviceLocale._browser) {
      const device = new DeviceLocale(() => browserLanguages());
      if (typeof window !== "undefined") window.addEventListener("languagechange", () => device.changed());
      DeviceLocale._browser = device;
    }
    return DeviceLocale._browser;
  }

  constructor(private readonly _languages: () => readonly string[]) {
    super();
  }

  get locale(): KivoLocale {
    return primaryLocaleOf(this._languages());
  }

  changed(): void {
    this.notifyListeners();
  }
}

function browserLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  if (Array.isArray(nav.languages) && nav.languages.length > 0) return nav.languages;
  return typeof nav.language === "string" ? [nav.language] : [];
}
