import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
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
});
