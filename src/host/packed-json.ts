/**
 * JSON values packed into a few flat arrays for the trip between threads. Taking over a graph of
 * thousands of small objects through a structured clone costs the receiving thread more than
 * parsing their text: every key of every object is read and looked up again. Packed, the receiver
 * takes over one text holding every distinct string once (keys and repeated texts), each object's
 * key list once per shape, and three typed arrays that move without copying; `unpackJson` then cuts
 * the strings out of the text and builds the values with plain property stores. One long text is
 * taken over as a single copy, where a list of thousands of strings is read string by string.
 *
 * Below the top value's own elements, equal lists and objects of plain values only (a channel's
 * groups, its live variant, an empty list) are packed once and come back as one shared value: a long
 * list repeats a few of them, and each copy is one more allocation and more for the collector to
 * copy. Readers treat unpacked values as read-only.
 */

/** What one entry of the value stream is; its payload says the rest. */
const Tag = {
  Null: 0,
  False: 1,
  True: 2,
  /** Payload: the number. */
  Number: 3,
  /** Payload: the string's index in `strings`. */
  String: 4,
  /** Payload: the length; the elements follow. */
  List: 5,
  /** Payload: the shape's index in `shapes`; the values follow in the shape's key order. */
  Object: 6,
  /** As `List`, and the list is kept for a later `Repeat`. */
  KeptList: 7,
  /** As `Object`, and the object is kept for a later `Repeat`. */
  KeptObject: 8,
  /** Payload: the index of an earlier kept list or object, in order of appearance. */
  Repeat: 9,
} as const;

/** Longest list or object of plain values that is packed once and shared. */
const sharedSizeLimit = 8;

export interface PackedJson {
  readonly packed: true;
  /** The distinct strings, one after the other. */
  readonly texts: string;
  /** Where each string ends in `texts` (UTF-16 units); a string begins where the one before ends. */
  readonly textEnds: Uint32Array;
  /** Each object shape's keys, as indexes of strings. */
  readonly shapes: readonly (readonly number[])[];
  readonly tags: Uint8Array;
  readonly payloads: Float64Array;
}

/** The buffers of `packed` that can move with it. */
export function packedBuffers(packed: PackedJson): ArrayBuffer[] {
  return [packed.textEnds.buffer as ArrayBuffer, packed.tags.buffer as ArrayBuffer, packed.payloads.buffer as ArrayBuffer];
}

/**
 * Packs a parsed JSON value (objects, lists, strings, finite numbers, booleans and null only; nesting
 * bounded by the caller, as this walks it recursively).
 */
export function packJson(value: unknown): PackedJson {
  return packJsonWith(value, () => undefined).packed;
}

/**
 * `packJson`, and `extra(stringIndex)` run once the value is packed: what it finds can name texts by
 * their index in the packed strings, adding any not packed yet.
 */
