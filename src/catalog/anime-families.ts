/**
 * `animeFamily` and the anime section's own categories: the collections of one streaming label, the
 * franchise families the service lists by title ids, and the title families gathered from the series
 * on screen (all seasons and specials of one anime under one entry).
 */
import { ApiClientError, ApiFailure, ApiTimeoutError, apiMessages } from "../api/api-failure.ts";
import { CatalogFormatError } from "../api/catalog-response-decoder.ts";
import { isRecord } from "../host/json-values.ts";

export const animeFranchiseRoute = "media/franchises?theme=anime";

export interface AnimeFamily {
  /** What the catalog groups by and shows. */
  readonly name: string;
  /** What a title search for the family's titles uses. */
  readonly search: string;
}

interface KnownFamily {
  readonly name: string;
  readonly pattern: RegExp;
  readonly search: (lowerTitle: string) => string;
}

const fixed = (text: string) => () => text;
const either = (marker: string, marked: string, otherwise: string) => (lowerTitle: string) => (lowerTitle.includes(marker) ? marked : otherwise);

// Tried in order; the first match wins. The search texts are the words every title of the family carries.
const knownFamilies: readonly KnownFamily[] = [
  { name: "Dragon Ball", pattern: /dragon\s*ball/i, search: fixed("Dragon Ball") },
  { name: "Naruto", pattern: /naruto/i, search: fixed("Naruto") },
  { name: "One Piece", pattern: /one\s*piece/i, search: fixed("One Piece") },
  { name: "Attack on Titan", pattern: /attack on titan|shingeki no kyojin/i, search: either("shingeki", "Shingeki", "Attack on Titan") },
  { name: "Clannad", pattern: /clannad/i, search: fixed("Clannad") },
  { name: "Death Note", pattern: /death\s*note/i, search: fixed("Death Note") },
  { name: "Fullmetal Alchemist", pattern: /fullmetal\s*alchemist/i, search: fixed("Fullmetal") },
  { name: "Demon Slayer", pattern: /demon slayer|kimetsu no yaiba/i, search: either("kimetsu", "Kimetsu", "Demon Slayer") },
  { name: "Steins;Gate", pattern: /steins\s*;?\s*gate/i, search: fixed("Steins") },
  { name: "Pokémon", pattern: /pok[eé]mon/i, search: either("é", "Pokémon", "Pokemon") },
  { name: "Hunter x Hunter", pattern: /hunter\s*x\s*hunter/i, search: fixed("Hunter") },
  { name: "My Hero Academia", pattern: /my hero academia|boku no hero/i, search: either("boku", "Boku no Hero", "My Hero Academia") },
  { name: "Haikyuu!!", pattern: /haiky[uū]+/i, search: fixed("Haiky") },
];

const trailingYear = /\s*\(?\b(?:19|20)\d{2}\)?\s*$/;
const trailingSeason = /\s*[-–|]?\s*(?:S\d+E\d+|temporada\s*\d+)\s*$/i;

export function animeFamily(title: string): AnimeFamily {
  const known = knownFamilies.find((family) => family.pattern.test(title));
  if (known) return { name: known.name, search: known.search(title.toLowerCase()) };
  const name = title.replace(trailingYear, "").replace(trailingSeason, "").trim();
  const own = name === "" ? title : name;
  return { name: own, search: own };
}

export const animeCollectionLabels = ["Crunchyroll", "Funimation"] as const;

export interface AnimeCollection<G> {
  readonly label: (typeof animeCollectionLabels)[number];
  readonly children: readonly G[];
}

/** The categories of each streaming label, in list order; a label without categories has no collection. */
export function animeCollections<G extends { readonly group: string }>(categories: readonly G[]): AnimeCollection<G>[] {
  return animeCollectionLabels.flatMap((label) => {
    const children = categories.filter((category) => category.group.toLowerCase().includes(label.toLowerCase()));
    return children.length > 0 ? [{ label, children }] : [];
  });
}

/**
 * The anime page's categories once the collections are known: on the service API outside partner mode
 * the collections alone stand for the discovered categories; elsewhere the discovered list stays.
 */
export function animeCollectionStep<G extends { readonly group: string }>(discovered: readonly G[], collectionsOnly: boolean, makeCollection: (collection: AnimeCollection<G>) => G): G[] {
  return collectionsOnly ? animeCollections(discovered).map(makeCollection) : [...discovered];
}

