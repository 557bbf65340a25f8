/*
 * Checks `PersonalVideoProgress` against an in-memory preference store and a clock the tests
 * control. Most cases save through the class and then either ask `resume` for the position or
 * parse the stored JSON directly. Together they cover rounding and clamping, the rule for finished
 * videos, the limit of 100 entries, unreadable stored text and failed writes. The last one delays
 * a read to prove that saves of one scope run one after the other, even from two instances.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceStore } from "../../host/preference-store.ts";
import { deferred } from "../../testing/deferred.ts";
import { FakeTime } from "../../testing/fake-time.ts";
import { PersonalVideoProgress, personalVideoSaveFailed } from "./personal-video-progress.ts";

/**
 * The storage prefix followed by the scope that `progress` uses; the two must stay in step, or the
 * direct store checks look at the wrong key.
 */
const key = "personal-video.progress.kivo.b1";

function progress(store: PreferenceStore = new MemoryPreferenceStore(), time = new FakeTime(1_000)) {
  return { store, time, value: new PersonalVideoProgress("kivo.b1", store, time) };
}

const stored = (store: MemoryPreferenceStore): Record<string, { position: number; duration: number; updated: number }> => JSON.parse(store.values.get(key) ?? "{}");

describe("PersonalVideoProgress", () => {
  // Columns are position, length and expected resume point, in ms. 42,900 comes back as 42,000
  // because whole seconds are stored. 575 of 600 s is about 95.8 % and counts as finished, while
  // 569 of 600 is about 94.8 % with 31 s left and still resumes.
  it.each([
    ["part way", 42_900, 600_000, 42_000],
    ["95.8 % watched", 575_000, 600_000, 0],
    ["nine seconds left", 91_000, 100_000, 0],
    ["just short of the end rule", 569_000, 600_000, 569_000],
    ["never started", 0, 600_000, 0],
    ["past the end", 700_000, 600_000, 0],
  ])("resumes a video saved %s", async (_, positionMs, durationMs, resumeMs) => {
    const { value } = progress();
    await value.save(7, positionMs, durationMs);
    expect(await value.resume(7)).toBe(resumeMs);
  });

  it("stores whole seconds, clamps the position to the length and keys the entry by the id", async () => {
    const store = new MemoryPreferenceStore();
    const { value } = progress(store, new FakeTime(5_000));
    await value.save(7, 42_900, 600_500);
    // 900 s is past the end, so it is stored as 600, the length.
    await value.save(8, 900_000, 600_000);
    expect(stored(store)).toEqual({ "7": { position: 42, duration: 600, updated: 5_000 }, "8": { position: 600, duration: 600, updated: 5_000 } });
  });

  it("writes nothing for an unknown length or an id below 1", async () => {
    const store = new MemoryPreferenceStore();
    const { value } = progress(store);
    await value.save(7, 10_000, 0);
    await value.save(0, 10_000, 60_000);
    expect(store.values.has(key)).toBe(false);
  });

  it("keeps the 100 newest videos and drops entries without a numeric save time", async () => {
    // The save time is text, so the first write filters this entry out, whatever its id.
    const store = new MemoryPreferenceStore({ [key]: JSON.stringify({ "500": { position: 5, duration: 60, updated: "yesterday" } }) });
    const { value, time } = progress(store);
    // The clock moves before each save, giving 101 distinct save times from 1,001 to 1,101. The
    // last save makes one entry too many, and id 1, the oldest, is cut.
    for (let id = 1; id <= 101; id += 1) {
      time.advance(1);
      await value.save(id, 5_000, 60_000);
    }
    const entries = stored(store);
    expect(Object.keys(entries)).toHaveLength(100);
    expect(entries["1"]).toBeUndefined();
    expect(entries["500"]).toBeUndefined();
    expect(entries["101"]).toBeDefined();
  });

  // The first text fails to parse; the other two are valid JSON but not an object of entries.
  it.each(["not json", "[1, 2]", "null"])("reads a stored %s as empty and replaces it on the next save", async (text) => {
    const store = new MemoryPreferenceStore({ [key]: text });
    const { value } = progress(store);
    expect(await value.resume(7)).toBe(0);
    await value.save(7, 30_000, 60_000);
    expect(await value.resume(7)).toBe(30_000);
  });

  it("fails a refused write, and the next save of the key still runs", async () => {
    const store = new MemoryPreferenceStore();
    const { value } = progress(store);
    store.failWrites = true;
    await expect(value.save(7, 30_000, 60_000)).rejects.toThrow(personalVideoSaveFailed);
    store.failWrites = false;
    // Succeeds because a save swallows the failure of the one queued before it.
    await value.save(7, 20_000, 60_000);
    expect(await value.resume(7)).toBe(20_000);
  });

  it("lands two quick saves of one scope in order, across values, and resumes only after them", async () => {
    const inner = new MemoryPreferenceStore();
    const gate = deferred();
    // Only the first read is held; later reads go straight through.
    let held = true;
    // The first write's read waits on the gate, so an unchained second write would land first.
    const store: PreferenceStore = {
      get: async (k) => {
        if (held) {
          held = false;
          await gate.promise;
        }
        return inner.get(k);
      },
      set: (k, v) => inner.set(k, v),
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    };
    const time = new FakeTime(1_000);
    // Two instances with the same scope share one queue, since pending writes are kept per key on
    // the class.
    const first = new PersonalVideoProgress("kivo.b1", store, time);
    const second = new PersonalVideoProgress("kivo.b1", store, time);
    const paused = first.save(7, 10_000, 60_000);
    const periodic = second.save(7, 25_000, 60_000);
    // Called before the gate opens, so it picks up the second save as the pending write and waits
    // for it; reading at once would give 0.
    const resumed = first.resume(7);
    gate.resolve();
    await Promise.all([paused, periodic]);
    expect(await resumed).toBe(25_000);
    expect(stored(inner)["7"].position).toBe(25);
  });
});
