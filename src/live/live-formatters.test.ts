/*
 * Checks the live screens' time texts and progress fraction through tables of input and expected
 * result. The rows hold either epoch times built by `local` or raw programme maps with offset-free
 * times, and both are taken in the zone set at the top. That zone must therefore be in place while
 * the tables are built, which happens before any hook runs.
 */
import { afterAll, describe, expect, it } from "vitest";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { kivoEpgProgress, kivoEpgTime, liveDay, liveRange, liveTime } from "./live-formatters.ts";
import { LiveProgram } from "./live-program.ts";

// Set before the tables below are built: they hold local times.
const savedZone = process.env.TZ;
process.env.TZ = "America/Sao_Paulo";
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Takes the month from 1, where `Date` counts from 0: `local(5, 1, 7, 5)` is 1 May, 07:05.
 */
const local = (month: number, day: number, hour: number, minute = 0) => new Date(2024, month - 1, day, hour, minute).getTime();
const channel = fixtureChannel(1, 1, "Canal Um", "Filmes");
const program = (raw: Record<string, unknown>) => new LiveProgram(channel, raw);

describe("live formatters", () => {
  it.each([
    ["a morning time, padded", local(5, 1, 7, 5), "07:05"],
    ["no time", undefined, ""],
  ])("liveTime: %s", (_, value, text) => {
    expect(liveTime(value)).toBe(text);
  });

  it.each([
    ["start and end", program({ start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T21:30:00" }), "20:00–21:30"],
    ["no end", program({ start_at: "2024-05-01T20:00:00" }), "20:00"],
    ["no programme", undefined, ""],
  ])("liveRange: %s", (_, value, text) => {
    expect(liveRange(value)).toBe(text);
  });

  // For 31 May the next date is asked for as day 32, which `Date` rolls over to 1 June.
  it.each([
    ["today", local(5, 19, 23, 59), local(5, 19, 8), "Hoje 19"],
    ["tomorrow on the 1st of a month", local(6, 1, 0, 30), local(5, 31, 23), "Amanhã 1"],
    ["yesterday is a weekday", local(4, 30, 20), local(5, 1, 9), "Ter 30"],
    ["later in the week", local(5, 24, 20), local(5, 19, 9), "Sex 24"],
  ])("liveDay: %s", (_, date, now, text) => {
    expect(liveDay(date, now)).toBe(text);
  });

  it.each([
    ["both times", { start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T21:30:00" }, "20:00 – 21:30"],
    ["no end", { start_at: "2024-05-01T20:00:00" }, "20:00 – "],
    ["an unreadable start", { start_at: "amanhã", end_at: "2024-05-01T21:30:00" }, " – 21:30"],
  ])("kivoEpgTime: %s", (_, programme, text) => {
    expect(kivoEpgTime(programme)).toBe(text);
  });

  const evening = { start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T22:00:00" };
  // At 21:00 one of two hours has passed, giving 0.5; 19:00 gives -0.5 and 23:00 gives 1.5 before
  // clamping. Without the guard on the end, the reversed programme would also read 0.5 and the
  // equal one would be 0 / 0, NaN.
  it.each([
    ["half-way", evening, local(5, 1, 21), 0.5],
    ["before the start", evening, local(5, 1, 19), 0],
    ["after the end", evening, local(5, 1, 23), 1],
    ["end before start", { start_at: "2024-05-01T22:00:00", end_at: "2024-05-01T20:00:00" }, local(5, 1, 21), 0],
    ["end equal to start", { start_at: "2024-05-01T20:00:00", end_at: "2024-05-01T20:00:00" }, local(5, 1, 20), 0],
    ["no end", { start_at: "2024-05-01T20:00:00" }, local(5, 1, 21), 0],
  ])("kivoEpgProgress: %s", (_, programme, now, progress) => {
    expect(kivoEpgProgress(programme, now)).toBe(progress);
  });
});
