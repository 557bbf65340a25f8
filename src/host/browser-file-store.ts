/**
 * `OpfsFileStore` and `CacheFileStore`: file stores of the browser, one directory per name ("artwork",
 * "update"). The origin private file system is preferred: `createWritable` writes to a swap file that
 * replaces the old one only on `close`, so a reader sees the old file or the new one. Where it is
 * missing, Cache Storage holds each file as one response; `put` replaces an entry atomically. Times
 * set by `touch` live beside the files (OPFS cannot set a file's modification time).
 */
import type { FileInfo, FileRead, FileStore } from "./file-store.ts";

/** File names are simple names: no separators, no dot names, nothing a path could be made of. */
export function checkFileName(name: string): void {
  // Dots inside a name are allowed, so "tovami.apk.version" passes while ".." and "a/b" do not. A
  // name of 255 UTF-16 units is accepted and one of 256 is refused.
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name) || name.length > 255) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

// The members used here; the DOM library does not type directory iteration.
interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterable<[string, { kind: "file" | "directory" }]>;
}

interface FileHandle {
  getFile(): Promise<File>;
  /**
   * Optional because some browsers have file handles without it; _writeFile checks before use.
   */
  createWritable?(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

/**
 * A subdirectory inside the file directory, holding one small text file per touched file, under
 * the same name. list passes over it because it is not a file.
 */
const timesDirectoryName = "~times";

/**
 * A name that belongs to a directory counts as missing too, so reading "~times" gives undefined
 * instead of an error.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof Error && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/**
 * Turns a missing entry into undefined and lets other failures, such as a full disk, reach the
 * caller.
 */
async function ignoreMissing<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/**
 * Copies just the bytes in view into a plain buffer of their own length: a 3-byte view of a large
 * buffer becomes a 3-byte buffer.
 */
function exactBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export class OpfsFileStore implements FileStore {
  constructor(
    private readonly _directory: DirectoryHandle,
    private readonly _times: DirectoryHandle,
  ) {}

  /**
   * Creates what is missing on the way to files/<name>/~times, so the constructor receives two
   * directories that exist.
   */
  static async open(root: FileSystemDirectoryHandle, name: string): Promise<OpfsFileStore> {
    checkFileName(name);
    const files = await (root as unknown as DirectoryHandle).getDirectoryHandle("files", { create: true });
    const directory = await files.getDirectoryHandle(name, { create: true });
    return new OpfsFileStore(directory, await directory.getDirectoryHandle(timesDirectoryName, { create: true }));
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    checkFileName(name);
    const file = await this._file(name);
    return file ? new Uint8Array(await file.arrayBuffer()) : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    checkFileName(name);
    await this._writeFile(this._directory, name, bytes);
    // The touched time goes after the new contents are in place, so the file's own modification
    // time counts again. If the write fails, this line is not reached and the old file keeps its
    // touched time.
    await ignoreMissing(this._times.removeEntry(name));
  }

  async stat(name: string): Promise<FileInfo | undefined> {
    checkFileName(name);
    const file = await this._file(name);
    return file ? this._info(name, file) : undefined;
  }

  async readIf(name: string, wanted: (info: FileInfo) => boolean): Promise<FileRead | undefined> {
    checkFileName(name);
    // One handle and one snapshot for both: a file replaced meanwhile fails its read, as a miss.
    const file = await this._file(name);
    if (!file) return undefined;
    const info = await this._info(name, file);
    return wanted(info) ? { info, bytes: new Uint8Array(await file.arrayBuffer()) } : { info };
  }

  async list(): Promise<FileInfo[]> {
    const infos: FileInfo[] = [];
    for await (const [name, handle] of this._directory.entries()) {
      if (handle.kind !== "file") continue;
      // A file deleted since the iteration reached it comes back undefined and is left out of the
      // list.
      const file = await this._file(name);
      if (file) infos.push(await this._info(name, file));
    }
    return infos;
  }

  async delete(name: string): Promise<void> {
    checkFileName(name);
    await ignoreMissing(this._directory.removeEntry(name));
    await ignoreMissing(this._times.removeEntry(name));
  }

  async touch(name: string, modifiedMs: number): Promise<void> {
    checkFileName(name);
    // Without this check a touch would leave a time behind for a file that does not exist, and a
    // later file could be judged by it.
    if (!(await this._file(name))) return;
    await this._writeFile(this._times, name, new TextEncoder().encode(String(Math.round(modifiedMs))));
  }

  /**
   * Two steps can miss: finding the handle and taking the snapshot, as the file may be deleted
   * between them. Both give undefined.
   */
  private async _file(name: string): Promise<File | undefined> {
    const handle = await ignoreMissing(this._directory.getFileHandle(name));
    return handle ? ignoreMissing(handle.getFile()) : undefined;
  }

  private async _info(name: string, file: File): Promise<FileInfo> {
    const handle = await ignoreMissing(this._times.getFileHandle(name));
    // NaN stands for "never touched", so one finite check covers both a missing time and text that
    // is not a number; either way the file's own time is used.
    const touched = handle ? Number(await (await handle.getFile()).text()) : Number.NaN;
    return { name, size: file.size, modifiedMs: Number.isFinite(touched) ? touched : file.lastModified };
  }

  private async _writeFile(directory: DirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
    const handle = await directory.getFileHandle(name, { create: true });
    if (!handle.createWritable) throw new Error("Writable files are not supported");
    const stream = await handle.createWritable();
    try {
      await stream.write(exactBytes(bytes));
    } catch (error) {
      // Dropping the swap file leaves the previous contents in place.
      await stream.abort().catch(() => undefined);
      throw error;
    }
    // The swap file replaces the old contents at this point, so write must not resolve before it.
    // A failing close goes to the caller as it is.
    await stream.close();
  }
}

const sizeHeader = "x-file-size";
const modifiedHeader = "x-file-modified-ms";

/**
 * Size and time travel as headers of the stored response, so a single put replaces them together
 * with the bytes and no second record has to be kept in step.
 */
export class CacheFileStore implements FileStore {
  constructor(
    private readonly _cache: Cache,
    private readonly _baseUrl: string,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  static async open(storage: CacheStorage, name: string, origin: string, now?: () => number): Promise<CacheFileStore> {
    checkFileName(name);
    // File "a1b2" of "artwork" gets the path /__files/artwork/a1b2. It serves as a cache key; the
    // store matches it in the cache and does not fetch it.
    return new CacheFileStore(await storage.open(`files:${name}`), `${origin}/__files/${encodeURIComponent(name)}/`, now);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const response = await this._cache.match(this._url(name));
    return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this._put(name, exactBytes(bytes), this._now());
  }

  async stat(name: string): Promise<FileInfo | undefined> {
    const response = await this._cache.match(this._url(name));
    // The headers are enough here, so the body stays unread.
    return response ? this._info(name, response) : undefined;
  }

  async readIf(name: string, wanted: (info: FileInfo) => boolean): Promise<FileRead | undefined> {
    const response = await this._cache.match(this._url(name));
    if (!response) return undefined;
    const info = this._info(name, response);
    return wanted(info) ? { info, bytes: new Uint8Array(await response.arrayBuffer()) } : { info };
  }

  async list(): Promise<FileInfo[]> {
    const infos: FileInfo[] = [];
    for (const request of await this._cache.keys()) {
      // Keys outside this store's base cannot be turned back into names, so they are passed over.
      if (!request.url.startsWith(this._baseUrl)) continue;
      const response = await this._cache.match(request);
      if (response) infos.push(this._info(decodeURIComponent(request.url.slice(this._baseUrl.length)), response));
    }
    return infos;
  }

  async delete(name: string): Promise<void> {
    await this._cache.delete(this._url(name));
  }

  async touch(name: string, modifiedMs: number): Promise<void> {
    const response = await this._cache.match(this._url(name));
    if (!response) return;
    // The time sits in the headers, so changing it means storing the whole file again; the cost of
    // a touch grows with the file's size.
    await this._put(name, new Uint8Array(await response.arrayBuffer()), modifiedMs);
  }

  /**
   * The name check for read, write, stat, readIf, delete and touch happens here, since each builds
   * its key through this method. In those async methods a bad name shows up as a rejection.
   */
  private _url(name: string): string {
    checkFileName(name);
    return this._baseUrl + encodeURIComponent(name);
  }

  private async _put(name: string, bytes: Uint8Array<ArrayBuffer>, modifiedMs: number): Promise<void> {
    const headers = { "content-type": "application/octet-stream", [sizeHeader]: String(bytes.byteLength), [modifiedHeader]: String(Math.round(modifiedMs)) };
    await this._cache.put(this._url(name), new Response(bytes, { headers }));
  }

  private _info(name: string, response: Response): FileInfo {
    const size = Number(response.headers.get(sizeHeader));
    const modifiedMs = Number(response.headers.get(modifiedHeader));
    // An absent header reads as null, which Number turns into 0; text that is not a number also
    // ends as 0.
    return { name, size: Number.isFinite(size) ? size : 0, modifiedMs: Number.isFinite(modifiedMs) ? modifiedMs : 0 };
  }
}

/**
 * Holds promises rather than stores, so two callers that ask for the same name during opening
 * share one attempt and one store.
 */
const opened = new Map<string, Promise<FileStore>>();

/** The named directory of this origin: OPFS when it can write files, else Cache Storage. */
export function openBrowserFileStore(name: string): Promise<FileStore> {
  // The function is not async, so a bad name throws at once instead of giving a rejected promise.
  checkFileName(name);
  let store = opened.get(name);
  if (!store) {
    store = openFirstAvailable(name);
    // A failed opening is forgotten so that the next call tries again, while the present callers
    // still see the failure. The handler runs after the set below, so the entry is there to
    // delete.
    store.catch(() => opened.delete(name));
    opened.set(name, store);
  }
  return store;
}

async function openFirstAvailable(name: string): Promise<FileStore> {
  const storage = globalThis.navigator?.storage;
  // Asking for createWritable up front keeps a browser that can open OPFS but not write to it this
  // way on Cache Storage.
  if (typeof storage?.getDirectory === "function" && typeof globalThis.FileSystemFileHandle?.prototype?.createWritable === "function") {
    try {
      return await OpfsFileStore.open(await storage.getDirectory(), name);
    } catch (error) {
      // A private window or a policy may refuse OPFS; Cache Storage may still work.
      if (typeof globalThis.caches === "undefined") throw error;
    }
  }
  if (typeof globalThis.caches === "undefined") throw new Error("No file storage in this browser");
  return CacheFileStore.open(globalThis.caches, name, globalThis.location.origin);
}
