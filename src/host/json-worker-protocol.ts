/**
 * Messages between the UI thread and a JSON worker thread. The worker side is `answerJsonRequest`;
 * failures travel as a name and a message because error objects do not survive the trip intact.
 * A body read may answer in several messages: every one but the last carries `more`.
 */
import { JsonShapeError, decodeJsonContainer, encodeJson, readJsonBody, type BodyCodec } from "./json-worker.ts";
import { TextDecodingFailure } from "./text-codec.ts";

export type JsonRequest =
  | { readonly id: number; readonly op: "decode"; readonly text: string }
  | { readonly id: number; readonly op: "encode"; readonly value: unknown }
  | { readonly id: number; readonly op: "body"; readonly contentType: string | undefined; readonly bytes: ArrayBuffer };

export type JsonAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly more?: true }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };

/** One message to post, with the buffers it moves. */
export interface JsonMessage {
  readonly answer: JsonAnswer;
  readonly transfer: readonly Transferable[];
}

function failure(id: number, error: unknown): JsonAnswer {
  return {
    id,
    ok: false,
    errorName: error instanceof Error ? error.name : "Error",
    message: error instanceof Error ? error.message : String(error),
  };
}

/** The answer to a decode or encode request. */
export function answerJsonRequest(request: Exclude<JsonRequest, { op: "body" }>): JsonAnswer {
  try {
    const value = request.op === "decode" ? decodeJsonContainer(request.text) : encodeJson(request.value);
    return { id: request.id, ok: true, value };
  } catch (error) {
    return failure(request.id, error);
  }
}

/** Every message that answers a request, in order; a body read goes through the worker's codec. */
export function answerJsonMessages(request: JsonRequest, codec: BodyCodec): readonly JsonMessage[] {
  if (request.op !== "body") return [{ answer: answerJsonRequest(request), transfer: [] }];
  let split: ReturnType<BodyCodec["split"]>;
  try {
    split = codec.split(readJsonBody(request.contentType, new Uint8Array(request.bytes)));
  } catch (error) {
    return [{ answer: failure(request.id, error), transfer: [] }];
  }
  const last = split.parts.length - 1;
  return split.parts.map((value, index) => ({
    answer: index < last ? { id: request.id, ok: true, value, more: true } : { id: request.id, ok: true, value },
    // The buffers travel with the last message, which is the one that completes the body.
    transfer: index === last ? split.transfer : [],
  }));
}

/** The error the caller sees for a failed answer: the same classes the inline worker throws. */
export function answerError(answer: { errorName: string; message: string }): Error {
  switch (answer.errorName) {
    case "JsonShapeError":
      return new JsonShapeError();
    case "TextDecodingFailure":
      return new TextDecodingFailure(answer.message.replace(/^Body is not valid /, ""));
    case "SyntaxError":
      return new SyntaxError(answer.message);
    case "TypeError":
      return new TypeError(answer.message);
    default:
      return new Error(answer.message);
  }
}
