/**
 * A JSON worker thread stand-in for tests: requests and answers are structured-cloned with their
 * transfer lists (so moved buffers really leave the sender) and answered on a later task. Its
 * fetches go through the `HttpClient` it is given.
 */
import { HttpNetworkError, type HttpClient } from "../host/http-client.ts";
import type { BodyCodec } from "../host/json-worker.ts";
import type { JsonWorkerPort } from "../host/json-worker-browser.ts";
import { JsonRequestServer, type JsonAnswer, type JsonRequest } from "../host/json-worker-protocol.ts";

const noNetwork: HttpClient = {
  send: () => Promise.reject(new HttpNetworkError("No network on this test thread")),
};

export class CloningJsonPort implements JsonWorkerPort {
  /** How many messages the thread sent back. */
  answers = 0;
  /** How many fetches the thread performed. */
  fetches = 0;
  private _onAnswer: (answer: JsonAnswer) => void = () => undefined;
  private readonly _server: JsonRequestServer;

  constructor(codec: BodyCodec, client: HttpClient = noNetwork) {
    this._server = new JsonRequestServer(codec, client);
  }

  post(request: JsonRequest, transfer: readonly Transferable[] = []): void {
    const received = structuredClone(request, { transfer: [...transfer] });
    if (received.op === "fetch") this.fetches += 1;
    setTimeout(() => {
      this._server.handle(received, (message) => {
        this.answers += 1;
        this._onAnswer(structuredClone(message.answer, { transfer: [...message.transfer] }));
      });
    }, 0);
  }

  listen(onAnswer: (answer: JsonAnswer) => void): void {
    this._onAnswer = onAnswer;
  }

  terminate(): void {
    this._onAnswer = () => undefined;
  }
}
