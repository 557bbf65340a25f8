/*
 * Exercises the rules of `ChannelVersions` on small lists built in memory: how a name is cut down
 * and labelled, which channels count as one, and in which order versions are tried. Records go
 * through `TvChannel.fromJson`, so the tests also depend on how raw fields such as `adult` or
 * `live_variant` are read. Depending on the method under test, the expected values are list
 * indices, names, labels or ids.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "./tv-channel.ts";
import { ChannelVersions } from "./channel-versions.ts";

/**
 * Counts up across the whole file, so ids stay distinct between tests. That matters because adult
 * channels and channels with mixed countries are told apart by id.
 */
let nextId = 1;
function channel(name: string, fields: Record<string, unknown> = {}): TvChannel {
  const id = nextId++;
  return TvChannel.fromJson({ id, position: id, name, group: "Abertos", ...fields });
}
const names = (channels: readonly TvChannel[], indices: readonly number[]): string[] => indices.map((index) => channels[index].name);
const none = new Set<number>();

describe("ChannelVersions names and qualities", () => {
  // Tokens come off both ends until nothing changes: "4K - Cinema - UHD" loses "4K - " in front
  // and " - UHD" behind. A name that is a token alone, such as "HD", would end up empty and is
  // kept instead. "Canal2HD" and "Canal HDTV" stay because no separator sets the token apart.
  it.each([
    ["[HD] Canal 2 (H.265)", "Canal 2"],
    ["HD", "HD"],
    ["Canal2HD", "Canal2HD"],
    ["  Canal 1 FULL_HD  ", "Canal 1"],
    ["4K - Cinema - UHD", "Cinema"],
    ["Canal HDTV", "Canal HDTV"],
  ])("displayName(%j) → %j", (name, expected) => {
    expect(ChannelVersions.displayName(channel(name))).toBe(expected);
  });

  it("keeps an adult channel's name", () => {
    expect(ChannelVersions.displayName(channel("Canal X HD", { adult: 1 }))).toBe("Canal X HD");
  });

  // UHD is tested before HD, so "Canal 4K HD" gives UHD. A letter or digit touching the token
  // rules it out, as in "CanalHD" and "Canal HD2".
  it.each([
    ["Canal 4K HD", "UHD"],
    ["Canal Full-HD", "FHD"],
    ["Canal FULHD", "FHD"],
    ["Canal hd", "HD"],
    ["Canal SD", "SD"],
    ["CanalHD", undefined],
    ["Canal HD2", undefined],
  ])("quality(%j) → %s", (name, expected) => {
    expect(ChannelVersions.quality(name)).toBe(expected);
  });

  it.each([
    ["Canal HD", {}, "HD"],
    ["Canal HD H.265", {}, "HD H265"],
    ["Canal HEVC", {}, "H265"],
    ["Canal", { live_variant: { codec_label: "hevc" } }, "H265"],
    ["Canal", {}, undefined],
  ])("choiceLabel(%j) → %s", (name, fields, expected) => {
    expect(ChannelVersions.choiceLabel(channel(name, fields))).toBe(expected);
  });

  it("gives one identity to the SporTV spellings and prefers a valid family key", () => {
    expect([ChannelVersions.identity(channel("SporTV 01")), ChannelVersions.identity(channel("SPORTV HD"))]).toEqual(["sportv", "sportv"]);
    // A valid key is the prefix and 64 lower-case hex digits. "cf1:XYZ" fails that, so the
    // canonical name is used, trimmed and lower-cased but with its inner double space kept.
    const key = `cf1:${"a".repeat(64)}`;
    expect(ChannelVersions.identity(channel("Qualquer", { live_variant: { family_key: key } }))).toBe(key);
    expect(ChannelVersions.identity(channel("Canal", { canonical_name: " Rede  Um ", live_variant: { family_key: "cf1:XYZ" } }))).toBe("rede  um");
  });
});

