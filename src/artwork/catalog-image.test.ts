/*
 * Exercises how an artwork image loads when its bytes do not decode or its download fails, and how
 * two images compare. Each test builds its own store, host and caches through `setup`, so nothing
 * stored or requested in one test reaches the next. The decoder follows a script, which lets a
 * test choose the attempt that fails; the host's request list then shows how many downloads
 * followed.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../host/file-store.ts";
import { ArtworkCache, ArtworkLoadFailure, artworkFileName } from "./artwork-cache.ts";
import { pngBytes, TestPictureHost } from "../testing/artwork-test-network.ts";
import { ArtworkDecodeFailure, CatalogImage, type ArtworkDecoder } from "./catalog-image.ts";
import { DecodedImageCache } from "./decoded-image-cache.ts";

const url = "https://img.test/poster-1.png";

function setup() {
  const host = new TestPictureHost();
  const store = new MemoryFileStore();
  const cache = new ArtworkCache({ directory: async () => store, fetch: host.fetch });
  const pictures = new DecodedImageCache(() => {}, { maximumEntries: 8, maximumBytes: 1 << 20 });
  return { host, store, cache, pictures };
}

/**
 * Takes one outcome from the front of the list per decode; an exhausted list yields undefined and
 * so fails as well.
 */
const decodesFrom = (outcomes: boolean[]): ArtworkDecoder => {
  return async () => {
    if (!outcomes.shift()) throw new ArtworkDecodeFailure();
    return { objectUrl: "blob:x", width: 2, height: 2, bytes: 16 };
  };
};

describe("CatalogImage", () => {
  it("deletes bytes that fail to decode and downloads the picture once more", async () => {
    const { host, store, cache, pictures } = setup();
    // With the file already stored, the first attempt needs no request, so the one request
    // expected below belongs to the second attempt.
    await store.write(await artworkFileName(url), pngBytes(20, 3));
    const picture = await new CatalogImage(url, cache, true).load(pictures, decodesFrom([false, true]), 320);
    expect(picture.objectUrl).toBe("blob:x");
    expect(host.requests).toEqual([url]);
    expect(pictures.has(new CatalogImage(url, cache, false).key)).toBe(true);
  });

  it("gives up after the second decode failure and removes the bad file", async () => {
    const { host, store, cache, pictures } = setup();
    const load = new CatalogImage(url, cache, true).load(pictures, decodesFrom([false, false]), 320);
    await expect(load).rejects.toThrow("Imagem indisponível");
    // The decode failure arrives wrapped in a plain Error that carries the display text and keeps
    // the original as its cause.
    await expect(load).rejects.not.toBeInstanceOf(ArtworkLoadFailure);
    // The store starts empty here, so both attempts download.
    expect(host.requests).toEqual([url, url]);
    expect(await store.read(await artworkFileName(url))).toBeUndefined();
  });

  it("passes the cache's failure on unchanged", async () => {
    const { host, cache, pictures } = setup();
    host.route = () => ({ status: 503 });
    await expect(new CatalogImage(url, cache, false).load(pictures, decodesFrom([true]), 320)).rejects.toMatchObject({
      retryable: true,
    });
  });

  it("is one image per address and cache, whatever the priority", () => {
    const { cache } = setup();
    // A second `setup` makes a second cache object, and cache ids follow object identity.
    const other = setup().cache;
    const image = new CatalogImage(url, cache, true);
    expect(image.equals(new CatalogImage(url, cache, false))).toBe(true);
    expect(image.key).toBe(new CatalogImage(url, cache, false).key);
    expect(image.key).not.toBe(new CatalogImage(url, other, true).key);
  });
});
