/*
 * Checks which pictures the decoded-image cache drops, in what order, and how it shares and limits
 * decodes. Most tests use `setup`, whose release callback records object URLs, so the `released`
 * list shows the eviction order directly. The last test counts pictures from the start of their
 * decode to their release, because a decode in progress also takes up an entry.
 */
import { describe, expect, it } from "vitest";
import { DecodedImageCache, type DecodedPicture } from "./decoded-image-cache.ts";

function setup(maximumEntries: number, maximumBytes: number) {
  const released: string[] = [];
  const cache = new DecodedImageCache((picture) => released.push(picture.objectUrl), { maximumEntries, maximumBytes });
  const picture = (name: string, bytes = 10): DecodedPicture => ({ objectUrl: `blob:${name}`, width: 1, height: 1, bytes });
  const put = (name: string, bytes = 10) => cache.obtain(name, async () => picture(name, bytes));
  return { cache, released, put, picture };
}

describe("DecodedImageCache", () => {
  it("releases the least recently used picture beyond the entry limit", async () => {
    const { cache, released, put } = setup(2, 1000);
    await put("a");
    await put("b");
    // Reading "a" moves it behind "b", so "b" is the oldest when "c" needs room.
    cache.get("a");
    await put("c");
    expect(released).toEqual(["blob:b"]);
    expect([cache.has("a"), cache.has("c"), cache.liveCount]).toEqual([true, true, 2]);
  });

  it("keeps the byte total within its limit, and shrinks at once when the limits are lowered", async () => {
    const { cache, released, put } = setup(10, 100);
    // The third picture brings the total to 40 + 40 + 40 = 120, over 100, so "a" goes and 80
    // remain.
    for (const name of ["a", "b", "c"]) await put(name, 40);
    expect(released).toEqual(["blob:a"]);
    expect(cache.currentBytes).toBe(80);
    cache.maximumEntries = 1;
    expect(released).toEqual(["blob:a", "blob:b"]);
    cache.clear();
    expect([cache.liveCount, cache.currentBytes, released.length]).toEqual([0, 0, 3]);
  });

  it("keeps a picture larger than the whole budget until the next one arrives", async () => {
    const { cache, released, put } = setup(10, 100);
    // 500 is over the limit of 100, but a picture just put in is exempt from its own trim; "small"
    // then takes the exemption and "big" goes.
    await put("big", 500);
    expect(cache.has("big")).toBe(true);
    await put("small", 10);
    expect(released).toEqual(["blob:big"]);
  });

  it("joins concurrent decodes of one key and keeps no failure", async () => {
    const { cache, picture } = setup(4, 1000);
    let decodes = 0;
    const decode = async () => {
      decodes += 1;
      return picture("a");
    };
    const [first, second] = await Promise.all([cache.obtain("a", decode), cache.obtain("a", decode)]);
    expect(decodes).toBe(1);
    expect(second).toBe(first);
    // A failed decode leaves neither an entry nor a pending promise, so the next call for "b"
    // decodes afresh.
    await expect(cache.obtain("b", () => Promise.reject(new Error("bad")))).rejects.toThrow("bad");
    await expect(cache.obtain("b", async () => picture("b"))).resolves.toMatchObject({ objectUrl: "blob:b" });
  });
});

it("counts decodes in progress toward the entry limit, so pictures arriving together never overshoot it", async () => {
  let live = 0;
  let peak = 0;
  const cache = new DecodedImageCache(() => (live -= 1), { maximumEntries: 3, maximumBytes: 1 << 20 });
  const decode = (name: string) => async (): Promise<DecodedPicture> => {
    live += 1;
    peak = Math.max(peak, live);
    await new Promise((resolve) => setTimeout(resolve, 1));
    return { objectUrl: `blob:${name}`, width: 1, height: 1, bytes: 4 };
  };
  await Promise.all([cache.obtain("a", decode("a")), cache.obtain("b", decode("b"))]);
  // "a" and "b" are kept, so "c" takes the third place, "d" evicts "a", "e" evicts "b", and "f"
  // and "g" wait until a decode ends.
  await Promise.all(["c", "d", "e", "f", "g"].map((name) => cache.obtain(name, decode(name))));
  expect(peak).toBeLessThanOrEqual(3);
  expect(cache.liveCount).toBe(3);
});
