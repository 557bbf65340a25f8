/**
 * `CatalogPanelCategoriesHost`: what the catalog panel's categories read of the panel, the fields they
 * write (the list and its selection, the discovery's marks and retry timer, the error and the
 * highlights that stand in for release categories), and the panel's actions they call.
 */
import type { QTile } from "../api/catalog-records.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import type { Cancel } from "../host/clock.ts";
import type { CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelApi, CatalogPanelArgs, CatalogPanelSeams } from "./catalog-panel-args.ts";
import type { CatalogPanelFocus } from "./catalog-panel-focus.ts";
import type { CatalogSection } from "./catalog-section.ts";

export interface CatalogPanelCategoriesHost {
  readonly api: CatalogPanelApi;
  readonly args: CatalogPanelArgs;
  readonly seams: CatalogPanelSeams;
  readonly section: CatalogSection;
  readonly focus: Pick<CatalogPanelFocus, "nodes" | "focusFilter">;
  readonly title: string;
  readonly mounted: boolean;
  readonly videoSection: boolean;
  /** The service API outside partner mode. */
  readonly serviceApi: boolean;

  readonly items: readonly QTile[];
  readonly selectedCategory: CatalogGroup | undefined;
  readonly generation: number;
  readonly loadScope: CatalogRequestScope | undefined;
  readonly contentSettled: boolean;

  categories: readonly CatalogGroup[];
  selectedIndex: number;
  categoriesReady: boolean;
  categoriesLoading: boolean;
  categoriesFailed: boolean;
  categoriesAttempts: number;
  categoriesRetryTimer: Cancel | undefined;
  discoverFuture: Promise<void> | undefined;
  /** The catalog context of the last complete discovery; a partial read keeps its names. */
  discoverRun: object | undefined;
  error: string | undefined;
  highlights: readonly QTile[];
  retryPending: boolean;

  /** The panel is mounted and `generation` is still its load. */
  current(generation: number): boolean;
  /** Fills the highlights row of a plain section from its editorial list or its release categories. */
  ensureHighlights(): void;
  /** An access change: the shared first page, the tiles, highlights and categories go, and the caches. */
  emptyForAccess(): void;
  /** Runs `change` and redraws the panel. */
  setState(change: () => void): void;
  /** Runs `callback` after the next frame. */
  frame(callback: () => void): void;
}
