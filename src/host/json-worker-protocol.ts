/**
 * Messages between the UI thread and a JSON worker thread. The worker side is `answerJsonRequest`;
 * failures travel as a name and a message because error objects do not survive the trip intact.
 */
import { JsonShapeError, decodeJsonContainer, encodeJson } from "./json-worker.ts";

export type JsonRequest = { readonly id: number; readonly op: "decode"; readonly text: string } | { readonly id: number; readonly op: "encode"; readonly value: unknown };

export type JsonAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly errorName: string; readonly message: string };

export function answerJsonRequest(request: JsonRequest): JsonAnswer {
  try {
    const value = request.op === "decode" ? decodeJsonContainer(request.text) : encodeJson(request.value);
    return { id: request.id, ok: true, value };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      errorName: error instanceof Error ? error.name : "Error",
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

/** The error the caller sees for a failed answer: the same classes the inline worker throws. */
export function answerError(answer: { errorName: string; message: string }): Error {
  switch (answer.errorName) {
    case "JsonShapeError":
      return new JsonShapeError();
    case "SyntaxError":
      return new SyntaxError(answer.message);
    case "TypeError":
      return new TypeError(answer.message);
    default:
      return new Error(answer.message);
  }
}
