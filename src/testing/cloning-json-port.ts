/**
 * A JSON worker thread stand-in for tests: requests and answers are structured-cloned with their
 * transfer lists (so moved buffers really leave the sender) and answered on a later task.
 */
import type { BodyCodec } from "../host/json-worker.ts";
import type { JsonWorkerPort } from "../host/json-worker-browser.ts";
import { answerJsonMessages, type JsonAnswer, type JsonRequest } from "../host/json-worker-protocol.ts";

export class CloningJsonPort implements JsonWorkerPort {
  /** How many messages the thread sent back. */
  answers = 0;
  private _onAnswer: (answer: JsonAnswer) => void = () => undefined;

  constructor(private readonly _codec: BodyCodec) {}

  post(request: JsonRequest, transfer: readonly Transferable[] = []): void {
    const received = structuredClone(request, { transfer: [...transfer] });
    setTimeout(() => {
      for (const message of answerJsonMessages(received, this._codec)) {
        this.answers += 1;
        this._onAnswer(structuredClone(message.answer, { transfer: [...message.transfer] }));
      }
    }, 0);
  }

  listen(onAnswer: (answer: JsonAnswer) => void): void {
    this._onAnswer = onAnswer;
  }

  terminate(): void {
    this._onAnswer = () => undefined;
  }
}
