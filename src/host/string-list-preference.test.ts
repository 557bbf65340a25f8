/*
 * Checks how string lists and ids survive damaged values, failing stores and a reopened database.
 * The memory store supplies the bad values and the failures; the IndexedDB store over a fake
 * factory shows that the stored texts outlive the connection that wrote them.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { IndexedDbPreferenceStore } from "./indexeddb-preference-store.ts";
import { MemoryPreferenceStore } from "./preference-store.ts";
import { readStringList, storedIds, writeStringList } from "./string-list-preference.ts";

describe("string lists in the preference store", () => {
  // Only a value that is no array costs the whole list; within an array the number 2 is dropped,
  // not turned into "2".
  it.each([
    ["no value", undefined, []],
    ["not JSON", "[1,", []],
    ["not an array", '{"a":"1"}', []],
    ["entries of other types", '["1", 2, null, "x", ["3"]]', ["1", "x"]],
  ])("reads %s", async (_case, text, list) => {
    const store = new MemoryPreferenceStore(text === undefined ? {} : { k: text });
    expect(await readStringList(store, "k")).toEqual(list);
  });

  it("reads a failing store as empty and reports a refused or throwing write", async () => {
    const store = new MemoryPreferenceStore({ k: '["1"]' });
    store.failReads = true;
    expect(await readStringList(store, "k")).toEqual([]);
    store.failWrites = true;
    expect(await writeStringList(store, "k", ["2"])).toBe(false);
    const throwing = new MemoryPreferenceStore();
    // The `failWrites` switch only resolves to false, so a rejecting write needs `set` itself
    // replaced.
    throwing.set = () => Promise.reject(new Error("quota"));
    expect(await writeStringList(throwing, "k", ["2"])).toBe(false);
  });

  it("takes only whole decimal numbers within the safe range as ids", () => {
    // `Number` would accept "1.5", "1e3", " 4" and "0x10", so the digit pattern has to refuse
    // them. 9007199254740993 passes the pattern but lies above 2^53 - 1 and falls to the safe
    // integer check.
    expect(storedIds(["12", "+7", "-3", "1.5", "1e3", " 4", "0x10", "9007199254740993", ""])).toEqual([12, 7, -3]);
  });

  it("round-trips the shell's four keys through the browser store", async () => {
    // The factory holds the databases, so both stores must share it for the second to see what the
    // first wrote.
    const factory = new IDBFactory();
    const first = new IndexedDbPreferenceStore({ factory });
    const values = { "kivo.acct.favorites": ["3", "1"], "kivo.acct.recent": ["1", "3"], "kivo.acct.reminders": ["3:2024-05-01T20:00:00"] };
    for (const [key, list] of Object.entries(values)) expect(await writeStringList(first, key, list)).toBe(true);
    expect(await first.set("kivo.acct.recent-times", JSON.stringify({ "1": "2024-05-01T19:59:00.000" }))).toBe(true);
    first.close();
    const second = new IndexedDbPreferenceStore({ factory });
    for (const [key, list] of Object.entries(values)) {
      // The raw text is compared too, which pins the stored format and not just the round trip.
      expect(await second.get(key)).toBe(JSON.stringify(list));
      expect(await readStringList(second, key)).toEqual(list);
    }
    expect(JSON.parse((await second.get("kivo.acct.recent-times")) ?? "")).toEqual({ "1": "2024-05-01T19:59:00.000" });
  });
});
