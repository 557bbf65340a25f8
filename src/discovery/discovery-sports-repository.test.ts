/*
 * Checks how `DiscoverySportsRepository.day` turns one games reply into events, without any
 * network. `catalog` stands in for the catalog repository and records the requested routes;
 * `matched` runs a whole day and reduces its first event to the channel name found for each
 * transmission. The cases cover which entries are kept, where the channel map comes from, which
 * malformed replies fail the day and how the date is derived.
 */
import { describe, expect, it } from "vitest";
import { QPage, QTile } from "../api/catalog-records.ts";
import { serviceRoutes } from "../api/service-routes.ts";
import { SplitClock } from "../testing/sports-events.ts";
import { DiscoverySportsRepository } from "./discovery-sports-repository.ts";

function catalog(reply: unknown, channels: () => Promise<QPage> = async () => new QPage()) {
  const routes: string[] = [];
  return {
    routes,
    api: {
      mediaPage: async (route: string) => {
        routes.push(route);
        // An `Error` given as the reply makes the request reject, so one parameter covers both
        // answers and failures.
        if (reply instanceof Error) throw reply;
        return reply as Record<string, unknown>;
      },
    },
    channels,
  };
}

/**
 * Three broadcasts point at channels 10, 11 and 12, so each result of `matched` has three places,
 * with null where no channel was found.
 */
const event = { id: 1, broadcasts: [{ channel_id: 10 }, { channel_id: 11 }, { channel_id: 12 }] };
const matched = (reply: unknown, channels?: () => Promise<QPage>) =>
  new DiscoverySportsRepository(catalog(reply, channels), new SplitClock()).day().then((day) => day.events[0].transmissions.map((t) => t.channel?.name ?? null));

describe("DiscoverySportsRepository.day", () => {
  it("asks the games route and keeps the reply's events in order, skipping those without an identity", async () => {
    // An entry needs a non-null `id` or `event_key`. The one keyed "a" passes on its `event_key`
    // although its `id` is null; the last one has neither.
    const source = catalog({ date: "2025-03-07", events: [{ id: "b" }, "x", { title: "sem id" }, { event_key: "a", id: null }, { id: null, event_key: null }] });
    const day = await new DiscoverySportsRepository(source, new SplitClock()).day();
    expect(source.routes).toEqual([serviceRoutes.games]);
    expect(serviceRoutes.games).toBe("games?timezone=America/Sao_Paulo&compact=1&verify_transmissions=1");
    expect([day.date, day.events.map((entry) => entry.id)]).toEqual(["2025-03-07", ["b", "a"]]);
  });

  it("keys the reply's own channels, leaving out entries that are not channels", async () => {
    const sports = [
      { id: 10, position: 1, name: "Canal Esporte HD" },
      { id: 11.5, position: 2, name: "Meio Canal" },
      { id: 12, position: 3, name: "Guia Torto", groups: "Esportes" },
      { id: "11", position: 4, name: "Texto" },
      "canal",
    ];
    expect(await matched({ sports_channels: sports, events: [event] })).toEqual(["Canal Esporte HD", null, null]);
  });

  it("falls back on the channel list, whose failure leaves the events unmatched but whose bad tiles fail the day", async () => {
    const list = async () => new QPage({ items: [QTile.channel({ id: 11, position: 1, name: "Lista HD" })] });
    expect(await matched({ events: [event] }, list)).toEqual(["Lista HD", null, null]);
    expect(await matched({ events: [event] }, () => Promise.reject(new Error("offline")))).toEqual([null, null, null]);
    // The id "x" fails the integer check, which runs after the read's own `catch`, so this error
    // reaches the caller.
    const oddTile = async () => new QPage({ items: [QTile.media({ id: "x", name: "Filme" }, "channel")] });
    await expect(matched({ events: [event] }, oddTile)).rejects.toThrow(TypeError);
  });

  it.each([
    ["a reply that is not an object", []],
    ["events that are not a list", { events: {} }],
    ["an offset that is not a number", { utc_offset: "-180", events: [] }],
    ["a failed request", new Error("503")],
  ])("fails on %s", async (_name, reply) => {
    await expect(new DiscoverySportsRepository(catalog(reply), new SplitClock()).day()).rejects.toThrow();
  });

  it("without a date takes the server clock's day at the reply's offset", async () => {
    // The offset is truncated towards zero, −180.9 to −180, which puts 01:30 UTC at 22:30 on the
    // day before. With no offset it counts as 0 and the date stays 8 March.
    const reply = { server_time: "2025-03-08T01:30:00Z", utc_offset: -180.9, events: [{ id: 1, starts_at: "2025-03-08T01:30:00Z" }] };
    const day = await new DiscoverySportsRepository(catalog(reply), new SplitClock()).day();
    expect([day.date, day.events[0].utcOffsetMinutes, day.events[0].time]).toEqual(["2025-03-07", -180, "22:30"]);
    expect((await new DiscoverySportsRepository(catalog({ ...reply, utc_offset: undefined }), new SplitClock()).day()).date).toBe("2025-03-08");
  });
});
