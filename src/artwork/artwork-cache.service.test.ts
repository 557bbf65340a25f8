// The cache against the local service's test pictures over real HTTPS.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService } from "../../server/service.ts";
import { MemoryFileStore } from "../host/file-store.ts";
import { nodeHttpClient } from "../testing/node-http-client.ts";
import { ArtworkCache, ArtworkLoadFailure, artworkFetchOverHttpClient, type ArtworkFetch } from "./artwork-cache.ts";

let service: Awaited<ReturnType<typeof startLocalService>>;
let fetchArt: ArtworkFetch;
let requests: string[];

beforeAll(async () => {
  service = await startLocalService({ test: true, servicePort: 0, platformPort: 0 });
  const overHttps = artworkFetchOverHttpClient(nodeHttpClient({ ca: service.ca }));
  fetchArt = (url, signal) => {
    requests.push(url);
    return overHttps(url, signal);
  };
});

afterAll(async () => {
  await service?.close();
});

const art = (name: string) => `${service.serviceOrigin}/media/art/${name}.png`;

function makeCache() {
  requests = [];
  return new ArtworkCache({ directory: async () => new MemoryFileStore(), fetch: fetchArt });
}

describe("artwork cache over the local service", () => {
  it("answers two views of one poster with one request", async () => {
    const cache = makeCache();
    const [first, second] = await Promise.all([cache.get(art("poster-3"), true), cache.get(art("poster-3"), false)]);
    expect(requests).toEqual([art("poster-3")]);
    expect(Buffer.from(first).equals(second)).toBe(true);
    expect([...first.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ["broken", false],
    ["huge", false],
    ["missing-1", false],
  ])("refuses %s without retry and without a second request", async (name, retryable) => {
    const cache = makeCache();
    await expect(cache.get(art(name), true)).rejects.toEqual(new ArtworkLoadFailure(retryable));
    await expect(cache.get(art(name), true)).rejects.toBeInstanceOf(ArtworkLoadFailure);
    expect(requests).toHaveLength(1);
  });

  it("waits for a slow picture that answers within the download bound", async () => {
    const cache = makeCache();
    await expect(cache.get(art("slow"), true)).resolves.toBeInstanceOf(Uint8Array);
  });
});
