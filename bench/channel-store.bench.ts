// Stored channel list: save and restore of 10,000 channels through the app's JSON worker on a worker
// thread, and the channel index over 10,000 rows. "main ms" is the event loop's busy time, "total ms"
// the wall time.
import { performance } from "node:perf_hooks";
import { nodeJsonWorker } from "./node-json-worker.ts";
import { MemoryPreferenceStore } from "../src/host/preference-store.ts";
import { ChannelCatalogCache } from "../src/channels/channel-catalog-cache.ts";
import { ChannelCatalogIndex } from "../src/channels/channel-catalog-index.ts";
import type { Benchmark } from "./run.ts";

/**
 * Times a 10,000-channel list on its way into and out of `ChannelCatalogCache`, then the building
 * of an index over the same kind of rows. The save and restore cases share a `StoreContext`
 * holding the worker, the store and the sample reply, and each run puts a new cache on top of it.
 * Saving ends when the store reports its write; restoring needs a copy that setup has already
 * written under the same identity and device. The index case uses the plain rows and touches
 * neither store nor worker.
 */
const identity = "https://service|token|binding|false";
const device = {
  status: "active",
  account_scope: "account",
  catalog_scope: "catalog",
  authorization_valid_until: "2999-01-01T00:00:00Z",
};
const groups = ["Abertos", "Esportes", "Filmes", "Notícias", "Infantil", "Documentários", "Séries", "Música"];

/**
 * Groups cycle through the eight names, and the second entry of `groups` lies three places further
 * on, so a row's two groups differ. Index 6 gets "Séries" plus `groups[9 % 8]`, "Esportes". With
 * 10,000 rows, 200 are games guides.
 */
function channelReply(count: number): Record<string, unknown> {
  return {
    group_order: groups,
    channels: Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      name: `Canal ${index + 1} HD`,
      position: index + 1,
      logo: `https://l.example/${index + 1}.png`,
      canonical_name: `canal ${index + 1}`,
      group: groups[index % groups.length],
      groups: [groups[index % groups.length], groups[(index + 3) % groups.length]],
      is_games_guide: index % 50 === 0,
      programs: [{ title: "Programa", start: "2026-06-01T12:00:00Z", end: "2026-06-01T13:00:00Z" }],
    })),
  };
}

class WatchedStore extends MemoryPreferenceStore {
  written: Promise<void> = Promise.resolve();
  /**
   * Does nothing until `expectWrite` replaces it, so a `set` that nobody waits for is harmless.
   */
  private _notify: () => void = () => undefined;

  /**
   * Call this before the work that writes. The promise executor runs at once, so `_notify` is in
   * place on return; called after the write, it would leave `written` waiting for another one.
   */
  expectWrite(): void {
    this.written = new Promise((resolve) => (this._notify = resolve));
  }

  override async set(key: string, value: string): Promise<boolean> {
    const result = await super.set(key, value);
    // Runs after the stored write has settled, for any key and also when the result is false. A
    // rejected write skips it and leaves `written` pending.
    this._notify();
    return result;
  }
}

async function measured(body: () => Promise<void>): Promise<Record<string, number>> {
  const busyBefore = performance.eventLoopUtilization();
  const started = performance.now();
  await body();
  // Taken before the utilization is read, so that reading stays out of the wall time.
  const total = performance.now() - started;
  // Passing the earlier reading gives the difference since then. It covers this thread's loop, so
  // time spent on the worker thread shows up in the total alone.
  return { "main ms": performance.eventLoopUtilization(busyBefore).active, "total ms": total };
}

interface StoreContext {
  worker: ReturnType<typeof nodeJsonWorker>;
  store: WatchedStore;
  reply: Record<string, unknown>;
}

function newCache(context: StoreContext): ChannelCatalogCache {
  const cache = new ChannelCatalogCache({ store: context.store, worker: context.worker, accessLost: () => false, scopeChanged: () => new Error("Catalog scope changed") });
  // Every cache gets the same device and identity, so one cache can look for what another one
  // stored.
  cache.authorize(device, identity, false, false);
  return cache;
}

/** The stored copy is capped; a list over the cap would never be written and the save would wait forever. */
function checkedReply(count: number): Record<string, unknown> {
  const reply = channelReply(count);
  // The replacer leaves `programs` out of the measured text, though the returned reply keeps them.
  // The length counts UTF-16 units, not bytes: for 10,000 rows the cap allows about 200 per row.
  const length = JSON.stringify(reply, (key, value: unknown) => (key === "programs" ? undefined : value)).length;
  if (length > 2_000_000) throw new Error(`Sample list of ${length} characters is over the stored cap`);
  return reply;
}

/**
 * Stands in for the channel request in the restore case. It stays pending, so a list can come from
 * the store but not from a request.
 */
const never = () => new Promise<Record<string, unknown>>(() => undefined);

const benchmarks: Benchmark[] = [
  {
    name: "channel list save, 10,000 channels",
    setup: (): StoreContext => ({ worker: nodeJsonWorker(), store: new WatchedStore(), reply: checkedReply(10_000) }),
    run: async (context) => {
      const { store, reply } = context as StoreContext;
      const cache = newCache(context as StoreContext);
      return measured(async () => {
        store.expectWrite();
        await cache.get(identity, async () => reply);
        await store.written;
      });
    },
    teardown: (context) => (context as StoreContext).worker.dispose(),
  },
  {
    name: "channel list restore, 10,000 channels",
    setup: async (): Promise<StoreContext> => {
      const context = { worker: nodeJsonWorker(), store: new WatchedStore(), reply: checkedReply(10_000) };
      context.store.expectWrite();
      await newCache(context).get(identity, async () => context.reply);
      await context.store.written;
      return context;
    },
    run: async (context) => {
      const cache = newCache(context as StoreContext);
      // The cache is built before the span starts, so its construction is not counted.
      return measured(async () => {
        const restored = await cache.get(identity, never);
        if (!Array.isArray(restored.channels) || restored.channels.length !== 10_000) throw new Error("Not restored");
      });
    },
    teardown: (context) => (context as StoreContext).worker.dispose(),
  },
  {
    name: "channel index build, 10,000 channels",
    setup: () => channelReply(10_000).channels,
    run: (rows) => {
      const index = new ChannelCatalogIndex<Record<string, unknown>>(
        (row) => String(row.group),
        (row) => (row.is_games_guide === true ? "Jogos" : "TV"),
        { groupsOf: (row) => (Array.isArray(row.groups) ? row.groups.map(String) : undefined) },
      );
      // A fresh copy of the list each time, so bind cannot skip the build.
      index.bind([...(rows as Record<string, unknown>[])], "scope");
    },
  },
];

export default benchmarks;
