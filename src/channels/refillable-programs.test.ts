/*
 * Checks programme lists that start empty and are filled in place on first read, either by a fill
 * of their own or by one fill for the whole reply. Deferring only notes the fill;
 * `settledProgrammes` runs it, so the cases count runs and compare contents around that call.
 */
import { describe, expect, it } from "vitest";
import { deferPlaceholderProgrammes, deferProgrammes, givePlaceholderProgrammes, hasPlaceholderProgrammes, settledProgrammes } from "./refillable-programs.ts";

const placeholderReply = () => {
  const reply: Record<string, unknown> = { channels: [{ id: 7 }, "not a channel", { id: 9 }] };
  givePlaceholderProgrammes(reply);
  // The string entry gets no list, so `lists[1]` belongs to channel index 2, not 1.
  const lists = (reply.channels as unknown[]).filter((channel): channel is { programs: unknown[] } => typeof channel === "object");
  return { reply, lists: lists.map((channel) => channel.programs) };
};

describe("placeholder programme lists", () => {
  it("fills every placeholder of a reply from one deferral, each list once and in place", () => {
    const { reply, lists } = placeholderReply();
    expect(hasPlaceholderProgrammes(reply)).toBe(true);
    const asked: unknown[] = [];
    const fill = (index: number, channel: () => unknown) => {
      asked.push(index);
      return [{ id: (channel() as { id: number }).id, index }];
    };
    expect(deferPlaceholderProgrammes(reply, fill)).toBe(true);
    // Nothing runs until a list is read, and only for that list.
    expect(asked).toEqual([]);
    // The same array comes back, so a record that holds the list sees the programmes as well.
    expect(settledProgrammes(lists[1])).toBe(lists[1]);
    settledProgrammes(lists[1]);
    expect(asked).toEqual([2]);
    // A copy or a comparison sees only the programmes; a copy is a plain list.
    expect(lists).toEqual([[], [{ id: 9, index: 2 }]]);
    expect(JSON.stringify(lists)).toBe('[[],[{"id":9,"index":2}]]');
    expect(Object.getPrototypeOf(lists[1].map((entry) => entry))).toBe(Array.prototype);
  });

  it.each([
    ["the reply's fill, deferred after the list's own", ["own", "reply"], "reply"],
    ["the list's own fill, deferred after the reply's", ["reply", "own"], "own"],
  ])("lets the later deferral win: %s", (_case, order, winner) => {
    // Both kinds of deferral draw their order from one counter. Settling clears the list's own
    // fill and marks the reply's as applied, whichever of them ran.
    const { reply, lists } = placeholderReply();
    for (const which of order) {
      if (which === "own") deferProgrammes(lists[0], () => ["own"]);
      else deferPlaceholderProgrammes(reply, () => ["reply"]);
    }
    expect(settledProgrammes(lists[0])).toEqual([winner]);
    // The loser never lands later either.
    expect(settledProgrammes(lists[0])).toEqual([winner]);
  });

  it("fills a filled placeholder again from a newer fill of either kind", () => {
    const { reply, lists } = placeholderReply();
    deferPlaceholderProgrammes(reply, () => ["first"]);
    expect(settledProgrammes(lists[0])).toEqual(["first"]);
    deferProgrammes(lists[0], () => ["own"]);
    expect(settledProgrammes(lists[0])).toEqual(["own"]);
    // A new deferral for the reply drops its marks of applied lists, so `lists[0]` is filled
    // again, while `lists[1]`, never read under "first", goes straight to "second".
    deferPlaceholderProgrammes(reply, () => ["second"]);
    expect([settledProgrammes(lists[0]), settledProgrammes(lists[1])]).toEqual([["second"], ["second"]]);
  });

  it.each([
    ["its own place", 2],
    ["another list's place", 0],
    ["a place past the list", 9],
  ])("fills a list read with %s as one read without a place, once", (_case, place) => {
    const { reply, lists } = placeholderReply();
    let runs = 0;
    deferPlaceholderProgrammes(reply, (index, channel) => {
      runs += 1;
      return [{ id: (channel() as { id: number }).id, index }];
    });
    // Place 2 matches the list and is used directly. Places 0 and 9 do not, so the index is looked
    // up by the list itself, and the fill still gets 2.
    expect(settledProgrammes(lists[1], place)).toEqual([{ id: 9, index: 2 }]);
    // Settled whichever way it is read next.
    lists[1].length = 0;
    // The list was emptied just before, so a second run of the fill would show up as new entries
    // here.
    expect([settledProgrammes(lists[1]), settledProgrammes(lists[1], 2)]).toEqual([[], []]);
    expect(runs).toBe(1);
    deferPlaceholderProgrammes(reply, () => ["newer"]);
    expect(settledProgrammes(lists[1], place)).toEqual(["newer"]);
  });

  it("leaves a reply without placeholders and plain lists alone", () => {
    const reply = { channels: [{ id: 1, programs: [] as unknown[] }] };
    // Placeholders are known by the reply object, and this one was never given any, so the fill is
    // not kept.
    expect(deferPlaceholderProgrammes(reply, () => ["x"])).toBe(false);
    expect(settledProgrammes(reply.channels[0].programs)).toEqual([]);
  });
});
