/*
 * Checks the fixed shift across a date change and in both halves of the year.
 */
import { describe, expect, it } from "vitest";
import { brasiliaTime } from "./brasilia-time.ts";

describe("brasiliaTime", () => {
  it("reads three hours behind UTC, across midnight and in the southern summer alike", () => {
    // 01:30 on the 15th less three hours is 22:30 on the 14th.
    const early = new Date(brasiliaTime(Date.UTC(2025, 0, 15, 1, 30)));
    expect([early.getUTCDate(), early.getUTCHours(), early.getUTCMinutes()]).toEqual([14, 22, 30]);
    const winter = new Date(brasiliaTime(Date.UTC(2025, 6, 15, 15, 0)));
    expect(winter.getUTCHours()).toBe(12);
  });
});
