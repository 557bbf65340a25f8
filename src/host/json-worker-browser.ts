/**
 * The JSON worker on a background thread. `PortJsonWorker` speaks the request/answer protocol over any
 * message port (a Web Worker here, a worker thread in Node benchmarks). When the thread cannot be
 * started or dies, pending and later calls run inline, so a decode never hangs on a missing worker.
 */
import { inlineJsonWorker, type JsonWorker } from "./json-worker.ts";
import { answerError, type JsonAnswer, type JsonRequest } from "./json-worker-protocol.ts";

export interface JsonWorkerPort {
  post(request: JsonRequest): void;
  /** Registers the answer and failure callbacks; a failure means the thread is gone. */
  listen(onAnswer: (answer: JsonAnswer) => void, onFailure: (error: unknown) => void): void;
  terminate(): void;
}

interface Pending {
  readonly request: JsonRequest;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class PortJsonWorker implements JsonWorker {
  private _port: JsonWorkerPort | undefined;
  private _broken = false;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _openPort: () => JsonWorkerPort,
    private readonly _fallback: JsonWorker = inlineJsonWorker,
  ) {}

  async decode(text: string): Promise<Record<string, unknown> | unknown[]> {
    const value = await this._send({ id: this._nextId++, op: "decode", text });
    if (value === null || typeof value !== "object") throw new TypeError("JSON worker answered a non-container");
    return value as Record<string, unknown> | unknown[];
  }

  async encode(value: unknown): Promise<string> {
    const text = await this._send({ id: this._nextId++, op: "encode", value });
    if (typeof text !== "string") throw new TypeError("JSON worker answered a non-text");
    return text;
  }

  /** Stops the thread; calls still pending run inline. */
  dispose(): void {
    this._fail(new Error("JSON worker disposed"));
  }

  private _send(request: JsonRequest): Promise<unknown> {
    if (this._broken) return this._inline(request);
    const port = this._ensurePort();
    if (!port) return this._inline(request);
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { request, resolve, reject });
      try {
        port.post(request);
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
    this._pending.delete(answer.id);
    if (answer.ok) pending.resolve(answer.value);
    else pending.reject(answerError(answer));
  }

  private _fail(_error: unknown): void {
    this._broken = true;
    const port = this._port;
    this._port = undefined;
    port?.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) this._inline(call.request).then(call.resolve, call.reject);
  }

  private _inline(request: JsonRequest): Promise<unknown> {
    return request.op === "decode" ? this._fallback.decode(request.text) : this._fallback.encode(request.value);
  }
}

/** A port over a module Web Worker running json-worker.worker.ts. */
export function webWorkerPort(): JsonWorkerPort {
  const worker = new Worker(new URL("./json-worker.worker.ts", import.meta.url), { type: "module", name: "json" });
  return {
    post: (request) => worker.postMessage(request),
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

let shared: JsonWorker | undefined;

/** The process-wide JSON worker: a Web Worker where the platform has one, the inline form elsewhere. */
export function defaultJsonWorker(): JsonWorker {
  shared ??= typeof globalThis.Worker === "function" ? new PortJsonWorker(webWorkerPort) : inlineJsonWorker;
  return shared;
}
