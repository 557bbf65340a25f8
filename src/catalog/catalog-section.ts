/**
 * `CatalogSection`: what a catalog panel shows, derived from its title alone (and page mode): the
 * kind it reads, its theme, whether it is a saved list, a landing or a continuously paged grid.
 */
const videoTitles: ReadonlySet<string> = new Set(["Filmes", "Séries", "Infantil", "Kids", "Animes"]);
const historyTitles: ReadonlySet<string> = new Set(["Histórico", "Favoritos", "Continuar"]);

export const recommendationsTitle = "Recomendações";

export class CatalogSection {
  readonly title: string;
  readonly pageMode: boolean;
  readonly individual: boolean;

  constructor(title: string, pageMode: boolean, individual: boolean) {
    this.title = title;
    this.pageMode = pageMode;
    this.individual = individual;
  }

  get kids(): boolean {
    return this.title === "Infantil" || this.title === "Kids";
  }

  get anime(): boolean {
    return this.title === "Animes";
  }

  get thematic(): boolean {
    return this.kids || this.anime;
  }

  /** Every title but "Séries" reads movies, "Animes", "Kids" and "Recomendações" included. */
  get kind(): string {
    return this.title === "Séries" ? "series" : "movie";
  }

  get history(): boolean {
    return historyTitles.has(this.title);
  }

  get continuing(): boolean {
    return this.title === "Continuar";
  }

  get favoritesView(): boolean {
    return this.title === "Favoritos";
  }

  get recommendations(): boolean {
    return this.title === recommendationsTitle;
  }

  get videoSection(): boolean {
    return videoTitles.has(this.title);
  }

  get thematicLanding(): boolean {
    return !this.pageMode && videoTitles.has(this.title);
  }

  get continuous(): boolean {
    return this.pageMode && !this.history;
  }

  /** Neither a video section, a saved list nor "Recomendações": its categories sit in a row above the grid. */
  get plain(): boolean {
    return !this.videoSection && !this.history && !this.recommendations;
  }

  /** Neither a saved list, "Recomendações" nor a landing: a grid with categories. */
  get categoryGrid(): boolean {
    return !this.history && !this.recommendations && !this.thematicLanding;
  }

  /** The theme the service filters by: "kids", "anime" or none. */
  get theme(): string | undefined {
    return this.kids ? "kids" : this.anime ? "anime" : undefined;
  }

  /** The kinds whose categories the section lists. */
  get kinds(): readonly string[] {
    return this.thematic || this.recommendations ? ["movie", "series"] : [this.kind];
  }

  /** The name of the section's editorial list in the device reply's "home" object. */
  get editorialSection(): string {
    if (this.kids) return "kids";
    if (this.anime) return "anime";
    if (this.recommendations) return "recommendations";
    return this.kind === "movie" ? "movies" : "series";
  }

  /** The stage the memory policy is told while the section is on screen. */
  get stage(): string {
    switch (this.title) {
      case "Filmes":
        return "movies";
      case "Séries":
        return "series";
      case "Animes":
        return "anime";
      case "Infantil":
      case "Kids":
        return "kids";
      default:
        return "recommendations";
    }
  }

  /** "Todos" ends the sidebar on the catalog pages of movies and series, and leads everywhere else. */
  filterOrder(count: number): number[] {
    const categories = Array.from({ length: count }, (_, index) => index + 1);
    return this.pageMode && !this.individual && !this.thematic ? [...categories, 0] : [0, ...categories];
  }
}
