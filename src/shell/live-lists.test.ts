/*
 * Runs the shell's live lists over small hand-made channel sets and checks their order, hiding,
 * folding of versions and memoised results. Each test builds its own shell: `world` supplies the
 * organisation and the adult flags, the preferences supply the grouping of qualities, and the rest
 * is set on `state` before a list is read. `recentIndexes` and `playingIndex` are positions from
 * 0, while the ids here start at 1, so position 0 is channel 1.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { ChannelOrganization } from "../organisation/channel-organization.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";

/**
 * `fields` is spread last, so it can add to the defaults or replace them.
 */
const channel = (id: number, name: string, group = "Abertos", fields: Record<string, unknown> = {}) => TvChannel.fromJson({ id, position: id, name, group, ...fields });

describe("liveGroups", () => {
  const channels = [
    channel(1, "Rede Horizonte HD", "esportes"),
    channel(2, "Canal Norte", "Recente"),
    channel(3, "Canal Sul", "Todos"),
    channel(4, "Canal Privê", "Adultos"),
    channel(5, "Canal Leste", "Abertos"),
    channel(6, "Canal Oeste", "Zeta", { groups: ["Notícias"] }),
  ];
  // Unlocking stops adult groups from being filtered out, so "Adultos" sorts between "Abertos" and
  // "esportes". Authorisation then lifts it out of the sorted run and puts it ahead of "Recentes".
  it.each([
    { case: "locked: adult groups absent, reserved names never data groups", unlocked: false, authorized: false, organization: {}, groups: ["Recentes", "Abertos", "esportes", "Notícias", "Zeta", "Todos"] },
    { case: "unlocked but not authorized: adult groups sorted in place", unlocked: true, authorized: false, organization: {}, groups: ["Recentes", "Abertos", "Adultos", "esportes", "Notícias", "Zeta", "Todos"] },
    { case: "authorized: adult groups lead", unlocked: true, authorized: true, organization: {}, groups: ["Adultos", "Recentes", "Abertos", "esportes", "Notícias", "Zeta", "Todos"] },
    { case: "organisation order first, hidden groups removed", unlocked: false, authorized: false, organization: { order: ["Zeta"], hiddenGroups: ["Abertos"] }, groups: ["Recentes", "Zeta", "esportes", "Notícias", "Todos"] },
  ])("$case", async ({ unlocked, authorized, organization, groups }) => {
    const { state, world } = await shellStateFixture({ channels });
    Object.assign(world, { unlocked, authorized, organization: ChannelOrganization.empty.copy(organization) });
    expect(state.liveGroups).toEqual(groups);
  });

  it("sorts by code units of the lower-case text and answers from its memo until an input changes", async () => {
    // Lower-cased, the first letters are U+0061, U+007A and U+00E1, so the accented "ásia" comes
    // after "zona".
    const { state, world } = await shellStateFixture({ channels: [channel(1, "A", "Ásia"), channel(2, "B", "Zona"), channel(3, "C", "ação")] });
    const first = state.liveGroups;
    // Locale collation would put "Ásia" before "Zona".
    expect(first).toEqual(["Recentes", "ação", "Zona", "Ásia", "Todos"]);
    // Checked by identity: with no key changed, the stored array itself is returned instead of an
    // equal one built again.
    expect(state.liveGroups).toBe(first);
    world.organization = ChannelOrganization.empty.copy({ hiddenGroups: ["Zona"] });
    expect(state.liveGroups).toEqual(["Recentes", "ação", "Ásia", "Todos"]);
    expect(state.liveGroups).not.toBe(first);
  });
});

