/*
 * Runs the relayed routes end to end: each test logs a session in to a local platform service,
 * changes the service's catalog where needed, and compares the outcome of the session's calls. A
 * catalog change on the service reaches the session only with a later device reply, so tests
 * either call refresh() first or use the gap on purpose.
 */
import { describe, expect, it } from "vitest";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { withLocalPlatformService } from "../testing/local-platform-session.ts";
import { platformOutcome } from "../testing/platform-failure-status.ts";

const local = withLocalPlatformService({ channelCount: 10 });
const session = local.session;

describe("relayed routes against the local service", () => {
  it("relays the channel list and HLS-only plays of \"Rede Aurora\" with the source's revision", async () => {
    const provider = session();
    await provider.providerLogin("482910", "aurora", "aurora2024");
    const list = await provider.native("channels?epg=deferred");
    expect([list.revision, Array.isArray(list.channels) ? list.channels.length : -1]).toEqual([provider.revision, 10]);
    const ids = (Array.isArray(list.channels) ? list.channels : []).map((channel: { id: number }) => channel.id);
    // Collects the file extension of each play source's path; a set of exactly one entry shows
    // that no channel offered another format.
    const kinds = new Set<string>();
    for (const id of ids) {
      const play = await provider.native(`channels/${id}/play?format=m3u8`);
      for (const source of Array.isArray(play.sources) ? play.sources : []) kinds.add(new URL(source.url).pathname.split(".").pop() ?? "");
    }
    expect([...kinds]).toEqual(["m3u8"]);
  });

  it.each([
    ["an absolute address", "https://elsewhere.test/x"],
    ["a root path", "/api/zelvi/v1/device"],
    ["a parent segment", "media/../device"],
    ["a dot segment", "./media"],
    ["a backslash", "media\\x"],
    ["a fragment", "media#x"],
  ])("refuses %s as the inner route (400), and the app's transport never sends it", async (_case, route) => {
    const provider = session();
    await provider.providerLogin("482910", "aurora", "aurora2024");
    // Sends the raw request past the session to get the service's own answer. Form encoding keeps
    // the route intact as data: "media#x" travels as media%23x instead of losing its fragment.
    const sent = await nodeHttpClient({ ca: local.service.ca }).send({
      method: "GET",
      url: `${local.service.platformOrigin}/api/tovami/v1/native?${new URLSearchParams({ path: route }).toString()}`,
      headers: { Authorization: `Bearer ${provider.identity?.token ?? ""}` },
    });
    expect(sent.status).toBe(400);
    expect(await platformOutcome(provider.native(route))).not.toBe("ok");
  });

  // native() does not look at sections itself, so the 503 comes out of the request; the series
  // read passes under the same catalog.
  it("answers 503 for a preparing section until the catalog marks it ready", async () => {
    const provider = session();
    await provider.providerLogin("573920", "conecta", "conecta2024");
    local.service.platform.setCatalog({ status: "ready", sections: { live: "ready", movie: "preparing", series: "ready" } });
    await provider.refresh();
    expect(await platformOutcome(provider.native("media?kind=movie&page=1"))).toBe(503);
    expect(await platformOutcome(provider.native("media?kind=series&page=1"))).toBe("ok");
    local.service.platform.setCatalog({ sections: { live: "ready", movie: "ready", series: "ready" } });
    await provider.refresh();
    expect(await platformOutcome(provider.native("media?kind=movie&page=1"))).toBe("ok");
  });

  it("fails a read with 409 once the revision moved, and the next read works", async () => {
    const provider = session();
    await provider.providerLogin("482910", "aurora", "aurora2024");
    // No refresh here: the session still holds the old revision when the reply carries "moved-1".
    // native() then refreshes before it fails, which is why the session already has the new
    // revision and the second read matches.
    local.service.platform.setCatalog({ revision: "moved-1" });
    expect(await platformOutcome(provider.native("media?kind=movie"))).toBe(409);
    expect(provider.revision).toBe("moved-1");
    expect(await platformOutcome(provider.native("media?kind=movie"))).toBe("ok");
  });

  it("keeps the parental unlock in later device replies", async () => {
    const provider = session();
    await provider.providerLogin("482910", "aurora", "aurora2024");
    expect(await platformOutcome(provider.parental("unlock", { pin: "0000" }))).toBe(422);
    await provider.parental("unlock", { pin: "1234" });
    // A device reply replaces the whole state, including what parental() merged into it, so the
    // flag survives only if the service reports it.
    await provider.refresh();
    expect(provider.state.parental_unlocked).toBe(true);
  });
});
