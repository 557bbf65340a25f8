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
