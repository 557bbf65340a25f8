/*
 * Calls the registered methods through a channel on a private host. The store opener and the
 * network facts are passed in, so neither browser storage nor the navigator is consulted.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "./file-store.ts";
import { MethodChannel, MethodChannelHost, PlatformError } from "./method-channel.ts";
import { registerBrowserArtworkHost } from "./browser-artwork-host.ts";

describe("browser artwork host", () => {
  // The last row has no connection type, so its reply carries no ethernet entry rather than a
  // false one.
  it.each([
    { onLine: true, type: "ethernet", expected: { connected: true, ethernet: true } },
    { onLine: true, type: "wifi", expected: { connected: true, ethernet: false } },
    { onLine: false, type: undefined, expected: { connected: false } },
  ])("answers networkStatus online $onLine over $type", async ({ onLine, type, expected }) => {
    const host = new MethodChannelHost();
    registerBrowserArtworkHost(host, async () => new MemoryFileStore(), { onLine: () => onLine, connectionType: () => type });
    expect(await new MethodChannel("morvik/device", host).invoke("networkStatus")).toEqual(expected);
  });

  it("answers the artwork directory with the file store, and a refused store as a platform error", async () => {
    const host = new MethodChannelHost();
    const store = new MemoryFileStore();
    let refuse = false;
    // The flag is read on each call, so one registration first succeeds and then fails, and the
    // plain Error must reach the caller as a PlatformError.
    const stop = registerBrowserArtworkHost(host, async () => (refuse ? Promise.reject(new Error("no storage")) : store));
    const channel = new MethodChannel("morvik/device", host);
    expect(await channel.invoke("artworkCacheDirectory")).toBe(store);
    refuse = true;
    await expect(channel.invoke("artworkCacheDirectory")).rejects.toBeInstanceOf(PlatformError);
    stop();
    expect(host.handler("morvik/device", "networkStatus")).toBeUndefined();
  });
});
