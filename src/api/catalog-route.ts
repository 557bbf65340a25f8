/** A relative service route split into its path and query, as the catalog helpers read it. */
export interface CatalogRoute {
  /** The path before "?", as written. */
  readonly path: string;
  readonly query: URLSearchParams;
}

const base = "https://route.invalid/";

export function parseCatalogRoute(route: string): CatalogRoute | undefined {
  let url: URL;
  try {
    url = new URL(route, base);
  } catch {
    return undefined;
  }
  // An absolute or scheme-relative text is not a route of the service.
  if (url.origin !== new URL(base).origin || route.startsWith("/")) return undefined;
  const end = route.search(/[?#]/);
  return { path: end < 0 ? route : route.slice(0, end), query: url.searchParams };
}
