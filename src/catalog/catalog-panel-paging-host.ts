/**
 * `CatalogPanelPagingHost`: what the catalog panel's paging reads of the panel, the fields it writes
 * (the tiles, the page and its flags, the append and published-batch marks, the artwork timer), and the
 * panel's actions it calls.
 */
import type { QPage, QTile } from "../api/catalog-records.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import type { Cancel } from "../host/clock.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelApi, CatalogPanelArgs, CatalogPanelSeams } from "./catalog-panel-args.ts";
import type { CatalogPanelFocus } from "./catalog-panel-focus.ts";
import type { CatalogSection } from "./catalog-section.ts";

export interface CatalogPanelPagingHost {
  readonly api: CatalogPanelApi;
  readonly args: CatalogPanelArgs;
  readonly seams: CatalogPanelSeams;
  readonly section: CatalogSection;
  readonly focus: Pick<CatalogPanelFocus, "nodes" | "focusContent">;
  readonly mounted: boolean;
  readonly platformAdapter: boolean;

  readonly categories: readonly CatalogGroup[];
  readonly selectedCategory: CatalogGroup | undefined;
  readonly search: string;
  readonly generation: number;
  readonly loading: boolean;
  readonly focusedIndex: number;
  readonly rowExtent: number;
  readonly gridScroll: ScrollController;
  /** Routes whose artwork the service is still preparing, with the seconds it asks to wait. */
  readonly pendingArtwork: Map<string, number>;

  items: readonly QTile[];
  page: number;
  hasMore: boolean;
  error: string | undefined;
  firstPage: Promise<QPage[]> | undefined;
  retryPending: boolean;
  loadingMore: boolean;
  loadMoreError: string | undefined;
  loadMoreScope: CatalogRequestScope | undefined;
  pendingFocusIndex: number | undefined;
  pendingFocusFrom: number | undefined;
  batchRefreshPending: boolean;
  batchRefreshing: boolean;
  artworkTimer: Cancel | undefined;
  artworkRefreshCount: number;

  /** The panel is mounted and `generation` is still its load. */
  current(generation: number): boolean;
  load(options?: { enterContent?: boolean; silentArtwork?: boolean }): Promise<void>;
  /** The section's categories, discovered once per load and shared by every caller. */
  discover(scope: CatalogRequestScope | undefined): Promise<void>;
  /** An access change: the shared first page, the tiles, highlights and categories go, and the caches. */
  emptyForAccess(): void;
  /** Runs `change` and redraws the panel. */
  setState(change: () => void): void;
  /** Runs `callback` after the next frame. */
  frame(callback: () => void): void;
}
