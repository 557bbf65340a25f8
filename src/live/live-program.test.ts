/*
 * Wraps raw programme records in one fixed channel, id 42, and checks what the getters and time
 * tests of `LiveProgram` make of them. The id, title and replay cases feed in values of the wrong
 * type as well as good ones. The time cases sit in a block that pins the zone, because text
 * without a designator is read as local time, and they compare against `Date.UTC`, which no zone
 * affects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureChannel } from "../testing/live-drawer-fixture.ts";
import { LiveProgram, untitledProgramTitle } from "./live-program.ts";

const savedZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedZone;
});

const channel = fixtureChannel(42, 1, "Canal", "Abertos");
const program = (raw: Record<string, unknown>) => new LiveProgram(channel, raw);

describe("LiveProgram", () => {
  // An id that is an object or a list counts as absent, so the start text takes its place; when
  // that is unusable too, the id ends in the word "null".
  it.each([
    [{ id: 7, start_at: "2024-05-01T20:00:00Z" }, "42:7"],
    [{ start_at: "2024-05-01T20:00:00Z" }, "42:2024-05-01T20:00:00Z"],
    [{ id: { nested: 1 }, start_at: "2024-05-01T20:00:00Z" }, "42:2024-05-01T20:00:00Z"],
    [{}, "42:null"],
    [{ id: [], start_at: {} }, "42:null"],
  ])("names %j as %s", (raw, id) => {
    expect(program(raw).id).toBe(id);
  });

  // Blank text is detected by trimming, but a usable title keeps its spaces. The record whose
  // `toString` is a string would make plain string conversion throw. The last row spells the
  // fallback out, so a changed constant fails here.
  it.each([
    [{ title: "  Jornal " }, "  Jornal "],
    [{ title: 2024 }, "2024"],
    [{ title: "   " }, untitledProgramTitle],
    [{ title: { toString: "x" } }, untitledProgramTitle],
    [{}, "Programação não disponível"],
  ])("titles %j as %j", (raw, title) => {
    expect(program(raw).title).toBe(title);
  });

  it("is replayable only with a text token", () => {
    expect(program({ replay_token: "abc" }).replayable).toBe(true);
    expect(program({ replay_token: 1 }).replayable).toBe(false);
  });

  describe("in a zone west of UTC", () => {
    beforeAll(() => {
      process.env.TZ = "America/Sao_Paulo";
    });

    // São Paulo is three hours behind UTC on this date, so local 20:00 is 23:00 UTC and local
    // midnight is 03:00 UTC.
    it("reads a zone designator as an instant and a zoneless or bare date as local time", () => {
      expect(program({ start_at: "2024-05-01T20:00:00Z" }).start).toBe(Date.UTC(2024, 4, 1, 20));
      expect(program({ start_at: "2024-05-01T20:00:00" }).start).toBe(Date.UTC(2024, 4, 1, 23));
      expect(program({ start_at: "2024-05-01" }).start).toBe(Date.UTC(2024, 4, 1, 3));
      expect(program({ start_at: "amanhã" }).start).toBeUndefined();
    });

    it("parses each time once", () => {
      const raw: Record<string, unknown> = { start_at: "2024-05-01T20:00:00Z", end_at: "2024-05-01T21:00:00Z" };
      const wrapped = program(raw);
      const { start, end } = wrapped;
      // Both times were read above, so changing the record now must not reach the stored values.
      raw.start_at = "2030-01-01T00:00:00Z";
      raw.end_at = "bad";
      expect([wrapped.start, wrapped.end]).toEqual([start, end]);
    });

    it("is live from its start until before its end, future only before its start", () => {
      const start = Date.UTC(2024, 4, 1, 20);
      const end = start + 3_600_000;
      const wrapped = program({ start_at: "2024-05-01T20:00:00Z", end_at: "2024-05-01T21:00:00Z" });
      expect([start - 1, start, end - 1, end].map((now) => [wrapped.live(now), wrapped.future(now)])).toEqual([
        [false, true],
        [true, false],
        [true, false],
        [false, false],
      ]);
      // 900,000 ms of a 3,600,000 ms programme is 0.25; times outside the programme are clamped to
      // 0 and 1.
      expect([start - 1, start + 900_000, end + 1].map((now) => wrapped.progress(now))).toEqual([0, 0.25, 1]);
    });

    // An end equal to the start would make the length zero, so progress is undefined there instead
    // of a division by zero.
    it("has no progress without an end after its start, and is never live without an end", () => {
      const open = program({ start_at: "2024-05-01T20:00:00Z" });
      expect(open.progress(Date.UTC(2024, 4, 1, 21))).toBeUndefined();
      expect(open.live(Date.UTC(2024, 4, 1, 21))).toBe(false);
      expect(program({ start_at: "2024-05-01T20:00:00Z", end_at: "2024-05-01T20:00:00Z" }).progress(0)).toBeUndefined();
    });
  });
});
