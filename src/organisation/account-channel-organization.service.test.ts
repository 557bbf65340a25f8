/*
 * Runs the account store against a local service started in test mode, with a session and
 * repository for each simulated device. Each device gets its own in-memory preferences, so what
 * one device learns of another has to travel through the account's viewer profile. Most cases edit
 * the organisation, synchronise, and then look at the status or the recorded requests. The
 * profiles are emptied before each test, while the service itself is shared by the whole run. The
 * last group needs no service and feeds hand-made API objects to the source computation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { QorlaSession } from "../api/account-session.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { accountChannelOrganization, sharedOrganizationSource, type OrganizationApi } from "./account-channel-organization.ts";
import { syncDoneText, syncPendingText } from "./channel-organization-store.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.viewerProfiles.clear();
});

/** A signed-in device of "demo" with the organisation store of its account. */
async function device(options: { foreground?: () => boolean } = {}) {
  const { api } = await localServiceApi(service);
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  // The spy goes in after the login, so the sign-in traffic is not recorded. Later session calls
  // could still be, which is why the tests filter by route or action.
  const requests = vi.spyOn(api, "request");
  // The session state is passed as a getter, because the store's validity test compares the reply
  // of the moment with the one it was built from.
  const organizations = accountChannelOrganization(api, () => session.state, options.foreground ?? (() => true), "current", {
    store: new MemoryPreferenceStore(),
  });
  return { api, session, organizations, requests };
}

/** Lets the synchronisation that a load or an edit scheduled run to its end. */
async function settled(organizations: { load(): Promise<void>; synchronize(): Promise<void> }) {
  await organizations.load();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await organizations.synchronize();
}

describe("accountChannelOrganization against the local service", () => {
  it("a group hidden on one device reaches a second", async () => {
    const first = await device();
    await first.organizations.update((o) => o.copy({ hiddenGroups: ["Esportes"] }));
    await first.organizations.synchronize();
    expect(first.organizations.syncStatus).toBe(syncDoneText);
    const second = await device();
    // The second device makes no edit and has empty preferences, so the hidden group can come from
    // nowhere but the account.
    await second.organizations.synchronize();
    expect([...second.organizations.organization.hiddenGroups]).toEqual(["Esportes"]);
    first.organizations.dispose();
    second.organizations.dispose();
  });

  it.each([
    [1, syncDoneText],
    [2, syncPendingText],
  ])("%i conflicting write(s) end in %s", async (conflicts, status) => {
    const { organizations } = await device();
    // Settling first gets the exchange started by the load out of the way, so the planned
    // conflicts are spent on the edit below. One conflict is absorbed by the exchange's second
    // attempt; with two, that attempt fails as well and the edit stays pending.
    await settled(organizations);
    service.viewerProfiles.planConflicts(conflicts);
    await organizations.update((o) => o.copy({ order: ["Notícias"] }));
    await settled(organizations);
    expect(organizations.syncStatus).toBe(status);
    organizations.dispose();
  });

  it("sends nothing while the app is in the background", async () => {
    const { organizations, requests } = await device({ foreground: () => false });
    await organizations.update((o) => o.copy({ order: ["Notícias"] }));
    await organizations.synchronize();
    // The foreground test stands before the first request of the exchange, so even the read must
    // be absent.
    expect(requests.mock.calls.filter(([route]) => route === "viewer-profiles")).toHaveLength(0);
    expect(organizations.syncStatus).toBe(syncPendingText);
    organizations.dispose();
  });

  it("sends nothing more once the app leaves the foreground between the read and the write", async () => {
    // The foreground callback is needed before the spy exists, so the counter starts as a stub
    // returning 0 and is replaced below. From the first recorded read on, the app counts as being
    // in the background.
    let viewerProfileRequests = () => 0;
    const { organizations, requests } = await device({ foreground: () => viewerProfileRequests() === 0 });
    viewerProfileRequests = () => requests.mock.calls.filter(([route]) => route === "viewer-profiles").length;
    await organizations.update((o) => o.copy({ order: ["Notícias"] }));
    await settled(organizations);
    expect(viewerProfileRequests()).toBe(1);
    expect(organizations.syncStatus).toBe(syncPendingText);
    organizations.dispose();
  });

  it("a 300-name order is kept whole on the device while the account keeps 200", async () => {
    const { organizations, requests } = await device();
    const names = Array.from({ length: 300 }, (_, i) => `Grupo ${i}`);
    await organizations.update((o) => o.copy({ order: names }));
    await organizations.synchronize();
    // Reads carry no action in their body, so this finds the write. Of 300 names, 200 go to the
    // account, and the shorter list in its answer must not cut the device's own.
    const write = requests.mock.calls.find(([, options]) => options?.body?.action === "organization");
    expect((write?.[1]?.body?.organization as { group_order: string[] }).group_order).toHaveLength(200);
    expect(organizations.organization.order).toEqual(names);
    organizations.dispose();
  });
});

describe("sharedOrganizationSource", () => {
  // The smallest capability that yields a source; the cases below each spoil one condition of it
  // or of the reply.
  const capability = { version: 1, scope: "a".repeat(64), profiles: {} };
  const api = (overrides: Partial<OrganizationApi> = {}) =>
    ({ token: "t", binding: "b", partnerMode: false, viewingCapability: capability, request: async () => ({}), ...overrides }) as OrganizationApi;

  it.each([
    ["partner mode", api({ partnerMode: true }), { catalog_scope: "br" }],
    ["no viewing capability", api({ viewingCapability: undefined }), { catalog_scope: "br" }],
    ["no profiles", api({ viewingCapability: { version: 1, scope: "a".repeat(64) } }), { catalog_scope: "br" }],
    ["an empty catalog", api(), { catalog_scope: "" }],
    ["no catalog scope", api(), {}],
  ])("%s gives a local-only store", (_name, client, reply) => {
    expect(sharedOrganizationSource(client, reply)).toBeUndefined();
    const organizations = accountChannelOrganization(client, () => reply, () => true, "current", { store: new MemoryPreferenceStore() });
    expect(organizations.synchronised).toBe(false);
  });

  it("ignores a trailing live-variants suffix and reads a null catalog as all", () => {
    const plain = sharedOrganizationSource(api(), { catalog_scope: "br-completo" });
    expect(plain).toMatch(/^[0-9a-f]{64}$/);
    // Each call gets a new reply object, so the memo, which is keyed by that object, cannot supply
    // the answer and the hash is computed anew.
    expect(sharedOrganizationSource(api(), { catalog_scope: "br-completo|live:adaptive-v1|variants:hd,sd" })).toBe(plain);
    expect(sharedOrganizationSource(api(), { catalog_scope: null })).toBe(sharedOrganizationSource(api(), { catalog_scope: "all" }));
  });
});
