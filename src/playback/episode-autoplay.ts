/**
 * `EpisodeAutoplay`: whether the next episode starts by itself ("tovami.episode_autoplay" in the
 * preference store, absent = on). One process-wide object; its read is kept after the first success
 * and tried again after a failure.
 */
import { ValueNotifier } from "../host/notifier.ts";
import { openAppPreferenceStore, type PreferenceStore } from "../host/preference-store.ts";

export const episodeAutoplayKey = "tovami.episode_autoplay";
export const autoplaySaveFailed = "Não foi possível salvar a preferência.";

export class EpisodeAutoplay {
  readonly enabled = new ValueNotifier(true);
  private _read: Promise<void> | undefined;

  constructor(private readonly _open: () => Promise<PreferenceStore> = openAppPreferenceStore) {}

  load(): Promise<void> {
    const read = (this._read ??= this._readStored());
    read.catch(() => {
      if (this._read === read) this._read = undefined;
    });
    return read;
  }

  async toggle(): Promise<void> {
    await this.load();
    const next = !this.enabled.value;
    const store = await this._open();
    if (!(await store.set(episodeAutoplayKey, String(next)))) throw new Error(autoplaySaveFailed);
    this.enabled.value = next;
  }

  private async _readStored(): Promise<void> {
    const store = await this._open();
    const stored = await store.get(episodeAutoplayKey);
    this.enabled.value = stored !== "false";
  }

  static readonly shared = new EpisodeAutoplay();
}
