import type { JsonWorker } from "./json-worker.ts";
import { decodeJsonContainer } from "./json-worker.ts";

/** Texts above this length are decoded on the background worker, so the UI thread never stalls. */
export const inlineDecodeLimit = 262_144;

export function decodeStoredJson(text: string, worker: JsonWorker): Promise<Record<string, unknown> | unknown[]> {
  if (text.length > inlineDecodeLimit) return worker.decode(text);
  try {
    return Promise.resolve(decodeJsonContainer(text));
  } catch (error) {
    return Promise.reject(error);
  }
}
