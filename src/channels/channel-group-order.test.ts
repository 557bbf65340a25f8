/*
 * Covers reading a value of unknown shape into a frozen list of distinct strings, and putting
 * group names into such an order.
 */
import { describe, expect, it } from "vitest";
import { orderedChannelGroups, readChannelGroupOrder } from "./channel-group-order.ts";

describe("channel group order", () => {
  // Names are compared exactly, so " A" stays beside "A", while the number 3 is dropped.
  it.each([
    [["A", "B", "A", 3, " A"], ["A", "B", " A"]],
    [{ A: 1 }, []],
    [undefined, []],
  ])("readChannelGroupOrder(%j) is %j", (value, expected) => {
    const order = readChannelGroupOrder(value);
    expect(order).toEqual(expected);
    expect(Object.isFrozen(order)).toBe(true);
  });

  // In the first row "X" names no group and is skipped; D and B lead, then A and C, the names left
  // over.
  it.each([
    [["A", "B", "C", "D"], ["D", "X", "B"], ["D", "B", "A", "C"]],
    [["B", "A", "B"], [], ["B", "A"]],
    [["A"], ["A", "A"], ["A"]],
  ])("orderedChannelGroups(%j, %j) is %j", (groups, order, expected) => {
    expect(orderedChannelGroups(groups, order)).toEqual(expected);
  });
});
