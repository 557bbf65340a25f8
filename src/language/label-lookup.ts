/**
 * `KivoUi.label`: screens write their texts in Brazilian Portuguese; this looks each text up whole and
 * exactly in the European Portuguese table or the English and Spanish table of the interface locale.
 */
import type { KivoLocale } from "./locale.ts";
import { normaliseLocale } from "./locale.ts";
import { englishSpanishTexts } from "./messages-en-es.ts";
import { europeanPortugueseTexts } from "./messages-pt-pt.ts";

export const KivoUi = {
  /** The text to show for `text` under `locale` (the nearest scope's; undefined means no scope). */
  label(locale: KivoLocale | undefined, text: string): string {
    if (locale === undefined) return text;
    const { language, country } = normaliseLocale(locale);
    if (language === "pt") return country === "PT" ? (europeanPortugueseTexts.get(text) ?? text) : text;
    const row = englishSpanishTexts.get(text);
    if (row === undefined) return text;
    return language === "es" ? row[1] : row[0];
  },
};
