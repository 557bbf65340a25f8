/**
 * What the catalog panel's recommendation, thematic and simple-layout bodies say in each state: their
 * headings, empty entries and titles.
 */

export const recommendationEmptyText = "Nenhum destaque disponível no momento.";
export const thematicEmptyText = "Explore o catálogo completo.";

/** The line over a section landing. */
export function thematicHeading(title: string, kids: boolean): string {
  if (kids) return "Para cantar e brincar";
  if (title === "Animes") return "Histórias de outros universos";
  if (title === "Séries") return "Sua próxima maratona";
  return "Uma nova sessão começa aqui";
}

/** The landing's identity: a kids landing and every other one keep separate slide states. */
export const thematicMosaicKey = (kids: boolean): string => (kids ? "kids-mosaic" : "anime-mosaic");

export interface ThematicEmptyEntry {
  /** A spinner above the entry, while the first load runs. */
  readonly spinner: boolean;
  /** The muted line above the entry; none while loading. */
  readonly message: string | undefined;
  readonly label: "Ver todos" | "Tentar novamente";
  readonly icon: "grid" | "refresh";
  readonly action: "openCatalog" | "load";
  /** Only the loading entry takes Up itself (to leave the landing). */
  readonly exitsUp: boolean;
}

/** The way into the full catalog while a section has no titles; after a failure, a retry. */
export function thematicEmptyEntry(loading: boolean, error: string | undefined): ThematicEmptyEntry {
  if (loading) return { spinner: true, message: undefined, label: "Ver todos", icon: "grid", action: "openCatalog", exitsUp: true };
  if (error !== undefined) return { spinner: false, message: error, label: "Tentar novamente", icon: "refresh", action: "load", exitsUp: false };
  return { spinner: false, message: thematicEmptyText, label: "Ver todos", icon: "grid", action: "openCatalog", exitsUp: false };
}

export interface IndividualTitleInput {
  readonly title: string;
  /** A saved list ("Histórico", "Favoritos", "Continuar"). */
  readonly history: boolean;
  readonly kind: string;
  /** The chosen category's label; none for the section's default view. */
  readonly selectedLabel: string | undefined;
}

export function individualCatalogTitle({ title, history, kind, selectedLabel }: IndividualTitleInput): string {
  if (history) return title;
  if (selectedLabel !== undefined) return selectedLabel;
  return kind === "series" ? "Todas as séries" : "Todos os filmes";
}

export interface LibraryDestination {
  readonly id: string;
  readonly label: string;
}

/** "Recentes" stands for the list titled "Histórico". */
export function libraryDestinationSelected(destination: LibraryDestination, title: string): boolean {
  return destination.label === title || (destination.id === "recent" && title === "Histórico");
}
