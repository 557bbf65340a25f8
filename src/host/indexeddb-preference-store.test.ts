/*
 * Exercises the preference store against an in-memory IndexedDB, for what it keeps and for how it
 * reports failure. Each test builds its own `IDBFactory`, which holds the databases, so nothing
 * stored in one test is seen by another, while two stores given the same factory share their data.
 * Failures are forced from below, by spying on `put` or `open` or by closing the connection under
 * the store, and then checked through the store's own methods: writes answer false, reads reject.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDBFactory, IDBObjectStore, forceCloseDatabase } from "fake-indexeddb";
import { IndexedDbPreferenceStore } from "./indexeddb-preference-store.ts";

// The spies on `IDBObjectStore.prototype` reach every object store in the process, so one left in
// place would break writes in later tests.
afterEach(() => vi.restoreAllMocks());

describe("IndexedDbPreferenceStore", () => {
  it("keeps texts across store instances and removes them", async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbPreferenceStore({ factory });
    expect(await first.set("language", "pt_BR")).toBe(true);
    expect(await first.set("notice.v1", "1")).toBe(true);
    first.close();

    // A new instance over the same factory can only find these texts in the database, not in
    // memory of the first one.
    const second = new IndexedDbPreferenceStore({ factory });
    expect(await second.get("language")).toBe("pt_BR");
    expect((await second.keys()).sort()).toEqual(["language", "notice.v1"]);
    expect(await second.remove("language")).toBe(true);
    expect(await second.get("language")).toBeUndefined();
    expect(await second.keys()).toEqual(["notice.v1"]);
  });

  // Taken before any spy is installed: a mock that looked `put` up on the prototype would find
  // itself and recurse.
  const putOriginal = IDBObjectStore.prototype.put;
  it.each([
    [
      "the put throws (quota)",
      () =>
        vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
          throw new DOMException("Quota exceeded", "QuotaExceededError");
        }),
    ],
    [
      "the transaction aborts after the put",
      () =>
        vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
          const request = putOriginal.apply(this, args);
          // The put is accepted without throwing and then rolled back, so a store that answered
          // true as soon as the call returned would fail here.
          this.transaction.abort();
          return request;
        }),
    ],
  ])("reports a write that did not happen when %s, keeping the old value", async (_case, breakPut) => {
    const store = new IndexedDbPreferenceStore({ factory: new IDBFactory() });
    expect(await store.set("key", "old")).toBe(true);
    breakPut();
    expect(await store.set("key", "new")).toBe(false);
    vi.restoreAllMocks();
    expect(await store.get("key")).toBe("old");
  });

  it("reports failed writes and throws on reads when the database cannot be opened", async () => {
    const factory = new IDBFactory();
    vi.spyOn(factory, "open").mockImplementation(() => {
      throw new DOMException("Storage disabled", "InvalidStateError");
    });
    const store = new IndexedDbPreferenceStore({ factory });
    // Opening ahead is quiet about it: the calls below report it.
    await expect(store.open()).resolves.toBeUndefined();
    expect(await store.set("key", "value")).toBe(false);
    expect(await store.remove("key")).toBe(false);
    // The message is the one `_read` wraps around whatever went wrong; the "Storage disabled"
    // error travels as its `cause`.
    await expect(store.get("key")).rejects.toThrow("Preference read failed");
    await expect(store.keys()).rejects.toThrow("Preference read failed");
  });

  it("opens ahead of its first read, once", async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, "open");
    const store = new IndexedDbPreferenceStore({ factory });
    await store.open();
    expect(open).toHaveBeenCalledTimes(1);
    expect(await store.set("key", "one")).toBe(true);
    expect(await store.get("key")).toBe("one");
    // Still one call after a write and a read: both use the connection that `open()` made.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("reopens after the browser closed the connection", async () => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, "open");
    const store = new IndexedDbPreferenceStore({ factory });
    expect(await store.set("key", "one")).toBe(true);
    // The first `set` opened the database, so the first recorded result is its open request, and
    // that request's `result` is the connection the store is holding.
    const connection = open.mock.results[0].value as IDBOpenDBRequest;
    // The library types its parameter as the class rather than an instance.
    forceCloseDatabase(connection.result as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect(await store.set("key", "two")).toBe(true);
    expect(await store.get("key")).toBe("two");
    // One open for the first `set` and one for the second; the `get` in between them and the end
    // reuses the new connection.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it("ignores entries that are not texts", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbPreferenceStore({ factory, databaseName: "prefs" });
    await store.set("text", "x");
    store.close();
    const raw = await new Promise<IDBDatabase>((resolve) => {
      // Version 1 is the version the store opens with, so no upgrade runs and the "preferences"
      // object store is the one its first write created.
      const request = factory.open("prefs", 1);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const transaction = raw.transaction("preferences", "readwrite");
      // Each entry breaks one half of the contract: a text key with an object as value, then a
      // text value under a number key.
      transaction.objectStore("preferences").put({ not: "text" }, "object");
      transaction.objectStore("preferences").put("y", 7);
      transaction.oncomplete = () => resolve();
    });
    raw.close();
    const reopened = new IndexedDbPreferenceStore({ factory, databaseName: "prefs" });
    expect(await reopened.get("object")).toBeUndefined();
    // "object" is listed although `get` answers undefined for it, because `keys` checks only the
    // type of the key. The number key 7 is dropped.
    expect(await reopened.keys()).toEqual(["object", "text"]);
  });
});
