/**
 * `KivoMessages`: the locale key by which a few views of the language, first-run and settings area
 * pick one of their hand-written texts instead of going through the label tables.
 */
import { KivoLanguageController } from "./language-controller.ts";
import type { KivoLanguageKey, KivoLocale } from "./locale.ts";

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

// Texts the language dialog, the first-run notice and the about dialog share.
export const kivoLanguageTitleText: KivoTexts = { pt_BR: "Idioma do aplicativo", pt_PT: "Idioma da aplicação", es: "Idioma de la aplicación", en: "App language" };
export const kivoFollowDeviceText: KivoTexts = { pt_BR: "Seguir idioma do aparelho", es: "Usar el idioma del dispositivo", en: "Use device language" };
export const kivoSaveErrorText: KivoTexts = {
  pt_BR: "Não foi possível salvar. Tente novamente.",
  pt_PT: "Não foi possível guardar. Tente novamente.",
  es: "No se pudo guardar. Inténtalo de nuevo.",
  en: "Could not save. Please try again.",
};
export const kivoCloseText: KivoTexts = { pt_BR: "Fechar", es: "Cerrar", en: "Close" };
