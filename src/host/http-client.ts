/**
 * The HTTP client under every exchange with the backend. The browser form is `fetch` with redirects
 * off; Node tests use the node:https form in node-http-client.ts. Both fail in two typed ways only:
 * `HttpNetworkError` (DNS, TLS, CORS, refused or dropped connection) and `HttpAbortError`.
 */
export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  /** The HTTP status; 0 with `opaqueRedirect` for a redirect the browser would not show us. */
  readonly status: number;
  readonly opaqueRedirect: boolean;
  header(name: string): string | undefined;
  /** Every header as lower-case name and value, for a reply that travels to another thread. */
  headerEntries?(): readonly (readonly [string, string])[];
  /** The whole body. Rejects with HttpAbortError when the request's signal aborts meanwhile. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpNetworkError extends Error {
  constructor(message = "Network failure", options?: { cause?: unknown }) {
    super(message, options);
    this.name = "HttpNetworkError";
  }
}

export class HttpAbortError extends Error {
  constructor() {
    super("Request aborted");
    this.name = "HttpAbortError";
  }
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (error instanceof Error && error.name === "AbortError");
}

export const fetchHttpClient: HttpClient = {
  async send(request) {
    let response: Response;
    try {
      response = await globalThis.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
        redirect: "manual",
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      if (isAbort(error, request.signal)) throw new HttpAbortError();
      // fetch folds DNS, TLS, CORS and connection failures into one TypeError.
      throw new HttpNetworkError("Network failure", { cause: error });
    }
    const opaqueRedirect = response.type === "opaqueredirect";
    return {
      status: opaqueRedirect ? 0 : response.status,
      opaqueRedirect,
      header: (name) => response.headers.get(name) ?? undefined,
      headerEntries: () => [...response.headers.entries()],
      async bytes() {
        try {
          return new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          if (isAbort(error, request.signal)) throw new HttpAbortError();
          throw new HttpNetworkError("Body read failed", { cause: error });
        }
      },
    };
  },
};
