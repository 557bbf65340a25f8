/**
 * The JSON worker on a background thread. `PortJsonWorker` speaks the request/answer protocol over any
 * message port (a Web Worker here, a worker thread in Node benchmarks). When the thread cannot be
 * started or dies, pending and later calls run inline, so a decode never hangs on a missing worker.
 */
import { fetchHttpClient, HttpAbortError, type HttpClient, type HttpRequest } from "./http-client.ts";
import {
  inlineBodyReader,
  inlineJsonWorker,
  wholeBodyCodec,
  type BodyCodec,
  type FetchedReply,
  type JsonBodyReader,
  type JsonContainer,
  type JsonWorker,
  type ReplyFetcher,
} from "./json-worker.ts";
import { answerError, fetchedReply, inlineReplyFetcher, JsonRequestServer, type JsonAnswer, type JsonRequest } from "./json-worker-protocol.ts";

/** A body read whose thread died after the bytes were moved to it. */
export class JsonWorkerStopped extends Error {
  constructor() {
    super("JSON worker stopped before it answered");
    this.name = "JsonWorkerStopped";
  }
}

export interface JsonWorkerPort {
  post(request: JsonRequest, transfer?: readonly Transferable[]): void;
  /** Registers the answer and failure callbacks; a failure means the thread is gone. */
  listen(onAnswer: (answer: JsonAnswer) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

interface Pending {
  readonly request: JsonRequest;
  /** The same call on this thread, for a thread that died. */
  readonly inline: () => Promise<unknown>;
  readonly parts: unknown[];
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class PortJsonWorker implements JsonWorker, JsonBodyReader, ReplyFetcher {
  private _port: JsonWorkerPort | undefined;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _bodyFallback: JsonBodyReader;
  private readonly _fetchFallback: ReplyFetcher;

  /** `client` performs the fetches that cannot run on the thread. */
  constructor(
    private readonly _openPort: () => JsonWorkerPort,
    private readonly _fallback: JsonWorker = inlineJsonWorker,
    private readonly _codec: BodyCodec = wholeBodyCodec,
    client: HttpClient = fetchHttpClient,
  ) {
    this._bodyFallback = inlineBodyReader(_codec);
    this._fetchFallback = inlineReplyFetcher(client, _codec);
  }

  async decode(text: string): Promise<JsonContainer> {
    const value = await this._send({ id: this._nextId++, op: "decode", text }, [], () => this._fallback.decode(text));
    if (value === null || typeof value !== "object") throw new TypeError("JSON worker answered a non-container");
    return value as JsonContainer;
  }

  async encode(value: unknown, maxUtf8Bytes?: number): Promise<string> {
    const request: JsonRequest = { id: this._nextId++, op: "encode", value, ...(maxUtf8Bytes === undefined ? {} : { maxUtf8Bytes }) };
    const text = await this._send(request, [], () => this._fallback.encode(value, maxUtf8Bytes));
    if (typeof text !== "string") throw new TypeError("JSON worker answered a non-text");
    return text;
  }

  readBody(contentType: string | undefined, bytes: Uint8Array, form?: string): Promise<unknown> {
    if (this._broken || !this._ensurePort()) return this._bodyFallback.readBody(contentType, bytes, form);
    // A view over part of a buffer cannot be moved alone; only then is it copied.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    const buffer = whole ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    // The bytes went with the thread; should it die before answering, they cannot be read inline.
    const inline = (): Promise<unknown> => Promise.reject(new JsonWorkerStopped());
    const request: JsonRequest = { id: this._nextId++, op: "body", contentType, bytes: buffer, ...(form === undefined ? {} : { form }) };
    return this._send(request, [buffer], inline);
  }

  /**
   * A GET performed on the thread (it holds no cookies: the request carries all it needs). Nothing
   * moved there, so a thread that dies meanwhile leaves the fetch to run again here.
   */
  async fetchReply(request: HttpRequest, form?: string): Promise<FetchedReply> {
    const inline = (): Promise<unknown> => this._fetchFallback.fetchReply(request, form);
    if (request.method !== "GET" || request.body !== undefined) return this._fetchFallback.fetchReply(request, form);
    const signal = request.signal;
    if (signal?.aborted) throw new HttpAbortError();
    const id = this._nextId++;
    const onAbort = (): void => {
      try {
        this._port?.post({ id, op: "abort" });
      } catch {
        // A thread that cannot take the message is failing; its fetch ends with it.
      }
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const reply = await this._send({ id, op: "fetch", url: request.url, headers: request.headers, ...(form === undefined ? {} : { form }) }, [], inline);
      return reply as FetchedReply;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  }

  /** Stops the thread; calls still pending run inline. */
  dispose(): void {
    this._fail(new Error("JSON worker disposed"));
  }

  private _send(request: JsonRequest, transfer: readonly Transferable[], inline: () => Promise<unknown>): Promise<unknown> {
    if (this._broken) return inline();
    const port = this._ensurePort();
    if (!port) return inline();
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { request, inline, parts: [], resolve, reject });
      try {
        port.post(request, transfer);
      } catch (error) {
        // The value cannot be sent to the thread (a DataCloneError): this call fails, the thread stays.
        this._pending.delete(request.id);
        reject(error);
      }
    });
  }

  private _ensurePort(): JsonWorkerPort | undefined {
    if (this._port) return this._port;
    try {
      const port = this._openPort();
      port.listen(
        (answer) => this._answer(answer),
        (error) => this._fail(error),
      );
      this._port = port;
      return port;
    } catch {
      this._broken = true;
      return undefined;
    }
  }

  private _answer(answer: JsonAnswer): void {
    const pending = this._pending.get(answer.id);
    if (!pending) return;
    if (answer.ok && answer.more === true) {
      pending.parts.push(this._codec.receive === undefined ? answer.value : this._codec.receive(answer.value));
      return;
    }
    this._pending.delete(answer.id);
    if (!answer.ok) {
      pending.reject(answerError(answer));
      return;
    }
    const op = pending.request.op;
    if (op !== "body" && op !== "fetch") {
      pending.resolve(answer.value);
      return;
    }
    try {
      const parts = [...pending.parts, answer.value];
      pending.resolve(op === "body" ? this._codec.join(parts) : fetchedReply(parts, this._codec));
    } catch (error) {
      pending.reject(error);
    }
  }

  private _fail(_error: unknown): void {
    this._broken = true;
    const port = this._port;
    this._port = undefined;
    port?.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.inline().then(call.resolve, call.reject);
  }
}

/** A port over a Web Worker that serves the protocol (see `serveJsonRequests`). */
export function webWorkerPort(worker: Worker): JsonWorkerPort {
  return {
    post: (request, transfer = []) => worker.postMessage(request, [...transfer]),
    listen(onAnswer, onFailure) {
      worker.addEventListener("message", (event: MessageEvent<JsonAnswer>) => onAnswer(event.data));
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        onFailure(event);
      });
      worker.addEventListener("messageerror", (event) => onFailure(event));
    },
    terminate: () => worker.terminate(),
  };
}

/** The worker thread's side: answers each request, through `codec` for bodies, fetching through `client`. */
export function serveJsonRequests(
  codec: BodyCodec,
  listen: (onRequest: (request: JsonRequest) => void) => void,
  post: (answer: JsonAnswer, transfer: Transferable[]) => void,
  client: HttpClient = fetchHttpClient,
): void {
  const server = new JsonRequestServer(codec, client);
  listen((request) => server.handle(request, (message) => post(message.answer, [...message.transfer])));
}
