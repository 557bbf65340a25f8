/*
 * Checks how `channelMemberships` turns a reply's channel list into one entry per id with its full
 * set of groups. A reply that needs no change must come back as the same object, so several tests
 * compare identity and not just content; bad ids and malformed groups must throw
 * `ChannelFormatError`.
 */
import { describe, expect, it } from "vitest";
import { ChannelFormatError, channelMemberships } from "./channel-memberships.ts";

describe("channelMemberships", () => {
  it("merges a channel listed twice into one with both groups, keeping the first entry's fields", () => {
    const programs = [{ title: "Jornal" }];
    const reply = {
      group_order: ["Filmes"],
      channels: [
        { id: 5, name: "First", group: "Filmes", programs },
        { id: 6, name: "Other", group: "Filmes" },
        { id: 5, name: "Second", group: "Esportes", groups: ["Esportes", "HD"] },
      ],
    };
    // Groups gather in the order met: "Filmes" from the first entry, then "Esportes" and "HD" from
    // the second, with the repeated "Esportes" added once. Channel 6 occurs once, yet also gains a
    // `groups` list.
    const normalised = channelMemberships(reply);
    expect(normalised.group_order).toBe(reply.group_order);
    expect(normalised.channels).toEqual([
      { id: 5, name: "First", group: "Filmes", programs, groups: ["Filmes", "Esportes", "HD"] },
      { id: 6, name: "Other", group: "Filmes", groups: ["Filmes"] },
    ]);
    // The guide refill works in place on the shared list.
    expect((normalised.channels[0] as { programs: unknown }).programs).toBe(programs);
  });

  it("answers a consistent reply as the same map", () => {
    // Channel 2 has neither group nor groups, which counts as consistent and does not cause a
    // rewrite.
    const reply = { channels: [{ id: 1, group: "A", groups: ["A", "B"], adult: true, is_adult: true }, { id: 2 }] };
    expect(channelMemberships(reply)).toBe(reply);
  });

  it('reads "groups": null as absent, as the channel record does', () => {
    const normalised = channelMemberships({ channels: [{ id: 1, group: "A", groups: null }, { id: 1, group: "B" }] });
    expect(normalised.channels).toEqual([{ id: 1, group: "A", groups: ["A", "B"] }]);
  });

  it("sets both adult flags when one entry has either, and keeps names that differ by blanks", () => {
    // The blank name and the number 3 are dropped, while " Filmes" keeps its leading space and so
    // stays apart from "Filmes".
    const normalised = channelMemberships({
      channels: [
        { id: 1, group: " Filmes", adult: true, is_adult: false },
        { id: 1, group: "Filmes", groups: ["  ", 3] },
      ],
    });
    expect(normalised.channels).toEqual([{ id: 1, group: " Filmes", adult: true, is_adult: true, groups: [" Filmes", "Filmes"] }]);
  });

  // The bad entry follows a good one, so checking only the first would not do. The string "7" is
  // refused, not converted.
  it.each([[{ id: 0 }], [{ id: -5 }], [{ id: "7" }], ["not a map"], [{ name: "no id" }]])(
    "fails with \"Invalid channel identity\" for %j",
    (entry) => {
      expect(() => channelMemberships({ channels: [{ id: 1 }, entry] })).toThrow(new ChannelFormatError("Invalid channel identity"));
    },
  );

  it("fails when normalising meets groups that are not a list, and leaves a reply without a list alone", () => {
    // The repeated id is what calls for normalising here, and the text "A" is then met where a
    // list is needed.
    expect(() => channelMemberships({ channels: [{ id: 1 }, { id: 1, groups: "A" }] })).toThrow(ChannelFormatError);
    const reply = { channels: "none" };
    expect(channelMemberships(reply)).toBe(reply);
  });
});
