/*
 * Builds channels from JSON-like fields and checks the content rows made from them, then the
 * comparison of two channel lists. Row tests pass a hand-set clock, because the subtitle depends
 * on which programme is on air at that moment. Comparison tests change a default channel and look
 * at the verdict.
 */
import { describe, expect, it } from "vitest";
import type { Clock } from "../host/clock.ts";
import { channelContent, sameLiveCatalog } from "./channel-content.ts";
import { TvChannel } from "./tv-channel.ts";

const hour = 3_600_000;
const base = Date.UTC(2024, 5, 1, 12);
/**
 * Both readings take nowMs from the returned object at call time, so a test moves time by
 * assigning to that property, even after a row has received the clock.
 */
const clockAt = (nowMs: number): Clock & { nowMs: number } => {
  const clock = { nowMs, now: () => clock.nowMs, monotonic: () => clock.nowMs };
  return clock;
};
const iso = (ms: number) => new Date(ms).toISOString();
const channel = (fields: Record<string, unknown> = {}) =>
  TvChannel.fromJson({ id: 7, position: 12, name: "Canal Esporte HD", group: "Esportes", logo: "https://img.test/7.png", logo_fallbacks: ["https://img.test/7b.png"], ...fields });

describe("channel rows", () => {
  // The source is decided on the untrimmed group, while the row shows the trimmed one. A leading
  // space therefore keeps the prefix from matching, giving "Fonte atual", yet is gone from the
  // expected group.
  it.each<[string, Record<string, unknown>, Partial<Record<"source" | "group" | "subtitle", string>>]>([
    ["a plain channel", {}, { source: "Fonte atual", group: "Esportes", subtitle: "Programação não disponível." }],
    ["a group of the other source", { group: "Olvan · Filmes" }, { source: "Olvan", group: "Olvan · Filmes" }],
    ["a group named so only further in", { group: " Olvan · Filmes" }, { source: "Fonte atual", group: "Olvan · Filmes" }],
    ["a blank group", { group: "   " }, { group: "Outros" }],
    [
      "a programme on air",
      { programs: [{ title: "Jogo", start_at: iso(base - hour), end_at: iso(base + hour) }] },
      { subtitle: "Jogo" },
    ],
    ["a programme on air without a title", { programs: [{ start_at: iso(base - hour), end_at: iso(base + hour) }] }, { subtitle: "Programação não disponível." }],
  ])("%s", (_case, fields, expected) => {
    const row = channelContent(channel(fields), 4, clockAt(base));
    expect({ source: row.source, group: row.group, subtitle: row.subtitle }).toMatchObject(expected);
    // These values do not depend on the case: offset 4 becomes number 5 because rows count from 1,
    // while position 12 comes from the channel itself.
    expect([row.index, row.channelId, row.position, row.color, row.icon, row.logoFallbacks]).toEqual([5, 7, 12, 0xff554578, "live", ["https://img.test/7b.png"]]);
  });

  it("keeps the subtitle of its moment while the caption follows the clock", () => {
    const clock = clockAt(base);
    const row = channelContent(
      channel({
        programs: [
          { title: "Primeiro", start_at: iso(base - hour), end_at: iso(base + hour) },
          { title: "Segundo", start_at: iso(base + hour), end_at: iso(base + 2 * hour) },
        ],
      }),
      0,
      clock,
    );
    // At 1.5 hours the second programme, running from hour 1 to hour 2, is on air. The subtitle
    // was computed when the row was built, so it stays with the first.
    clock.nowMs = base + 1.5 * hour;
    expect([row.subtitle, row.caption]).toEqual(["Primeiro", "Segundo"]);
    // Nothing is on air at hour 3, and the caption is expected to match the row's stored subtitle
    // again.
    clock.nowMs = base + 3 * hour;
    expect(row.caption).toBe("Primeiro");
  });
});

describe("sameLiveCatalog", () => {
  // Both lists hold one channel with the same defaults, so a false verdict can come only from the
  // fields named in the case.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["other programmes and extra groups", { programs: [{ title: "x" }], groups: ["Filmes"] }, true],
    ["another name", { name: "Canal Esporte SD" }, false],
    ["another logo fallback", { logo_fallbacks: ["https://img.test/other.png"] }, false],
    ["another position", { position: 13 }, false],
    ["the games guide flag", { is_games_guide: true }, false],
  ])("%s: %s", (_case, fields, same) => {
    expect(sameLiveCatalog([channel()], [channel(fields)])).toBe(same);
  });

  it("lists of other lengths differ", () => {
    expect(sameLiveCatalog([channel()], [])).toBe(false);
  });
});
