/**
 * Errors of the API layer. `ApiFailure` is a reply the caller cannot use (its HTTP status decides
 * what happens next: 401, 403 and 423 mean that access changed). The other classes are the kinds of
 * failure the transport and the client raise; callers branch on the class, users only ever see the
 * fixed Portuguese texts of the screens.
 */
export class ApiFailure extends Error {
  constructor(readonly status: number) {
    super(`API failure ${status}`);
    this.name = "ApiFailure";
  }

  /** 401, 403 and 423: the token, the account or the device lost its access. */
  get accessLost(): boolean {
    return this.status === 401 || this.status === 403 || this.status === 423;
  }
}

export const apiMessages = {
  unavailable: "API unavailable",
  invalidResponse: "Invalid API response",
  noOrigin: "No API origin",
  closed: "API closed",
  untrustedMetadata: "Untrusted metadata endpoint",
  invalidRoute: "Invalid relative API route",
  badOrigin: "Configure o endereço HTTPS do Morvik no build.",
  scopeChanged: "API scope changed",
  catalogScopeChanged: "Catalog scope changed",
} as const;

export type ApiErrorKind = "timeout" | "client" | "state" | "argument";

/** Base of the transport's and client's own failures; `kind` names the row of the failure table. */
export abstract class ApiError extends Error {
  abstract readonly kind: ApiErrorKind;
}

/** The budget ran out: before an attempt, or an attempt itself outlasted its share. */
export class ApiTimeoutError extends ApiError {
  readonly kind = "timeout";
  constructor(message: string = apiMessages.unavailable) {
    super(message);
    this.name = "ApiTimeoutError";
  }
}

/** The exchange happened but its answer cannot be used ("API unavailable", "Invalid API response"). */
export class ApiClientError extends ApiError {
  readonly kind = "client";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ApiClientError";
  }
}

/** The object is in a state where the call cannot run ("No API origin", "API closed", …). */
export class ApiStateError extends ApiError {
  readonly kind = "state";
  constructor(message: string) {
    super(message);
    this.name = "ApiStateError";
  }
}

/** The caller passed something that can never work ("Invalid relative API route"). */
export class ApiArgumentError extends ApiError {
  readonly kind = "argument";
  constructor(message: string) {
    super(message);
    this.name = "ApiArgumentError";
  }
}
