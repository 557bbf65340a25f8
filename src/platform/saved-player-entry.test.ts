/*
 * Exercises how `SavedPlayerEntry` weighs the stored choice against the older key, over an
 * in-memory preference store seeded per case. An absent choice lets `read()` turn to the older
 * key, while a malformed one rejects. Writes are checked on the raw stored text, so a changed
 * format shows even if it still reads back.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { entryChoiceKey, olderEntryKey, PlayerEntryMode, SavedPlayerEntry } from "./saved-player-entry.ts";

const entryOver = (values: Record<string, string>) => {
  const store = new MemoryPreferenceStore(values);
  return { store, entry: new SavedPlayerEntry(async () => store) };
};

describe("SavedPlayerEntry", () => {
  // The older key holds a bare mode name, so it can answer `read()` but leaves the origin flag
  // undefined. There "tv" matches no mode and gives undefined, whereas inside a choice it is an
  // error.
  it.each<[string, Record<string, string>, PlayerEntryMode | undefined, boolean | undefined]>([
    ["neither key", {}, undefined, undefined],
    ["only the older key", { [olderEntryKey]: "provider" }, PlayerEntryMode.provider, undefined],
    ["an older key naming no mode", { [olderEntryKey]: "tv" }, undefined, undefined],
    [
      "a choice over an older key",
      { [entryChoiceKey]: '{"mode":"consumer","previous_provider":false}', [olderEntryKey]: "login" },
      PlayerEntryMode.consumer,
      false,
    ],
    ["a choice on the default origin", { [entryChoiceKey]: '{"mode":"provider","previous_provider":true}' }, PlayerEntryMode.provider, true],
  ])("%s", async (_case, values, mode, previous) => {
    const { entry } = entryOver(values);
    expect(await entry.read()).toBe(mode);
    expect(await entry.readPreviousProvider()).toBe(previous);
  });

  // The first text has a valid mode but the string "true" for its flag, and the last fails in
  // `JSON.parse`. The older key holds a valid "login", so a fallback would resolve and fail the
  // test.
  it.each([
    ['{"mode":"login","previous_provider":"true"}'],
    ['{"mode":"tv","previous_provider":false}'],
    ['["login"]'],
    ["not json"],
  ])("fails on %s instead of falling back to the older key", async (text) => {
    const { entry } = entryOver({ [entryChoiceKey]: text, [olderEntryKey]: "login" });
    await expect(entry.read()).rejects.toThrow("Invalid saved entry choice");
    await expect(entry.readPreviousProvider()).rejects.toThrow("Invalid saved entry choice");
  });

  it("writes the mode and the origin flag in that order, and never the older key", async () => {
    const { store, entry } = entryOver({ [olderEntryKey]: "consumer" });
    await entry.writeChoice(PlayerEntryMode.login, false);
    // Compares exact text: the key order comes from the object literal in `writeChoice`.
    expect(store.values.get(entryChoiceKey)).toBe('{"mode":"login","previous_provider":false}');
    expect(store.values.get(olderEntryKey)).toBe("consumer");
    expect(await entry.read()).toBe(PlayerEntryMode.login);
  });

  it("fails when the store refuses the write", async () => {
    const { store, entry } = entryOver({});
    store.failWrites = true;
    await expect(entry.writeChoice(PlayerEntryMode.provider, true)).rejects.toThrow("Entry choice was not saved");
  });
});
