import { describe, expect, it } from "vitest";
import { withLocalPlatformService } from "../testing/local-platform-session.ts";
import { platformOutcome } from "../testing/platform-failure-status.ts";

const local = withLocalPlatformService({ channelCount: 10 });
const session = local.session;

describe("provider login against the local service", () => {
  it("authorises \"Rede Aurora\" at once, with its name and logo", async () => {
    const provider = session();
    expect(await provider.providerName("482910")).toBe("Rede Aurora");
    expect(provider.resolvedProviderLogo).toBe(`${local.service.platformOrigin}/media/art/logo-1.png`);
    expect(await provider.registeredLoginRoute("aurora", "x")).toBe(true);
    await provider.providerLogin("482910", "aurora", "aurora2024");
    expect([provider.authorized, provider.identity?.selected, provider.state.capabilities]).toMatchObject([
      true,
      undefined,
      { viewing_library: { version: 1 }, memory_diagnostics: 1 },
    ]);
    expect(provider.state.source).toMatchObject({ status: "configured", library_identity: expect.stringMatching(/^[a-f0-9]{64}$/) });
  });

  it("marks a \"Conecta Play\" login selected while it prepares, and authorises it once the catalog is ready", async () => {
    const provider = session();
    expect(await provider.providerName("573920")).toBe("Conecta Play");
    expect(provider.resolvedProviderLogo).toBeNull();
    await provider.providerLogin("573920", "conecta", "conecta2024");
    expect([provider.authorized, provider.catalogPreparing, provider.identity?.selected]).toEqual([false, true, true]);
    local.service.platform.setCatalog({ status: "ready" });
    await provider.refresh();
    expect(provider.authorized).toBe(true);
  });

  it("refuses a user of two providers without a code, bad credentials, and a sixth try within a minute", async () => {
    const provider = session();
    expect(await provider.registeredLoginRoute("demo", "tovami2024")).toBe(false);
    expect(await platformOutcome(provider.providerLogin(null, "duplo", "duplo2024"))).toBe(409);
    const refusals = [];
    for (let attempt = 0; attempt < 6; attempt += 1) refusals.push(await platformOutcome(provider.providerLogin(null, "aurora", "errada")));
    expect(refusals).toEqual([422, 422, 422, 422, 422, 429]);
    expect(await provider.providerName("999999")).toBeNull();
  });

  it("withholds the catalog of an expired source", async () => {
    const provider = session();
    expect(await platformOutcome(provider.providerLogin("482910", "vencido", "vencido2024"))).toBe(403);
    expect([provider.status, provider.authorized, provider.accessReason]).toEqual(["active", false, "source_expired"]);
  });
});

describe("own lists against the local service", () => {
  it("links, takes a list from the phone, selects and removes lists", async () => {
    const own = session({ consumer: true });
    await own.connect();
    const link = await own.createConsumerLink();
    expect([link.url.origin, link.expiresIn, link.managementKey]).toEqual([local.service.serviceOrigin, 0, expect.stringMatching(/^[A-F0-9-]{19}$/)]);
    const first = local.service.platform.sendFromPhone(link.code, "https://lists.test/casa.m3u", "Casa");
    await own.refresh();
    expect(own.authorized).toBe(true);
    await own.submitPlaylist("https://lists.test/sala.m3u", { name: "Sala" });
    const summary = await own.consumerPlaylistSummary();
    expect(summary.playlists).toEqual([
      { id: first, name: "Casa", active: true, status: "ready" },
      { id: first + 1, name: "Sala", active: false, status: "ready" },
    ]);
    expect(JSON.stringify(summary)).not.toContain("lists.test");
    await own.selectConsumerPlaylist(first + 1);
    expect([own.authorized, own.state.source]).toMatchObject([true, { id: first + 1 }]);
    await own.removeConsumerPlaylist(first);
    expect(own.authorized).toBe(true);
    await own.removeConsumerPlaylist(first + 1);
    expect([own.authorized, own.state.has_source]).toEqual([false, false]);
  });

  it("refuses a fourth list, adds nothing for a repeated key, and refuses user info itself", async () => {
    const own = session({ consumer: true });
    await own.connect();
    const importList = (url: string, requestKey: string) =>
      platformOutcome(
        own["_request"]("POST", "device/playlist-import", {
          body: { url, kind: "m3u_url", name: "Lista", replace_id: null, consent: true, request_key: requestKey },
        }),
      );
    const key = (digit: number) => `${String(digit).repeat(8)}-0000-4000-8000-000000000000`;
    expect(await importList("https://lists.test/1.m3u", key(1))).toBe("ok");
    expect(await importList("https://lists.test/1.m3u", key(1))).toBe("ok");
    expect(await importList("https://me:pw@lists.test/2.m3u", key(2))).toBe(422);
    expect(await importList("https://lists.test/2.m3u", key(2))).toBe("ok");
    expect(await importList("https://lists.test/3.m3u", key(3))).toBe("ok");
    expect(await importList("https://lists.test/4.m3u", key(4))).toBe(409);
    const summary = await own.consumerPlaylistSummary();
    expect(Array.isArray(summary.playlists) ? summary.playlists.length : -1).toBe(3);
  });
});
