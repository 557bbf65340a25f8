import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSha256Hex } from "../host/deferred-hash.ts";
import { MemoryFileStore, type FileStore } from "../host/file-store.ts";
import { HttpNetworkError } from "../host/http-client.ts";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import {
  ArtworkCache,
  ArtworkCorsBlocked,
  ArtworkLoadFailure,
  ArtworkWarmupCancelled,
  artworkDirectoryFromHost,
  artworkFileName,
  fetchArtwork,
  looksLikeImage,
} from "./artwork-cache.ts";
import { pngBytes, TestPictureHost } from "../testing/artwork-test-network.ts";
import { flush } from "../testing/flush.ts";

const MiB = 1024 * 1024;
const day = 24 * 60 * 60 * 1000;
const address = (n: number | string) => `https://img.test/poster-${n}.png`;

let host: TestPictureHost;
let store: MemoryFileStore;
let idleWork: (() => void)[];
const idle = {
  whenIdle(callback: () => void) {
    idleWork.push(callback);
    return () => undefined;
  },
};

/** Gives the cache the idle moments it waits for until no file is left to write. */
async function runIdleSaves(): Promise<void> {
  for (;;) {
    await flush();
    const work = idleWork.splice(0);
    if (work.length === 0) return;
    for (const run of work) run();
  }
}

