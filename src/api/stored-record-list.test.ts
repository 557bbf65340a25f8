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
