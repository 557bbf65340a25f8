/**
 * `LiveDrawerLibrary`: the live drawer's writes to the user's library: a favourite toggled at once and
 * put back when the write is refused, a channel dropped from the recents, a programme's reminder set or
 * removed, and the search history. Each write goes over what is stored now, on the chain the shell
 * uses for the same key, so neither undoes the other's writes.
 */
import type { TvChannel } from "../channels/tv-channel.ts";
import { sharedSerialChain } from "../host/serial-chain.ts";
import { readStringList, storedIds, writeStringList } from "../host/string-list-preference.ts";
import type { LiveDrawerLibraryHost, LiveDrawerLibrarySeams } from "./live-drawer-library-host.ts";
import type { LiveProgram } from "./live-program.ts";

export const favoriteAddedText = "Canal adicionado aos favoritos";
export const favoriteRemovedText = "Canal removido dos favoritos";
export const favoriteFailedText = "Não foi possível atualizar o favorito.";
export const recentRemovedText = "Canal removido dos últimos assistidos";
export const recentFailedText = "Não foi possível atualizar o histórico.";
export const reminderAddedText = "Lembrete criado";
export const reminderRemovedText = "Lembrete removido";
export const reminderFailedText = "Não foi possível salvar o lembrete. Tente novamente.";
const searchHistoryLength = 8;

export class LiveDrawerLibrary {
  constructor(
    private readonly host: LiveDrawerLibraryHost,
    private readonly _seams: LiveDrawerLibrarySeams,
  ) {}

  /** Toggles a favourite at once; a refused write puts the star back. */
  async favorite(channel: TvChannel | undefined, options: { remove?: boolean } = {}): Promise<void> {
    const host = this.host;
    if (channel === undefined || host.saving) return;
    host.saving = true;
    const scope = host.input.storageScope;
    const old = new Set(host.model.favorites);
    const remove = options.remove === true || old.has(channel.id);
    const shown = new Set(old);
    if (remove) shown.delete(channel.id);
    else shown.add(channel.id);
    host.model.setLibrary(shown, host.model.recents);
    try {
      const store = await this._seams.store();
      const key = scope + ".favorites";
      // On the shell's chain for the key, and over what is stored now, so no write of the shell is undone.
      const next = await sharedSerialChain.run(key, async () => {
        const stored = new Set(storedIds(await readStringList(store, key)));
        if (remove) stored.delete(channel.id);
        else stored.add(channel.id);
        if (!(await writeStringList(store, key, [...stored].map(String)))) throw new Error("Favourites not stored");
        return stored;
      });
      if (!host.mounted) return;
      host.model.setLibrary(next, host.model.recents);
      host.input.onFavoritesChanged?.(next);
      host.message(next.has(channel.id) ? favoriteAddedText : favoriteRemovedText);
    } catch {
      if (!host.mounted) return;
      host.model.setLibrary(old, host.model.recents);
      host.message(favoriteFailedText, { error: true });
    } finally {
      host.saving = false;
    }
  }

  /** Drops the focused channel from the recents; ".recent-times" stays as it is. */
  async removeRecent(): Promise<void> {
    const host = this.host;
    const channel = host.model.channel;
    if (channel === undefined || host.saving) return;
    host.saving = true;
    const next = host.model.recents.filter((id) => id !== channel.id);
    try {
      const store = await this._seams.store();
      const key = host.input.storageScope + ".recent";
      // On the chain of the shell's own recents writes, over what is stored now: a watch recorded
      // while the drawer was open is not written over.
      await sharedSerialChain.run(key, async () => {
        const stored = (await readStringList(store, key)).filter((entry) => entry !== String(channel.id));
        if (!(await writeStringList(store, key, stored))) throw new Error("Recents not stored");
      });
      if (!host.mounted) return;
      host.removeFocused = false;
      host.model.setLibrary(host.model.favorites, next);
      host.input.onRecentsChanged?.(next);
      host.message(recentRemovedText);
    } catch {
      if (host.mounted) host.message(recentFailedText, { error: true });
    } finally {
      host.saving = false;
    }
  }

  /** Sets or removes the reminder of a programme that starts later. */
  async reminder(program: LiveProgram | undefined): Promise<void> {
    const host = this.host;
    if (program === undefined || !program.future(this._seams.clock.now()) || host.saving) return;
    host.saving = true;
    const scope = host.input.storageScope;
    try {
      const added = await this._seams.toggleReminder(scope, program);
      const reminders = await this._seams.reminders(scope);
      if (!host.mounted) return;
      host.reminders = reminders;
      host.message(added ? reminderAddedText : reminderRemovedText);
    } catch {
      if (host.mounted) host.message(reminderFailedText, { error: true });
    } finally {
      host.saving = false;
    }
  }

  /** The query goes first in the search history, once, trimmed; the write is not awaited. */
  rememberSearch(): void {
    const host = this.host;
    const text = host.model.memory.query.trim();
    if (text === "") return;
    host.searches = [text, ...host.searches.filter((entry) => entry !== text)].slice(0, searchHistoryLength);
    const searches = host.searches;
    void this._seams
      .store()
      .then((store) => writeStringList(store, host.input.storageScope + ".searches", searches))
      .catch(() => false);
  }
}
