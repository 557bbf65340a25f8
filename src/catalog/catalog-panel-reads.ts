/**
 * What the catalog panel's load, paging and categories share: the page size, the error texts, what
 * counts as an access change, and reads shared by several callers.
 */
import { ApiFailure } from "../api/api-failure.ts";

export const catalogErrors = {
  forbidden: "Filmes e séries não estão liberados para esta conta. Consulte seu provedor.",
  expired: "Sua sessão expirou. Entre novamente na sua conta.",
  generic: "Não foi possível carregar o catálogo. Tente novamente.",
  accessChanged: "Seu acesso ao catálogo mudou. Entre novamente ou consulte seu provedor.",
  loadMore: "Não foi possível carregar mais. Tentar novamente",
  categories: "Não foi possível carregar as categorias. Tente novamente.",
} as const;

/** At most this many tiles make a page. */
export const pageSize = 40;

export function accessLost(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure && error.accessLost;
}

export function accessText(error: ApiFailure): string {
  if (error.status === 403) return catalogErrors.forbidden;
  if (error.status === 401) return catalogErrors.expired;
  return catalogErrors.generic;
}

/** A shared read whose failure is already observed, so an unawaited copy never reports itself. */
export function shared<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