function makeCache(options: { store?: FileStore | null; parallel?: number; disk?: number } = {}) {
  const directory = options.store === null ? undefined : (options.store ?? store);
  return new ArtworkCache({
    directory: async () => directory,
    fetch: host.fetch,
    idle,
    limits: { parallelDownloadLimit: options.parallel ?? 4, diskLimitBytes: options.disk ?? 128 * MiB },
  });
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

// The file names' hashing library is fetched on first use; here it is there from the start, as after
// the first picture of a session.
beforeAll(async () => {
  await loadSha256Hex();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-03-01T12:00:00Z"));
  host = new TestPictureHost();
  store = new MemoryFileStore();
  idleWork = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("joining and the disk", () => {
  it("answers two views of one address with one request and keeps the bytes on disk for the next start", async () => {
    const cache = makeCache();
    const [first, second] = await Promise.all([cache.get(address(1), true), cache.get(address(1), false)]);
    expect(host.requests).toEqual([address(1)]);
    expect(second).toEqual(first);
    await runIdleSaves();
    expect(await store.read(await artworkFileName(address(1)))).toEqual(first);

    const restarted = makeCache();
    expect(await restarted.get(address(1), true)).toEqual(first);
    expect(host.requests).toHaveLength(1);
  });

  it("writes downloaded files only in idle time, serving their bytes from memory until then", async () => {
    const cache = makeCache();
    const first = await cache.get(address(1), true);
    await cache.get(address(2), true);
    await flush();
    expect(await store.list()).toEqual([]);
    expect(await cache.get(address(1), true)).toBe(first);
    expect(host.requests).toEqual([address(1), address(2)]);

    expect(idleWork).toHaveLength(1);
    await runIdleSaves();
    expect((await store.list()).map((file) => file.name).sort()).toEqual([await artworkFileName(address(1)), await artworkFileName(address(2))].sort());
    expect(await makeCache().get(address(2), true)).toEqual(pngBytes());
    expect(host.requests).toHaveLength(2);
  });

  it("writes at most eight files in one idle moment and the rest in the next", async () => {
    const cache = makeCache();
    for (let n = 0; n < 10; n++) await cache.get(address(n), true);
    idleWork.splice(0).forEach((run) => run());
    await flush();
    expect(await store.list()).toHaveLength(8);
    await runIdleSaves();
    expect(await store.list()).toHaveLength(10);
  });

  it("drops a waiting write when the bytes did not decode", async () => {
    const cache = makeCache();
    await cache.get(address(1), true);
    const invalidated = cache.invalidate(address(1));
    await runIdleSaves();
    await invalidated;
    expect(await store.list()).toEqual([]);
    await cache.get(address(1), true);
    expect(host.requests).toHaveLength(2);
  });

  it("names files by the SHA-256 of the address", async () => {
    expect(await artworkFileName("https://a.test/x.png")).toMatch(/^[0-9a-f]{64}\.img$/);
  });

  it.each([
    { name: "exactly 4 MiB, 6 days 23 hours old", size: 4 * MiB, ageMs: 7 * day - 3_600_000, picture: true, fromDisk: true },
    { name: "4 MiB plus one byte", size: 4 * MiB + 1, ageMs: 0, picture: true, fromDisk: false },
    { name: "7 days old", size: 100, ageMs: 7 * day, picture: true, fromDisk: false },
    { name: "not a picture", size: 100, ageMs: 0, picture: false, fromDisk: false },
  ])("a stored file $name is served from disk: $fromDisk", async ({ size, ageMs, picture, fromDisk }) => {
    const url = address("disk");
    const stored = picture ? pngBytes(size, 7) : new Uint8Array(size).fill(60);
    await store.write(await artworkFileName(url), stored);
    await store.touch(await artworkFileName(url), Date.now() - ageMs);
    const downloaded = pngBytes(64, 9);
    host.route = () => ({ status: 200, body: downloaded });

    const bytes = await makeCache().get(url, true);

    expect(host.requests).toHaveLength(fromDisk ? 0 : 1);
    // Buffer comparison: a deep equality over 4 MiB elements takes far too long.
    expect(Buffer.from(bytes).equals(fromDisk ? stored : downloaded)).toBe(true);
    await runIdleSaves();
    if (!fromDisk) expect(await store.read(await artworkFileName(url))).toEqual(downloaded);
  });

  it("works from the network alone without a directory, still joining and remembering failures", async () => {
    const cache = makeCache({ store: null });
    await Promise.all([cache.get(address(1), true), cache.get(address(1), true)]);
    await cache.get(address(1), true);
    expect(host.requestCount(address(1))).toBe(1 + 1);
    host.route = () => ({ status: 404 });
    await expect(cache.get(address(2), true)).rejects.toBeInstanceOf(ArtworkLoadFailure);
    await expect(cache.get(address(2), true)).rejects.toBeInstanceOf(ArtworkLoadFailure);
    expect(host.requestCount(address(2))).toBe(1);
  });

  it("refuses addresses that are not web addresses without remembering them", async () => {
    const cache = makeCache();
    for (const url of ["ftp://img.test/a.png", "not an address", "https://"]) {
      const error = await failureOf(cache.get(url, true));
      expect(error).not.toBeInstanceOf(ArtworkLoadFailure);
      expect((error as Error).message).toBe("Imagem indisponível");
    }
    expect(host.requests).toEqual([]);
  });
});

describe("failure memory", () => {
  it("does not fetch a failing address again within 30 s, and does after", async () => {
    host.route = () => ({ status: 404 });
    const cache = makeCache();
    const first = await failureOf(cache.get(address(1), true));
    expect(first).toMatchObject({ message: "Imagem indisponível", retryable: false });

    await vi.advanceTimersByTimeAsync(10_000);
    expect(cache.retryDelay(address(1))).toBe(20_000);
    await expect(cache.get(address(1), true)).rejects.toMatchObject({ retryable: false });
    expect(host.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(20_000);
    expect(cache.retryDelay(address(1))).toBe(0);
    host.route = () => ({ status: 200, body: pngBytes() });
    await cache.get(address(1), true);
    expect(host.requests).toHaveLength(2);
    expect(cache.retryDelay(address(1))).toBe(30_000);
  });

  it.each([
    { name: "503", answer: { status: 503 }, retryable: true },
    { name: "429", answer: { status: 429 }, retryable: true },
    { name: "408", answer: { status: 408 }, retryable: true },
    { name: "404", answer: { status: 404 }, retryable: false },
    { name: "a declared 5 MB body", answer: { status: 200, body: pngBytes(), headers: { "content-length": String(5_000_000) } }, retryable: false },
    { name: "a 5 MB body without a length", answer: { status: 200, body: pngBytes(5_000_000) }, retryable: false },
    { name: "an HTML page", answer: { status: 200, body: new TextEncoder().encode("<!doctype html><html></html>") }, retryable: false },
  ])("$name is retryable: $retryable", async ({ answer, retryable }) => {
    host.route = () => answer;
    await expect(makeCache().get(address(1), true)).rejects.toMatchObject({ retryable, message: "Imagem indisponível" });
  });

  it("treats a network error and a download over 6 s as retryable", async () => {
    const cache = makeCache();
    host.route = () => "hold";
    const network = cache.get(address(1), true);
    const slow = cache.get(address(2), true);
    await flush();
    host.held[0].fail(new HttpNetworkError());
    await expect(network).rejects.toMatchObject({ retryable: true });

    const slowFailure = failureOf(slow);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await slowFailure).toMatchObject({ retryable: true });
    expect(host.held[0].signal.aborted).toBe(true);
    expect(cache.activeDownloads).toBe(0);
  });

  it("forgets the oldest of 256 remembered addresses first", async () => {
    host.route = () => ({ status: 404 });
    const cache = makeCache();
    for (let n = 0; n < 257; n++) await failureOf(cache.get(address(n), false));
    await failureOf(cache.get(address(1), false));
    await failureOf(cache.get(address(0), false));
    expect(host.requestCount(address(1))).toBe(1);
    expect(host.requestCount(address(0))).toBe(2);
  });

  it("passes a host without CORS on unremembered, and later loads from it go straight to the plain image", async () => {
    let blocked = true;
    const cache = new ArtworkCache({
      directory: async () => store,
      fetch: async (url, signal) => {
        if (blocked) throw new ArtworkCorsBlocked(url);
        return host.fetch(url, signal);
      },
    });
    await expect(cache.get(address(1), true)).rejects.toBeInstanceOf(ArtworkCorsBlocked);
    blocked = false;
    await expect(cache.get(address(2), true)).rejects.toBeInstanceOf(ArtworkCorsBlocked);
    expect(cache.retryDelay(address(1))).toBe(30_000);
    await expect(cache.get("https://other.test/x.png", true)).resolves.toBeDefined();
  });
});

describe("the browser's picture fetch", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A refused CORS read and an outage both reject fetch with a TypeError; only a no-cors probe that
  // answers (opaquely) shows that the host is up and merely withholds its bytes.
  it.each([
    ["a host that answers the no-cors probe withholds CORS", async () => new Response(null, { status: 200 }), ArtworkCorsBlocked],
    ["a host the probe cannot reach is out", async () => Promise.reject(new TypeError("Failed to fetch")), HttpNetworkError],
  ])("tells %s", async (_name, probe, expected) => {
    const modes: unknown[] = [];
    vi.stubGlobal("location", { origin: "https://app.test" });
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      modes.push([init.mode, init.credentials]);
      if (init.mode === "cors") throw new TypeError("Failed to fetch");
      return probe();
    });
    expect(await failureOf(fetchArtwork(address(1), new AbortController().signal))).toBeInstanceOf(expected);
    expect(modes).toEqual([
      ["cors", "omit"],
      ["no-cors", "omit"],
    ]);
  });
});

