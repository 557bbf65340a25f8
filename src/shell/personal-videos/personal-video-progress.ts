/**
 * `PersonalVideoProgress`: where each personal video was left, per storage scope, so a video resumes
 * where it stopped. One JSON object text per scope in the preference store, keyed by the video's id,
 * holding at most the 100 most recently saved videos.
 */
import { mediaCompleted } from "../../channels/viewing-policy.ts";
import type { Clock } from "../../host/clock.ts";
import { isRecord } from "../../host/json-values.ts";
import type { PreferenceStore } from "../../host/preference-store.ts";

export const personalVideoProgressPrefix = "personal-video.progress.";
export const personalVideoSaveFailed = "Could not save personal video progress";
const keptEntries = 100;

type Entries = Record<string, unknown>;

export class PersonalVideoProgress {
  /**
   * The write started last and not yet finished, per key, across every value of this class: two
   * quick saves of one scope (a pause, then the periodic save) must land in the order they were made.
   */
  private static readonly _writes = new Map<string, Promise<void>>();

  constructor(
    readonly scope: string,
    private readonly _store: PreferenceStore,
    private readonly _clock: Clock,
  ) {}

  get key(): string {
    return personalVideoProgressPrefix + this.scope;
  }

  /** Records `positionMs` of `durationMs` for video `mediaId`; nothing for an unknown length or id. */
  save(mediaId: number, positionMs: number, durationMs: number): Promise<void> {
    if (!(durationMs > 0) || !(mediaId >= 1)) return Promise.resolve();
    const key = this.key;
    const writes = PersonalVideoProgress._writes;
    const previous = writes.get(key) ?? Promise.resolve();
    const write = previous.catch(() => undefined).then(() => this._write(mediaId, positionMs, durationMs));
    const pending = write.finally(() => {
      if (writes.get(key) === pending) writes.delete(key);
    });
    // The chain keeps the pending write; its failure is the caller's, reported through `write`.
    pending.catch(() => undefined);
    writes.set(key, pending);
    return write;
  }

  /** The position, in ms, to resume video `mediaId` at; 0 to start from the beginning. */
  async resume(mediaId: number): Promise<number> {
    await PersonalVideoProgress._writes.get(this.key)?.catch(() => undefined);
    const entry = (await this._read())[String(mediaId)];
    if (!isRecord(entry) || typeof entry.position !== "number" || typeof entry.duration !== "number") return 0;
    if (mediaCompleted(entry)) return 0;
    const position = Math.trunc(entry.position);
    const duration = Math.trunc(entry.duration);
    return position > 0 && position < duration ? position * 1000 : 0;
  }

  private async _write(mediaId: number, positionMs: number, durationMs: number): Promise<void> {
    const entries = await this._read();
    const duration = Math.trunc(durationMs / 1000);
    entries[String(mediaId)] = {
      position: Math.min(Math.max(Math.trunc(positionMs / 1000), 0), duration),
      duration,
      updated: this._clock.now(),
    };
    const kept = Object.entries(entries)
      .filter((pair): pair is [string, Record<string, unknown> & { updated: number }] => isRecord(pair[1]) && typeof pair[1].updated === "number" && Number.isFinite(pair[1].updated))
      .sort((a, b) => b[1].updated - a[1].updated)
      .slice(0, keptEntries);
    if (!(await this._store.set(this.key, JSON.stringify(Object.fromEntries(kept))))) throw new Error(personalVideoSaveFailed);
  }

  /** The stored object; text that is not a JSON object reads as empty and is replaced by the next save. */
  private async _read(): Promise<Entries> {
    const text = (await this._store.get(this.key)) ?? "{}";
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return {};
    }
    return isRecord(value) ? { ...value } : {};
  }
}
