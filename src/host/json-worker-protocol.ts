/**
 * Messages between the UI thread and a JSON worker thread. The worker side is `answerJsonRequest`;
 * failures travel as a name and a message because error objects do not survive the trip intact.
 * A body read may answer in several messages: every one but the last carries `more`.
 */
import { HttpAbortError, HttpNetworkError, type HttpClient, type HttpRequest } from "./http-client.ts";
import { JsonShapeError, JsonTooLongError, decodeJsonContainer, encodeJson, readJsonBody, type BodyCodec, type FetchedReply, type ReplyFetcher } from "./json-worker.ts";
import { TextDecodingFailure } from "./text-codec.ts";

export type JsonRequest =
  | { readonly id: number; readonly op: "decode"; readonly text: string }
  | { readonly id: number; readonly op: "encode"; readonly value: unknown; readonly maxUtf8Bytes?: number }
  | { readonly id: number; readonly op: "body"; readonly contentType: string | undefined; readonly bytes: ArrayBuffer; readonly form?: string }
  | { readonly id: number; readonly op: "fetch"; readonly url: string; readonly headers: Readonly<Record<string, string>>; readonly form?: string }
  /** Ends the fetch with this id; nothing answers it. */
  | { readonly id: number; readonly op: "abort" };

/** The first message of a fetch's answer; for a 200 whose body checked, the codec's parts follow. */
export interface FetchedHead {
  readonly status: number;
  readonly opaqueRedirect: boolean;
  readonly headers: readonly (readonly [string, string])[];
  readonly byteLength: number;
  /** The body of any reply but a 200. */
  readonly bytes?: ArrayBuffer;
  /** Why a 200 body is not a JSON object or list. */
  readonly bodyError?: { readonly errorName: string; readonly message: string };
}

export type JsonAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly more?: true }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };

/** One message to post, with the buffers it moves. */
export interface JsonMessage {
  readonly answer: JsonAnswer;
  readonly transfer: readonly Transferable[];
}

function errorFacts(error: unknown): { errorName: string; message: string } {
  return { errorName: error instanceof Error ? error.name : "Error", message: error instanceof Error ? error.message : String(error) };
}

function failure(id: number, error: unknown): JsonAnswer {
  return { id, ok: false, ...errorFacts(error) };
}

/** The answer to a decode or encode request. */
export function answerJsonRequest(request: Extract<JsonRequest, { op: "decode" | "encode" }>): JsonAnswer {
  try {
    const value = request.op === "decode" ? decodeJsonContainer(request.text) : encodeJson(request.value, request.maxUtf8Bytes);
    return { id: request.id, ok: true, value };
  } catch (error) {
    return failure(request.id, error);
  }
}

function partMessages(id: number, split: ReturnType<BodyCodec["split"]>): JsonMessage[] {
  const last = split.parts.length - 1;
  return split.parts.map((value, index) => ({
    answer: index < last ? { id, ok: true, value, more: true } : { id, ok: true, value },
    transfer: split.transfers[index] ?? [],
  }));
}

/** Every message that answers a decode, encode or body request, in order; a body goes through the codec. */
export function answerJsonMessages(request: Exclude<JsonRequest, { op: "fetch" | "abort" }>, codec: BodyCodec): readonly JsonMessage[] {
  if (request.op !== "body") return [{ answer: answerJsonRequest(request), transfer: [] }];
  let split: ReturnType<BodyCodec["split"]>;
  try {
    split = codec.split(readJsonBody(request.contentType, new Uint8Array(request.bytes)), request.form);
  } catch (error) {
    return [{ answer: failure(request.id, error), transfer: [] }];
  }
  return partMessages(request.id, split);
}

/**
 * A GET performed through `client` on this thread: the reply's facts first, then, for a 200 whose
 * body is a JSON object or list, the codec's parts of it. A client failure is the failed answer.
 */
