/*
 * Pins which texts the parsers read as an instant, which as local time and which they refuse, and
 * that formatted UTC text parses back to the same milliseconds. The tables mix texts of the two
 * fixed UTC shapes, which the parser reads without its pattern, with texts that need the pattern,
 * so both paths have to agree on the rules. The zone is set before the first case runs, as the
 * cases without a designator depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatIso8601Utc, parseIso8601, parseIso8601Lenient } from "./iso8601.ts";

// São Paulo is UTC-3 all year, so "local" differs from UTC and the cases need no DST table.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe("parseIso8601", () => {
  // An offset is subtracted to reach UTC: 12:00 at -0330 is 12:00 plus 210 minutes, 15:30, and
  // 00:30 at +01:00 falls on the day before. Fractions are cut, not rounded, so .999999 stays at
  // 999 ms instead of moving into the next second.
  it.each([
    ["2024-03-10T12:00:00Z", Date.UTC(2024, 2, 10, 12)],
    ["2024-03-10T12:00:00+02:00", Date.UTC(2024, 2, 10, 10)],
    ["2024-03-10T12:00:00-0330", Date.UTC(2024, 2, 10, 15, 30)],
    ["2024-03-10T12:00:00+05", Date.UTC(2024, 2, 10, 7)],
    ["2024-03-10T00:30:00+01:00", Date.UTC(2024, 2, 9, 23, 30)],
    ["2024-03-10T12:00Z", Date.UTC(2024, 2, 10, 12)],
    ["2024-03-10 12:00:00Z", Date.UTC(2024, 2, 10, 12)],
    ["2024-03-10T12:00:00.5Z", Date.UTC(2024, 2, 10, 12, 0, 0, 500)],
    ["2024-03-10T12:00:00.123Z", Date.UTC(2024, 2, 10, 12, 0, 0, 123)],
    ["2024-03-10T12:00:00.123456Z", Date.UTC(2024, 2, 10, 12, 0, 0, 123)],
    ["2024-03-10T12:00:00.999999Z", Date.UTC(2024, 2, 10, 12, 0, 0, 999)],
    ["2024-03-10T12:00:00,25Z", Date.UTC(2024, 2, 10, 12, 0, 0, 250)],
    [" 2024-03-10T12:00:00.123Z ", Date.UTC(2024, 2, 10, 12, 0, 0, 123)],
    ["0099-12-31T23:59:59.999Z", new Date(Date.UTC(2000, 11, 31, 23, 59, 59, 999)).setUTCFullYear(99)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
    ["2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29)],
    // Two-digit years must not be shifted into the 1900s.
    ["0050-06-01T00:00:00Z", new Date(Date.UTC(2000, 5, 1)).setUTCFullYear(50)],
  ])("reads %s as an instant", (text, expected) => {
    expect(parseIso8601(text)).toBe(expected);
  });

  // The rows hold date fields, not instants: the table is built before `beforeAll` runs, when a
  // local `Date` would still use the machine's own zone.
  it.each([
    ["2024-03-10T12:00:00", 2024, 2, 10, 12, 0, 0, 0],
    ["2024-03-10T12:00:00.250", 2024, 2, 10, 12, 0, 0, 250],
    ["2024-03-10T23:59:59.000001", 2024, 2, 10, 23, 59, 59, 0],
    ["2024-03-10 08:05", 2024, 2, 10, 8, 5, 0, 0],
    ["2024-03-10", 2024, 2, 10, 0, 0, 0, 0],
  ])("reads %s without a zone as local time", (text, year, month, day, hour, minute, second, ms) => {
    const parsed = parseIso8601(text);
    expect(parsed).toBe(new Date(year, month, day, hour, minute, second, ms).getTime());
    // Pins the three hours, which the comparison above cannot do as it would hold in any zone. For
    // 23:59:59 the hour becomes 26, which `Date.UTC` carries over to 02:59:59 on 11 March.
    expect(parsed).toBe(Date.UTC(year, month, day, hour + 3, minute, second, ms));
  });

  // Days such as 2023-02-29 fit the pattern and are refused by the month length; `Date.UTC` alone
  // would roll them over to 1 March. "2024-03-10Z" fits it too and fails because a zone needs a
  // time. The "12xZ" and "0xZ" rows have the exact length of the fixed UTC shapes, so they reach
  // the digit check there.
  it.each([
    "2023-02-29T00:00:00Z",
    "1900-02-29T00:00:00Z",
    "2024-04-31T00:00:00Z",
    "2024-13-01T00:00:00Z",
    "2024-00-10T00:00:00Z",
    "2024-03-00T00:00:00Z",
    "2024-03-10T24:00:00Z",
    "2024-03-10T12:60:00Z",
    "2024-03-10T12:00:60Z",
    "2024-03-10T12:00:00+24:00",
    "2024-03-10T12:00:00+02:60",
    "2024-03-10T12:00:00.1234567Z",
    "2024-03-10T12:00:00.Z",
    "2024-03-10T12Z",
    "2024-03-10Z",
    "2024-3-10T12:00:00Z",
    "24-03-10T12:00:00Z",
    "2024-03-10T12:00:00 Z",
    "2024-03-10T12:00:00+2:00",
    "20240310T120000Z",
    "10/03/2024 12:00",
    "2024-03-10T12:00:00Zjunk",
    "2023-02-29T00:00:00.000Z",
    "2024-03-10T12:00:00.12xZ",
    "2024-03-10T12:00:0xZ",
    "2024-03-10t12:00:00.000Z",
    "١٩٧٠-01-01T00:00:00Z",
    "",
    "now",
  ])("refuses %j", (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });

  it("round-trips the UTC text the service is sent", () => {
    // Seven milliseconds show that the fraction is padded to three digits, ".007", and not read
    // back as 700.
    const instant = Date.UTC(2025, 11, 31, 23, 59, 59, 7);
    expect(formatIso8601Utc(instant)).toBe("2025-12-31T23:59:59.007Z");
    expect(parseIso8601(formatIso8601Utc(instant))).toBe(instant);
  });
});

describe("parseIso8601Lenient", () => {
  // One row for each stage in order: strict, fraction cut to six digits (.123456789 becomes
  // .123456, then 123 ms), the platform's parser, and none.
  it.each([
    ["a strict time", "2024-03-10T12:00:00.5Z", Date.UTC(2024, 2, 10, 12, 0, 0, 500)],
    ["nanoseconds, cut to microseconds", "2024-03-10T12:00:00.123456789Z", Date.UTC(2024, 2, 10, 12, 0, 0, 123)],
    ["a platform-readable form", "Sun, 10 Mar 2024 12:00:00 GMT", Date.UTC(2024, 2, 10, 12)],
    ["garbage", "soon", undefined],
  ])("reads %s", (_name, text, expected) => {
    expect(parseIso8601Lenient(text)).toBe(expected);
  });
});
