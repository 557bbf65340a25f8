/*
 * Runs the options state against real preferences over a memory store, holding one write open to
 * observe what happens during a save, after a refusal and on the next try.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { deferred } from "../testing/deferred.ts";
import { LivePresentationOptionsState, livePresentationSaveFailed } from "./live-presentation-options-state.ts";
import { LivePresentationPreferences } from "./live-presentation-preferences.ts";

const loaded = async () => {
  const store = new MemoryPreferenceStore();
  const preferences = new LivePresentationPreferences(store);
  await preferences.load();
  return { store, preferences };
};

describe("LivePresentationOptionsState", () => {
  it("allows one save at a time and shows the failure until the next save starts", async () => {
    const { store, preferences } = await loaded();
    const options = new LivePresentationOptionsState(preferences);
    const write = deferred<boolean>();
    const realSet = store.set.bind(store);
    store.set = () => write.promise;
    const first = options.save({ seconds: 4 });
    // Returns at once because the first save is still open; its choice is dropped, not queued.
    await options.save({ grouped: false });
    expect(options.saving).toBe(true);
    write.resolve(false);
    await first;
    // A store that answers false counts as a failure, and both preferences still have their
    // earlier values, 8 and true.
    expect([options.saving, options.error, preferences.seconds, preferences.groupQualities]).toEqual([false, livePresentationSaveFailed, 8, true]);
    store.set = realSet;
    // Not awaited yet: the old error must vanish as soon as the save starts, before the write
    // ends.
    const second = options.save({ grouped: false });
    expect(options.error).toBeUndefined();
    await second;
    expect([options.error, preferences.groupQualities]).toEqual([undefined, false]);
  });
});