export type FranchiseKind = "series" | "movie";

export interface AnimeFranchise {
  readonly label: string;
  /** "series" before "movie", each only when it has ids. */
  readonly ids: ReadonlyMap<FranchiseKind, readonly number[]>;
}

function franchiseIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    if (typeof element !== "number" || !Number.isFinite(element)) continue;
    const id = Math.trunc(element);
    if (id >= 1 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The families of a franchise reply worth listing: a text label and at least two title ids in all. */
export function animeFranchises(reply: Readonly<Record<string, unknown>>): AnimeFranchise[] {
  const families = Array.isArray(reply.families) ? reply.families : [];
  const franchises: AnimeFranchise[] = [];
  for (const family of families) {
    if (!isRecord(family)) continue;
    const source = isRecord(family.ids) ? family.ids : {};
    const ids = new Map<FranchiseKind, number[]>();
    for (const kind of ["series", "movie"] as const) {
      const list = franchiseIds(source[kind]);
      if (list.length > 0) ids.set(kind, list);
    }
    const total = [...ids.values()].reduce((sum, list) => sum + list.length, 0);
    if (total < 2 || typeof family.label !== "string") continue;
    franchises.push({ label: family.label, ids });
  }
  return franchises;
}

/**
 * The franchise list is optional: a refusal, a time-out or an unreadable reply leaves the section
 * without franchises. A lost access, a cancelled read and a network failure still fail the discovery.
 */
export function franchiseFailureIgnored(error: unknown): boolean {
  if (error instanceof ApiFailure) return !error.accessLost;
  if (error instanceof ApiTimeoutError || error instanceof CatalogFormatError) return true;
  return error instanceof ApiClientError && error.message === apiMessages.invalidResponse;
}

/** Reads the franchise list; an optional read's ignorable failure gives none, the others pass on. */
export async function readAnimeFranchises(request: (route: string) => Promise<Readonly<Record<string, unknown>>>): Promise<AnimeFranchise[]> {
  try {
    return animeFranchises(await request(animeFranchiseRoute));
  } catch (error) {
    if (franchiseFailureIgnored(error)) return [];
    throw error;
  }
}

export interface AnimeCategory {
  readonly id: string;
  readonly group: string;
  /** Set only on title families. */
  readonly search?: string;
}

/** The category behind a focused sidebar entry "filter-N" (entry 0 is "Todos", no category). */
export function focusedFilterCategory<G extends AnimeCategory>(focusedName: string | undefined, categories: readonly G[]): string | undefined {
  if (focusedName === undefined || !focusedName.startsWith("filter-")) return undefined;
  const rest = focusedName.slice("filter-".length);
  if (!/^\d+$/.test(rest)) return undefined;
  const number = Number(rest);
  return number >= 1 && number <= categories.length ? categories[number - 1].id : undefined;
}

/** 1 + the position of the category with that id; 0 for none or when it is gone. */
export function filterIndexOf(categories: readonly AnimeCategory[], id: string | undefined): number {
  return id === undefined ? 0 : categories.findIndex((category) => category.id === id) + 1;
}

/**
 * The categories with a title family added for every series title whose family is not listed yet;
 * the families come first by name, the other categories after them in their order. Families are only
 * ever added, so they accumulate over loads.
 */
export function withAnimeTitleFamilies<G extends AnimeCategory>(categories: readonly G[], seriesTitles: readonly string[], makeFamily: (family: AnimeFamily) => G): G[] {
  const next = [...categories];
  for (const title of seriesTitles) {
    const family = animeFamily(title);
    if (!next.some((category) => category.search !== undefined && category.group === family.name)) next.push(makeFamily(family));
  }
  const position = new Map(next.map((category, index) => [category.id, index]));
  const families = next.filter((category) => category.search !== undefined);
  const others = next.filter((category) => category.search === undefined);
  const byName = (a: G, b: G) => {
    const left = a.group.toLowerCase();
    const right = b.group.toLowerCase();
    return left < right ? -1 : left > right ? 1 : (position.get(a.id) ?? 0) - (position.get(b.id) ?? 0);
  };
  return [...families.sort(byName), ...others];
}
