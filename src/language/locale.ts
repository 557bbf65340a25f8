/**
 * Locales of the interface: a language code and an optional country code, normalised the way the
 * language subtag registry prescribes so that retired codes compare equal to their current ones.
 */
export interface KivoLocale {
  readonly language: string;
  readonly country?: string;
}

export type KivoLanguageKey = "pt_BR" | "pt_PT" | "es" | "en";

// Retired language codes and their registry replacements. Intl's own alias data follows CLDR, which
// departs from the registry for some codes ("drh" becomes "mn" there, "khk" in the registry), so these
// come first.
const retiredLanguages: ReadonlyMap<string, string> = new Map([
  ["in", "id"],
  ["iw", "he"],
  ["ji", "yi"],
  ["jw", "jv"],
  ["mo", "ro"],
  ["aam", "aas"],
  ["adp", "dz"],
  ["aue", "ktz"],
  ["ayx", "nun"],
  ["bgm", "bcg"],
  ["bjd", "drl"],
  ["ccq", "rki"],
  ["cjr", "mom"],
  ["cka", "cmr"],
  ["cmk", "xch"],
  ["coy", "pij"],
  ["cqu", "quh"],
  ["drh", "khk"],
  ["drw", "prs"],
  ["gav", "dev"],
  ["gfx", "vaj"],
  ["ggn", "gvr"],
  ["gti", "nyc"],
  ["guv", "duz"],
  ["hrr", "jal"],
  ["ibi", "opa"],
  ["ilw", "gal"],
  ["jeg", "oyb"],
  ["kgc", "tdf"],
  ["kgh", "kml"],
  ["koj", "kwv"],
  ["krm", "bmf"],
  ["ktr", "dtp"],
  ["kvs", "gdj"],
  ["kwq", "yam"],
  ["kxe", "tvd"],
  ["kzj", "dtp"],
  ["kzt", "dtp"],
  ["lii", "raq"],
  ["lmm", "rmx"],
  ["meg", "cir"],
  ["mst", "mry"],
  ["mwj", "vaj"],
  ["myt", "mry"],
  ["nad", "xny"],
  ["ncp", "kdz"],
  ["nnx", "ngv"],
  ["nts", "pij"],
  ["oun", "vaj"],
  ["pcr", "adx"],
  ["pmc", "huw"],
  ["pmu", "phr"],
  ["ppa", "bfy"],
  ["ppr", "lcq"],
  ["pry", "prt"],
  ["puz", "pub"],
  ["sca", "hle"],
  ["skk", "oyb"],
  ["tdu", "dtp"],
  ["thc", "tpo"],
  ["thx", "oyb"],
  ["tie", "ras"],
  ["tkk", "twm"],
  ["tlw", "weo"],
  ["tmp", "tyj"],
  ["tne", "kak"],
  ["tnf", "prs"],
  ["tsf", "taj"],
  ["uok", "ema"],
  ["xba", "cax"],
  ["xia", "acn"],
  ["xkh", "waw"],
  ["xsj", "suj"],
  ["ybd", "rki"],
  ["yma", "lrr"],
  ["ymt", "mtm"],
  ["yos", "zom"],
  ["yuu", "yug"],
]);

const retiredRegions: ReadonlyMap<string, string> = new Map([
  ["BU", "MM"],
  ["DD", "DE"],
  ["FX", "FR"],
  ["TP", "TL"],
  ["YD", "YE"],
  ["ZR", "CD"],
]);

// Every label normalises its scope's locale, and Intl's canonicalisation is slow on a TV's CPU: the
// answers are kept. Codes also come from streams' tracks, so the memory is bounded.
const canonicalTags = new Map<string, string | null>();
const canonicalTagsLimit = 256;

function canonicalTag(tag: string): string | undefined {
  const known = canonicalTags.get(tag);
  if (known !== undefined) return known ?? undefined;
  let canonical: string | undefined;
  try {
    [canonical] = Intl.getCanonicalLocales(tag);
  } catch {
    // Not a well-formed tag for Intl: the caller keeps the code as it stands.
    canonical = undefined;
  }
  if (canonicalTags.size >= canonicalTagsLimit) canonicalTags.clear();
  canonicalTags.set(tag, canonical ?? null);
  return canonical;
}

function canonicalSubtag(tag: string, pick: (canonical: string) => string | undefined): string | undefined {
  const canonical = canonicalTag(tag);
  return canonical === undefined ? undefined : pick(canonical);
}

export function normaliseLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  const retired = retiredLanguages.get(lower);
  if (retired !== undefined) return retired;
  return canonicalSubtag(lower, (canonical) => canonical.split("-")[0]) ?? lower;
}

export function normaliseCountryCode(code: string): string {
  const upper = code.toUpperCase();
  const retired = retiredRegions.get(upper);
  if (retired !== undefined) return retired;
  return canonicalSubtag(`und-${upper}`, (canonical) => canonical.split("-")[1]) ?? upper;
}

/** A locale with both codes normalised. */
export function normaliseLocale(locale: KivoLocale): KivoLocale {
  const language = normaliseLanguageCode(locale.language);
  return locale.country ? { language, country: normaliseCountryCode(locale.country) } : { language };
}

/**
 * Reads "pt_BR", "pt-BR", "zh-Hant-TW" or "es" into a locale: the first subtag is the language and
 * the first two-letter or three-digit subtag after it the country. Empty input gives undefined.
 */
export function parseLocaleTag(tag: string): KivoLocale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const language = parts[0];
  if (!language || !/^[A-Za-z]{2,8}$/.test(language)) return undefined;
  const country = parts.slice(1).find((part) => /^(?:[A-Za-z]{2}|[0-9]{3})$/.test(part));
  return country ? { language, country } : { language };
}

export function sameLocale(a: KivoLocale | undefined, b: KivoLocale | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const left = normaliseLocale(a);
  const right = normaliseLocale(b);
  return left.language === right.language && (left.country ?? "") === (right.country ?? "");
}
