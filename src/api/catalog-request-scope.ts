/**
 * The cancellation scope of catalog reads. A browser cannot carry a scope through `await` on its
 * own, so the scope travels explicitly: reads take it as an argument and `run` hands it to its body.
 * Its `signal` is what the transport aborts the HTTP request with.
 */
export class CatalogRequestCancelled extends Error {
  constructor() {
    super("Catalog request cancelled");
    this.name = "CatalogRequestCancelled";
  }
}

export type ArtworkResponseListener = (route: string, page: Readonly<Record<string, unknown>>) => void;

export interface CatalogRequestScopeOptions {
  readonly onArtworkResponse?: ArtworkResponseListener;
  readonly speculative?: boolean;
}

export class CatalogRequestScope {
  readonly speculative: boolean;
  readonly onArtworkResponse: ArtworkResponseListener | undefined;
  private readonly _controller = new AbortController();

  constructor(options: CatalogRequestScopeOptions = {}) {
    this.speculative = options.speculative ?? false;
    this.onArtworkResponse = options.onArtworkResponse;
  }

  /** Fires once, on the first `cancel`. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  cancel(): void {
    if (!this.isCancelled) this._controller.abort();
  }

  ensureActive(): void {
    if (this.isCancelled) throw new CatalogRequestCancelled();
  }

  /** Runs `body` with the scope; a cancelled scope fails before the body starts. */
  static run<T>(scope: CatalogRequestScope, body: (scope: CatalogRequestScope) => T): T {
    scope.ensureActive();
    return body(scope);
  }

  observeArtwork(route: string, page: Readonly<Record<string, unknown>>): void {
    this.ensureActive();
    this.onArtworkResponse?.(route, page);
  }
}

