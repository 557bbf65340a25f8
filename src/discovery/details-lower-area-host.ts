/**
 * `DetailsLowerAreaHost` and `DetailsLowerAreaSeams`: what the details page's lower area (the seasons,
 * the episode rail and the related titles) reads and changes of the page state, and what it asks of the
 * page's view and navigator. `_rebuild` and `_afterFrame` are the state's own, open to its parts only.
 */
import type { QTile } from "../api/catalog-records.ts";
import type { ScrollController } from "../ui/scroll-controller.ts";
import type { ContentDetailsState, ContentRow } from "./content-details-state.ts";
import type { DiscoveryFocus } from "./discovery-focus.ts";

export interface DetailsLowerAreaHost {
  readonly tile: QTile;
  readonly data: ContentDetailsState;
  readonly focus: DiscoveryFocus;
  readonly episodeScroll: ScrollController;
  readonly seriesScroll: ScrollController;
  /** The title's related entries as the details reply gave them. */
  readonly related: readonly ContentRow[];
  readonly shown: boolean;
  readonly playTarget: ContentRow | undefined;
  /** The action Up returns to: the one last focused, else the first. */
  readonly toolReturnId: string;
  readonly infoHasMore: boolean;
  season: string | undefined;
  seasonMenuOpen: boolean;
  openingRelated: boolean;

  /** True once no player is embedded and its decoder was released. */
  stopPreview(): Promise<boolean>;
  /** Zones follow every change, then the view redraws. */
  _rebuild(): void;
  /** Runs after the next frame while the page is shown. */
  _afterFrame(action: () => void): void;
}

export interface DetailsLowerAreaSeams {
  routeCurrent(): boolean;
  /** Pushes the page of a related title; settles when it is popped. */
  openRelated(tile: QTile): Promise<void>;
}