export async function answerFetchMessages(
  id: number,
  request: HttpRequest,
  client: HttpClient,
  codec: BodyCodec,
  form?: string,
): Promise<readonly JsonMessage[]> {
  let head: FetchedHead;
  let bytes: Uint8Array;
  try {
    const response = await client.send(request);
    bytes = await response.bytes();
    head = {
      status: response.status,
      opaqueRedirect: response.opaqueRedirect,
      headers: response.headerEntries?.() ?? [],
      byteLength: bytes.byteLength,
    };
    if (response.status !== 200) {
      const buffer = bytes.slice().buffer;
      return [{ answer: { id, ok: true, value: { ...head, bytes: buffer } }, transfer: [buffer] }];
    }
    try {
      const contentType = response.header("content-type");
      const split = codec.split(readJsonBody(contentType, bytes), form);
      return [{ answer: { id, ok: true, value: head, more: true }, transfer: [] }, ...partMessages(id, split)];
    } catch (error) {
      return [{ answer: { id, ok: true, value: { ...head, bodyError: errorFacts(error) } }, transfer: [] }];
    }
  } catch (error) {
    return [{ answer: failure(id, error), transfer: [] }];
  }
}

function isFetchedHead(value: unknown): value is FetchedHead {
  return typeof value === "object" && value !== null && typeof (value as { status?: unknown }).status === "number";
}

/** The reply a fetch's messages describe, its parts joined by `codec`. */
export function fetchedReply(parts: readonly unknown[], codec: BodyCodec): FetchedReply {
  const head = parts[0];
  if (!isFetchedHead(head)) throw new TypeError("JSON worker answered a fetch without its reply");
  const headers = new Map(head.headers.map(([name, value]) => [name.toLowerCase(), value]));
  const reply = {
    status: head.status,
    opaqueRedirect: head.opaqueRedirect,
    header: (name: string) => headers.get(name.toLowerCase()),
    body: new Uint8Array(head.bytes ?? new ArrayBuffer(0)),
    bodyByteLength: head.byteLength,
  };
  if (head.status !== 200) return reply;
  if (head.bodyError !== undefined) return { ...reply, checked: { error: answerError(head.bodyError) } };
  return { ...reply, checked: { json: codec.join(parts.slice(1)) } };
}

/** Fetches through `client` on the calling thread with the same result as on the worker. */
export function inlineReplyFetcher(client: HttpClient, codec: BodyCodec): ReplyFetcher {
  return {
    async fetchReply(request, form) {
      const answers = (await answerFetchMessages(0, request, client, codec, form)).map((message) => message.answer);
      const values: unknown[] = [];
      for (const answer of answers) {
        if (!answer.ok) throw answerError(answer);
        values.push(answer.value);
      }
      return fetchedReply(values, codec);
    },
  };
}

/**
 * The worker thread's handling of every request: answers go out through `post`, a fetch's once it
 * ends. `abort` ends a fetch still running; its answer is then the abort failure.
 */
export class JsonRequestServer {
  private readonly _fetches = new Map<number, AbortController>();

  constructor(
    private readonly _codec: BodyCodec,
    private readonly _client: HttpClient,
  ) {}

  handle(request: JsonRequest, post: (message: JsonMessage) => void): void {
    if (request.op === "abort") {
      this._fetches.get(request.id)?.abort();
      return;
    }
    if (request.op !== "fetch") {
      for (const message of answerJsonMessages(request, this._codec)) post(message);
      return;
    }
    const controller = new AbortController();
    this._fetches.set(request.id, controller);
    const sent: HttpRequest = { method: "GET", url: request.url, headers: request.headers, signal: controller.signal };
    void answerFetchMessages(request.id, sent, this._client, this._codec, request.form).then((messages) => {
      this._fetches.delete(request.id);
      for (const message of messages) post(message);
    });
  }
}

/** The error the caller sees for a failed answer: the same classes the inline worker throws. */
export function answerError(answer: { errorName: string; message: string }): Error {
  switch (answer.errorName) {
    case "JsonShapeError":
      return new JsonShapeError();
    case "JsonTooLongError":
      return new JsonTooLongError();
    case "TextDecodingFailure":
      return new TextDecodingFailure(answer.message.replace(/^Body is not valid /, ""));
    case "SyntaxError":
      return new SyntaxError(answer.message);
    case "TypeError":
      return new TypeError(answer.message);
    case "HttpNetworkError":
      return new HttpNetworkError(answer.message);
    case "HttpAbortError":
      return new HttpAbortError();
    default:
      return new Error(answer.message);
  }
}
