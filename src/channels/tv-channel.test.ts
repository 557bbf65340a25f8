/*
 * Exercises the channel record from parsing through its lazily made copies, programme lookups and
 * guide replacement, then the choice of the first channel to play. Records are made through
 * `TvChannel.fromJson`, mostly from a minimal valid channel with a few fields overridden, so a
 * failure points at those fields. Lookups are given explicit times, so no result depends on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { initialChannelIndex, TvChannel } from "./tv-channel.ts";

const base = { id: 1, position: 1, name: "Canal" };
/**
 * Later spread wins, so a test can replace even a required field with a bad value. No place is
 * passed, so it stays -1.
 */
const channel = (fields: Record<string, unknown>): TvChannel => TvChannel.fromJson({ ...base, ...fields });

describe("TvChannel.fromJson", () => {
  it("reads the fields with their defaults", () => {
    // The id is truncated, not rounded, so 7.9 gives 7, and the number among the fallback logos is
    // dropped without failing the channel.
    const record = TvChannel.fromJson({ id: 7.9, position: 3, name: "Rede", logo_fallbacks: ["a", 2, "b"] });
    expect(record).toMatchObject({
      id: 7,
      position: 3,
      name: "Rede",
      canonicalName: undefined,
      liveVariant: undefined,
      group: "Outros",
      groups: [],
      adult: false,
      gamesGuide: false,
      logoFallbacks: ["a", "b"],
      programmes: [],
    });
  });

  it("copies the live variant and lists once, read-only and apart from the reply's", () => {
    const map = { ...base, live_variant: { group: "HD" }, groups: ["A"], logo_fallbacks: ["l"] };
    const record = TvChannel.fromJson(map);
    // All three getters read one copies object made on the first access, which is why repeated
    // reads must return the identical frozen value.
    for (const read of [(c: TvChannel) => c.liveVariant, (c: TvChannel) => c.groups, (c: TvChannel) => c.logoFallbacks]) {
      expect(read(record)).toBe(read(record));
      expect(Object.isFrozen(read(record))).toBe(true);
    }
    expect(record.liveVariant).not.toBe(map.live_variant);
    expect([record.liveVariant, record.groups, record.logoFallbacks]).toEqual([{ group: "HD" }, ["A"], ["l"]]);
  });

  it("keeps the first eight text groups, untrimmed, skipping blanks and non-text", () => {
    // Only kept entries count towards the limit of eight: the blank and the number use no place,
    // G0 to G7 stay and G8 is cut.
    const names = Array.from({ length: 9 }, (_, index) => ` G${index} `);
    expect(channel({ groups: ["  ", 5, ...names] }).groups).toEqual(names.slice(0, 8));
  });

  // A daily games group is tested first and replaced by the fixed label; after that the variant's
  // group, the channel's own and "Outros" are tried in turn.
  it.each([
    ["daily games in capitals beat the variant", { group: "JOGOS DO DIA - Futebol", live_variant: { group: "HD" } }, "Jogos do dia"],
    ["the variant's group beats the channel's", { group: "Esportes", live_variant: { group: "Esportes HD" } }, "Esportes HD"],
    ["the channel's group", { group: "Filmes" }, "Filmes"],
    ["no group at all", {}, "Outros"],
    ["a numeric group, as its text", { group: 12 }, "12"],
    ["an object group is no group", { group: { toString: 1 }, live_variant: { group: [[1]] } }, "Outros"],
  ])("group: %s", (_name, fields, expected) => {
    expect(channel(fields).group).toBe(expected);
  });

  it("is adult through its live variant and then never a daily game channel", () => {
    // The group text does match the daily games pattern, but the adult flag is checked before the
    // pattern.
    const record = channel({ group: "Jogos do dia", live_variant: { adult: 1 } });
    expect([record.adult, record.isDailyGameChannel]).toEqual([true, false]);
    expect(channel({ group: "Jogos de hoje" }).isDailyGameChannel).toBe(true);
    expect(channel({ group: "Jogos de hoje", is_games_guide: true }).isDailyGameChannel).toBe(false);
  });

  // Required fields reject null as well, while optional ones fail only on a present value of the
  // wrong type. Lists are checked when the record is built, not when first read.
  it.each([
    ["id", { id: "1" }],
    ["position", { position: null }],
    ["name", { name: 3 }],
    ["logo", { logo: 1 }],
    ["canonical_name", { canonical_name: {} }],
    ["groups", { groups: "Filmes" }],
    ["logo_fallbacks", { logo_fallbacks: {} }],
    ["programs", { programs: 1 }],
  ])("fails with a TypeError for a wrong %s", (_field, fields) => {
    expect(() => channel(fields)).toThrow(TypeError);
  });

  it("finds no programme, without failing, when the times are objects", () => {
    const record = channel({ programs: [{ start_at: { toString: 1 }, end_at: [[]] }] });
    expect([record.current(0), record.next(0)]).toEqual([undefined, undefined]);
  });

  it("accepts null for optional fields, as a stored list keeps them", () => {
    expect(channel({ logo: null, canonical_name: null, groups: null }).logo).toBeUndefined();
  });

  it("keeps the very programme list so a guide filled in place shows", () => {
    // An empty list passes the check that every entry is a plain map, so the record keeps this
    // array itself and sees the later push.
    const programs: Record<string, unknown>[] = [];
    const record = channel({ programs });
    programs.push({ title: "Depois", start_at: "2030-01-01T00:00:00Z", end_at: "2030-01-01T01:00:00Z" });
    expect(record.next(Date.parse("2029-12-31T00:00:00Z"))?.title).toBe("Depois");
  });

  // The flag says whether the caller's list changes too. A frozen list is still the one the record
  // holds at first, so replacing must switch the record to a new array; without a list there is
  // nothing outside to update.
  it.each([
    ["its reply's list, written in place", () => [{ title: "Antes" }], true],
    ["a frozen list, left as it was", () => Object.freeze([{ title: "Antes" }]), false],
    ["no list at all", () => undefined, false],
  ])("takes a fuller guide in place of %s", (_case, list, shared) => {
    const programs = list();
    const record = channel(programs === undefined ? {} : { programs });
    const fuller = [{ title: "Um" }, { title: "Dois" }];
    record.replaceProgrammes(fuller);
    expect(record.programmes.map((programme) => programme.title)).toEqual(["Um", "Dois"]);
    if (programs !== undefined) expect(programs.map((programme) => programme.title)).toEqual(shared ? ["Um", "Dois"] : ["Antes"]);
    // The record holds its own copy, not the caller's list.
    fuller.pop();
    expect(record.programmes).toHaveLength(2);
  });

  it("finds the current and next programmes, skipping unparsable times", () => {
    // At 12:30 "sem fim" has begun but has no readable end, so it cannot be current, and "sem
    // início" has no readable start, so it can be neither.
    const now = Date.parse("2025-05-01T12:30:00Z");
    const record = channel({
      programs: [
        { title: "sem fim", start_at: "2025-05-01T12:00:00Z", end_at: "amanhã" },
        { title: "agora", start_at: "2025-05-01T12:00:00Z", end_at: "2025-05-01T13:00:00Z" },
        { title: "sem início", start_at: "?", end_at: "2025-05-01T15:00:00Z" },
        { title: "depois", start_at: "2025-05-01T13:00:00Z", end_at: "2025-05-01T14:00:00Z" },
      ],
    });
    expect(record.current(now)?.title).toBe("agora");
    expect(record.next(now)?.title).toBe("depois");
    // Start is inclusive and end exclusive: at exactly 13:00 "agora" is over and "depois" is on,
    // so back-to-back programmes never overlap.
    expect(record.current(Date.parse("2025-05-01T13:00:00Z"))?.title).toBe("depois");
  });

  it("lists each display group once, main group first", () => {
    expect(channel({ group: "Esportes", groups: ["Esportes", "Filmes"] }).displayGroups).toEqual(["Esportes", "Filmes"]);
  });
});

describe("initialChannelIndex", () => {
  const list = [
    channel({ id: 1, name: "Adulto", adult: 1 }),
    channel({ id: 2, name: "Guia", is_games_guide: true }),
    channel({ id: 3, name: "Rede Um" }),
    channel({ id: 4, name: "TV Verdes Mares HD" }),
    channel({ id: 5, name: "HD", canonical_name: "Verdes Mares" }),
  ];
  // The last column is an index, not an id. Remembered id 3 gives index 2, ahead of the preferred
  // name at index 3; remembered id 1 is adult, so the name search decides. Ids 4 and 5 both match
  // that name, the latter through its canonical name, and the earlier one wins.
  it.each([
    ["the remembered safe channel", list, 3, 2],
    ["an adult remembered channel is skipped", list, 1, 3],
    ["no remembered channel", list, undefined, 3],
    ["the first safe channel without verdes mares", list.slice(0, 3), null, 2],
    ["no safe channel", list.slice(0, 2), 1, -1],
    ["an empty list", [], 3, -1],
  ])("%s", (_name, channels, rememberedId, expected) => {
    expect(initialChannelIndex(channels, rememberedId)).toBe(expected);
  });
});
