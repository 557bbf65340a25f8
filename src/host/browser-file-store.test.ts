/*
 * Runs one suite of expectations against both file stores, each over an in-memory fake of its
 * browser storage. A backend entry builds a fresh store together with a setNow hook, which moves
 * the clock that stamps written files, so times can be compared exactly. The OPFS entry also hands
 * out its fake directory, which the last test uses to make a write fail.
 */
import { describe, expect, it } from "vitest";
import { CacheFileStore, OpfsFileStore } from "./browser-file-store.ts";
import type { FileStore } from "./file-store.ts";

/** Cache Storage stand-in: one response per URL, replaced whole by `put`. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(url: string | Request) {
    // A response body can be read once, so a clone goes out and the stored entry stays readable
    // for the next match.
    return this.entries.get(typeof url === "string" ? url : url.url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

/** OPFS stand-in with the swap-file rule: written bytes replace the file only on close. */
class FakeDirectory {
  readonly children = new Map<string, FakeDirectory | { bytes: Uint8Array; lastModified: number }>();
  /**
   * Works once: the next write throws and clears the flag, so a later write succeeds.
   */
  failNextWrite = false;
  clock = 1_000;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let child = this.children.get(name);
    if (!child && options?.create) this.children.set(name, (child = new FakeDirectory()));
    // The error names follow the browser's: TypeMismatchError when the name belongs to the other
    // kind of entry, NotFoundError when it is absent. The store decides by these names what counts
    // as missing.
    if (!(child instanceof FakeDirectory)) throw new DOMException("no directory", child ? "TypeMismatchError" : "NotFoundError");
    return child;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    let entry = this.children.get(name);
    // Creating a handle puts an empty file in place at once, before anything is written.
    if (!entry && options?.create) this.children.set(name, (entry = { bytes: new Uint8Array(), lastModified: this.clock }));
    if (!entry || entry instanceof FakeDirectory) throw new DOMException("no file", entry ? "TypeMismatchError" : "NotFoundError");
    return {
      getFile: async () => {
        // Looked up again instead of using the entry found above, so a handle whose file was
        // deleted in the meantime fails with NotFoundError.
        const current = this.children.get(name);
        if (!current || current instanceof FakeDirectory) throw new DOMException("gone", "NotFoundError");
        return new File([new Uint8Array(current.bytes)], name, { lastModified: current.lastModified });
      },
      createWritable: async () => {
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        return {
          write: async (data: BufferSource) => {
            if (this.failNextWrite) {
              this.failNextWrite = false;
              throw new DOMException("disk full", "QuotaExceededError");
            }
            chunks.push(new Uint8Array(data as ArrayBuffer).slice());
          },
          close: async () => {
            // The entry changes here and not in write, so a stream that is never closed leaves the
            // old bytes. The modification time is the clock's value at this moment.
            this.children.set(name, { bytes: new Uint8Array(await new Blob(chunks).arrayBuffer()), lastModified: this.clock });
          },
          abort: async () => undefined,
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw new DOMException("no entry", "NotFoundError");
  }

  async *entries(): AsyncIterable<[string, { kind: "file" | "directory" }]> {
    for (const [name, child] of this.children) yield [name, { kind: child instanceof FakeDirectory ? "directory" : "file" }];
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

const backends: [string, () => Promise<{ store: FileStore; setNow: (ms: number) => void; root: FakeDirectory | undefined }>][] = [
  [
    "OPFS",
    async () => {
      const root = new FakeDirectory();
      const store = await OpfsFileStore.open(root as unknown as FileSystemDirectoryHandle, "artwork");
      // Each fake directory has a clock of its own, so setNow needs the inner directory that holds
      // the files, not the root.
      const directory = await (await root.getDirectoryHandle("files")).getDirectoryHandle("artwork");
      return { store, root: directory, setNow: (ms) => (directory.clock = ms) };
    },
  ],
  [
    "Cache Storage",
    async () => {
      let now = 0;
      const cache = new FakeCache();
      const storage = { open: async () => cache } as unknown as CacheStorage;
      // The clock is passed as a function, so a later setNow affects a store that is already open.
      const store = await CacheFileStore.open(storage, "artwork", "https://localhost:8443", () => now);
      return { store, root: undefined, setNow: (ms) => (now = ms) };
    },
  ],
];

describe.each(backends)("%s file store", (_backend, make) => {
  it("writes, replaces, lists, touches and deletes named files", async () => {
    const { store, setNow } = await make();
    setNow(5_000);
    await store.write("a1b2", bytes(1, 2, 3));
    await store.write("tovami.apk.version", bytes(9));
    await store.write("a1b2", bytes(4, 5));
    expect(await store.read("a1b2")).toEqual(bytes(4, 5));
    expect(await store.stat("a1b2")).toEqual({ name: "a1b2", size: 2, modifiedMs: 5_000 });

    await store.touch("a1b2", 9_000);
    // Touching a missing file must neither fail nor create one; the listing below shows two files.
    await store.touch("missing", 9_000);
    const listed = (await store.list()).sort((left, right) => left.name.localeCompare(right.name));
    expect(listed).toEqual([
      { name: "a1b2", size: 2, modifiedMs: 9_000 },
      { name: "tovami.apk.version", size: 1, modifiedMs: 5_000 },
    ]);

    // A write after a touch must drop the touched time: 9000 gives way to 12000.
    setNow(12_000);
    await store.write("a1b2", bytes(6));
    expect((await store.stat("a1b2"))?.modifiedMs).toBe(12_000);

    await store.delete("a1b2");
    await store.delete("a1b2");
    expect(await store.read("a1b2")).toBeUndefined();
    expect(await store.stat("a1b2")).toBeUndefined();
    expect((await store.list()).map((info) => info.name)).toEqual(["tovami.apk.version"]);
  });

  it("reads a file's status, and its bytes only when the status is wanted", async () => {
    const { store, setNow } = await make();
    setNow(5_000);
    await store.write("a1b2", bytes(1, 2, 3));
    const seen: number[] = [];
    // The comma expression records the size and then answers true, so the log shows how often the
    // status was offered.
    const fresh = await store.readIf?.("a1b2", (info) => (seen.push(info.size), true));
    // The file's time is exactly 5000, so the strict comparison is false and the result carries
    // the info without bytes.
    const refused = await store.readIf?.("a1b2", (info) => info.modifiedMs > 5_000);
    expect([fresh, refused, seen]).toEqual([{ info: { name: "a1b2", size: 3, modifiedMs: 5_000 }, bytes: bytes(1, 2, 3) }, { info: { name: "a1b2", size: 3, modifiedMs: 5_000 } }, [3]]);
    expect(await store.readIf?.("missing", () => true)).toBeUndefined();
  });

  it.each(["", ".", "..", "../escape", "a/b", "a\\b", "nul\0byte"])("refuses the file name %j", async (name) => {
    const { store } = await make();
    await expect(store.write(name, bytes(1))).rejects.toThrow("Invalid file name");
    await expect(store.read(name)).rejects.toThrow("Invalid file name");
  });
});

describe("OPFS file store", () => {
  it("keeps the previous file when a write fails midway", async () => {
    // Relies on the OPFS entry being first in the backends list.
    const { store, root } = await backends[0][1]();
    await store.write("package", bytes(1, 1, 1));
    root!.failNextWrite = true;
    await expect(store.write("package", bytes(2, 2))).rejects.toThrow("disk full");
    expect(await store.read("package")).toEqual(bytes(1, 1, 1));
  });
});