describe("filtered", () => {
  // Channels 1 and 2 are two qualities of one family, so folding leaves one row for them; channel
  // 5 is adult.
  const channels = [
    channel(1, "TV Verdes Mares HD"),
    channel(2, "TV Verdes Mares FHD"),
    channel(3, "Canal Beta"),
    channel(4, "Canal Alfa", "Notícias"),
    channel(5, "Canal Privê", "Adultos"),
  ];
  const names = (rows: readonly { name: string }[]) => rows.map((row) => row.name);

  it("shows the favourites of every group, and adult rows only in their own group while authorized", async () => {
    const { state, world } = await shellStateFixture({ channels });
    state.favoritesFilter = true;
    state.liveGroup = "Todos";
    // Channel 5 is a favourite too, but the favourites filter bars adult rows before the
    // favourites are looked up. The other two come out by name, not in the order of this set.
    state.favoriteIds = new Set([4, 3, 5]);
    expect(names(state.filtered)).toEqual(["Canal Alfa", "Canal Beta"]);
    Object.assign(world, { unlocked: true, authorized: true });
    // The filter has to go off first, since adult rows stay barred while it is on, even when
    // authorised.
    state.favoritesFilter = false;
    state.liveGroup = "Adultos";
    expect(names(state.filtered)).toEqual(["Canal Privê"]);
    state.liveGroup = "Todos";
    expect(names(state.filtered)).not.toContain("Canal Privê");
  });

  it("orders the recents by when they were watched", async () => {
    const { state } = await shellStateFixture({ channels });
    state.liveGroup = "Recentes";
    // Positions 3, 0 and 2 are channels 4, 1 and 3, and the rows keep that order instead of being
    // sorted by name.
    state.recentIndexes = [3, 0, 2];
    expect(names(state.filtered)).toEqual(["Canal Alfa", "TV Verdes Mares", "Canal Beta"]);
    state.recentIndexes = [2, 3];
    expect(names(state.filtered)).toEqual(["Canal Beta", "Canal Alfa"]);
  });

  it("shows one row per family with grouped qualities, the playing version when one plays", async () => {
    const { state, settings } = await shellStateFixture({ channels });
    state.liveGroup = "Abertos";
    // Folding keeps the FHD version, channel 2, when nothing plays; it removes rows after the
    // sort, so "Canal Beta" stays first.
    expect(state.filtered.map((row) => row.channelId)).toEqual([3, 2]);
    // Position 0 is channel 1, which now wins its family over the FHD version.
    state.playingIndex = 0;
    expect(state.filtered.map((row) => row.channelId)).toEqual([3, 1]);
    await settings.save({ groupQualities: false });
    expect(state.filtered.map((row) => row.channelId)).toEqual([3, 1, 2]);
  });

  it("follows the organisation's item order of the group", async () => {
    const { state, world } = await shellStateFixture({ channels });
    state.liveGroup = "Todos";
    world.organization = ChannelOrganization.empty.copy({ itemOrder: new Map([["*", ["4", "3"]]]) });
    expect(state.filtered.map((row) => row.channelId)).toEqual([4, 3, 2]);
  });
});

describe("quickChannels and bottomChannels", () => {
  const many = Array.from({ length: 30 }, (_, i) => channel(i + 1, `Canal ${String(i + 1).padStart(2, "0")}`));

  it("shows the first 20 recents, then the football channels not already there", async () => {
    // Channel 1 is also among the recents and must not appear twice; 27 and 28 lie outside them.
    const { state } = await shellStateFixture({ channels: many, props: { footballChannelIds: new Set([1, 27, 28]) } });
    // Positions 0 to 24 are 25 recents, five over the limit of 20, so channels 21 to 25 drop out.
    state.recentIndexes = Array.from({ length: 25 }, (_, i) => i);
    const bottom = state.bottomChannels;
    expect(bottom.map((row) => row.channelId)).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 27, 28]);
    expect(state.bottomChannels).toBe(bottom);
    // The same array goes to every caller until an input changes, so it is frozen against edits.
    expect(Object.isFrozen(bottom)).toBe(true);
  });

  it("keeps a hidden channel out of every list, and a channel with every group hidden in the bottom row only", async () => {
    const channels = [channel(1, "Canal Um"), channel(2, "Canal Dois", "Esconde"), channel(3, "Canal Três")];
    const { state, world } = await shellStateFixture({ channels, props: { footballChannelIds: new Set([2]) } });
    world.organization = ChannelOrganization.empty.copy({ hiddenChannels: ["1"], hiddenGroups: ["Esconde"] });
    state.recentIndexes = [0, 2];
    state.liveGroup = "Todos";
    // The bottom row checks hidden channels but not hidden groups, so football channel 2 stays,
    // after the recent channel 3. The quick list and the group's rows check both.
    expect(state.bottomChannels.map((row) => row.channelId)).toEqual([3, 2]);
    expect(state.quickChannels.map((row) => row.channelId)).toEqual([3]);
    expect(state.filtered.map((row) => row.channelId)).toEqual([3]);
  });

  it("keeps one version per family in the bottom row and the quick list", async () => {
    const channels = [channel(1, "TV Verdes Mares SD"), channel(2, "TV Verdes Mares HD"), channel(3, "Canal Beta")];
    const { state } = await shellStateFixture({ channels, props: { footballChannelIds: new Set([2]) } });
    state.recentIndexes = [0, 2];
    // The watched SD version stands for its family here, although channel 2 is a football channel;
    // the quick list below prefers HD until the SD version plays.
    expect(state.bottomChannels.map((row) => row.channelId)).toEqual([1, 3]);
    expect(state.quickChannels.map((row) => row.channelId)).toEqual([2, 3]);
    state.playingIndex = 0;
    expect(state.quickChannels.map((row) => row.channelId)).toEqual([1, 3]);
    // The arguments are positions, not ids. Position 1 is channel 2, folded away, so its family's
    // row 0 answers; position 2 is channel 3, in row 1; position 7 has no channel and falls back
    // to row 0.
    expect(state.quickRowForChannel(1)).toBe(0);
    expect(state.quickRowForChannel(2)).toBe(1);
    expect(state.quickRowForChannel(7)).toBe(0);
    expect(state.channelAt(7)).toBeUndefined();
  });

  it("keeps the same quick list while another channel starts when versions are not folded", async () => {
    const channels = [channel(1, "TV Verdes Mares SD"), channel(2, "TV Verdes Mares HD"), channel(3, "Canal Beta")];
    const { state } = await shellStateFixture({ channels });
    await state.preferences.save({ groupQualities: false });
    const quick = state.quickChannels;
    expect(quick.map((row) => row.channelId)).toEqual([1, 2, 3]);
    state.playingIndex = 1;
    // With folding off the memo holds no playing id, so the start of play leaves the same array in
    // place.
    expect(state.quickChannels).toBe(quick);
  });
});