describe("ChannelVersions families", () => {
  it("compacts the versions of one channel to the best, where the first stood", () => {
    // Ranks are FHD 0, HD 1, SD 3 and 4K 4, so the FHD version takes over the place of the HD one
    // and 4K cannot displace it. The preferred SD version wins in spite of its rank.
    const list = [channel("Outro"), channel("Canal 1 HD"), channel("Canal 1 FHD"), channel("Canal 1 4K"), channel("Canal 1 SD")];
    expect(ChannelVersions.compact(list).map((entry) => entry.name)).toEqual(["Outro", "Canal 1 FHD"]);
    expect(ChannelVersions.compact(list, { preferredId: list[4].id }).map((entry) => entry.name)).toEqual(["Outro", "Canal 1 SD"]);
    expect(ChannelVersions.bestIndex(list, 3)).toBe(2);
  });

  // In the countries row the first two differ by name already; the last two have equal names and
  // stay apart because two countries match, which ties the territory to the id. In the family keys
  // row the two channels with one key fold together and the third goes by its name, which makes 2.
  it.each([
    ["countries", [channel("Canal 3 PT"), channel("Canal 3 BR"), channel("Canal 3 PT BR"), channel("Canal 3 PT BR")], 4],
    ["groups", [channel("Canal 5", { group: "A" }), channel("Canal 5", { group: "B" })], 2],
    ["excluded channels", [channel("Canal 6", { adult: 1 }), channel("Canal 6", { is_games_guide: true }), channel("Canal 6")], 3],
    ["family keys", [channel("Um", { live_variant: { family_key: `cf1:${"b".repeat(64)}` } }), channel("Dois", { live_variant: { family_key: `cf1:${"b".repeat(64)}` } }), channel("Um")], 2],
  ])("keeps different %s apart when compacting", (_name, list, count) => {
    expect(ChannelVersions.compact(list)).toHaveLength(count);
  });

  // The group is part of the family key but not of the recent key. The menu for index 1 takes SD
  // from the chosen channel first, then HD from the other group.
  it("joins equal names across groups for recents and choices, but not for families", () => {
    const list = [channel("Canal 7 HD", { group: "A" }), channel("Canal 7 SD", { group: "B" })];
    expect(ChannelVersions.recent(list)).toHaveLength(1);
    expect(ChannelVersions.familyIds(list, list[0])).toEqual([list[0].id]);
    expect(ChannelVersions.automaticOrder(list, 0, true, none)).toEqual([0]);
    expect([...ChannelVersions.choices(list, 1)]).toEqual([["SD", 1], ["HD", 0]]);
  });

  it("keeps an adult channel to itself", () => {
    const list = [channel("Canal 8 HD", { adult: 1 }), channel("Canal 8 SD", { adult: 1 })];
    expect(ChannelVersions.familyIds(list, list[0])).toEqual([list[0].id]);
    expect(ChannelVersions.automaticOrder(list, 0, true, none)).toEqual([0]);
    expect(ChannelVersions.choices(list, 0).size).toBe(0);
    expect(ChannelVersions.bestIndex(list, 1)).toBe(1);
  });

  it("answers per row from the list's own index, and a list that grew is indexed again", () => {
    const list = [channel("Canal 2 HD"), channel("Outro"), channel("Canal 2 SD")];
    const rows = list.map((_entry, index) => ChannelVersions.automaticOrder(list, index, true, none));
    expect(rows).toEqual([[0, 2], [1], [0, 2]]);
    // The push keeps the same array, so the remembered index is found again; its length of 3 no
    // longer matches 4 and it is rebuilt.
    list.push(channel("Canal 2 FHD"));
    expect(ChannelVersions.familyIds(list, list[0])).toEqual([list[0].id, list[2].id, list[3].id]);
    expect(ChannelVersions.bestIndex(list, 0)).toBe(3);
  });

  it("maps each choice label to the first version visited, in the fixed label order", () => {
    const list = [channel("Canal 9 HD"), channel("Canal 9 H265"), channel("Canal 9 HD"), channel("Canal 9 SD")];
    expect([...ChannelVersions.choices(list, 2)]).toEqual([["SD", 3], ["HD", 2], ["H265", 1]]);
  });
});

