/**
 * Hostile variants of real replies for property tests: each mutant takes a reply of the local
 * service and changes one to three of its members (dropped, swapped for another type, null, a huge
 * text, a value like {"toString":1} or 100,000 levels of nesting). Mutants are JSON texts, the form
 * every decoder receives; the sample is fixed by its seed so a failure is reproducible.
 */
import fc from "fast-check";

type Path = readonly (string | number)[];

const deepMarker = "\u0000deep\u0000";
const deepLevels = 100_000;
const deepText = `${"[".repeat(deepLevels)}${"]".repeat(deepLevels)}`;
const hugeText = "x".repeat(300_000);

const replacements: readonly (() => unknown)[] = [
  () => undefined,
  () => null,
  () => 0,
  () => -1,
  () => 1.5,
  () => true,
  () => "1",
  () => "",
  () => ({}),
  () => [],
  () => ({ toString: 1 }),
  () => ({ toString: 1, valueOf: 1 }),
  () => [{ toString: 1 }],
  () => hugeText,
  () => deepMarker,
  () => ({ __proto__: null, constructor: 1 }),
];

function pathsOf(value: unknown, limit: number): Path[] {
  const paths: Path[] = [];
  const pending: [unknown, Path][] = [[value, []]];
  for (let next = pending.shift(); next !== undefined && paths.length < limit; next = pending.shift()) {
    const [current, path] = next;
    if (path.length > 0) paths.push(path);
    if (Array.isArray(current)) current.forEach((child, index) => pending.push([child, [...path, index]]));
    else if (typeof current === "object" && current !== null) for (const [key, child] of Object.entries(current)) pending.push([child, [...path, key]]);
  }
  return paths;
}

function mutate(value: unknown, path: Path, replacement: unknown): void {
  let parent = value as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) {
    const child = parent[step];
    if (typeof child !== "object" || child === null) return;
    parent = child as Record<string | number, unknown>;
  }
  const last = path[path.length - 1];
  if (replacement === undefined && !Array.isArray(parent)) delete parent[last];
  else parent[last] = replacement;
}

/** `count` mutants of the reply text, the same ones on every run. */
export function replyMutants(replyText: string, count = 300, seed = 20_240_601): string[] {
  const reply: unknown = JSON.parse(replyText);
  const paths = pathsOf(reply, 4_000);
  const change = fc.record({ path: fc.constantFrom(...paths), replacement: fc.integer({ min: 0, max: replacements.length - 1 }) });
  return fc.sample(fc.array(change, { minLength: 1, maxLength: 3 }), { seed, numRuns: count }).map((changes) => {
    const copy: unknown = JSON.parse(replyText);
    for (const { path, replacement } of changes) mutate(copy, path, replacements[replacement]());
    return JSON.stringify(copy).replaceAll(JSON.stringify(deepMarker), deepText);
  });
}

/** Own failures come with our messages; an engine's TypeError or RangeError is a fault of the reader. */
export function isEngineError(error: unknown): boolean {
  if (error instanceof RangeError) return true;
  return error instanceof TypeError && /primitive value|is not a function|Cannot read prop|is not iterable|Cannot convert/.test(error.message);
}
