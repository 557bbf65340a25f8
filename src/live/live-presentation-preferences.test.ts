import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred } from "../testing/deferred.ts";
import { LivePresentationPreferences, livePresentationKey } from "./live-presentation-preferences.ts";

const loaded = async (stored?: string) => {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { [livePresentationKey]: stored });
  const preferences = new LivePresentationPreferences(store);
  await preferences.load();
  return { store, preferences };
};

describe("LivePresentationPreferences", () => {
  it.each<[string, string | undefined, number, boolean]>([
    ["nothing stored", undefined, 8, true],
    ["both members", JSON.stringify({ seconds: 0, groupQualities: false }), 0, false],
    ["a duration not offered", JSON.stringify({ seconds: 10, groupQualities: false }), 8, false],
    ["seconds as text", JSON.stringify({ seconds: "8" }), 8, true],
    ["a fraction", JSON.stringify({ seconds: 12.5, groupQualities: "no" }), 8, true],
    ["not JSON", "{seconds", 8, true],
    ["an array", "[4, false]", 8, true],
  ])("reads %s member by member", async (_name, stored, seconds, groupQualities) => {
    const { preferences } = await loaded(stored);
    expect([preferences.loaded, preferences.seconds, preferences.groupQualities]).toEqual([true, seconds, groupQualities]);
  });

  it("shares one load between callers and notifies once it is read, even when the read fails", async () => {
    const store = new MemoryPreferenceStore();
    store.failReads = true;
    const preferences = new LivePresentationPreferences(store);
    let notified = 0;
    preferences.addListener(() => notified++);
    const first = preferences.load();
    expect(preferences.load()).toBe(first);
    await first;
    expect([preferences.loaded, preferences.seconds, notified]).toEqual([true, 8, 1]);
  });

  it("writes both members in order, keeping the one not given", async () => {
    const { store, preferences } = await loaded(JSON.stringify({ seconds: 12, groupQualities: false }));
    await preferences.save({ seconds: 0 });
    expect(store.values.get(livePresentationKey)).toBe('{"seconds":0,"groupQualities":false}');
    expect(preferences.seconds).toBe(0);
  });

  it("refuses a duration not offered before writing, and keeps the choices when the store refuses", async () => {
    const { store, preferences } = await loaded();
    await expect(preferences.save({ seconds: 10 })).rejects.toThrow(new RangeError("Invalid banner duration"));
    expect(store.values.size).toBe(0);
    store.failWrites = true;
    await expect(preferences.save({ groupQualities: false })).rejects.toThrow("Presentation preferences were not saved");
    expect(preferences.groupQualities).toBe(true);
  });

  it("a save made before the load ends is not overwritten by the stored value", async () => {
    const store = new MemoryPreferenceStore({ [livePresentationKey]: JSON.stringify({ seconds: 20, groupQualities: true }) });
    const read = deferred<string | undefined>();
    store.get = () => read.promise;
    const preferences = new LivePresentationPreferences(store);
    const saved = preferences.save({ groupQualities: false });
    read.resolve(JSON.stringify({ seconds: 20, groupQualities: true }));
    await saved;
    expect([preferences.seconds, preferences.groupQualities]).toEqual([20, false]);
    expect(JSON.parse(store.values.get(livePresentationKey)!)).toEqual({ seconds: 20, groupQualities: false });
  });
});
