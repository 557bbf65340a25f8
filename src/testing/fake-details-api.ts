/**
 * `FakeDetailsApi`: the catalog reads of a details page ("media" pages, the details reply) and a viewing
 * library in memory; replies are chosen by route and by how often that route was read.
 */
import type { DetailsPageApi } from "../discovery/details-page-state.ts";

export type Reply = Record<string, unknown>;

export class FakeDetailsApi implements DetailsPageApi {
  supportsMediaRecommendations = true;
  token: string | undefined = "t";
  binding = "b";
  movieVersionContext: object = {};
  readonly routes: string[] = [];
  readonly evicted: string[] = [];
  history: Reply = {};
  favorites: string[] = [];
  failFavorite = false;
  readonly mediaLibrary = {
    read: async () => ({ ...this.history }),
    favorite: async (item: Readonly<Record<string, unknown>>) => {
      if (this.failFavorite) throw new Error("store refused");
      this.favorites.push(String(item.id));
      this.history = { ...this.history, [String(item.id)]: { id: item.id, favorite: true } };
    },
  };

  constructor(private readonly _replies: (route: string, call: number) => Reply | Promise<Reply>) {}

  async mediaPage(route: string): Promise<Reply> {
    this.routes.push(route);
    return this._replies(route, this.routes.filter((seen) => seen === route).length);
  }

  evictMediaPage(route: string): void {
    this.evicted.push(route);
  }
}
