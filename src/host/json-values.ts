/** Checks for values read from outside JSON, shared by every reader of replies and stored documents. */

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True, the number 1 or the text "1": the service's ways of writing a set flag. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "1";
}

/**
 * A reply or stored value as text: text as it is, a number or a boolean as its JavaScript text,
 * anything else absent. `String()` on an object runs the object's own "toString", which an outside
 * value can set to anything, and on a deep list recurses until the stack runs out.
 */
export function outsideText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return undefined;
}

/** Nesting bound of decoded replies: every reply of both APIs stays far below it. */
export const maxJsonDepth = 64;

/**
 * Any JSON value as text, for rules that match a pattern in a member of any type: scalars as
 * `outsideText` gives them, null as "null", a list as "[a, b]", an object as "{key: value, …}".
 * Lists and objects nested past `maxDepth` read as empty, so a hostile value neither exhausts the
 * stack nor runs its own "toString".
 */
export function jsonTextForm(value: unknown, maxDepth: number = maxJsonDepth): string {
  return textFormAt(value, 0, maxDepth);
}

function textFormAt(value: unknown, depth: number, maxDepth: number): string {
  if (value === null) return "null";
  const scalar = outsideText(value);
  if (scalar !== undefined) return scalar;
  if (typeof value !== "object" || depth >= maxDepth) return "";
  if (Array.isArray(value)) return `[${value.map((element: unknown) => textFormAt(element, depth + 1, maxDepth)).join(", ")}]`;
  const pairs = Object.entries(value).map(([key, member]) => `${key}: ${textFormAt(member, depth + 1, maxDepth)}`);
  return `{${pairs.join(", ")}}`;
}

/**
 * Whether objects and lists nest deeper than `maxDepth` levels (a flat object is level 1). Walked
 * without recursion, so a value of 100,000 levels is answered instead of exhausting the stack.
 */
export function exceedsJsonDepth(value: unknown, maxDepth: number = maxJsonDepth): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [current, depth] = next;
    if (typeof current !== "object" || current === null) continue;
    if (depth + 1 > maxDepth) return true;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === "object" && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * `record` less the keys whose values would nest it past `maxDepth` levels (the record itself is
 * level 1): a stored document keeps its good fields when one of them is too deep for its readers.
 * The record itself comes back when nothing is left out.
 */
export function withinJsonDepth(record: Readonly<Record<string, unknown>>, maxDepth: number = maxJsonDepth): Record<string, unknown> {
  let kept: Record<string, unknown> | undefined;
  for (const key of Object.keys(record)) {
    if (!exceedsJsonDepth(record[key], maxDepth - 1)) continue;
    kept ??= { ...record };
    delete kept[key];
  }
  return kept ?? (record as Record<string, unknown>);
}
