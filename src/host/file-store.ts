/**
 * `FileStore`: a directory of named binary files. `write` is atomic: a reader sees the old file or the
 * new one.
 */
export interface FileInfo {
  readonly name: string;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface FileStore {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  stat(name: string): Promise<FileInfo | undefined>;
  list(): Promise<FileInfo[]>;
  delete(name: string): Promise<void>;
  /** Sets a file's modification time (for "touch on use" policies). */
  touch(name: string, modifiedMs: number): Promise<void>;
  /** `readFileIf` in one look-up, for a store that can (a browser store's look-ups are round trips). */
  readIf?(name: string, wanted: (info: FileInfo) => boolean): Promise<FileRead | undefined>;
}

export interface FileRead {
  readonly info: FileInfo;
  /** Absent when `wanted` refused the status, or the file went meanwhile. */
  readonly bytes?: Uint8Array;
}

/** What `stat` gives and then, only when `wanted` accepts it, what `read` gives; undefined without a file. */
export async function readFileIf(store: FileStore, name: string, wanted: (info: FileInfo) => boolean): Promise<FileRead | undefined> {
  if (store.readIf) return store.readIf(name, wanted);
  const info = await store.stat(name);
  if (!info) return undefined;
  if (!wanted(info)) return { info };
  const bytes = await store.read(name);
  return bytes ? { info, bytes } : { info };
}

export class MemoryFileStore implements FileStore {
  private _files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    const file = this._files.get(name);
    return file ? file.bytes.slice() : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this._files.set(name, { bytes: bytes.slice(), modifiedMs: this._now() });
  }

  async stat(name: string): Promise<FileInfo | undefined> {
    const file = this._files.get(name);
    return file ? { name, size: file.bytes.byteLength, modifiedMs: file.modifiedMs } : undefined;
  }

  async list(): Promise<FileInfo[]> {
    return [...this._files].map(([name, file]) => ({ name, size: file.bytes.byteLength, modifiedMs: file.modifiedMs }));
  }

  async delete(name: string): Promise<void> {
    this._files.delete(name);
  }

  async touch(name: string, modifiedMs: number): Promise<void> {
    const file = this._files.get(name);
    if (file) file.modifiedMs = modifiedMs;
  }
}
