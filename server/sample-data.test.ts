/*
 * Checks the generated guide and channels on one fixed seed. The tests share a channel list and a
 * time window and only read them, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { familySchedule, generateChannels } from "./sample-data.ts";

describe("the sample guide", () => {
  const channels = generateChannels(20240601, 120);
  // The window runs from 12:00 to 03:00 UTC, ending inside a six-hour block; `nowMs` is 15:00,
  // with programmes on both sides.
  const fromMs = Date.UTC(2025, 4, 1, 12);
  const untilMs = fromMs + 15 * 3_600_000;
  const nowMs = fromMs + 3 * 3_600_000;

  it("gives each family's window one untitled programme and a last one without an end", () => {
    for (const channel of channels.slice(0, 12)) {
      const schedule = familySchedule(20240601, channel, fromMs, untilMs, nowMs);
      // The untitled index is family % 4 + 1, so family 2 loses its fourth title.
      expect(schedule.filter((programme) => programme.title === undefined)).toHaveLength(1);
      expect(schedule.filter((programme) => programme.end_at === undefined)).toEqual([schedule.at(-1)]);
    }
  });

  it("lets only the news programmes that are over be watched again", () => {
    const replayable = (group: string) =>
      familySchedule(20240601, channels.find((channel) => channel.group === group)!, fromMs, untilMs, nowMs).filter(
        (programme) => programme.replay_token !== undefined,
      );
    const news = replayable("Notícias");
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((programme) => programme.end_at !== undefined && Date.parse(programme.end_at) <= nowMs)).toBe(true);
    expect(replayable("Esportes")).toEqual([]);
  });

  it("sends the live screens' own names as data groups on some channels", () => {
    const groups = new Set(channels.flatMap((channel) => channel.groups));
    expect([groups.has("Todos"), groups.has("Favoritos")]).toEqual([true, true]);
    expect(channels.some((channel) => channel.canonicalName === "TV São Francisco")).toBe(true);
  });
});
