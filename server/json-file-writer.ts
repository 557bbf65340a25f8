// A JSON document the service rewrites off the request path: the first change starts a timer, every
// change until it fires joins the same write, and each write is a whole new file renamed over the old,
// so a crash leaves the previous document, never half of one.
import { randomUUID } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";

export class DelayedJsonFile {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  /** `snapshot` is read when the write starts, so it holds every change made until then. */
  constructor(
    private readonly path: string,
    private readonly delayMs: number,
    private readonly snapshot: () => unknown,
    private readonly label: string,
  ) {}

  /** Notes a change; it reaches the file within `delayMs`. */
  changed(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.queueWrite();
    }, this.delayMs);
    this.timer.unref();
  }

  /** Writes a pending change now; resolves when the file holds every change made so far. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.queueWrite();
    }
    return this.writing;
  }

  // One write at a time: a change that comes while one runs is written after it.
  private queueWrite(): void {
    this.writing = this.writing.then(async () => {
      const temporary = `${this.path}.${randomUUID()}.tmp`;
      try {
        await writeFile(temporary, JSON.stringify(this.snapshot()), { mode: 0o600 });
        await rename(temporary, this.path);
      } catch (error) {
        console.error(`local service: ${this.label} not saved:`, error instanceof Error ? error.message : error);
        await rm(temporary, { force: true }).catch(() => undefined);
      }
    });
  }
}
