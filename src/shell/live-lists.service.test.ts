/*
 * Signs in to a service started once for the suite, turns its channel reply into `TvChannel`s and
 * runs two shells over them in turn. Both shells share one session, one API and one preference
 * store, so the watches the first records under the account's scope are there for the second to
 * load.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../server/service.ts";
import { QorlaSession } from "../api/account-session.ts";
import { QorlaRepository } from "../api/catalog-repository.ts";
import { TvChannel } from "../channels/tv-channel.ts";
import { isRecord } from "../host/json-values.ts";
import { MemoryPreferenceStore } from "../host/preference-store.ts";
import { localServiceApi } from "../testing/local-service-api.ts";
import { shellStateFixture } from "../testing/shell-state-fixture.ts";

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
});
afterAll(async () => {
  await service.close();
});

async function signedIn() {
  const { api } = await localServiceApi(service);
  const session = new QorlaSession(new QorlaRepository(api));
  await session.start();
  await session.login("demo", "tovami2024");
  const reply = await api.request("channels?epg=deferred");
  // A reply without a channel array gives an empty list, which the length check in the test then
  // rejects.
  const entries = Array.isArray(reply.channels) ? reply.channels.filter(isRecord) : [];
  return { api, session, channels: entries.map((entry) => TvChannel.fromJson(entry)) };
}

describe("the shell's live lists over the local service's channels", () => {
  it("lists the groups, records watches under the account's scope and loads them in the next shell", async () => {
    const { api, session, channels } = await signedIn();
    expect(channels.length).toBeGreaterThan(3);
    const store = new MemoryPreferenceStore();
    const first = await shellStateFixture({ channels, store, service: { session, api } });
    const groups = first.state.liveGroups;
    expect(groups[0]).toBe("Recentes");
    expect(groups.at(-1)).toBe("Todos");
    expect(groups.filter((group) => /adult/i.test(group))).toEqual([]);
    first.state.liveGroup = "Todos";
    expect(first.state.filtered.length).toBeGreaterThan(0);

    // Rows number from 1 while watches and recents use positions from 0, hence the `- 1`.
    const watched = first.state.filtered.slice(0, 2).map((row) => row.index - 1);
    for (const index of watched) await first.state.recordWatch(index);
    const scope = `kivo.${api.binding}`;
    // Without a real binding the scope would read "kivo.unbound" and the keys below would belong
    // to no account.
    expect(api.binding).not.toBe("unbound");
    const recent = JSON.parse(store.values.get(`${scope}.recent`) ?? "[]") as string[];
    expect(recent).toEqual(first.state.recentIndexes.map((index) => String(channels[index].id)));
    // Both sides are sorted because an object lists integer-like keys in ascending order, not in
    // the order they were watched.
    expect(Object.keys(JSON.parse(store.values.get(`${scope}.recent-times`) ?? "{}")).sort()).toEqual([...recent].sort());

    const next = await shellStateFixture({ channels, store, service: { session, api } });
    // The recents are read from the store here, so this must finish before they are compared.
    await next.state.loadReminders();
    expect(next.state.recentIndexes).toEqual(first.state.recentIndexes);
    next.state.liveGroup = "Recentes";
    expect(next.state.filtered.map((row) => row.index - 1)).toEqual(first.state.recentIndexes);
  });
});
