import { describe, expect, it } from "vitest";
import { inlineJsonWorker } from "../host/json-worker.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { StoredRecordList } from "./stored-record-list.ts";

const key = "test.records";

function list(maxRecords: number, maxBytes: number) {
  const store = new MemoryPreferenceStore();
  const records = new StoredRecordList<string>({
    store,
    worker: inlineJsonWorker,
    chain: new SerialChain(),
    key,
    maxRecords,
    maxBytes,
    revive: (element) => (typeof element === "string" ? element : undefined),
  });
  return { store, records };
}

describe("StoredRecordList bounds", () => {
  // "€" is one character and three bytes: the documents below sit between their character count and
  // three times it, where only the bytes decide.
  it.each([
    ["fits in bytes though not in three bytes a character", ["€€", "ab"], 10, 20, ["€€", "ab"]],
    ["drops the oldest until the bytes fit", ["€€", "€€", "ab"], 10, 16, ["€€", "ab"]],
    ["drops all when the newest alone is too long", ["€€€€€"], 10, 12, []],
    ["drops the oldest past the count", ["a", "b", "c"], 2, 100, ["b", "c"]],
  ])("%s", async (_case, written, maxRecords, maxBytes, kept) => {
    const { store, records } = list(maxRecords, maxBytes);
    await records.write(written);
    const text = (await store.get(key)) ?? "";
    expect(JSON.parse(text)).toEqual(kept);
    expect(new TextEncoder().encode(text).byteLength).toBeLessThanOrEqual(maxBytes);
    expect(await records.read()).toEqual(kept);
  });

  it("reads a stored document over the byte bound as empty", async () => {
    const { store, records } = list(10, 8);
    // 10 bytes in 6 characters.
    await store.set(key, JSON.stringify(["€€"]));
    expect(await records.read()).toEqual([]);
  });
});

describe("StoredRecordList across reads and writes of one start", () => {
  interface Entry {
    name: string;
    at: number;
  }

  function counted(store = new MemoryPreferenceStore()) {
    const counts = { revived: 0 };
    let now = 10;
    const records = new StoredRecordList<Entry>({
      store,
      worker: inlineJsonWorker,
      chain: new SerialChain(),
      key,
      maxRecords: 10,
      maxBytes: 10_000,
      revive: (element) => {
        counts.revived += 1;
        const { name, at } = element as Partial<Entry>;
        return typeof name === "string" && typeof at === "number" ? { name, at } : undefined;
      },
      current: (record) => record.at <= now,
    });
    return { store, records, counts, setNow: (value: number) => (now = value) };
  }

  it("decodes a text once: one read or written before is answered as it was, another is decoded", async () => {
    const { store, records, counts } = counted(new MemoryPreferenceStore({ [key]: JSON.stringify([{ name: "a", at: 1 }]) }));
    expect(await records.read()).toEqual([{ name: "a", at: 1 }]);
    expect(await records.read()).toEqual([{ name: "a", at: 1 }]);
    expect(counts.revived).toBe(1);
    await records.rewrite((stored) => [...stored, { name: "b", at: 2 }]);
    expect(await records.read()).toEqual([{ name: "a", at: 1 }, { name: "b", at: 2 }]);
    expect(counts.revived).toBe(1);
    // A write that did not happen, or another tab's text, leaves the store answering another text.
    store.failWrites = true;
    await expect(records.rewrite((stored) => [...stored, { name: "c", at: 3 }])).rejects.toThrow("Preference write failed");
    expect(await records.read()).toEqual([{ name: "a", at: 1 }, { name: "b", at: 2 }]);
    expect(counts.revived).toBe(3);
    store.values.set(key, JSON.stringify([{ name: "d", at: 4 }]));
    expect(await records.read()).toEqual([{ name: "d", at: 4 }]);
    expect(counts.revived).toBe(4);
  });

  it("runs the time checks at every read, on records it already knows too", async () => {
    const { records, setNow } = counted();
    await records.write([{ name: "later", at: 20 }, { name: "now", at: 10 }]);
    expect((await records.read()).map((record) => record.name)).toEqual(["now"]);
    setNow(20);
    expect((await records.read()).map((record) => record.name)).toEqual(["later", "now"]);
  });

  it("encodes a record once across the writes that keep it", async () => {
    const { records } = counted();
    let encoded = 0;
    const kept = { name: "kept", at: 1, toJSON: () => (encoded += 1, { name: "kept", at: 1 }) };
    await records.write([kept]);
    await records.rewrite((stored) => [...stored, { name: "new", at: 2 }]);
    await records.rewrite((stored) => [...stored, { name: "newer", at: 3 }]);
    expect(encoded).toBe(1);
    expect((await records.read()).map((record) => record.name)).toEqual(["kept", "new", "newer"]);
  });
});
