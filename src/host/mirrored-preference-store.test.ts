/*
 * Checks when the mirrored store may answer from its synchronous copies and when it has to ask the
 * main store. Both stores are in-memory, so a case can inspect the copies directly under their
 * `mirror.` keys. A later start is played by a new store over the same copies, and overlapping
 * calls are ordered by promises that a case holds open and releases itself.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferenceStore, type PreferenceStore } from "./preference-store.ts";
import { MirroredPreferenceStore, type SyncTextStore } from "./mirrored-preference-store.ts";

class MapTextStore implements SyncTextStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Refuses removals too, so the fallback after a failed `setItem`, which drops the old copy, meets
 * an exception of its own.
 */
const throwing: SyncTextStore = {
  getItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("full", "QuotaExceededError");
  },
  removeItem: () => {
    throw new DOMException("denied", "SecurityError");
  },
};

/**
 * An explicit `undefined` for `copies` also takes the default, so the case of a missing page store
 * builds its store itself.
 */
function setUp(initial: Record<string, string> = {}, copies: SyncTextStore | undefined = new MapTextStore()) {
  const main = new MemoryPreferenceStore(initial);
  const mirrored = new MirroredPreferenceStore(main, copies, ["language", "notice"]);
  return { main, mirrored };
}

describe("MirroredPreferenceStore", () => {
  it("answers a later start from the copies, a value and an absence alike, without the main store", async () => {
    const copies = new MapTextStore();
    const first = setUp({ language: "es", other: "x" }, copies);
    expect(await first.mirrored.get("language")).toBe("es");
    expect(await first.mirrored.get("notice")).toBeUndefined();
    expect(await first.mirrored.get("other")).toBe("x");
    // Only the start-up keys are copied.
    expect([...copies.items.keys()].sort()).toEqual(["mirror.language", "mirror.notice"]);

    // Differs from the copies on both keys, so the answers show their source: "-" has to count as
    // a known absence, not as a missing copy.
    const main = new MemoryPreferenceStore({ language: "from main", notice: "from main" });
    const read = vi.spyOn(main, "get");
    const later = new MirroredPreferenceStore(main, copies, ["language", "notice"]);
    expect(await later.get("language")).toBe("es");
    expect(await later.get("notice")).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it("keeps the copy in step with writes, and drops it when a write did not happen", async () => {
    const copies = new MapTextStore();
    const { main, mirrored } = setUp({}, copies);
    expect(await mirrored.set("language", "en")).toBe(true);
    expect(copies.getItem("mirror.language")).toBe("+en");
    expect(await mirrored.remove("language")).toBe(true);
    expect(copies.getItem("mirror.language")).toBe("-");
    expect(await mirrored.set("notice", "true")).toBe(true);

    main.failWrites = true;
    // The value must differ from the copied "true": an equal one would be answered from the copy
    // and never meet the failing write.
    expect(await mirrored.set("notice", "false")).toBe(false);
    expect(copies.getItem("mirror.notice")).toBeNull();
    // With no copy the main store is asked again, and its answer copied.
    main.failWrites = false;
    expect(await mirrored.get("notice")).toBe("true");
    expect(copies.getItem("mirror.notice")).toBe("+true");
  });

  it("does not let a read that began before a write copy its older answer", async () => {
    const copies = new MapTextStore();
    const main = new MemoryPreferenceStore({ language: "pt_PT" });
    // Stays a no-op until the slow read has its value and waits; released before that, the read
    // would never finish.
    let release: () => void = () => undefined;
    const slowMain: PreferenceStore = {
      get: async (key) => {
        const value = await main.get(key);
        await new Promise<void>((resolve) => (release = resolve));
        return value;
      },
      set: (key, value) => main.set(key, value),
      remove: (key) => main.remove(key),
      keys: () => main.keys(),
    };
    const mirrored = new MirroredPreferenceStore(slowMain, copies, ["language"]);
    const reading = mirrored.get("language");
    await Promise.resolve();
    expect(await mirrored.set("language", "es")).toBe(true);
    release();
    // The read noted 0 writes when it began and finds 1 when it resumes, so its caller gets
    // "pt_PT" while the copy stays "+es".
    expect(await reading).toBe("pt_PT");
    expect(copies.getItem("mirror.language")).toBe("+es");
  });

  it.each([
    ["refuses every call", throwing],
    ["is missing", undefined],
  ])("goes to the main store alone when the page store %s", async (_case, copies) => {
    const main = new MemoryPreferenceStore({ language: "es" });
    const mirrored = new MirroredPreferenceStore(main, copies, ["language", "notice"]);
    expect(await mirrored.get("language")).toBe("es");
    expect(await mirrored.set("notice", "true")).toBe(true);
    expect(await mirrored.get("notice")).toBe("true");
    // With reads failing, a value could only come from a copy; the rejection shows that none was
    // kept.
    main.failReads = true;
    await expect(mirrored.get("language")).rejects.toThrow("Preference read failed");
  });

  it("answers a write of what the copy holds without the main store, unless another write of the key is under way", async () => {
    const copies = new MapTextStore();
    const { main, mirrored } = setUp({ language: "es" }, copies);
    expect(await mirrored.get("language")).toBe("es");
    expect(await mirrored.get("notice")).toBeUndefined();
    const write = vi.spyOn(main, "set");
    const erase = vi.spyOn(main, "remove");
    expect(await mirrored.set("language", "es")).toBe(true);
    expect(await mirrored.remove("notice")).toBe(true);
    expect(write).not.toHaveBeenCalled();
    expect(erase).not.toHaveBeenCalled();

    // "en" is on its way when "es" is written again: the main store must be told both, in order.
    let release: () => void = () => undefined;
    // Runs up to its promise within the `set` call itself, so `release` is already the real one
    // when called below. Only the first call is held open.
    write.mockImplementationOnce(async (key, value) => {
      main.values.set(key, value);
      await new Promise<void>((resolve) => (release = resolve));
      return true;
    });
    const toEnglish = mirrored.set("language", "en");
    // The copy still says "+es", as "en" has not been answered yet. Were it consulted despite the
    // pending write, this call would return at once and leave "en" in the main store.
    const back = mirrored.set("language", "es");
    release();
    expect(await Promise.all([toEnglish, back])).toEqual([true, true]);
    expect(write.mock.calls).toEqual([
      ["language", "en"],
      ["language", "es"],
    ]);
    expect(main.values.get("language")).toBe("es");
  });

  it("reads the main store past a copy it cannot make sense of", async () => {
    const copies = new MapTextStore();
    // Starts with neither "+" nor "-", so it counts as no copy and the main store's answer
    // replaces it.
    copies.setItem("mirror.language", "es");
    const { mirrored } = setUp({ language: "en" }, copies);
    expect(await mirrored.get("language")).toBe("en");
    expect(copies.getItem("mirror.language")).toBe("+en");
  });
});
