/**
 * Decoding and encoding of large JSON bodies off the UI thread. `decode` accepts only an object or an
 * array at the top and rejects with `JsonShapeError` otherwise; malformed text rejects with SyntaxError.
 */
export interface JsonWorker {
  decode(text: string): Promise<Record<string, unknown> | unknown[]>;
  encode(value: unknown): Promise<string>;
}

export class JsonShapeError extends Error {
  constructor() {
    super("JSON body is neither an object nor an array");
    this.name = "JsonShapeError";
  }
}

export function decodeJsonContainer(text: string): Record<string, unknown> | unknown[] {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== "object") throw new JsonShapeError();
  return value as Record<string, unknown> | unknown[];
}

/** JSON text of a value; a value with no JSON form (undefined, a function) is refused, not turned into undefined. */
export function encodeJson(value: unknown): string {
  const text: unknown = JSON.stringify(value);
  if (typeof text !== "string") throw new TypeError("Value has no JSON form");
  return text;
}

/** The same contract on the calling thread: for Node tests and hosts without workers. */
export const inlineJsonWorker: JsonWorker = {
  async decode(text) {
    return decodeJsonContainer(text);
  },
  async encode(value) {
    return encodeJson(value);
  },
};
