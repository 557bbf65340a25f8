/**
 * `PreparedPageState`: the client's bookkeeping of stored first pages: which context they were last
 * used under, which routes were answered stale, and the background refreshes that bring those up to
 * date. Background work is always speculative, so a foreground read can cancel it at once.
 */
import type { CatalogRequestScope } from "./catalog-request-scope.ts";

export const maxStaleRefreshes = 32;
export const staleCoolDownMs = 300_000;

export class PreparedPageState {
  /** The cache scope under which stored pages were last used. */
  preparedContext: string | undefined;
  readonly staleRoutes = new Set<string>();
  readonly staleRefreshes = new Map<string, CatalogRequestScope>();
  readonly coolDowns = new Map<string, number>();
  /** The running artwork refresh. */
  speculativeScope: CatalogRequestScope | undefined;
  prefetching = false;
  private _staleTail: Promise<void> = Promise.resolve();

  /** Runs stale refreshes one after another, in the order they were asked; a failure never blocks the next. */
  enqueueStale(step: () => Promise<void>): void {
    const next = this._staleTail.then(step, step);
    this._staleTail = next.catch(() => undefined);
  }

  canStartStaleRefresh(route: string, now: number): boolean {
    if (this.staleRefreshes.has(route)) return false;
    const coolDown = this.coolDowns.get(route);
    if (coolDown !== undefined && coolDown > now) return false;
    return this.staleRefreshes.size < maxStaleRefreshes;
  }

  /** Forgets the stale bookkeeping; answers the context whose stored pages belong to the old account. */
  takeContext(): string | undefined {
    const context = this.preparedContext;
    this.preparedContext = undefined;
    this.staleRoutes.clear();
    this.coolDowns.clear();
    return context;
  }

  cancelSpeculative(): void {
    this.speculativeScope?.cancel();
    for (const scope of this.staleRefreshes.values()) scope.cancel();
  }
}
