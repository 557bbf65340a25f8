/**
 * `CatalogGroup`: one category of the catalog panel, with the label the sidebar shows and the
 * priorities that order a section's categories. Pure; the current year is the caller's.
 */
import { adultMedia } from "../channels/viewing-policy.ts";

export const adultGroup = "__adult__";

const prefixPattern = /^(?:filmes?|s[eé]ries?|movies|canais)\s*[|:›>–-]\s*/i;

export interface CatalogGroupFields {
  readonly kind: string;
  readonly group: string;
  readonly search?: string;
  readonly children?: readonly CatalogGroup[];
  readonly ids?: Readonly<Record<string, readonly number[]>>;
}

/** Immutable; two categories are the same one when their `id`s are equal. */
export class CatalogGroup {
  readonly kind: string;
  readonly group: string;
  readonly search: string | undefined;
  readonly children: readonly CatalogGroup[] | undefined;
  readonly ids: Readonly<Record<string, readonly number[]>> | undefined;

  constructor(fields: CatalogGroupFields) {
    this.kind = fields.kind;
    this.group = fields.group;
    this.search = fields.search;
    this.children = fields.children;
    this.ids = fields.ids;
    Object.freeze(this);
  }

  static of(kind: string, group: string): CatalogGroup {
    return new CatalogGroup({ kind, group });
  }

  get id(): string {
    return [this.kind, this.group, this.search ?? ""].join(":");
  }

  /** "Filmes | Ação" shows "Ação"; a bare "Filmes" stays, since the prefix needs its separator. */
  get label(): string {
    if (this.group === adultGroup) return "Adultos";
    const stripped = this.group.replace(prefixPattern, "").trim();
    return stripped === "" ? this.group : stripped;
  }
}

/** Whether a category name counts as adult for the viewing policy. */
export function adultGroupName(group: string): boolean {
  return adultMedia({ group });
}

/** 0 for launches, 1 for the current year standing alone, 2 otherwise. */
export function releasePriority(group: string, year: number): number {
  const folded = group.toLowerCase().replaceAll("ç", "c").replaceAll("ã", "a");
  if (/lancamento|estreia/.test(folded)) return 0;
  if (new RegExp(`(^|[^0-9])${year}([^0-9]|$)`).test(folded)) return 1;
  return 2;
}

/** The page-mode order: recently added first; on "Filmes" the year, launches, cinema, others, adult. */
export function categoryPriority(category: CatalogGroup, title: string, year: number): number {
  const label = category.label;
  if (/adicionad|recent/i.test(label)) return 0;
  if (title !== "Filmes") {
    const release = releasePriority(category.group, year);
    return release < 2 ? release + 1 : 3;
  }
  if (label === String(year)) return 1;
  if (/^lan[çc]amentos?$/i.test(label)) return 2;
  if (label.toLowerCase() === "cinema") return 3;
  if (category.group === adultGroup) return 5;
  return 4;
}

/**
 * Folds entries of one kind that show the same label: the first keeps its place, and a later one
 * whose name had no prefix to strip takes that place instead.
 */
export function foldLabels(categories: readonly CatalogGroup[]): CatalogGroup[] {
  const kept: CatalogGroup[] = [];
  const positions = new Map<string, number>();
  for (const category of categories) {
    const key = `${category.kind}:${category.label.toLowerCase()}`;
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, kept.length);
      kept.push(category);
    } else if (category.group === category.label) {
      kept[at] = category;
    }
  }
  return kept;
}

const plainOrder = (left: string, right: string) => (left < right ? -1 : left > right ? 1 : 0);

/**
 * Stable sort by priority: the page-mode priority in page mode, the release priority otherwise;
 * page-mode "Filmes" breaks ties alphabetically, everything else by the earlier position.
 */
export function orderCategories(categories: readonly CatalogGroup[], options: { pageMode: boolean; title: string; year: number }): CatalogGroup[] {
  const { pageMode, title, year } = options;
  const priority = (category: CatalogGroup) => (pageMode ? categoryPriority(category, title, year) : releasePriority(category.group, year));
  const alphabetical = pageMode && title === "Filmes";
  return categories
    .map((category, position) => ({ category, position, priority: priority(category) }))
    .sort((left, right) => {
      if (left.priority !== right.priority) return left.priority - right.priority;
      if (alphabetical) {
        const order = plainOrder(left.category.label.toLowerCase(), right.category.label.toLowerCase());
        if (order !== 0) return order;
      }
      return left.position - right.position;
    })
    .map((entry) => entry.category);
}
