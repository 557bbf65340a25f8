/*
 * Covers the path from a stored or device language to the locale the interface uses. Resolution
 * and the retired-code tables are checked as plain functions. The remaining cases build a
 * controller over an in-memory store whose reads and writes can be made to fail, then compare the
 * saved key, the stored value and the number of notifications. A device locale is passed in on
 * each call, so no browser is involved.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceStore } from "../host/preference-store.ts";
import { KivoLanguageController, LanguageArgumentError, languagePreferenceKey } from "./language-controller.ts";
import { normaliseCountryCode, normaliseLanguageCode, parseLocaleTag, type KivoLocale } from "./locale.ts";

/**
 * Throws on a tag that does not parse, so a typing slip in a table fails loudly instead of passing
 * undefined on.
 */
const locale = (tag: string): KivoLocale => {
  const parsed = parseLocaleTag(tag);
  if (!parsed) throw new Error(`bad tag ${tag}`);
  return parsed;
};

/**
 * Counts how often the store is opened. Loading opens it once per read, so the count shows whether
 * callers shared a read.
 */
function controllerOver(store: PreferenceStore) {
  let opens = 0;
  const controller = new KivoLanguageController(async () => {
    opens += 1;
    return store;
  });
  return { controller, opens: () => opens };
}

describe("KivoLanguageController.resolve", () => {
  // Only Portuguese keeps a country, and only Portugal keeps its own: pt_AO and bare pt both
  // become Brazilian. Separator and letter case make no difference, as "PT-pt" shows.
  it.each([
    ["pt_PT", { language: "pt", country: "PT" }],
    ["pt-PT", { language: "pt", country: "PT" }],
    ["pt_BR", { language: "pt", country: "BR" }],
    ["pt_AO", { language: "pt", country: "BR" }],
    ["pt", { language: "pt", country: "BR" }],
    ["PT-pt", { language: "pt", country: "PT" }],
    ["es_MX", { language: "es" }],
    ["es", { language: "es" }],
    ["fr_FR", { language: "en" }],
    ["de_DE", { language: "en" }],
    ["en_US", { language: "en" }],
    ["zh-Hant-TW", { language: "en" }],
  ])("%s resolves to %o", (tag, expected) => {
    expect(KivoLanguageController.resolve(locale(tag))).toEqual(expected);
  });

  // The last row is no retired code; it shows that upper-case input is lowered as well.
  it.each([
    ["in", "id"],
    ["iw", "he"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["drh", "khk"],
    ["PT", "pt"],
  ])("retired language %s becomes %s", (code, current) => {
    expect(normaliseLanguageCode(code)).toBe(current);
  });

  it.each([
    ["BU", "MM"],
    ["DD", "DE"],
    ["FX", "FR"],
    ["TP", "TL"],
    ["YD", "YE"],
    ["ZR", "CD"],
    ["pt", "PT"],
  ])("retired region %s becomes %s", (code, current) => {
    expect(normaliseCountryCode(code)).toBe(current);
  });

  // Resolving must normalise before it compares: a lower-case country "pt" would otherwise miss
  // the "PT" test and give Brazilian Portuguese.
  it("compares retired codes as their current ones", () => {
    expect(KivoLanguageController.resolve({ language: "iw", country: "IL" })).toEqual({ language: "en" });
    expect(KivoLanguageController.resolve({ language: "pt", country: "pt" })).toEqual({ language: "pt", country: "PT" });
  });
});

describe("KivoLanguageController saved language", () => {
  // A valid stored key wins over the device, while anything else is ignored. "pt-PT" with a hyphen
  // is not one of the keys, so the pt_BR device decides.
  it.each<[string | undefined, string, KivoLocale]>([
    [undefined, "pt_PT", { language: "pt", country: "PT" }],
    [undefined, "fr_FR", { language: "en" }],
    ["es", "pt_BR", { language: "es" }],
    ["pt_PT", "en_US", { language: "pt", country: "PT" }],
    ["pt_BR", "es_AR", { language: "pt", country: "BR" }],
    ["en", "pt_BR", { language: "en" }],
    // Values outside the four keys mean "follow the device".
    ["fr", "es_MX", { language: "es" }],
    ["pt-PT", "pt_BR", { language: "pt", country: "BR" }],
    ["", "de_DE", { language: "en" }],
  ])("stored %o on a %s device gives %o", async (stored, device, expected) => {
    // An undefined row means an empty store, not a key that holds undefined.
    const store = new MemoryPreferenceStore(stored === undefined ? {} : { [languagePreferenceKey]: stored });
    const { controller } = controllerOver(store);
    await controller.load();
    expect(controller.locale(locale(device))).toEqual(expected);
  });

  it("keeps a saved language when the device locale changes", async () => {
    const { controller } = controllerOver(new MemoryPreferenceStore({ [languagePreferenceKey]: "es" }));
    await controller.load();
    expect(controller.locale(locale("pt_BR"))).toEqual({ language: "es" });
    expect(controller.locale(locale("pt_PT"))).toEqual({ language: "es" });
  });

  it("shares one read between callers and reads again after a failure", async () => {
    const store = new MemoryPreferenceStore({ [languagePreferenceKey]: "en" });
    store.failReads = true;
    const { controller, opens } = controllerOver(store);
    const first = controller.load();
    const second = controller.load();
    // Compares identity, not just outcome: load has to hand out the pending promise itself, which
    // an async method would wrap in a new one.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("Preference read failed");
    await expect(second).rejects.toThrow("Preference read failed");
    // One open for two callers, and the failed read leaves the controller unloaded, so a later
    // call may try again.
    expect(opens()).toBe(1);
    expect(controller.loaded).toBe(false);

    store.failReads = false;
    await controller.load();
    await controller.load();
    // The retry makes the second open; the load after it returns at once because the value is
    // already there.
    expect(opens()).toBe(2);
    expect(controller.savedKey).toBe("en");
  });

  it("saves a key, removes it for following the device, and notifies each time", async () => {
    const store = new MemoryPreferenceStore();
    const { controller } = controllerOver(store);
    let notified = 0;
    controller.addListener(() => (notified += 1));

    await controller.save("pt_BR");
    expect(store.values.get(languagePreferenceKey)).toBe("pt_BR");
    expect(controller.locale(locale("pt_PT"))).toEqual({ language: "pt", country: "BR" });

    await controller.save(undefined);
    // Following the device is stored as an absent key, not as an empty or special value.
    expect(store.values.has(languagePreferenceKey)).toBe(false);
    expect(controller.locale(locale("pt_PT"))).toEqual({ language: "pt", country: "PT" });
    // One notification for the save and one for the removal.
    expect(notified).toBe(2);
  });

  it("refuses foreign keys and refused writes without changing the choice", async () => {
    const store = new MemoryPreferenceStore();
    const { controller } = controllerOver(store);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    await controller.save("es");

    // The cast gets a foreign key past the type checker, so that the check at run time is what
    // refuses it.
    await expect(controller.save("fr" as never)).rejects.toBeInstanceOf(LanguageArgumentError);
    await expect(controller.save("fr" as never)).rejects.toMatchObject({ argumentName: "language" });
    store.failWrites = true;
    await expect(controller.save("en")).rejects.toThrow("Language preference was not saved");
    // Removal is a write too, so a refused one must keep the old choice as well.
    await expect(controller.save(undefined)).rejects.toThrow("Language preference was not saved");

    expect(controller.savedKey).toBe("es");
    expect(store.values.get(languagePreferenceKey)).toBe("es");
    // Only the first save, of "es", notified; the four refused calls stayed silent.
    expect(notified).toBe(1);
  });
});
