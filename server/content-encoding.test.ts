/*
 * Runs a table of Accept-Encoding headers, absent and malformed ones among them, through
 * acceptedEncodings and compares each result exactly, so order counts as well as membership.
 */
import { describe, expect, it } from "vitest";
import { acceptedEncodings } from "./content-encoding.ts";

describe("acceptedEncodings", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br", ["br", "gzip"]],
    ["gzip;q=1.0, br;q=0.5", ["gzip", "br"]],
    ["br;q=0, gzip", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.1, gzip;q=0", ["br"]],
    ["BR ; Q=0.8", ["br"]],
    ["br;q=nonsense, gzip", ["gzip"]],
  ])("%j takes %j", (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
