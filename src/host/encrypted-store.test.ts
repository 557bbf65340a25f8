/*
 * Exercises the encrypted store against an in-memory IndexedDB, both through its own methods and
 * behind its back. Helpers open the same database directly to look at stored records or spoil
 * them, and a second store on the same factory then shows what a later start would read. The cases
 * hold the store to three different outcomes: a value, undefined for a record that was never
 * there, and a typed failure for one that is there but cannot be read.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { EncryptedStore } from "./encrypted-store.ts";
import { SecureStoreReadFailure, SecureStoreWriteFailure } from "./secure-store.ts";

const databaseName = "secure";

/**
 * Runs one request on a connection of its own. It creates no object stores, so an EncryptedStore
 * must have set up the database first. The result is handed over when the transaction completes,
 * not when the request succeeds, so a write is committed before the test goes on.
 */
async function raw<T>(factory: IDBFactory, storeName: string, body: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = database.transaction(storeName, "readwrite");
      const request = body(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

interface StoredRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

function readRecord(factory: IDBFactory, name: string): Promise<StoredRecord | undefined> {
  return raw<StoredRecord>(factory, "records", (store) => store.get(name) as IDBRequest<StoredRecord>);
}

/**
 * Takes any value, so that a case can store something that is not a sealed record at all.
 */
function writeRecord(factory: IDBFactory, name: string, record: unknown): Promise<unknown> {
  return raw(factory, "records", (store) => store.put(record, name));
}

/**
 * A new factory holds no databases, so cases share neither records nor the install key.
 */
async function storeWith(entries: Record<string, string>): Promise<{ factory: IDBFactory; store: EncryptedStore }> {
  const factory = new IDBFactory();
  const store = new EncryptedStore({ factory, databaseName });
  for (const [name, value] of Object.entries(entries)) await store.set(name, value);
  return { factory, store };
}

describe("EncryptedStore", () => {
  it("reads back what it wrote, across instances, and forgets removed records", async () => {
    // The value with accents and a euro sign shows that text survives the trip through bytes; the
    // empty one must come back as an empty text, not as undefined.
    const { factory, store } = await storeWith({ "service.token": "tók€n-1", other: "" });
    store.close();
    const reopened = new EncryptedStore({ factory, databaseName });
    expect(await reopened.get("service.token")).toBe("tók€n-1");
    expect(await reopened.get("other")).toBe("");
    expect(await reopened.get("never.written")).toBeUndefined();
    await reopened.remove("service.token");
    expect(await reopened.get("service.token")).toBeUndefined();
  });

  it("stores neither the text nor the key's bytes, and uses a fresh IV for every record", async () => {
    // Both names get the same text, so a difference between the records cannot come from the
    // value.
    const { factory } = await storeWith({ a: "secret-token-value", b: "secret-token-value" });
    const first = await readRecord(factory, "a");
    const second = await readRecord(factory, "b");
    expect(first?.iv.byteLength).toBe(12);
    expect(first?.iv).not.toEqual(second?.iv);
    expect(new TextDecoder().decode(first?.data)).not.toContain("secret-token-value");
    const key = await raw<unknown>(factory, "keys", (store) => store.get("install"));
    expect(key).toBeInstanceOf(CryptoKey);
    // A key object that refuses export can sit in storage without its bytes being readable by the
    // page.
    await expect(globalThis.crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
  });

  it("keeps one key per install even when two stores start at once", async () => {
    const factory = new IDBFactory();
    const left = new EncryptedStore({ factory, databaseName });
    const right = new EncryptedStore({ factory, databaseName });
    // Both stores find an empty database and need a key at the same moment. If each went on with
    // its own, the third store could open only one of the two records.
    await Promise.all([left.set("l", "from left"), right.set("r", "from right")]);
    const fresh = new EncryptedStore({ factory, databaseName });
    expect(await fresh.get("l")).toBe("from left");
    expect(await fresh.get("r")).toBe("from right");
  });

  // Each case changes storage directly and must make the read of "service.token" fail. The record
  // moved from "identity" is intact in itself, so refusing it means that a record is tied to the
  // name it was sealed under.
  const tamperings: [string, (factory: IDBFactory) => Promise<unknown>][] = [
    [
      "a flipped byte in the cipher text",
      async (factory) => {
        const record = await readRecord(factory, "service.token");
        // Flips a single bit, the smallest change there can be.
        record!.data[0] ^= 0x01;
        await writeRecord(factory, "service.token", record);
      },
    ],
    [
      "a changed IV",
      async (factory) => {
        const record = await readRecord(factory, "service.token");
        record!.iv[11] ^= 0x80;
        await writeRecord(factory, "service.token", record);
      },
    ],
    ["another name's record moved here", async (factory) => writeRecord(factory, "service.token", await readRecord(factory, "identity"))],
    ["a record that is not a sealed record", (factory) => writeRecord(factory, "service.token", "plain text")],
    ["an IV of the wrong length", (factory) => writeRecord(factory, "service.token", { iv: new Uint8Array(8), data: new Uint8Array(32) })],
    ["the install key lost", (factory) => raw(factory, "keys", (store) => store.delete("install"))],
  ];

  it.each(tamperings)("refuses %s as a read failure, not as absent", async (_case, tamper) => {
    const { factory, store } = await storeWith({ "service.token": "token-value", identity: "identity-value" });
    // Closed before the tampering and replaced after it, so that nothing this store holds in
    // memory, such as the key, can answer for the changed storage.
    store.close();
    await tamper(factory);
    const reopened = new EncryptedStore({ factory, databaseName });
    // The catch turns a rejection into a value to examine; had the read resolved, even with
    // undefined, the instance check below would fail.
    const failure = await reopened.get("service.token").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreReadFailure);
    // True says that a record was found but cannot be opened; the case with storage that does not
    // open expects false.
    expect((failure as SecureStoreReadFailure).unreadable).toBe(true);
    expect(String(failure)).not.toContain("token-value");
  });

  it("keeps a record aside once, readable when the original was, and a broken one exactly as found", async () => {
    const { factory, store } = await storeWith({ identity: "first", broken: "x" });
    await store.keepAside("identity", "identity.backup");
    await store.set("identity", "second");
    // The backup name is taken by now, so this second call must leave "first" there and not copy
    // "second" over it.
    await store.keepAside("identity", "identity.backup");
    expect(await store.get("identity.backup")).toBe("first");
    // An unreadable record cannot be sealed again under the new name, so it has to be copied as it
    // stands.
    await writeRecord(factory, "broken", "not sealed");
    await store.keepAside("broken", "broken.backup");
    expect(await raw(factory, "records", (records) => records.get("broken.backup"))).toBe("not sealed");
    await store.keepAside("never.written", "never.backup");
    expect(await store.get("never.backup")).toBeUndefined();
  });

  it("reports storage that cannot be opened as read and write failures", async () => {
    const factory = new IDBFactory();
    // The throw is synchronous, yet callers must see it as a rejected promise of the store's own
    // error types.
    factory.open = () => {
      throw new DOMException("Storage disabled", "InvalidStateError");
    };
    const store = new EncryptedStore({ factory, databaseName });
    const failure = await store.get("x").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreReadFailure);
    expect((failure as SecureStoreReadFailure).unreadable).toBe(false);
    await expect(store.set("x", "y")).rejects.toBeInstanceOf(SecureStoreWriteFailure);
    await expect(store.remove("x")).rejects.toBeInstanceOf(SecureStoreWriteFailure);
  });

  it("applies writes to one name in call order", async () => {
    const { store } = await storeWith({});
    // The three writes are started without waiting for each other, and the read is asked for
    // before they finish; it must still see the last one.
    const writes = ["one", "two", "three"].map((value) => store.set("k", value));
    const read = store.get("k");
    await Promise.all(writes);
    expect(await read).toBe("three");
  });

  it("hands a record read ahead to its next reader once, and reads anew after a write or for a late reader", async () => {
    const { factory } = await storeWith({ token: "one", identity: "own" });
    let now = 0;
    // A clock moved by hand lets the age of a read-ahead record be tested without waiting.
    const store = new EncryptedStore({ factory, databaseName, clock: { now: () => now, monotonic: () => now } });
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    store.readAhead(["token", "identity", "missing"]);
    await settled();
    // Spoilt from outside after the reads: only a reader that reads anew sees it.
    await writeRecord(factory, "token", { broken: true });
    await writeRecord(factory, "identity", { broken: true });
    // The record in storage is spoilt by now, so "one" can only come from the read ahead. That
    // copy is used up here, and the second read of "token" below meets the spoilt record.
    expect(await store.get("token")).toBe("one");
    expect(await store.get("missing")).toBeUndefined();
    await expect(store.get("token")).rejects.toBeInstanceOf(SecureStoreReadFailure);

    // Read ahead while still absent: the write that follows must discard that result, or the next
    // read would answer undefined.
    store.readAhead(["written"]);
    await store.set("written", "after");
    expect(await store.get("written")).toBe("after");

    // The copy of "identity" was never taken. After 5,000 ms it is too old to hand out, so the
    // reader goes to storage and finds the spoilt record.
    now += 5_000;
    await expect(store.get("identity")).rejects.toBeInstanceOf(SecureStoreReadFailure);
  });
});
