/**
 * `CatalogPanelFocusHost`: what the catalog panel's focus engine reads of the panel, and the few fields
 * it writes (focus generation, collapsed sidebar, the focused and pending indexes, content wanted).
 */
import type { QTile } from "../api/catalog-records.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { VirtualListState } from "../ui/virtual-list-state.ts";
import type { CatalogGroup } from "./catalog-group.ts";
import type { CatalogPanelArgs, CatalogPanelSeams } from "./catalog-panel-args.ts";
import type { CatalogSection } from "./catalog-section.ts";

export interface CatalogPanelFocusHost {
  readonly args: CatalogPanelArgs;
  readonly seams: CatalogPanelSeams;
  readonly section: CatalogSection;
  readonly title: string;
  readonly visible: boolean;
  readonly mounted: boolean;
  readonly videoSection: boolean;

  readonly items: readonly QTile[];
  readonly highlights: readonly QTile[];
  readonly categories: readonly CatalogGroup[];
  readonly categoriesFailed: boolean;
  readonly selectedIndex: number;
  readonly historyFilter: string;
  readonly columns: number;
  readonly rowExtent: number;
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly loadMoreError: string | undefined;

  readonly gridScroll: ScrollController;
  readonly sidebarScroll: ScrollController;
  readonly sidebarList: VirtualListState;

  focusGeneration: number;
  focusedIndex: number;
  pendingFocusIndex: number | undefined;
  pendingFocusFrom: number | undefined;
  categoriesCollapsed: boolean;
  contentSettled: boolean;
  contentWanted: boolean;

  individualKindEnabled(kind: string): boolean;
  maybeLoadMore(index: number): void;
  loadMore(options?: { retry?: boolean }): Promise<void>;
  /** Runs `change` and redraws the panel. */
  setState(change: () => void): void;
  /** Runs `callback` after the next frame. */
  frame(callback: () => void): void;
}
