/**
 * Values a stored document or a reply may hold where a well-typed one belongs: any JSON value, one
 * nested far past the app's depth bound (deeper than a recursive writer survives), and objects with
 * keys that trip careless readers.
 */
import fc from "fast-check";

/** `levels` lists and objects around a text, built without recursion. */
export function nestedJson(levels: number): unknown {
  let value: unknown = "x";
  for (let level = 0; level < levels; level += 1) value = level % 2 === 0 ? [value] : { inner: value };
  return value;
}

const shallow: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom<unknown>({ toString: 1 }, { valueOf: {} }, JSON.parse('{"__proto__":{"groups":[1]}}'), [{ toString: 1 }], ""),
);
const deepLevels = fc.integer({ min: 65, max: 120_000 });

export const hostileJsonValue: fc.Arbitrary<unknown> = fc.oneof(shallow, deepLevels.map(nestedJson));

/**
 * The JSON text of such a value, for splicing into a stored document: a value too deep for
 * `JSON.stringify` is written as its text directly.
 */
export const hostileJsonText: fc.Arbitrary<string> = fc.oneof(
  shallow.map((value) => JSON.stringify(value)),
  deepLevels.map((levels) => `${"[".repeat(levels)}${"]".repeat(levels)}`),
);

/** `document`'s JSON text with the text `bad` in place of the string `"\u0000bad"` it holds once. */
export function spliceJson(document: unknown, bad: string): string {
  return JSON.stringify(document).replace(JSON.stringify("\u0000bad"), () => bad);
}
export const badMarker = "\u0000bad";
