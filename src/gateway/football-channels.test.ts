/*
 * Pins which channel ids a games reply yields, and in what order, by running `footballChannelIds`
 * over a small fixed channel list with one reply per case.
 */
import { describe, expect, it } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { footballChannelIds } from "./football-channels.ts";

/**
 * Ids 98 and 99 are absent on purpose: a case needs candidates that name no listed channel before
 * it reaches 13.
 */
const channels = [
  TvChannel.fromJson({ id: 12, position: 1, name: "Arena Futebol", group: "Esportes" }),
  TvChannel.fromJson({ id: 13, position: 2, name: "Canal Luta", group: "Esportes" }),
  TvChannel.fromJson({ id: 40, position: 3, name: "Rodada ao Vivo", group: "Jogos do dia" }),
];

describe("footballChannelIds", () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ["no events: the daily-games channels", {}, [40]],
    ["a football event's channel", { events: [{ sport: "football", channel_id: 12 }] }, [40, 12]],
    ["a channel id given as text", { events: [{ sport: "soccer", channel_id: "12" }] }, [40, 12]],
    ["another sport", { events: [{ sport: "mma", channel_id: 13 }] }, [40]],
    [
      "an unlisted channel, then the first listed broadcast; later ones ignored",
      { events: [{ sport: "football", channel_id: 99, broadcasts: [{ channel_id: 98 }, { channel_id: 13 }, { channel_id: 12 }] }] },
      [40, 13],
    ],
    ["a missing channel id", { events: [{ sport: "football" }] }, [40]],
  ])("%s", (_case, reply, ids) => {
    // Spreading the set keeps insertion order, so this also checks that daily-games ids come
    // before event ids, as in [40, 12].
    expect([...footballChannelIds(reply, channels)]).toEqual(ids);
  });

  it("fails on an event that is not a map", () => {
    expect(() => footballChannelIds({ events: [{ sport: "football", channel_id: 12 }, "x"] }, channels)).toThrow(TypeError);
  });
});
