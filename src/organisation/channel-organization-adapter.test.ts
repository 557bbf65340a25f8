/*
 * Drives the adapter with a mutable `world` that stands for the shell: its API client, device
 * reply, activity and mounted view. The adapter reads these through callbacks at each use, so
 * changing a field between two steps imitates an account switch or a closing view. Stores come
 * from the production factory over in-memory preferences, but without a viewing capability they
 * are local-only. The organisation screen is replaced by a recorder, whose inputs the tests
 * inspect and call.
 */
import { describe, expect, it, vi } from "vitest";
import { TvChannel } from "../channels/tv-channel.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import type { TvNavigatorState } from "../ui/navigator-state.ts";
import { ChannelOrganization } from "./channel-organization.ts";
import { KivoChannelOrganization, type OrganizationAdapterApi, type OrganizationScreenInput } from "./channel-organization-adapter.ts";

function fakeApi(token = "token-a"): OrganizationAdapterApi {
  return {
    token,
    binding: "account-1",
    partnerMode: false,
    viewingCapability: undefined,
    groupOrder: ["Notícias"],
    // A local-only store has no exchange, so this rejection is not reached; a test that gained a
    // request would fail here instead of hanging.
    request: () => Promise.reject(new Error("no service here")),
  };
}

function channel(id: number, group: string, gamesGuide = false): TvChannel {
  return TvChannel.fromJson({ id, position: id, name: `Canal ${id}`, group, is_games_guide: gamesGuide });
}

/**
 * A zero timer fires after the promise jobs already queued, which gives the load started by a bind
 * time to finish and notify.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function adapter(options: { api?: OrganizationAdapterApi; active?: boolean } = {}) {
  const world = {
    api: options.api as OrganizationAdapterApi | undefined,
    device: { catalog_scope: "scope-1" } as Record<string, unknown>,
    active: options.active ?? true,
    mounted: true,
  };
  const preferences = new MemoryPreferenceStore();
  const changed = vi.fn();
  const screens: OrganizationScreenInput[] = [];
  const presentScreen = vi.fn(async (_navigator: TvNavigatorState, input: OrganizationScreenInput) => {
    screens.push(input);
  });
  const organization = new KivoChannelOrganization(
    () => world.api,
    () => world.device,
    () => world.active,
    changed,
    () => true,
    { preferences, presentScreen },
  );
  // The empty navigator is enough because the adapter just hands it on to the presenter, which is
  // a fake here.
  const context = { navigator: {} as TvNavigatorState, mounted: () => world.mounted };
  return { world, organization, changed, screens, presentScreen, context, preferences };
}

describe("KivoChannelOrganization", () => {
  it("without an API gives the empty organisation, no store, and an open that returns at once", async () => {
    const { organization, presentScreen, context } = adapter();
    expect(organization.value).toBe(ChannelOrganization.empty);
    expect(organization.store).toBeUndefined();
    expect(organization.owner).toBe("");
    // No API means no store was bound, so the call returns before it reaches the presenter.
    await organization.open(context, [channel(1, "Notícias")], async () => {}, () => new Set());
    expect(presentScreen).not.toHaveBeenCalled();
  });

  it.each<[string, (world: ReturnType<typeof adapter>["world"]) => void]>([
    ["a new token", (world) => (world.api = fakeApi("token-b"))],
    ["a new binding", (world) => (world.api = { ...fakeApi(), binding: "account-2" })],
    ["a new catalog_scope", (world) => (world.device = { catalog_scope: "scope-2" })],
  ])("%s rebinds on the next read and tells the shell once the new store loaded, even when equal", async (_name, change) => {
    const { world, organization, changed } = adapter({ api: fakeApi() });
    // Reading the store is what binds it and starts its load; creating the adapter does neither.
    const first = organization.store;
    await flush();
    expect(changed).toHaveBeenCalledTimes(1);
    change(world);
    // This read notices the new owner, disposes the old store and binds another, whose load has
    // not finished yet.
    expect(organization.value).toBe(ChannelOrganization.empty);
    const second = organization.store;
    expect(second).not.toBe(first);
    expect(first?.isDisposed).toBe(true);
    await flush();
    // Both organisations are empty and equal as JSON. The second call comes because a rebind
    // clears the remembered JSON, so the new store's first notification counts as news.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("tells the shell once for two notifications of the same organisation, again when it changed", async () => {
    const { organization, changed } = adapter({ api: fakeApi() });
    const store = organization.store!;
    await store.load();
    // The edit returns the same organisation, so its JSON matches the remembered text and the
    // shell is not told again.
    await store.update((current) => current);
    expect(changed).toHaveBeenCalledTimes(1);
    await store.update((current) => current.copy({ hiddenGroups: ["Esportes"] }));
    expect(changed).toHaveBeenCalledTimes(2);
    expect([...organization.value.hiddenGroups]).toEqual(["Esportes"]);
  });

  it("binds nothing while the shell is inactive", () => {
    const { organization } = adapter({ api: fakeApi(), active: false });
    // The owner is noted, but binding stops before a store is created, even though an API is
    // there.
    expect(organization.store).toBeUndefined();
  });

  it("opens the screen without games-guide channels, with the client's group order", async () => {
    const { organization, screens, context } = adapter({ api: fakeApi() });
    await organization.open(context, [channel(1, "Notícias"), channel(2, "Esportes", true), channel(3, "Esportes")], async () => {}, () => new Set([3]));
    expect(screens).toHaveLength(1);
    // Channel 2 is marked as a games guide and is dropped; the others keep their order.
    expect(screens[0].channels.map((entry) => entry.id)).toEqual([1, 3]);
    expect(screens[0].groupOrder).toEqual(["Notícias"]);
    expect([...screens[0].favoriteIds()]).toEqual([3]);
  });

  it.each<[string, (world: ReturnType<typeof adapter>["world"]) => void]>([
    ["the shell stops being active", (world) => (world.active = false)],
    ["the shell's view is unmounted", (world) => (world.mounted = false)],
    ["the account changes", (world) => (world.api = fakeApi("token-b"))],
  ])("shows no screen when %s during the load", async (_name, change) => {
    const { world, organization, presentScreen, context } = adapter({ api: fakeApi() });
    // Not awaited on purpose: the call runs up to its wait for the load, having noted the owner,
    // so the change below falls into that gap. The checks after the wait must then stop the
    // screen.
    const opened = organization.open(context, [channel(1, "Notícias")], async () => {}, () => new Set());
    change(world);
    await opened;
    expect(presentScreen).not.toHaveBeenCalled();
  });

  it("a favourite toggled after an account switch fails with the state error and toggles nothing", async () => {
    const { world, organization, screens, context } = adapter({ api: fakeApi() });
    const toggle = vi.fn(async () => {});
    await organization.open(context, [channel(1, "Notícias")], toggle, () => new Set());
    const input = screens[0];
    // The same owner is still in place, so this first toggle passes the guard and gives the count
    // of one that the end of the test expects to be unchanged.
    await input.toggleFavorite(input.channels[0]);
    expect(toggle).toHaveBeenCalledTimes(1);
    world.api = fakeApi("token-b");
    await expect(input.toggleFavorite(input.channels[0])).rejects.toThrow("A conta mudou.");
    organization.dispose();
    // The first account is back, so the owner matches again and the refusal now has to come from
    // the disposal alone.
    world.api = fakeApi();
    await expect(input.toggleFavorite(input.channels[0])).rejects.toThrow("A conta mudou.");
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});
