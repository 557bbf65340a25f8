/**
 * `ViewKey`, the handles the shell holds of its homes and catalog panels, and the option and record
 * shapes its parts share.
 */
import type { ScrollController } from "../ui/scroll-controller.ts";

/** A reference the view fills with the element or panel state it names; the logic only holds it. */
export class ViewKey<T = unknown> {
  current: T | undefined;
  constructor(readonly label: string) {}
}

/** What the shell asks of the simple layout's home. */
export interface SimpleHomeHandle {
  focusLast(): void;
}

/** What the shell asks of the tabbed layout's home. */
export interface HomeHandle {
  focus(name: string): void;
  readonly lastFocus: string;
  closeMenu(): boolean;
  load(): Promise<void>;
}

/** What the shell asks of a tab's catalog panel. */
export interface CatalogPanelHandle {
  load(): void;
  forgetCategories(): void;
  restoreLastFocus(): void;
  searchCatalog(): Promise<void>;
}

export interface StartupRecord {
  readonly at: number;
  readonly ms: number;
  readonly quality: string | undefined;
}

export interface WatchOptions {
  readonly expand?: boolean;
  readonly automaticQuality?: boolean;
  readonly preserveNavigation?: boolean;
}

export interface FocusAtOptions {
  readonly scroll?: ScrollController;
  readonly offset?: number;
  readonly restore?: boolean;
}

export interface OpenPanelOptions {
  readonly remember?: boolean;
  readonly preserveSports?: boolean;
}