describe("organizationChanged", () => {
  it("switches to the favourites of every group when the entry becomes favourites, and leaves a group that went", async () => {
    const channels = [channel(1, "Canal Um"), channel(2, "Canal Dois", "Notícias")];
    const { state, world } = await shellStateFixture({ channels });
    state.liveGroup = "Notícias";
    world.organization = ChannelOrganization.empty.copy({ hiddenGroups: ["Notícias"] });
    state.organizationChanged();
    // "Notícias" is no longer listed, so the choice falls to the first group, which is "Recentes"
    // while no adult group leads.
    expect(state.liveGroup).toBe("Recentes");
    world.organization = ChannelOrganization.empty.copy({ entry: "favorites" });
    state.organizationChanged();
    expect([state.favoritesFilter, state.liveGroup]).toEqual([true, "Todos"]);
  });

  // The lists redraw when the loaded content differs from what they were built from, or when a
  // newly seen entry disagrees with the favourites filter. The third case has equal content, so
  // the filter alone causes its redraw.
  it.each([
    { case: "a load that brings back what the lists were built from", loaded: {}, favoritesFilter: false, redraws: 0 },
    { case: "a load that hides a channel of the lists", loaded: { hiddenChannels: ["2"] }, favoritesFilter: false, redraws: 1 },
    { case: "a first load whose entry ends a favourites filter", loaded: {}, favoritesFilter: true, redraws: 1 },
  ])("$case redraws $redraws time(s)", async ({ loaded, favoritesFilter, redraws }) => {
    const channels = [channel(1, "Canal Um"), channel(2, "Canal Dois", "Notícias")];
    const { state, world } = await shellStateFixture({ channels });
    state.favoritesFilter = favoritesFilter;
    // Reading the lists records the organisation they were built from; with none recorded, the
    // load that hides a channel would have nothing to differ from.
    const quick = state.quickChannels.map((row) => row.channelId);
    expect(state.liveGroups).toContain(state.liveGroup);
    let notified = 0;
    // Added after the first reads, so it counts the notifications from here on.
    state.addListener(() => (notified += 1));
    // A new object, as a store's load makes, whatever its content.
    world.organization = ChannelOrganization.empty.copy(loaded);
    state.organizationChanged();
    expect(notified).toBe(redraws);
    expect(state.favoritesFilter).toBe(false);
    expect(state.quickChannels.map((row) => row.channelId)).toEqual(redraws === 0 ? quick : quick.filter((id) => !(loaded.hiddenChannels ?? []).includes(String(id))));
  });
});
