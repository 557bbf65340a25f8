/**
 * `UpdateCache`: serialises the updater's work (clean-up, downloads, installations) so that none of
 * them overlap, and removes packages whose stamped build is already installed.
 */
import type { FileStore } from "../host/file-store.ts";
import { decodeUtf8Strict } from "../host/text-codec.ts";

/** The stamp beside a package names the build and address it is complete for. */
export function stampPathOf(packagePath: string): string {
  return `${packagePath}.version`;
}

const stampPattern = /^([1-9][0-9]*)\|(https:\/\/[^\r\n]+)$/;
const maxStampBytes = 8192;

export class UpdateCache {
  private _pending: Promise<void> | undefined;

  constructor(private readonly _files: FileStore) {}

  get hasPendingWork(): boolean {
    return this._pending !== undefined;
  }

  /** Runs the job after all earlier update work, whatever that work's outcome; gives the job's result. */
  during<T>(job: () => Promise<T>): Promise<T> {
    const previous = this._pending;
    const run = previous ? previous.then(job) : new Promise<T>((resolve) => resolve(job()));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._pending = settled;
    void settled.then(() => {
      if (this._pending === settled) this._pending = undefined;
    });
    return run;
  }

  /** Deletes a leftover package whose stamped build is installed already; gives the bytes freed. */
  async removeInstalled(packagePath: string, installedBuild: number): Promise<number> {
    if (installedBuild < 1) return 0;
    const stampPath = stampPathOf(packagePath);
    try {
      const [packageInfo, stampInfo] = await Promise.all([this._files.stat(packagePath), this._files.stat(stampPath)]);
      if (!packageInfo || !stampInfo || stampInfo.size > maxStampBytes) return 0;
      const stampBytes = await this._files.read(stampPath);
      if (!stampBytes) return 0;
      const match = stampPattern.exec(decodeUtf8Strict(stampBytes));
      if (!match) return 0;
      const stampedBuild = Number(match[1]);
      if (!Number.isSafeInteger(stampedBuild) || stampedBuild > installedBuild) return 0;
      await this._files.delete(packagePath);
      await this._files.delete(stampPath);
      return packageInfo.size;
    } catch {
      // The file store only fails on storage or decoding; a clean-up never fails its caller for that.
      return 0;
    }
  }
}
