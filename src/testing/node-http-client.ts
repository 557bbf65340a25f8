/**
 * The `HttpClient` for Node (tests, benchmarks, tools): node:https / node:http, redirects never
 * followed, a private CA accepted when given. Fails only as `HttpNetworkError` or `HttpAbortError`,
 * like the browser form.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import {
  HttpAbortError,
  HttpNetworkError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../host/http-client.ts";

export interface NodeHttpClientOptions {
  /** PEM of a certificate authority to trust besides the system ones (the local service's). */
  readonly ca?: string;
}

export function nodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  return { send: (request) => send(request, options) };
}

/**
 * Works in two stages: the returned promise settles with the status and headers or with an early
 * failure, and a second promise behind `bytes()` settles when the body ends. Every failure goes to
 * whichever of the two is still open.
 */
function send(request: HttpRequest, options: NodeHttpClientOptions): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const signal = request.signal;
    // A signal that is already aborted fires no further event, so the listener added below would
    // never run for it.
    if (signal?.aborted) {
      reject(new HttpAbortError());
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      reject(new HttpNetworkError("Invalid URL", { cause: error }));
      return;
    }
    const secure = url.protocol === "https:";
    if (!secure && url.protocol !== "http:") {
      reject(new HttpNetworkError(`Unsupported protocol ${url.protocol}`));
      return;
    }
    // Only undefined means no body; an empty string becomes an empty buffer and is sent with a
    // content length of 0.
    const body = request.body === undefined ? undefined : toBuffer(request.body);
    // Copied because the content length is added next, and the caller's object must stay as it
    // was.
    const headers: Record<string, string> = { ...request.headers };
    if (body !== undefined) headers["content-length"] = String(body.byteLength);
    const requestOptions = {
      method: request.method,
      headers,
      ...(secure && options.ca !== undefined ? { ca: options.ca } : {}),
    };
    let outgoing: ReturnType<typeof httpsRequest>;
    try {
      outgoing = secure ? httpsRequest(url, requestOptions) : httpRequest(url, requestOptions);
    } catch (error) {
      // Node refuses a malformed header here with a TypeError; fetch rejects it as a network failure.
      reject(new HttpNetworkError("Invalid request", { cause: error }));
      return;
    }

    // Tells where a failure belongs: while false it rejects the promise of `send`, afterwards it
    // goes to `bodyFailure`, which exists only once a response has arrived.
    let settled = false;
    let incoming: IncomingMessage | undefined;
    let bodyFailure: ((error: Error) => void) | undefined;
    // Rejects here itself instead of waiting for the streams to report their destruction. If the
    // body has already been read in full, rejecting its settled promise changes nothing.
    const onAbort = (): void => {
      outgoing.destroy();
      incoming?.destroy();
      const failure = new HttpAbortError();
      if (!settled) {
        settled = true;
        reject(failure);
      }
      bodyFailure?.(failure);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    const release = (): void => signal?.removeEventListener("abort", onAbort);

    outgoing.on("error", (error) => {
      // Destroying the request on abort can raise an error here too; `onAbort` has already
      // rejected with the right type, so it is ignored.
      if (signal?.aborted) return;
      const failure = new HttpNetworkError("Network failure", { cause: error });
      if (!settled) {
        settled = true;
        release();
        reject(failure);
      } else {
        bodyFailure?.(failure);
      }
    });

    outgoing.on("response", (response) => {
      incoming = response;
      settled = true;
      // Collect the body at once so it is never lost between `send` and `bytes()`.
      const chunks: Buffer[] = [];
      const done = new Promise<Uint8Array>((resolveBody, rejectBody) => {
        bodyFailure = (error) => rejectBody(error);
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Dropping the abort listener keeps a long-lived signal from collecting one listener for
        // each finished request.
        response.on("end", () => {
          release();
          resolveBody(new Uint8Array(Buffer.concat(chunks)));
        });
        // "close" also comes after a normal end, so `complete` decides: with 5 of 100 announced
        // bytes received it is false and the body is rejected.
        response.on("close", () => {
          release();
          if (response.complete) return;
          rejectBody(signal?.aborted ? new HttpAbortError() : new HttpNetworkError("Body read failed"));
        });
        response.on("error", (error) => {
          release();
          if (signal?.aborted) rejectBody(new HttpAbortError());
          else rejectBody(new HttpNetworkError("Body read failed", { cause: error }));
        });
      });
      // Keeps an unread failing body from surfacing as an unhandled rejection.
      done.catch(() => undefined);
      resolve({
        status: response.statusCode ?? 0,
        opaqueRedirect: false,
        header(name) {
          // Node stores header names in lower case, so "Content-Type" has to be lowered to be
          // found. A repeated "set-cookie" is an array and is returned as one text, such as "a=1,
          // b=2".
          const value = response.headers[name.toLowerCase()];
          if (value === undefined) return undefined;
          return Array.isArray(value) ? value.join(", ") : value;
        },
        headerEntries: () =>
          Object.entries(response.headers).flatMap(([name, value]) =>
            value === undefined ? [] : [[name, Array.isArray(value) ? value.join(", ") : value] as const],
          ),
        // Each call returns the same promise and so the same array; a caller that changes the
        // bytes changes them for later calls as well.
        bytes: () => done,
      });
    });

    // Sends the request, after the listeners above are in place to catch its response or error.
    outgoing.end(body);
  });
}

function toBuffer(body: string | Uint8Array): Buffer {
  // Both forms produce a separate buffer, so changing the caller's array after `send` does not
  // alter what is sent.
  return typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
}
