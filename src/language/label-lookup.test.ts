/*
 * Checks the label lookup, the on-demand loading of its tables, and the choice of message text by
 * locale. The lookup cases load both tables once beforehand and then only read them. The loading
 * cases need the state before any load, so each imports its own fresh copy of the lookup module.
 * The message cases use no tables: they derive a key from a locale and pick from texts given
 * inline.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { KivoUi, loadLabelTexts } from "./label-lookup.ts";
import { KivoMessages } from "./messages.ts";
import type { KivoLocale } from "./locale.ts";
import { englishSpanishTexts } from "./messages-en-es.ts";
import { europeanPortugueseTexts } from "./messages-pt-pt.ts";

const ptBR: KivoLocale = { language: "pt", country: "BR" };
const ptPT: KivoLocale = { language: "pt", country: "PT" };
const en: KivoLocale = { language: "en" };
const es: KivoLocale = { language: "es" };

describe("KivoUi.label", () => {
  // Two loads cover every locale below: Spanish and French read the same table as English, and
  // Brazilian Portuguese reads none.
  beforeAll(() => Promise.all([loadLabelTexts(en), loadLabelTexts(ptPT)]));

  // A text without a row comes back unchanged, as "Idioma do aplicativo" does in English though
  // European Portuguese has it. French takes the English column, and Portuguese without a country
  // keeps the source text.
  it.each<[string, KivoLocale | undefined, string]>([
    ["Salvar", ptPT, "Guardar"],
    ["Salvar", ptBR, "Salvar"],
    ["Salvar", en, "Save"],
    ["Salvar", es, "Guardar"],
    ["Salvar", undefined, "Salvar"],
    ["Salvar", { language: "fr" }, "Save"],
    ["Salvar", { language: "pt" }, "Salvar"],
    ["Idioma do aplicativo", ptPT, "Idioma da aplicação"],
    ["Idioma do aplicativo", en, "Idioma do aplicativo"],
    ["Idioma do aplicativo", es, "Idioma do aplicativo"],
    ["Ao Vivo", en, "Live TV"],
    ["Ao vivo", en, "Live"],
    ["AO VIVO", es, "EN DIRECTO"],
    ["Carregando...", en, "Loading…"],
    ["Seus vídeos,\ntudo bem organizado.", es, "Tus vídeos,\ntodo bien organizado."],
    ["Tovami  /  JOGOS", en, "Tovami / SPORTS"],
    // Whole, exact matches only.
    ["salvar", en, "salvar"],
    ["Salvar ", en, "Salvar "],
    ["Tovami / JOGOS", en, "Tovami / JOGOS"],
    ["Texto sem tradução", en, "Texto sem tradução"],
    ["Texto sem tradução", es, "Texto sem tradução"],
    ["Texto sem tradução", ptPT, "Texto sem tradução"],
  ])("%j under %o is %j", (text, locale, expected) => {
    expect(KivoUi.label(locale, text)).toBe(expected);
  });

  it("has every row filled in both tables", () => {
    // The sizes are exact, so adding or removing a row means changing the number here. A key
    // written twice collapses into one Map entry and shows up as a lower count.
    expect(englishSpanishTexts.size).toBe(399);
    expect(europeanPortugueseTexts.size).toBe(48);
    for (const [key, [english, spanish]] of englishSpanishTexts) {
      // The key is passed as the assertion message, so a failure names the row at fault.
      expect(english.trim(), key).not.toBe("");
      expect(spanish.trim(), key).not.toBe("");
      // A line break in a key stays in both translations.
      expect(english.includes("\n"), key).toBe(key.includes("\n"));
      expect(spanish.includes("\n"), key).toBe(key.includes("\n"));
    }
  });
});

describe("loadLabelTexts", () => {
  // Each case starts from a fresh module: nothing loaded yet.
  const freshLookup = async () => {
    // Clearing the module registry makes the next import evaluate the module again, with empty
    // records of loaded and pending tables; otherwise tables from earlier cases would still be
    // there.
    vi.resetModules();
    return import("./label-lookup.ts");
  };

  it("loads only the table a locale reads, and its texts show once it has arrived", async () => {
    const lookup = await freshLookup();
    // True before any load, because Brazilian Portuguese needs no table.
    expect(lookup.labelTextsLoaded(ptBR)).toBe(true);
    expect(lookup.labelTextsLoaded(es)).toBe(false);
    expect(lookup.KivoUi.label(es, "Salvar")).toBe("Salvar");
    // Both locales map to the same table, so the second call joins the load the first one started.
    const [first, second] = [lookup.loadLabelTexts(es), lookup.loadLabelTexts({ language: "fr" })];
    await Promise.all([first, second]);
    expect(lookup.labelTextsLoaded(en)).toBe(true);
    expect(lookup.KivoUi.label(es, "Salvar")).toBe("Guardar");
    expect(lookup.labelTextsLoaded(ptPT)).toBe(false);
    expect(lookup.KivoUi.label(ptPT, "Salvar")).toBe("Salvar");
  });

  it("leaves the texts in Brazilian Portuguese when a table cannot be fetched, and tries again later", async () => {
    // doMock is not hoisted, so it acts on imports made after it; it must therefore run before the
    // load that fetches the table.
    vi.doMock("./messages-pt-pt.ts", () => {
      throw new Error("chunk not fetched");
    });
    const lookup = await freshLookup();
    // The failure is swallowed inside the load, so callers see a resolved promise and have to ask
    // labelTextsLoaded whether the texts came.
    await expect(lookup.loadLabelTexts(ptPT)).resolves.toBeUndefined();
    expect(lookup.labelTextsLoaded(ptPT)).toBe(false);
    expect(lookup.KivoUi.label(ptPT, "Salvar")).toBe("Salvar");
    vi.doUnmock("./messages-pt-pt.ts");
    // Uses the same lookup module as the failed attempt: the retry works only because the failure
    // removed the pending entry.
    await lookup.loadLabelTexts(ptPT);
    expect(lookup.KivoUi.label(ptPT, "Salvar")).toBe("Guardar");
  });
});

describe("KivoMessages", () => {
  // Portuguese from any country but Portugal gets the Brazilian key, a Spanish country is dropped,
  // and other languages fall back to English. With no locale the key is Brazilian Portuguese.
  it.each<[KivoLocale | undefined, string, string]>([
    [ptBR, "pt_BR", "br"],
    [ptPT, "pt_PT", "pt"],
    [{ language: "pt", country: "AO" }, "pt_BR", "br"],
    [es, "es", "es"],
    [{ language: "es", country: "MX" }, "es", "es"],
    [en, "en", "en"],
    [{ language: "fr", country: "FR" }, "en", "en"],
    [undefined, "pt_BR", "br"],
  ])("%o has the key %s", (locale, key, picked) => {
    const messages = new KivoMessages(KivoMessages.keyOf(locale));
    expect(messages.localeKey).toBe(key);
    expect(messages.pick({ pt_BR: "br", pt_PT: "pt", es: "es", en: "en" })).toBe(picked);
  });

  it("lets both Portuguese keys share one text", () => {
    // Without a pt_PT entry the pt_BR text is used, so a message needs both only where they
    // differ.
    expect(new KivoMessages("pt_PT").pick({ pt_BR: "Fechar", es: "Cerrar", en: "Close" })).toBe("Fechar");
  });
});