export function packJsonWith<T>(value: unknown, extra: (stringIndex: (text: string) => number) => T): { packed: PackedJson; extra: T } {
  const strings: string[] = [];
  const stringIndexes = new Map<string, number>();
  const shapes: number[][] = [];
  const shapeIndexes = new Map<string, number>();
  const keptIndexes = new Map<string, number>();
  let tags = new Uint8Array(1024);
  let payloads = new Float64Array(1024);
  let count = 0;

  const stringIndex = (text: string): number => {
    let index = stringIndexes.get(text);
    if (index === undefined) {
      index = strings.length;
      strings.push(text);
      stringIndexes.set(text, index);
    }
    return index;
  };
  const emit = (tag: number, payload: number): void => {
    if (count === tags.length) {
      const grownTags = new Uint8Array(count * 2);
      grownTags.set(tags);
      tags = grownTags;
      const grownPayloads = new Float64Array(count * 2);
      grownPayloads.set(payloads);
      payloads = grownPayloads;
    }
    tags[count] = tag;
    payloads[count] = payload;
    count += 1;
  };
  const shapeIndex = (keys: readonly string[]): number => {
    // JSON text of the key list: unambiguous whatever characters the keys hold.
    const signature = JSON.stringify(keys);
    let index = shapeIndexes.get(signature);
    if (index === undefined) {
      index = shapes.length;
      shapes.push(keys.map(stringIndex));
      shapeIndexes.set(signature, index);
    }
    return index;
  };
  // A key naming the value exactly (texts by their index), if it may be shared: a short list or
  // object of plain values only (no -0, which a shared 0 would lose).
  const sharingSignature = (values: readonly unknown[], head: string): string | undefined => {
    if (values.length > sharedSizeLimit) return undefined;
    let signature = head;
    for (const entry of values) {
      if (typeof entry === "string") signature += `,s${stringIndex(entry)}`;
      else if (typeof entry === "number" && !Object.is(entry, -0)) signature += `,${entry}`;
      else if (entry === null || typeof entry === "boolean") signature += `,${entry}`;
      else return undefined;
    }
    return signature;
  };
  /** Whether `signature`'s value was packed before; if so its `Repeat` is emitted, else it is kept. */
  const repeated = (signature: string | undefined): boolean => {
    if (signature === undefined) return false;
    const kept = keptIndexes.get(signature);
    if (kept !== undefined) emit(Tag.Repeat, kept);
    else keptIndexes.set(signature, keptIndexes.size);
    return kept !== undefined;
  };
  // `depth` 0 is the top value, 1 its elements: neither is ever shared.
  const pack = (current: unknown, depth: number): void => {
    if (current === null) emit(Tag.Null, 0);
    else if (current === true) emit(Tag.True, 0);
    else if (current === false) emit(Tag.False, 0);
    else if (typeof current === "number") emit(Tag.Number, current);
    else if (typeof current === "string") emit(Tag.String, stringIndex(current));
    else if (Array.isArray(current)) {
      const signature = depth > 1 ? sharingSignature(current, "L") : undefined;
      if (repeated(signature)) return;
      emit(signature === undefined ? Tag.List : Tag.KeptList, current.length);
      for (const element of current) pack(element, depth + 1);
    } else if (typeof current === "object") {
      const record = current as Record<string, unknown>;
      const keys = Object.keys(record);
      const shape = shapeIndex(keys);
      const signature = depth > 1 ? sharingSignature(keys.map((key) => record[key]), `O${shape}`) : undefined;
      if (repeated(signature)) return;
      emit(signature === undefined ? Tag.Object : Tag.KeptObject, shape);
      for (const key of keys) pack(record[key], depth + 1);
    } else throw new TypeError("Value has no JSON form");
  };
  pack(value, 0);
  const found = extra(stringIndex);
  const textEnds = new Uint32Array(strings.length);
  let end = 0;
  strings.forEach((text, index) => {
    end += text.length;
    textEnds[index] = end;
  });
  return { packed: { packed: true, texts: strings.join(""), textEnds, shapes, tags: tags.slice(0, count), payloads: payloads.slice(0, count) }, extra: found };
}

export function isPackedJson(value: unknown): value is PackedJson {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<Record<keyof PackedJson, unknown>>;
  return (
    candidate.packed === true &&
    typeof candidate.texts === "string" &&
    candidate.textEnds instanceof Uint32Array &&
    Array.isArray(candidate.shapes) &&
    candidate.tags instanceof Uint8Array &&
    candidate.payloads instanceof Float64Array &&
    candidate.tags.length === candidate.payloads.length
  );
}

/** The distinct strings of `packed`, in order; ends that do not cut its text fail with a TypeError. */
export function packedStrings(packed: PackedJson): string[] {
  const { texts, textEnds } = packed;
  const strings = new Array<string>(textEnds.length);
  let start = 0;
  for (let index = 0; index < textEnds.length; index++) {
    const end = textEnds[index];
    if (end < start || end > texts.length) throw new TypeError("Packed JSON holds a bad text end");
    strings[index] = texts.slice(start, end);
    start = end;
  }
  if (start !== texts.length) throw new TypeError("Packed JSON holds text past its last string");
  return strings;
}

/**
 * The length of the list `packed` holds, checked as `unpackJson` would check it but without building
 * anything: a stream that does not hold one whole list fails with a TypeError. Once checked, the
 * stream unpacks without failing.
 */
