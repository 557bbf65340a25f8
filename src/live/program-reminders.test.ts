/*
 * Checks reading, toggling and removing reminders against an in-memory preference store. Each
 * store gets its own serial chain, so cases do not wait on one another. Several cases look at the
 * raw stored text as well as the answer, since that text is what a later read works from.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore, type PreferenceStore } from "../host/preference-store.ts";
import { SerialChain } from "../host/serial-chain.ts";
import { ProgramReminderStore } from "./program-reminders.ts";

const scope = "kivo.account:1";
const channel = { id: 12, name: "Esporte HD" };
const programme = { title: "Final", start_at: "2026-12-26T20:00:00-03:00", end_at: "2026-12-26T22:00:00-03:00" };

function storeWith(initial?: string) {
  const store = new MemoryPreferenceStore(initial === undefined ? {} : { "tv.program-reminders.kivo.account:1": initial });
  return { store, reminders: new ProgramReminderStore(async () => store, new SerialChain()) };
}

describe("ProgramReminderStore", () => {
  // Covers a missing entry, text that is not JSON, and JSON that is not an object.
  it.each([[undefined], ["[]"], ["{bad"], ["null"], ["42"]])("reads %s as no reminders", async (text) => {
    const { reminders } = storeWith(text);
    expect((await reminders.read(scope)).size).toBe(0);
  });

  it("adds, then removes the same programme, leaving no member", async () => {
    const { reminders, store } = storeWith();
    await expect(reminders.toggle(scope, channel, programme)).resolves.toBe(true);
    expect(JSON.parse(store.values.get(reminders.key(scope))!)).toEqual({
      "12:2026-12-26T20:00:00-03:00": { channel_id: 12, channel: "Esporte HD", title: "Final", start_at: programme.start_at, end_at: programme.end_at },
    });
    await expect(reminders.toggle(scope, channel, programme)).resolves.toBe(false);
    // Removing the last reminder leaves an empty object under the key; the key itself stays.
    expect(JSON.parse(store.values.get(reminders.key(scope))!)).toEqual({});
  });

  it("keeps a missing end and title as null, and refuses a write the store refuses", async () => {
    const { reminders, store } = storeWith();
    await reminders.toggle(scope, channel, { start_at: programme.start_at });
    const member = [...(await reminders.read(scope)).values()][0];
    // The nulls matter: JSON.stringify would drop undefined fields from the stored member.
    expect(member).toEqual({ channel_id: 12, channel: "Esporte HD", title: null, start_at: programme.start_at, end_at: null });
    store.failWrites = true;
    // The programme has the same channel and start as the stored one, so the refused write here is
    // a removal.
    await expect(reminders.toggle(scope, channel, programme)).rejects.toThrow("Reminder not saved");
  });

  // JSON.parse makes this an ordinary own key, and the Map keeps it so; assigning it on a plain
  // object would set the prototype instead.
  it("keeps a stored id named __proto__ like any other", async () => {
    const { reminders } = storeWith('{"__proto__": {"channel_id": 1}}');
    expect([...(await reminders.read(scope)).keys()]).toEqual(["__proto__"]);
  });

  it("a toggle and a removal interleaved on a slow store both survive", async () => {
    const inner = new MemoryPreferenceStore();
    let gate = Promise.resolve();
    const slow: PreferenceStore = {
      get: async (key) => {
        // Reads whatever gate holds at the time of the call, so the first toggle passes and later
        // reads wait for release.
        await gate;
        return inner.get(key);
      },
      set: (key, value) => inner.set(key, value),
      remove: (key) => inner.remove(key),
      keys: () => inner.keys(),
    };
    const reminders = new ProgramReminderStore(async () => slow, new SerialChain());
    const other = { ...programme, start_at: "2026-12-27T20:00:00-03:00" };
    await reminders.toggle(scope, channel, programme);
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    // Both calls queue under the same key, so the toggle reads only after the removal has written.
    // Run side by side, both would read the one stored member, and the later write would undo the
    // earlier.
    const removal = reminders.remove(scope, [reminders.id(12, programme)]);
    const toggle = reminders.toggle(scope, channel, other);
    release();
    await Promise.all([removal, toggle]);
    expect([...(await reminders.read(scope)).keys()]).toEqual([reminders.id(12, other)]);
  });
});
