/*
 * Checks how the last played channel is kept per account and when a play counts as a change of
 * group. Each case binds an account with its channels first, since `played` answers false for any
 * account but the bound one. Stores held in memory let the cases seed a record, inspect it or
 * count its reads.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../host/hash.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { RecentChannelGroup, recentGroupKey } from "./recent-channel-group.ts";

const channels = [
  { id: 1, group: "Esportes" },
  { id: 2, group: "Esportes" },
  { id: 3, group: "Filmes" },
  { id: 4, group: "Adultos", is_adult: true },
  { id: 5, group: "  " },
];

describe("RecentChannelGroup", () => {
  it("tells group changes and stores the last channel in its record format", async () => {
    const store = new MemoryPreferenceStore();
    const recent = new RecentChannelGroup(store);
    await recent.bind("account-a", channels);
    // With no channel before it, the first play counts as a change. Repeating channel 1 then
    // returns early, and channel 2 shares its group.
    expect(await recent.played("account-a", 1)).toBe(true);
    expect(await recent.played("account-a", 1)).toBe(false);
    expect(await recent.played("account-a", 2)).toBe(false);
    expect(await recent.played("account-a", 3)).toBe(true);
    expect(store.values.get(recentGroupKey)).toBe(JSON.stringify({ scope: sha256Hex("account-a"), channel: 3 }));
  });

  it.each([
    ["an adult channel", "account-a", 4],
    ["a channel with a blank group", "account-a", 5],
    ["a channel of another list", "account-a", 9],
    ["another account", "account-b", 1],
  ])("ignores %s", async (_name, identity, id) => {
    // Channels 4 and 5 yield no group and 9 is not in the list; for "account-b" channel 1 does
    // have a group, and only the account's hash rejects it.
    const recent = new RecentChannelGroup(new MemoryPreferenceStore());
    await recent.bind("account-a", channels);
    expect(await recent.played(identity, id)).toBe(false);
  });

  it("binds with the record read ahead, and reads again after a play wrote another", async () => {
    const store = new MemoryPreferenceStore({ [recentGroupKey]: JSON.stringify({ scope: sha256Hex("account-a"), channel: 1 }) });
    let reads = 0;
    // Inherits everything but `get` from `store`, so writes still work while reads are counted.
    const counting = Object.assign(Object.create(store) as MemoryPreferenceStore, { get: (key: string) => (reads += 1, store.get(key)) });
    const first = new RecentChannelGroup(counting);
    first.readAhead();
    first.readAhead();
    await first.bind("account-a", channels);
    // The second read-ahead finds one already waiting with no write since, and the bind uses it:
    // one read in all.
    expect([reads, first.channel]).toEqual([1, 1]);

    const second = new RecentChannelGroup(counting);
    second.readAhead();
    await second.bind("account-b", channels);
    await second.played("account-b", 3);
    await second.bind("account-b", channels);
    // Read number four, asked after one write. The next play makes it two, so the last bind
    // discards this text and reads a fifth time.
    second.readAhead();
    await second.played("account-b", 1);
    await second.bind("account-a", channels);
    // The bind after a play reads afresh, the last one too though a read-ahead came before that play.
    expect([reads, second.channel]).toEqual([5, undefined]);
  });

  it("restores the stored channel of the same account only", async () => {
    const store = new MemoryPreferenceStore({ [recentGroupKey]: JSON.stringify({ scope: sha256Hex("account-a"), channel: 1 }) });
    const same = new RecentChannelGroup(store);
    await same.bind("account-a", channels);
    expect(same.channel).toBe(1);
    // False because the restored channel 1 is in "Esportes" too; without the restored record this
    // would be a first play and true.
    expect(await same.played("account-a", 2)).toBe(false);

    const other = new RecentChannelGroup(store);
    await other.bind("account-b", channels);
    expect(other.channel).toBeUndefined();
  });

  it("drops the late read of an earlier bind and survives an unreadable record", async () => {
    const store = new MemoryPreferenceStore({ [recentGroupKey]: JSON.stringify({ scope: sha256Hex("account-a"), channel: 1 }) });
    const recent = new RecentChannelGroup(store);
    // Neither bind is awaited before the next begins, so the first one's read returns to a newer
    // generation and must not set channel 1.
    const first = recent.bind("account-a", channels);
    const second = recent.bind("account-b", channels);
    await Promise.all([first, second]);
    expect(recent.channel).toBeUndefined();

    const broken = new RecentChannelGroup(new MemoryPreferenceStore({ [recentGroupKey]: "{oops" }));
    await broken.bind("account-a", channels);
    // The channels are taken before the record is parsed, so plays work even though the parse
    // throws.
    expect(await broken.played("account-a", 3)).toBe(true);
  });
});
