import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";

const channel = (id: number, name: string, group = "Abertos", fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group, ...fields });
const stored = (store: MemoryPreferenceStore, key: string): unknown => JSON.parse(store.values.get(`kivo.acct${key}`) ?? "null");

describe("favourites", () => {
  const channels = [channel(1, "TV Verdes Mares HD"), channel(2, "TV Verdes Mares FHD"), channel(3, "Canal Privê", "Adultos")];

  it("removes the whole family, adds back only the row's own id, and stores every id", async () => {
    const { state, store } = await shellStateFixture({ channels });
    const [hd, fhd] = state.kivoCatalog;
    state.favoriteIds = new Set([2]);
    expect(state.isChannelFavorite(hd)).toBe(true);
    await state.toggleChannelFavorite(hd);
    expect([...state.favoriteIds]).toEqual([]);
    expect(stored(store, ".favorites")).toEqual([]);
    await state.toggleChannelFavorite(hd);
    expect([...state.favoriteIds]).toEqual([1]);
    expect([state.isChannelFavorite(hd), state.isChannelFavorite(fhd)]).toEqual([true, true]);
    expect(stored(store, ".favorites")).toEqual(["1"]);
  });

  it("never changes an adult channel and writes nothing; a refused write keeps the change in memory", async () => {
    const { state, store } = await shellStateFixture({ channels });
    await state.toggleChannelFavorite(state.kivoCatalog[2]);
    expect(state.favoriteIds.size).toBe(0);
    expect(store.values.size).toBe(0);
    store.failWrites = true;
    state.selectedIndex = 0;
    await state.toggleChannelFavorite();
    expect([...state.favoriteIds]).toEqual([1]);
    expect(state.snackBar.message).toBeUndefined();
  });
});