describe("ChannelVersions.automaticOrder", () => {
  const list = [channel("Canal 1 FHD"), channel("Canal 1 HD"), channel("Canal 1 4K"), channel("Outro HD")];
  const [fhd, hd, uhd] = list.map((entry) => entry.id);

  // Measuring the FHD version as HD gives it rank 1, level with the real HD one, which is how the
  // tie rows reach the later criteria. With `recentIds` of [99, hd], 99 is no candidate and is
  // passed over. Failure outranks quality, so a failed FHD goes behind 4K.
  it.each([
    ["from 4K with nothing known", 2, {}, new Set<number>(), ["Canal 1 FHD", "Canal 1 HD", "Canal 1 4K"]],
    ["from HD after FHD failed", 1, {}, new Set([fhd]), ["Canal 1 HD", "Canal 1 4K", "Canal 1 FHD"]],
    ["a measured quality beats the name", 0, { measuredQualities: new Map([[fhd, "SD"]]) }, none, ["Canal 1 HD", "Canal 1 FHD", "Canal 1 4K"]],
    [
      "a known start-up time breaks a tie",
      0,
      { measuredQualities: new Map([[fhd, "HD"]]), startupMs: new Map([[hd, 900]]) },
      none,
      ["Canal 1 HD", "Canal 1 FHD", "Canal 1 4K"],
    ],
    [
      "the shorter start-up time first",
      0,
      { measuredQualities: new Map([[fhd, "HD"]]), startupMs: new Map([[hd, 900], [fhd, 400]]) },
      none,
      ["Canal 1 FHD", "Canal 1 HD", "Canal 1 4K"],
    ],
    ["the recent version breaks a tie", 0, { measuredQualities: new Map([[fhd, "HD"]]), recentIds: [99, hd] }, none, ["Canal 1 HD", "Canal 1 FHD", "Canal 1 4K"]],
    ["the chosen version breaks a tie", 1, { measuredQualities: new Map([[fhd, "HD"]]) }, none, ["Canal 1 HD", "Canal 1 FHD", "Canal 1 4K"]],
    ["all failed keeps the rank", 2, {}, new Set([fhd, hd, uhd]), ["Canal 1 FHD", "Canal 1 HD", "Canal 1 4K"]],
  ])("%s", (_name, index, options, failed, expected) => {
    expect(names(list, ChannelVersions.automaticOrder(list, index, false, failed, options))).toEqual(expected);
  });

  it("keeps one version per choice label: the two HD versions give one entry", () => {
    const twins = [channel("Rede HD"), channel("Rede HD"), channel("Rede SD")];
    expect(ChannelVersions.automaticOrder(twins, 1, false, none)).toEqual([1, 2]);
  });

  // H265 and HEVC in a name both give the label "H265" and, with no quality word, rank 2. When
  // allowed, HD with rank 1 leads, the chosen index 0 follows and index 1 is dropped as a repeat.
  it("never offers an H.265 version when it is not allowed, even the chosen one", () => {
    const versions = [channel("Rede H265"), channel("Rede HEVC"), channel("Rede HD")];
    expect(ChannelVersions.automaticOrder(versions, 0, false, none)).toEqual([2]);
    expect(ChannelVersions.automaticOrder(versions.slice(0, 2), 0, false, none)).toEqual([]);
    expect(ChannelVersions.automaticOrder(versions, 0, true, none)).toEqual([2, 0]);
  });

  it("gives an empty list outside the list", () => {
    expect(ChannelVersions.automaticOrder(list, 9, true, none)).toEqual([]);
  });
});
