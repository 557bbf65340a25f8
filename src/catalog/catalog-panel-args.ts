/**
 * `CatalogPanelApi`, `CatalogPanelArgs`, `CatalogPanelPages` and `CatalogPanelSeams`: what the catalog
 * panel is given by the screen that shows it.
 */
import type { AdultAreaContext, KivoAdultSession } from "../account/adult-session.ts";
import type { ProtectedContent } from "../account/adult-session.ts";
import type { QTile } from "../api/catalog-records.ts";
import type { QorlaRepository, RepositoryClient } from "../api/catalog-repository.ts";
import type { CatalogRequestScope } from "../api/catalog-request-scope.ts";
import type { Clock, Timers } from "../host/clock.ts";
import type { LifecycleState } from "../host/lifecycle.ts";
import type { FocusNode } from "../ui/focus-node.ts";

/** What the panel uses of the API client behind its repository. */
export interface CatalogPanelApi extends RepositoryClient {
  readonly catalogAdvanced: { addListener(listener: () => void): () => void };
  readonly movieVersionContext: object;
  readonly readGeneration: number;
  request(route: string, options?: { body?: Record<string, unknown>; scope?: CatalogRequestScope }): Promise<Record<string, unknown>>;
  refreshPreparedArtwork(route: string, options?: { minimumAge?: number }): Promise<boolean>;
  prioritizeForeground(): void;
  /** Set only by the platform adapter. */
  readonly platformForm?: boolean;
}

/** The view's arguments; the shell, the saved lists and the catalog page build them. */
export interface CatalogPanelArgs {
  readonly autofocus: boolean;
  readonly allowAdultCategories: boolean;
  readonly visible: boolean;
  readonly pageMode: boolean;
  readonly individual: boolean;
  readonly onOpenCollection?: (favorites: boolean) => void;
  readonly onOpenHome?: (id: string) => void;
  readonly home: Readonly<Record<string, unknown>>;
  readonly onPreviousSection?: () => void;
  readonly onNextSection?: () => void;
  readonly adultSession: KivoAdultSession | undefined;
  readonly repository: QorlaRepository<CatalogPanelApi>;
  readonly title: string;
  readonly onExitUp: () => void;
  readonly stopPlayback: () => Promise<void>;
}

/** The pages the panel pushes; each promise completes when its page has closed. */
export interface CatalogPanelPages {
  details(tile: QTile): Promise<void>;
  catalogPage(): Promise<void>;
  protectedCatalog(content: (typeof ProtectedContent)[keyof typeof ProtectedContent], authorized: () => boolean, open: (item: Readonly<Record<string, unknown>>) => Promise<void>): Promise<void>;
  /** The search keyboard dialog; the trimmed text, or none when it was closed with Back. */
  search(text: string): Promise<string | undefined>;
  readonly adultArea: AdultAreaContext;
}

export interface CatalogPanelSeams {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: () => LifecycleState;
  /** The panel's route is the topmost one (or it has none). */
  readonly routeCurrent: () => boolean;
  readonly markStage: (stage: string) => void;
  /** Which kinds the provider's presentation offers. */
  readonly offers: () => { readonly movies: boolean; readonly series: boolean };
  readonly pages: CatalogPanelPages;
  readonly focused: () => FocusNode | undefined;
  readonly canFocus: (node: FocusNode) => boolean;
}
