/*
 * Checks that a channel tile of a 4,500-channel list answers id, title and games flag from its
 * built channel, and copies the record's map only when `raw` is read.
 */
import { describe, expect, it } from "vitest";
import { QTile } from "./catalog-records.ts";
import { onChannelRecord } from "../channels/lazy-channel-records.ts";
import { tvChannelsOf } from "../channels/tv-channel-list.ts";
import { deferredValue, throughChannelCodec } from "../testing/deferred-channel-list.ts";

describe("QTile", () => {
  it("makes a long list's channel map when the tile first reads it, then keeps it frozen", () => {
    const reply = throughChannelCodec(deferredValue(4_500));
    const channels = tvChannelsOf(reply);
    const records = reply.channels as Record<string, unknown>[];
    const made: number[] = [];
    onChannelRecord(records, (_record, index) => made.push(index));
    const tile = QTile.channel(() => records[4], undefined, channels[4]);
    expect([tile.id, tile.title, tile.isGamesGuide]).toEqual(["5", "Canal 5", true]);
    expect(made).toEqual([]);
    expect(tile.raw.tvg_id).toBe("canal-4");
    expect(tile.raw).toBe(tile.raw);
    expect(Object.isFrozen(tile.raw)).toBe(true);
    // Reading one record makes 2,000 of the 4,500, so records are built in blocks, not singly.
    expect(made).toHaveLength(2_000);
  });
});
