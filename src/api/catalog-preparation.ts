/** The catalog page loads in progress, each with the label of its section. */
import { Notifier } from "../host/notifier.ts";
import { parseCatalogRoute } from "./catalog-route.ts";
import { Generation } from "../host/generation.ts";

export type CatalogLoadLabel = "Kids" | "Animes" | "Destaques" | "Séries" | "Filmes";

export class CatalogPreparation extends Notifier {
  private readonly _generation = new Generation();
  private _lastId = 0;
  private _active = new Map<number, CatalogLoadLabel>();

  get generation(): number {
    return this._generation.value;
  }

  get activeLabels(): readonly CatalogLoadLabel[] {
    return [...this._active.values()];
  }

  /** The load's id, or -1 for a route that is not a tracked catalog page. */
  begin(route: string): number {
    const parsed = parseCatalogRoute(route);
    if (!parsed || (parsed.path !== "media" && parsed.path !== "media/highlights")) return -1;
    const { query } = parsed;
    if (query.get("adult") === "1" || query.get("group") === "__adult__") return -1;
    const theme = query.get("theme");
    const label: CatalogLoadLabel =
      theme === "kids"
        ? "Kids"
        : theme === "anime"
          ? "Animes"
          : parsed.path === "media/highlights"
            ? "Destaques"
            : query.get("kind") === "series"
              ? "Séries"
              : "Filmes";
    this._lastId += 1;
    this._active.set(this._lastId, label);
    this.notifyListeners();
    return this._lastId;
  }

  /** `generation` is the value read just before `begin`, so an end from before a clear is ignored. */
  end(id: number, generation: number): void {
    if (!this._generation.isCurrent(generation) || !this._active.delete(id)) return;
    this.notifyListeners();
  }

  clear(): void {
    this._generation.advance();
    if (this._active.size === 0) return;
    this._active.clear();
    this.notifyListeners();
  }
}
