/*
 * Exercises a log bounded to three entries and shows that its numbering survives both eviction and
 * a clear.
 */
import { describe, expect, it } from "vitest";
import { RecentLog } from "./recent-log.ts";

describe("RecentLog", () => {
  it("numbers its entries so a reader sees only what came after its mark, even past the bound and a clear", () => {
    const log = new RecentLog<string>(3);
    expect(log.last).toBe(0);
    log.add("a");
    const mark = log.last;
    for (const entry of ["b", "c", "d"]) log.add(entry);
    // Four adds against a bound of three drop "a", yet the count reaches 4.
    expect({ kept: log.entries, after: log.after(mark), last: log.last }).toEqual({ kept: ["b", "c", "d"], after: ["b", "c", "d"], last: 4 });
    expect(log.after(3)).toEqual(["d"]);
    log.clear();
    log.add("e");
    expect({ after: log.after(4), last: log.last }).toEqual({ after: ["e"], last: 5 });
  });
});