describe("plain pictures", () => {
  it("remembers a plain picture that failed to load for 30 s, like any other failure", async () => {
    const cache = new ArtworkCache({ directory: async () => store, fetch: async (url) => Promise.reject(new ArtworkCorsBlocked(url)) });
    await expect(cache.get(address(1), true)).rejects.toBeInstanceOf(ArtworkCorsBlocked);
    cache.plainPictureFailed(address(1));
    expect(await failureOf(cache.get(address(1), true))).toEqual(new ArtworkLoadFailure(true));
    expect(cache.retryDelay(address(1))).toBe(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(cache.get(address(1), true)).rejects.toBeInstanceOf(ArtworkCorsBlocked);
  });
});

describe("download slots", () => {
  it("lets on-screen loads overtake background prefetches when all slots are busy", async () => {
    host.route = () => "hold";
    const cache = makeCache({ parallel: 2 });
    const loads = [cache.get(address("a"), false), cache.get(address("b"), false)];
    loads.push(cache.prefetch(address("warm-1")), cache.prefetch(address("warm-2")));
    loads.push(cache.get(address("screen"), true));
    await flush();
    expect(host.requests).toEqual([address("a"), address("b")]);

    host.release(address("a"));
    await flush();
    expect(host.requests.at(-1)).toBe(address("screen"));
    host.release(address("b"));
    await flush();
    expect(host.requests.at(-1)).toBe(address("warm-1"));
    host.release(address("screen"));
    host.release(address("warm-1"));
    await flush();
    host.release(address("warm-2"));
    await Promise.all(loads);
    expect(cache.activeDownloads).toBe(0);
  });

  it("moves a waiting prefetch into the priority queue when an on-screen view joins it", async () => {
    host.route = () => "hold";
    const cache = makeCache({ parallel: 1 });
    const loads = [cache.get(address("busy"), false), cache.prefetch(address("warm-2")), cache.prefetch(address("warm"))];
    loads.push(cache.get(address("screen"), true));
    await flush();
    loads.push(cache.get(address("warm"), true));
    for (const next of ["busy", "screen", "warm"]) {
      host.release(address(next));
      await flush();
    }
    expect(host.requests).toEqual(["busy", "screen", "warm", "warm-2"].map(address));
    host.release(address("warm-2"));
    await Promise.all(loads);
  });

  it("hands freed slots back instead of waking waiters after the limit is lowered", async () => {
    host.route = () => "hold";
    const cache = makeCache({ parallel: 4 });
    const loads = [1, 2, 3, 4, 5, 6].map((n) => cache.get(address(n), false));
    await flush();
    cache.parallelDownloadLimit = 2;
    host.release(address(1));
    host.release(address(2));
    await flush();
    expect(cache.activeDownloads).toBe(2);
    expect(host.requests).toHaveLength(4);
    host.release(address(3));
    await flush();
    expect(host.requests.at(-1)).toBe(address(5));
    for (const n of [4, 5]) host.release(address(n));
    await flush();
    host.release(address(6));
    await Promise.all(loads);
  });
});

describe("cancelling a warm-up", () => {
  it("ends a load waiting for a slot at once, leaves the slots alone and remembers nothing", async () => {
    host.route = () => "hold";
    const cache = makeCache({ parallel: 1 });
    const busy = cache.get(address("busy"), false);
    const abort = new AbortController();
    const warm = failureOf(cache.prefetch(address("warm"), abort.signal));
    await flush();
    abort.abort();
    expect(await warm).toBe(ArtworkWarmupCancelled.instance);
    expect(cache.activeDownloads).toBe(1);
    host.release(address("busy"));
    await busy;
    expect(cache.activeDownloads).toBe(0);
    host.route = () => ({ status: 200, body: pngBytes() });
    await cache.get(address("warm"), true);
    expect(host.requestCount(address("warm"))).toBe(1);
  });

  it("closes the connection of a cancelled download", async () => {
    host.route = () => "hold";
    const cache = makeCache();
    const abort = new AbortController();
    const warm = failureOf(cache.prefetch(address(1), abort.signal));
    await flush();
    abort.abort();
    expect(await warm).toBe(ArtworkWarmupCancelled.instance);
    expect(host.held[0].signal.aborted).toBe(true);
    expect(cache.retryDelay(address(1))).toBe(30_000);
  });

  it("is pinned by a view that joins it: a later cancel has no effect", async () => {
    host.route = () => "hold";
    const cache = makeCache();
    const abort = new AbortController();
    const warm = cache.prefetch(address(1), abort.signal);
    const view = cache.get(address(1), true);
    await flush();
    abort.abort();
    host.release(address(1));
    await expect(warm).resolves.toBeDefined();
    await expect(view).resolves.toBeDefined();
  });

  it("lets a view that asks after the cancel wait for it and then load afresh", async () => {
    host.route = () => "hold";
    const cache = makeCache({ parallel: 1 });
    const busy = cache.get(address("busy"), false);
    const abort = new AbortController();
    const warm = failureOf(cache.prefetch(address(1), abort.signal));
    await flush();
    abort.abort();
    const view = cache.get(address(1), true);
    expect(await warm).toBe(ArtworkWarmupCancelled.instance);
    host.release(address("busy"));
    await flush();
    host.release(address(1));
    await expect(view).resolves.toBeDefined();
    await busy;
  });
});

describe("file limits", () => {
  async function seed(count: number, size: number): Promise<string[]> {
    const names: string[] = [];
    for (let n = 0; n < count; n++) {
      const name = await artworkFileName(address(`old-${n}`));
      await store.write(name, pngBytes(size));
      await store.touch(name, Date.now() - (count - n) * 60_000);
      names.push(name);
    }
    return names;
  }

  it("evicts the oldest files until the total is within the disk limit", async () => {
    const names = await seed(10, 100);
    await store.write("unrelated.img.part", new Uint8Array(500));
    host.route = () => ({ status: 200, body: pngBytes(300) });
    await makeCache({ disk: 1000 }).get(address("new"), true);
    await runIdleSaves();
    const left = (await store.list()).map((file) => file.name);
    expect(left).toEqual(expect.arrayContaining([...names.slice(3), await artworkFileName(address("new")), "unrelated.img.part"]));
    expect(left).toHaveLength(9);
  });

  it("keeps at most 512 files and drops files older than 7 days", async () => {
    const names = await seed(512, 12);
    const stale = await artworkFileName(address("stale"));
    await store.write(stale, pngBytes());
    await store.touch(stale, Date.now() - 8 * day);
    await makeCache().get(address("new"), true);
    await runIdleSaves();
    const left = new Set((await store.list()).map((file) => file.name));
    expect(left.has(stale)).toBe(false);
    expect(left.has(names[0])).toBe(false);
    expect(left.has(names[1])).toBe(true);
    expect(left.size).toBe(512);
  });

  it("still returns the bytes when the file store fails", async () => {
    const failing: FileStore = {
      ...new MemoryFileStore(),
      read: async () => undefined,
      stat: async () => undefined,
      write: async () => Promise.reject(new Error("disk full")),
      list: async () => [],
      delete: async () => undefined,
      touch: async () => undefined,
    };
    await expect(makeCache({ store: failing }).get(address(1), true)).resolves.toEqual(pngBytes());
  });
});

describe("the host's directory", () => {
  it.each([
    { name: "a file store", answer: (s: FileStore) => s, expected: "store" },
    { name: "a path text", answer: () => "/data/artwork", expected: undefined },
    { name: "a platform error", answer: () => Promise.reject(new PlatformError("E", "no")), expected: undefined },
  ])("answering $name", async ({ answer, expected }) => {
    const methodHost = new MethodChannelHost();
    methodHost.register("morvik/device", "artworkCacheDirectory", () => answer(store));
    const provider = artworkDirectoryFromHost(new MethodChannel("morvik/device", methodHost));
    expect(await provider()).toBe(expected === "store" ? store : undefined);
  });

  it("means no directory when the host lacks the method", async () => {
    const provider = artworkDirectoryFromHost(new MethodChannel("morvik/device", new MethodChannelHost()));
    expect(await provider()).toBeUndefined();
  });
});

it.each([
  ["PNG", [0x89, 0x50, 0x4e, 0x47], true],
  ["JPEG", [0xff, 0xd8, 0xff], true],
  ["BMP", [0x42, 0x4d], true],
  ["GIF", [0x47, 0x49, 0x46], true],
  ["WebP", [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], true],
  ["RIFF without WEBP", [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], false],
  ["HTML", [0x3c, 0x21, 0x64, 0x6f], false],
])("recognises %s", (_name, start, expected) => {
  const bytes = new Uint8Array(16);
  bytes.set(start);
  expect(looksLikeImage(bytes)).toBe(expected);
  expect(looksLikeImage(bytes.subarray(0, 11))).toBe(false);
});
