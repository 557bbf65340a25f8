import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { entrySectionsKey } from "./catalog-entry-store.ts";
import { openedPreferenceStore } from "./opened-preference-store.ts";

describe("openedPreferenceStore", () => {
  it("opens the store once, and tries again after a refused open", async () => {
    const real = new MemoryPreferenceStore();
    let opens = 0;
    const store = openedPreferenceStore(async () => {
      opens += 1;
      if (opens === 1) throw new Error("refused");
      return real;
    });
    await expect(store.set("k", "v")).rejects.toThrow("refused");
    await store.set("k", "v");
    expect(await store.get("k")).toBe("v");
    expect(await store.keys()).toEqual(["k"]);
    await store.remove("k");
    expect(real.values.size).toBe(0);
    expect(opens).toBe(2);
  });

  it("asks the opened store for a catalog document once, for every client over it, and other keys each time", async () => {
    const real = new MemoryPreferenceStore({ [entrySectionsKey]: "[]", other: "x" });
    const reads = vi.spyOn(real, "get");
    const first = openedPreferenceStore(async () => real);
    const second = openedPreferenceStore(async () => real);
    expect(await first.get(entrySectionsKey)).toBe("[]");
    // Known once handed over, before the store has answered the write.
    const written = first.set(entrySectionsKey, '[{"a":1}]');
    expect(await second.get(entrySectionsKey)).toBe('[{"a":1}]');
    expect(await written).toBe(true);
    await second.get("other");
    await first.get("other");
    expect(reads.mock.calls.map(([key]) => key)).toEqual([entrySectionsKey, "other", "other"]);
  });

  it("forgets a catalog document whose write did not happen, and reads the store again", async () => {
    const real = new MemoryPreferenceStore({ [entrySectionsKey]: "[]" });
    const store = openedPreferenceStore(async () => real);
    await store.get(entrySectionsKey);
    real.failWrites = true;
    expect(await store.set(entrySectionsKey, "[1]")).toBe(false);
    real.values.set(entrySectionsKey, "[2]");
    expect(await store.get(entrySectionsKey)).toBe("[2]");
  });
});
