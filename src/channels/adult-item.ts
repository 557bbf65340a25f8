/** The service marks an adult channel or title by either of two flags. */
import { isFlagSet, isRecord } from "../host/json-values.ts";

export function isAdultItem(item: unknown): boolean {
  return isRecord(item) && (isFlagSet(item.adult) || isFlagSet(item.is_adult));
}
