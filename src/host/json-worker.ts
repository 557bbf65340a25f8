/**
 * Decoding and encoding of large JSON bodies off the UI thread. `decode` accepts only an object or an
 * array at the top and rejects with `JsonShapeError` otherwise; malformed text rejects with SyntaxError.
 */
import type { HttpRequest } from "./http-client.ts";
import { decodeResponseText, utf8ByteLength } from "./text-codec.ts";

export type JsonContainer = Record<string, unknown> | unknown[];

export interface JsonWorker {
  decode(text: string): Promise<JsonContainer>;
  /** JSON text of `value`; with `maxUtf8Bytes`, a longer text rejects with `JsonTooLongError`, measured where it was made. */
  encode(value: unknown, maxUtf8Bytes?: number): Promise<string>;
}

export interface JsonBodyReader {
  /**
   * A reply body read on the worker: decoded by its Content-Type's charset, parsed, checked to be an
   * object or a list, then brought back through the worker's `BodyCodec`. The bytes' buffer is moved
   * to the worker, so the caller's view is empty afterwards. Bad text rejects with
   * `TextDecodingFailure`, the rest as `decode` does. `form` asks the codec for one of its shorter
   * forms of the value (see `BodyCodec`).
   */
  readBody(contentType: string | undefined, bytes: Uint8Array, form?: string): Promise<unknown>;
}

/** A GET exchange as the thread that performed it saw it; a 200 body was checked there. */
export interface FetchedReply {
  readonly status: number;
  readonly opaqueRedirect: boolean;
  header(name: string): string | undefined;
  /** Empty for a 200 whose body was checked: only the value travelled. */
  readonly body: Uint8Array;
  readonly bodyByteLength: number;
  /** For a 200: the JSON object or list of the body, or why the body is none (as `readBody` fails). */
  readonly checked?: { readonly json: unknown } | { readonly error: Error };
}

export interface ReplyFetcher {
  /**
   * Performs a GET and reads its whole body off the UI thread: a 200 body is decoded, parsed and
   * checked there and comes back through the `BodyCodec`; other bodies come back as bytes. Fails as
   * an `HttpClient` does (`HttpNetworkError`, `HttpAbortError` when the request's signal fires).
   * `form` is handed to the codec as `readBody` does.
   */
  fetchReply(request: HttpRequest, form?: string): Promise<FetchedReply>;
}

/**
 * How a parsed body travels back from the worker: `split` (on the worker) cuts it into messages, each
 * cheap to take over on the UI thread, and names the buffers to move with them; `join` (on the UI
 * thread) puts the value together again. The inline form runs both on the calling thread. A reader
 * that needs only part of the value names a `form` the codec knows; an unknown one gives the whole.
 * `transfers` names, per part, the buffers that move with its message.
 */
export interface BodyCodec {
  split(value: JsonContainer, form?: string): { readonly parts: readonly unknown[]; readonly transfers: readonly (readonly Transferable[])[] };
  join(parts: readonly unknown[]): unknown;
  /**
   * Called on the UI thread as each part but the last arrives from a thread, so its work runs in that
   * message's task rather than all in the last one; `join` gets what it returns. Never throws.
   */
  receive?(part: unknown): unknown;
}

/** The body in one message, as parsed. */
export const wholeBodyCodec: BodyCodec = {
  split: (value) => ({ parts: [value], transfers: [] }),
  join: (parts) => parts[0],
};

export class JsonTooLongError extends Error {
  constructor() {
    super("JSON text is longer than allowed");
    this.name = "JsonTooLongError";
  }
}

export class JsonShapeError extends Error {
  constructor() {
    super("JSON body is neither an object nor an array");
    this.name = "JsonShapeError";
  }
}

/** The one parse of outside JSON text on either thread; every bound on what a reply may hold goes here. */
export function decodeJsonContainer(text: string): JsonContainer {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== "object") throw new JsonShapeError();
  return value as JsonContainer;
}

/** The worker's reading of a body: charset decode, parse and shape check, in the transport's order. */
export function readJsonBody(contentType: string | undefined, bytes: Uint8Array): JsonContainer {
  return decodeJsonContainer(decodeResponseText(contentType, bytes));
}

/** JSON text of a value; a value with no JSON form (undefined, a function) is refused, not turned into undefined. */
export function encodeJson(value: unknown, maxUtf8Bytes?: number): string {
  const text: unknown = JSON.stringify(value);
  if (typeof text !== "string") throw new TypeError("Value has no JSON form");
  if (maxUtf8Bytes !== undefined && utf8ByteLength(text) > maxUtf8Bytes) throw new JsonTooLongError();
  return text;
}

/** The same contract on the calling thread: for Node tests and hosts without workers. */
export const inlineJsonWorker: JsonWorker = {
  async decode(text) {
    return decodeJsonContainer(text);
  },
  async encode(value, maxUtf8Bytes) {
    return encodeJson(value, maxUtf8Bytes);
  },
};

/** A body read on the calling thread that gives what the worker would: split and joined by `codec`. */
export function inlineBodyReader(codec: BodyCodec): JsonBodyReader {
  return {
    async readBody(contentType, bytes, form) {
      return codec.join(codec.split(readJsonBody(contentType, bytes), form).parts);
    },
  };
}
