/**
 * The locale key by which a few views of the language, first-run and settings area pick one of their
 * hand-written texts instead of going through the label tables.
 */
import { KivoLanguageController } from "./language-controller.ts";
import type { KivoLanguageKey, KivoLocale } from "./language-locale.ts";
import { KivoLanguageScope } from "./language-scope.tsx";

/** Hand-written texts by locale key; without a European Portuguese text both Portuguese keys share one. */
export interface KivoTexts {
  readonly pt_BR: string;
  readonly pt_PT?: string;
  readonly es: string;
  readonly en: string;
}

export class KivoMessages {
  constructor(readonly localeKey: KivoLanguageKey) {}

  static keyOf(locale: KivoLocale | undefined): KivoLanguageKey {
    if (locale === undefined) return "pt_BR";
    const { language, country } = KivoLanguageController.resolve(locale);
    return (country ? `${language}_${country}` : language) as KivoLanguageKey;
  }

  /** A hook: the messages of the application frame the caller is drawn in. */
  static of(): KivoMessages {
    return new KivoMessages(KivoMessages.keyOf(KivoLanguageScope.maybeOf()));
  }

  pick(texts: KivoTexts): string {
    switch (this.localeKey) {
      case "pt_BR":
        return texts.pt_BR;
      case "pt_PT":
        return texts.pt_PT ?? texts.pt_BR;
      case "es":
        return texts.es;
      default:
        return texts.en;
    }
  }
}
