// Artwork cache figures against the local service: the first poster from the network and from the
// file store, and the requests made while 200 posters scroll past faster than the browsing delay.
import type { Benchmark } from "./run.ts";
import { startLocalService } from "../server/service.ts";
import { MemoryFileStore } from "../src/host/file-store.ts";
import { nodeHttpClient } from "../src/testing/node-http-client.ts";
import type { ArtworkFetch } from "../src/artwork/artwork-cache.ts";
import { buildConstants } from "../build-constants.ts";

// The cache module reaches the build constants that Vite defines; outside Vite they are defined here.
Object.assign(globalThis, { __TOVAMI_BUILD__: JSON.parse(buildConstants(process.env).__TOVAMI_BUILD__) });
const { ArtworkCache, artworkFetchOverHttpClient } = await import("../src/artwork/artwork-cache.ts");
const { browsingDelayMs } = await import("../src/artwork/cached-artwork-state.ts");

interface Context {
  service: Awaited<ReturnType<typeof startLocalService>>;
  fetch: ArtworkFetch;
  requests: { count: number };
  round: { value: number };
}

async function setup(): Promise<Context> {
  const service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  const overHttps = artworkFetchOverHttpClient(nodeHttpClient({ ca: service.ca }));
  const requests = { count: 0 };
  const fetch: ArtworkFetch = (url, signal) => {
    requests.count += 1;
    return overHttps(url, signal);
  };
  return { service, fetch, requests, round: { value: 0 } };
}

const teardown = async (context: unknown) => (context as Context).service.close();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const benchmarks: Benchmark[] = [
  {
    name: "artwork: first poster cold (network) and warm (file store)",
    setup,
    teardown,
    async run(raw) {
      const context = raw as Context;
      const store = new MemoryFileStore();
      // A new poster each round, so the service's own caching of a rendered picture does not flatter.
      const url = `${context.service.serviceOrigin}/media/art/poster-${100 + context.round.value++}.png`;
      const cold = new ArtworkCache({ directory: async () => store, fetch: context.fetch });
      let started = performance.now();
      await cold.get(url, true);
      const coldMs = performance.now() - started;
      const warm = new ArtworkCache({ directory: async () => store, fetch: context.fetch });
      started = performance.now();
      await warm.get(url, true);
      return { coldMs, warmMs: performance.now() - started };
    },
  },
  {
    name: "artwork: 200 posters scrolled past at 10 ms a tile, 6 on screen (60 ms each)",
    setup,
    teardown,
    repetitions: 3,
    async run(raw) {
      const context = raw as Context;
      context.requests.count = 0;
      const cache = new ArtworkCache({ directory: async () => new MemoryFileStore(), fetch: context.fetch });
      const base = 2000 + context.round.value++ * 200;
      const pending = new Map<number, ReturnType<typeof setTimeout>>();
      const loads: Promise<unknown>[] = [];
      // A tile entering the screen waits the browsing delay; one that has left by then loads nothing.
      const enter = (index: number) =>
        pending.set(
          index,
          setTimeout(() => {
            pending.delete(index);
            loads.push(cache.get(`${context.service.serviceOrigin}/media/art/poster-${base + index}.png`, false).catch(() => undefined));
          }, browsingDelayMs),
        );
      const leave = (index: number) => {
        clearTimeout(pending.get(index));
        pending.delete(index);
      };
      for (let index = 0; index < 200; index++) {
        enter(index);
        if (index >= 6) leave(index - 6);
        await sleep(10);
      }
      await sleep(browsingDelayMs * 2);
      await Promise.all(loads);
      return { requests: context.requests.count };
    },
  },
];

export default benchmarks;
