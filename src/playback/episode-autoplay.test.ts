/*
 * Checks how `EpisodeAutoplay` keeps its in-memory value in step with a preference store. Each
 * case builds its own memory store and passes it through an async opener, which lets a case count
 * openings or switch on read and write failures.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { EpisodeAutoplay } from "./episode-autoplay.ts";

describe("EpisodeAutoplay", () => {
  it("is on without a stored value, follows the store and reads it once", async () => {
    const store = new MemoryPreferenceStore({ "tovami.episode_autoplay": "false" });
    let opened = 0;
    const autoplay = new EpisodeAutoplay(async () => {
      opened += 1;
      return store;
    });
    expect(autoplay.enabled.value).toBe(true);
    await autoplay.load();
    // The second load must not open the store again, so `opened` stays at 1.
    await autoplay.load();
    expect(autoplay.enabled.value).toBe(false);
    expect(opened).toBe(1);
  });

  it("reads again after a failed read, keeping the value meanwhile", async () => {
    const store = new MemoryPreferenceStore({ "tovami.episode_autoplay": "false" });
    store.failReads = true;
    const autoplay = new EpisodeAutoplay(async () => store);
    // The failed read leaves the default true; remembering that failure would stop the later load
    // from reaching the stored false.
    await expect(autoplay.load()).rejects.toThrow();
    expect(autoplay.enabled.value).toBe(true);
    store.failReads = false;
    await autoplay.load();
    expect(autoplay.enabled.value).toBe(false);
  });

  it("toggles twice back to the stored value, and keeps it when the store refuses", async () => {
    const store = new MemoryPreferenceStore();
    const autoplay = new EpisodeAutoplay(async () => store);
    await autoplay.toggle();
    expect([autoplay.enabled.value, store.values.get("tovami.episode_autoplay")]).toEqual([false, "false"]);
    await autoplay.toggle();
    expect(autoplay.enabled.value).toBe(true);
    // The value is true here, so a refused write must not leave it at false.
    store.failWrites = true;
    await expect(autoplay.toggle()).rejects.toThrow("Não foi possível salvar a preferência.");
    expect(autoplay.enabled.value).toBe(true);
  });
});