export function packedListLength(packed: PackedJson, strings: readonly string[]): number {
  const { tags, payloads, shapes } = packed;
  for (const keys of shapes) for (const index of keys) if (typeof strings[index] !== "string") throw new TypeError("Packed JSON names a missing string");
  let at = 0;
  // A kept value may be repeated once it is whole, as `unpackJson` keeps it only then.
  const keptWhole: boolean[] = [];
  // Entries still to read for each open list or object, innermost last, with its kept index or -1.
  const remaining: number[] = [1];
  const keptIndexes: number[] = [-1];
  while (remaining.length > 0) {
    const last = remaining.length - 1;
    if (remaining[last] === 0) {
      const kept = keptIndexes[last];
      if (kept >= 0) keptWhole[kept] = true;
      remaining.pop();
      keptIndexes.pop();
      continue;
    }
    remaining[last] -= 1;
    if (at >= tags.length) throw new TypeError("Packed JSON ends inside a value");
    const tag = tags[at];
    const payload = payloads[at];
    at += 1;
    if (at === 1 && tag !== Tag.List && tag !== Tag.KeptList) throw new TypeError("Packed JSON holds no list");
    switch (tag) {
      case Tag.Null:
      case Tag.False:
      case Tag.True:
      case Tag.Number:
        break;
      case Tag.String:
        if (typeof strings[payload] !== "string") throw new TypeError("Packed JSON names a missing string");
        break;
      case Tag.Repeat:
        if (keptWhole[payload] !== true) throw new TypeError("Packed JSON repeats a missing value");
        break;
      case Tag.List:
      case Tag.KeptList:
        if (!Number.isInteger(payload) || payload < 0 || payload > tags.length - at) throw new TypeError("Packed JSON holds a bad list length");
        remaining.push(payload);
        keptIndexes.push(tag === Tag.KeptList ? keptWhole.push(false) - 1 : -1);
        break;
      case Tag.Object:
      case Tag.KeptObject: {
        const keys = shapes[payload];
        if (keys === undefined) throw new TypeError("Packed JSON names a missing shape");
        remaining.push(keys.length);
        keptIndexes.push(tag === Tag.KeptObject ? keptWhole.push(false) - 1 : -1);
        break;
      }
      default:
        throw new TypeError("Packed JSON holds an unknown entry");
    }
  }
  if (at !== tags.length) throw new TypeError("Packed JSON holds more than one value");
  // A length written as -0 is an empty list, as the unpacker reads it.
  return payloads[0] === 0 ? 0 : payloads[0];
}

/**
 * The value `packJson` packed; a stream that does not hold one whole value fails with a TypeError.
 * `strings`, when the caller has cut them already, are `packedStrings(packed)`.
 */
export function unpackJson(packed: PackedJson, strings: readonly string[] = packedStrings(packed)): unknown {
  const { tags, payloads } = packed;
  const shapes = packed.shapes.map((keys) => keys.map((index) => text(index)));
  // A copy of an object with the shape's keys is made at its final size and layout; one built key by
  // key grows its property store a few times on the way, leaving the old stores to the collector.
  const templates = shapes.map((keys) => (keys.includes("__proto__") ? undefined : Object.fromEntries(keys.map((key) => [key, null]))));
  const kept: unknown[] = [];
  let at = 0;

  function text(index: number): string {
    const found = strings[index];
    if (typeof found !== "string") throw new TypeError("Packed JSON names a missing string");
    return found;
  }
  function unpack(): unknown {
    if (at >= tags.length) throw new TypeError("Packed JSON ends inside a value");
    const tag = tags[at];
    const payload = payloads[at];
    at += 1;
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Number:
        return payload;
      case Tag.String:
        return text(payload);
      case Tag.KeptList:
      case Tag.KeptObject: {
        // Kept in order of appearance; a kept value holds plain values only, so none begins inside it.
        const index = kept.length;
        kept.push(undefined);
        const shared = tag === Tag.KeptList ? list(payload) : object(payload);
        kept[index] = shared;
        return shared;
      }
      case Tag.Repeat: {
        if (!Number.isInteger(payload) || payload < 0 || payload >= kept.length || kept[payload] === undefined) throw new TypeError("Packed JSON repeats a missing value");
        return kept[payload];
      }
      case Tag.List:
        return list(payload);
      case Tag.Object:
        return object(payload);
      default:
        throw new TypeError("Packed JSON holds an unknown entry");
    }
  }
  function list(payload: number): unknown[] {
    if (payload === 0) return [];
    // Every element takes at least one entry: a longer count is a corrupt stream, not an allocation.
    if (!Number.isInteger(payload) || payload < 0 || payload > tags.length - at) throw new TypeError("Packed JSON holds a bad list length");
    // Sized once: growing by pushes leaves a discarded store per list for the collector.
    const list: unknown[] = new Array<unknown>(payload);
    for (let index = 0; index < payload; index++) list[index] = unpack();
    return list;
  }
  function object(payload: number): Record<string, unknown> {
    const keys = shapes[payload];
    if (keys === undefined) throw new TypeError("Packed JSON names a missing shape");
    const template = templates[payload];
    if (template !== undefined) {
      const record: Record<string, unknown> = { ...template };
      // By index: an iterator per object is measurable at 10,000 records in a batch.
      for (let index = 0; index < keys.length; index++) record[keys[index]] = unpack();
      return record;
    }
    const record: Record<string, unknown> = {};
    for (const key of keys) {
      // JSON.parse makes "__proto__" an own key; an assignment would set the prototype instead.
      if (key === "__proto__") Object.defineProperty(record, key, { value: unpack(), enumerable: true, writable: true, configurable: true });
      else record[key] = unpack();
    }
    return record;
  }
  const value = unpack();
  if (at !== tags.length) throw new TypeError("Packed JSON holds more than one value");
  return value;
}
