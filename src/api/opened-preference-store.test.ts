/*
 * Checks the lazily opened preference store against an in-memory one: when the opener runs, which
 * reads reach the real store, and what is remembered across writes and failures. The later cases
 * hold the store's reads open by hand, so that a second read or a write can be placed inside the
 * first read. Counting the reads that arrived then shows whether an answer came from memory, from
 * a shared read or from the store.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";
import { entrySectionsKey } from "./catalog-entry-store.ts";
import { openedPreferenceStore } from "./opened-preference-store.ts";

describe("openedPreferenceStore", () => {
  // The count ends at 2: one refused open and one that then serves every later call.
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
    // Both clients have their own opener but the same store object, which is what the remembered
    // texts hang on.
    const second = openedPreferenceStore(async () => real);
    expect(await first.get(entrySectionsKey)).toBe("[]");
    // Known once handed over, before the store has answered the write.
    const written = first.set(entrySectionsKey, '[{"a":1}]');
    expect(await second.get(entrySectionsKey)).toBe('[{"a":1}]');
    expect(await written).toBe(true);
    await second.get("other");
    await first.get("other");
    // One read of the catalog document although two clients asked; the other key is read once per
    // call.
    expect(reads.mock.calls.map(([key]) => key)).toEqual([entrySectionsKey, "other", "other"]);
  });

  it("forgets a catalog document whose write did not happen, and reads the store again", async () => {
    const real = new MemoryPreferenceStore({ [entrySectionsKey]: "[]" });
    const store = openedPreferenceStore(async () => real);
    await store.get(entrySectionsKey);
    real.failWrites = true;
    expect(await store.set(entrySectionsKey, "[1]")).toBe(false);
    // Changed behind the client's back, so that "[2]" can only come from a new read of the store.
    real.values.set(entrySectionsKey, "[2]");
    expect(await store.get(entrySectionsKey)).toBe("[2]");
  });

  describe("a catalog document read while an earlier read is under way", () => {
    // Each read of the store answers what the store held when it began, once the test lets it.
    class HeldReads extends MemoryPreferenceStore {
      readonly held: Deferred<void>[] = [];
      /**
       * The value is taken before the wait, so a write made meanwhile does not alter the answer of
       * a read already begun.
       */
      override async get(key: string): Promise<string | undefined> {
        const value = this.values.get(key);
        const answer = deferred();
        this.held.push(answer);
        await answer.promise;
        return value;
      }
    }
    // A timer turn lets all waiting promise steps run first, so the open and the call to the store
    // have happened.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    // A read ahead, and a second read that begins while the store has not answered it.
    async function twoReads() {
      const real = new HeldReads({ [entrySectionsKey]: "[]" });
      const store = openedPreferenceStore(async () => real);
      const ahead = store.get(entrySectionsKey);
      await flush();
      const next = store.get(entrySectionsKey);
      await flush();
      return { real, ahead, next };
    }

    it("takes that read's answer instead of asking the store again", async () => {
      const { real, ahead, next } = await twoReads();
      // Only one read is held, though two callers are waiting.
      expect(real.held).toHaveLength(1);
      real.held[0].resolve();
      expect([await ahead, await next]).toEqual(["[]", "[]"]);
    });

    it("asks the store itself when that read fails", async () => {
      const { real, ahead, next } = await twoReads();
      real.held[0].reject(new Error("Preference read failed"));
      await expect(ahead).rejects.toThrow("Preference read failed");
      await flush();
      // The second read joined the first and turns to the store only after that one failed.
      expect(real.held).toHaveLength(2);
      real.held[1].resolve();
      expect(await next).toBe("[]");
    });

    it("sees a write handed over after that read began, and never remembers the older answer", async () => {
      const real = new HeldReads({ [entrySectionsKey]: "[]" });
      const store = openedPreferenceStore(async () => real);
      const ahead = store.get(entrySectionsKey);
      await flush();
      const written = store.set(entrySectionsKey, "[1]");
      // Answered while the first read is still held, so it comes from the text just written.
      expect(await store.get(entrySectionsKey)).toBe("[1]");
      expect(await written).toBe(true);
      // The late answer goes to its own caller as "[]", but must not replace "[1]" in memory.
      real.held[0].resolve();
      expect(await ahead).toBe("[]");
      expect(await store.get(entrySectionsKey)).toBe("[1]");
      // No further read was made: the last answer came from memory.
      expect(real.held).toHaveLength(1);
    });
  });
});
