/**
 * `KivoUi.label`: screens write their texts in Brazilian Portuguese; this looks each text up whole and
 * exactly in the European Portuguese table or the English and Spanish table of the interface locale.
 *
 * The tables are loaded on demand (`loadLabelTexts`): most devices show Brazilian Portuguese, which
 * needs neither, and the first screen should not wait for 35 KB of texts it does not show. Until a
 * locale's table has arrived its texts stay in Brazilian Portuguese; the root language view waits for
 * it before it draws the frame, so no screen shows that.
 */
import type { KivoLocale } from "./locale.ts";
import { normaliseLocale } from "./locale.ts";

type EnglishSpanishTexts = ReadonlyMap<string, readonly [english: string, spanish: string]>;
type EuropeanPortugueseTexts = ReadonlyMap<string, string>;

type TableName = "englishSpanish" | "europeanPortuguese";

const loaded: { englishSpanish?: EnglishSpanishTexts; europeanPortuguese?: EuropeanPortugueseTexts } = {};
const loading = new Map<TableName, Promise<void>>();

const importers: Readonly<Record<TableName, () => Promise<void>>> = {
  englishSpanish: async () => {
    loaded.englishSpanish = (await import("./messages-en-es.ts")).englishSpanishTexts;
  },
  europeanPortuguese: async () => {
    loaded.europeanPortuguese = (await import("./messages-pt-pt.ts")).europeanPortugueseTexts;
  },
};

/** The table `locale` reads its texts from; undefined when the screens' own texts are the ones to show. */
function tableOf(locale: KivoLocale): TableName | undefined {
  const { language, country } = normaliseLocale(locale);
  if (language !== "pt") return "englishSpanish";
  return country === "PT" ? "europeanPortuguese" : undefined;
}

/** True when the texts of `locale` can be shown now. */
export function labelTextsLoaded(locale: KivoLocale): boolean {
  const table = tableOf(locale);
  return table === undefined || loaded[table] !== undefined;
}

/**
 * Loads the table `locale` needs, once. Never fails: a table that could not be fetched leaves the texts
 * in Brazilian Portuguese, as a missing row does, and the next call tries again.
 */
export function loadLabelTexts(locale: KivoLocale): Promise<void> {
  const table = tableOf(locale);
  if (table === undefined || loaded[table] !== undefined) return Promise.resolve();
  let pending = loading.get(table);
  if (!pending) {
    pending = importers[table]().catch(() => {
      loading.delete(table);
    });
    loading.set(table, pending);
  }
  return pending;
}

export const KivoUi = {
  /** The text to show for `text` under `locale` (the nearest scope's; undefined means no scope). */
  label(locale: KivoLocale | undefined, text: string): string {
    if (locale === undefined) return text;
    const { language, country } = normaliseLocale(locale);
    if (language === "pt") return country === "PT" ? (loaded.europeanPortuguese?.get(text) ?? text) : text;
    const row = loaded.englishSpanish?.get(text);
    if (row === undefined) return text;
    return language === "es" ? row[1] : row[0];
  },
};
