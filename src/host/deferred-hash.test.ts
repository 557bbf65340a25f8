/*
 * Checks that the deferred digest equals the synchronous one, keeps callers in order and survives
 * a failed import of the library.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sha256Hex } from "./hash.ts";

// Each case starts from a fresh module: the library not fetched yet.
async function freshModule() {
  // The digest and the pending import are kept in module variables, so only a new module instance
  // starts without them.
  vi.resetModules();
  return import("./deferred-hash.ts");
}

afterEach(() => {
  vi.doUnmock("./hash.ts");
});

describe("sha256HexDeferred", () => {
  const texts = ["", "abc", "https://a.test/capa.png?w=320&h=180", "canal ção 📺"];

  it.each(texts)("gives %j the digest of the synchronous hash", async (text) => {
    const { sha256HexDeferred } = await freshModule();
    expect(await sha256HexDeferred(text)).toBe(sha256Hex(text));
  });

  it("keeps the callers' order once the library is there", async () => {
    const { loadSha256Hex, sha256HexDeferred } = await freshModule();
    await loadSha256Hex();
    const order: string[] = [];
    const first = sha256HexDeferred("a").then(() => order.push("hash"));
    // Queued after the digest's own callback: an extra await inside sha256HexDeferred would let
    // this tick run first.
    await Promise.resolve().then(() => order.push("tick"));
    await first;
    expect(order).toEqual(["hash", "tick"]);
  });

  it("falls back to Web Crypto when the library cannot be fetched, and fetches it again later", async () => {
    vi.doMock("./hash.ts", () => {
      throw new Error("chunk not fetched");
    });
    const { loadSha256Hex, sha256HexDeferred } = await freshModule();
    expect(await sha256HexDeferred("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // Null, unlike undefined, does not bring in the default, so there is no Web Crypto to use and
    // the import error reaches the caller.
    await expect(sha256HexDeferred("abc", null)).rejects.toThrow();
    vi.doUnmock("./hash.ts");
    // This works only because a failed import clears the pending promise.
    await expect(loadSha256Hex()).resolves.toBeTypeOf("function");
  });
});
