/*
 * Holds the packer, the unpacker and the length check against one another. Values make the round
 * trip through a structured clone and must come back alike, while sharing is observed through
 * object identity. Damaged streams are made by packing a good value and replacing some of its
 * arrays; `unpackJson` and `packedListLength` must agree on refusing them, first for chosen damage
 * and then for randomly altered entries.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { isPackedJson, packedListLength, packedStrings, packJson, unpackJson } from "./packed-json.ts";

describe("packJson", () => {
  it.each([
    ["records of two shapes with shared texts", [{ id: 1, group: "A", live: { q: "HD" } }, { id: 2, group: "A", live: null }, { name: "B", ids: [1, [2, 3]] }]],
    ["every scalar", [null, true, false, 0, -0, 1.5, -1e300, "", "ç ✓ \u0000", "\ud83d\ude00", "a\ud800", "\udc00b", ""]],
    ["a key JSON.parse keeps as its own", JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}')],
    ["keys that a joined signature would confuse", [{ "a,b": 1 }, { a: 1, b: 2 }, { '"a"': 3 }]],
    ["a bare value", "texto"],
    ["repeated inner lists and objects, with values that look alike", [{ g: ["A"], v: { q: 1 }, f: [] }, { g: ["A"], v: { q: 1 }, f: [] }, { g: [0], v: { q: "1" }, f: [[]] }, { g: [-0], v: { q: 1, r: null }, f: [] }]],
    ["keys that read as numbers beside others, in several orders", [{ b: 1, "2": 2, "1": 3 }, { "1": 4, b: 5, "2": 6 }, { b: { "10": [] } }]],
  ])("gives back %s as it was", (_case, value) => {
    const back = unpackJson(structuredClone(packJson(value)));
    // Tells -0 from 0, which the text comparison below cannot: `JSON.stringify` writes both as 0.
    expect(back).toStrictEqual(value);
    // Key order too, as JSON.parse of the same text gives it.
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("sends each distinct text once", () => {
    const packed = packJson(Array.from({ length: 100 }, (_, id) => ({ id, group: "Esportes" })));
    // A record's keys are indexed with its shape before its values are packed, hence this order.
    expect(packedStrings(packed)).toEqual(["id", "group", "Esportes"]);
    expect(packed.shapes).toHaveLength(1);
  });

  it("shares equal inner values of plain values, never the top value's elements", () => {
    // `long` has 9 elements, one over the sharing limit of 8. In the second record `groups`,
    // `live` and `logos` become repeats 0, 1 and 2, while `long` is written out again.
    const record = () => ({ groups: ["Esportes"], live: { quality: "HD" }, logos: [], long: Array.from({ length: 9 }, (_, index) => index) });
    const [first, second] = unpackJson(packJson([record(), record()])) as ReturnType<typeof record>[];
    // Each channel record stays its own: readers replace fields of one channel.
    expect(first).not.toBe(second);
    expect(second.groups).toBe(first.groups);
    expect(second.live).toBe(first.live);
    expect(second.logos).toBe(first.logos);
    expect(second.long).not.toBe(first.long);
    expect(second).toStrictEqual(record());
  });

  it("refuses a stream that repeats a value not yet given", () => {
    const packed = packJson([{ groups: ["A"] }, { groups: ["A"] }]);
    const payloads = Float64Array.from(packed.payloads);
    // The last entry is the second `groups`, a repeat of kept value 0. Only one value is kept, so
    // index 1 names nothing.
    payloads[payloads.length - 1] = 1;
    expect(() => unpackJson({ ...packed, payloads })).toThrow(TypeError);
  });

  // The good stream has 5 entries: a list of 2, then an object and a number per record, with "id"
  // as its only text. So 99 lies past a text of 2 units, and 1e12 exceeds the 4 entries after the
  // list, which is refused before an array of that size is made.
  it.each([
    ["ends inside a value", (packed: ReturnType<typeof packJson>) => ({ ...packed, tags: packed.tags.slice(0, 2), payloads: packed.payloads.slice(0, 2) })],
    ["names a missing string", (packed: ReturnType<typeof packJson>) => ({ ...packed, texts: "", textEnds: new Uint32Array(0) })],
    ["cuts a string past its text", (packed: ReturnType<typeof packJson>) => ({ ...packed, textEnds: Uint32Array.of(2, 99) })],
    ["cuts its strings out of order", (packed: ReturnType<typeof packJson>) => ({ ...packed, textEnds: Uint32Array.of(2, 1) })],
    ["holds text past its last string", (packed: ReturnType<typeof packJson>) => ({ ...packed, texts: `${packed.texts}x` })],
    ["gives a list more elements than it holds", (packed: ReturnType<typeof packJson>) => ({ ...packed, payloads: Float64Array.of(1e12, ...packed.payloads.subarray(1)) })],
    ["gives a list a fractional length", (packed: ReturnType<typeof packJson>) => ({ ...packed, payloads: Float64Array.of(1.5, ...packed.payloads.subarray(1)) })],
  ])("refuses a stream that %s", (_case, damage) => {
    const packed = damage(packJson([{ id: 1 }, { id: 2 }]));
    // `isPackedJson` looks at types and at tags and payloads being equally long, so damage to the
    // contents gets past it.
    expect(isPackedJson(packed)).toBe(true);
    expect(() => unpackJson(packed)).toThrow(TypeError);
    // The check refuses it as well, without building anything.
    expect(() => packedListLength(packed, packedStrings(packed))).toThrow(TypeError);
  });
});

describe("packedListLength", () => {
  const sample = [{ id: 1, groups: ["A"], live: { q: "HD" } }, { id: 2, groups: ["A"], live: { q: "HD" } }, [], null, "x", [[1, { a: [] }]]];

  it("gives the length of a packed list, and refuses a value that is not a list", () => {
    const packed = packJson(sample);
    expect(packedListLength(packed, packedStrings(packed))).toBe(sample.length);
    for (const value of [{ id: 1 }, "text", 3]) {
      const other = packJson(value);
      expect(() => packedListLength(other, packedStrings(other))).toThrow(TypeError);
    }
  });

  it("refuses a repeat of a kept value from inside it, as the unpacker does", () => {
    // [[ "A", <repeat of the list being built> ]]: the kept list is not whole yet.
    const packed = packJson([[["A", "B"]]]);
    const tags = Uint8Array.from(packed.tags);
    const payloads = Float64Array.from(packed.payloads);
    const last = tags.length - 1;
    // The stream is list 1, list 1, kept list 2, "A", "B". Turning "B" into repeat 0 points at the
    // kept list while its second element is still being read.
    tags[last] = 9;
    payloads[last] = 0;
    const damaged = { ...packed, tags, payloads };
    expect(() => unpackJson(damaged)).toThrow(TypeError);
    expect(() => packedListLength(damaged, packedStrings(damaged))).toThrow(TypeError);
  });

  it("passes exactly the damaged streams that unpack", () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 6 }), fc.nat(), fc.integer({ min: 0, max: 9 }), fc.double({ min: -2, max: 40, noNaN: true }), (value, at, tag, payload) => {
        const packed = packJson(value);
        const tags = Uint8Array.from(packed.tags);
        const payloads = Float64Array.from(packed.payloads);
        const index = at % tags.length;
        tags[index] = tag;
        payloads[index] = payload;
        const damaged = { ...packed, tags, payloads };
        const strings = packedStrings(damaged);
        let unpacked: unknown;
        try {
          unpacked = unpackJson(damaged, strings);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          expect(() => packedListLength(damaged, strings)).toThrow(TypeError);
          return;
        }
        // Altering the first entry can leave a whole value that is no list: `[]` is a single
        // entry, and turned into a number it unpacks but has no list length. `toBe` also tells -0
        // from 0, so a length altered to -0 must be given as 0.
        if (Array.isArray(unpacked)) expect(packedListLength(damaged, strings)).toBe(unpacked.length);
        else expect(() => packedListLength(damaged, strings)).toThrow(TypeError);
      }),
      { numRuns: 2_000 },
    );
  });
});
