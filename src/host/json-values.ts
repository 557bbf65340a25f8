/** Checks for values read from outside JSON, shared by every reader of replies and stored documents. */

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True, the number 1 or the text "1": the service's ways of writing a set flag. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}
