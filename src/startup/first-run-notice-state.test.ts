/*
 * Checks how the notice state turns a stored string into `seen`, and how it behaves when reads or
 * writes fail, presses overlap or it is disposed midway. Tests build a state over an in-memory
 * store and drive it through `read` and `acknowledge`. The read-ahead slot is shared by the whole
 * module, so a test that fills it must also use it up, or the next state to read would take it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { KivoFirstRunNoticeState, mediaNoticePreferenceKey } from "./first-run-notice-state.ts";

function stateOver(store: MemoryPreferenceStore) {
  let writes = 0;
  // Bound before the replacement below, so the wrapper reaches the real method with its `this`
  // intact.
  const original = store.set.bind(store);
  store.set = (key, value) => {
    // Counts attempts, so a refused write counts too.
    writes += 1;
    return original(key, value);
  };
  return { state: new KivoFirstRunNoticeState(async () => store), writes: () => writes };
}

describe("KivoFirstRunNoticeState", () => {
  // Only the exact string "true" counts as seen: "TRUE" and "1" read as false, without an error.
  it.each<[string | undefined, boolean]>([
    ["true", true],
    [undefined, false],
    ["false", false],
    ["TRUE", false],
    ["yes", false],
    ["1", false],
  ])("reads %j as seen %s", async (stored, seen) => {
    const store = new MemoryPreferenceStore(stored === undefined ? {} : { [mediaNoticePreferenceKey]: stored });
    const { state } = stateOver(store);
    expect(state.seen).toBeUndefined();
    await state.read();
    expect(state.seen).toBe(seen);
    expect(state.error).toBe(false);
  });

  it("takes a read started ahead once, failure included; a later state reads the store itself", async () => {
    const store = new MemoryPreferenceStore({ [mediaNoticePreferenceKey]: "true" });
    KivoFirstRunNoticeState.readAhead(() => Promise.reject(new Error("Preference store closed")));
    // This state's own store holds "true", so the false below can only come from the rejected
    // early read.
    const first = stateOver(store).state;
    await first.read();
    expect([first.seen, first.error]).toEqual([false, true]);
    const second = stateOver(store).state;
    await second.read();
    expect([second.seen, second.error]).toEqual([true, false]);
  });

  it("shows the notice with its error line when the store cannot be read, and a close retries the write", async () => {
    const store = new MemoryPreferenceStore({ [mediaNoticePreferenceKey]: "true" });
    store.failReads = true;
    const { state } = stateOver(store);
    await state.read();
    expect([state.seen, state.error]).toEqual([false, true]);
    // Reads still fail here; closing succeeds because it only writes.
    await state.acknowledge();
    expect([state.seen, state.error]).toEqual([true, false]);
  });

  it("writes once for two quick presses", async () => {
    const store = new MemoryPreferenceStore();
    const { state, writes } = stateOver(store);
    await state.read();
    // The first call sets `saving` before its first await, so the second returns at once.
    await Promise.all([state.acknowledge(), state.acknowledge()]);
    expect(writes()).toBe(1);
    expect(store.values.get(mediaNoticePreferenceKey)).toBe("true");
    expect(state.seen).toBe(true);
  });

  it("keeps the notice with the error line when the write is refused, and recovers on a retry", async () => {
    const store = new MemoryPreferenceStore();
    store.failWrites = true;
    const { state } = stateOver(store);
    await state.read();
    await state.acknowledge();
    expect([state.seen, state.saving, state.error]).toEqual([false, false, true]);
    store.failWrites = false;
    await state.acknowledge();
    expect([state.seen, state.error]).toEqual([true, false]);
  });

  it("drops results that arrive after it was disposed", async () => {
    const store = new MemoryPreferenceStore({ [mediaNoticePreferenceKey]: "true" });
    const { state } = stateOver(store);
    const reading = state.read();
    // Disposed while the read is still pending; its "true" must not reach `seen`.
    state.dispose();
    await reading;
    expect(state.seen).toBeUndefined();
  });
});
