/*
 * Checks when the browser's memory methods exist and what they answer. Each case registers them on
 * a host of its own with hand-made sources and calls them through a channel, so a method left
 * unregistered shows as MissingMethod.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MethodChannelHost, MissingMethod } from "./method-channel.ts";
import { registerBrowserMemoryHost } from "./browser-memory-host.ts";

function channelWith(sources: { deviceMemoryGiB?: unknown; heap?: unknown }) {
  const host = new MethodChannelHost();
  registerBrowserMemoryHost(host, () => sources);
  return new MethodChannel("morvik/device", host);
}

describe("registerBrowserMemoryHost", () => {
  it.each([
    [0.5, true],
    [2, true],
    [4, false],
    [8, false],
  ])("answers memoryClass for %s GiB with lowRam %s", async (deviceMemoryGiB, lowRam) => {
    await expect(channelWith({ deviceMemoryGiB }).invoke("memoryClass")).resolves.toEqual({ lowRam });
  });

  // Text fails the type check, and 0 and NaN both fail the test for above zero, so nothing is
  // registered.
  it.each([undefined, "4", 0, Number.NaN])("leaves memoryClass missing for device memory %s", async (deviceMemoryGiB) => {
    await expect(channelWith({ deviceMemoryGiB }).invoke("memoryClass")).rejects.toBeInstanceOf(MissingMethod);
  });

  it("answers diagnostics from the JS heap only where the browser has one", async () => {
    // 512 MiB gives heapLimitMb 512 and 2048 bytes give pssKb 2; the total is never read, so its
    // text does not matter.
    const heap = { jsHeapSizeLimit: 512 * 1024 * 1024, usedJSHeapSize: 2048, totalJSHeapSize: "x" };
    await expect(channelWith({ deviceMemoryGiB: 4, heap }).invoke("memoryDiagnostics")).resolves.toEqual({ lowRam: false, heapLimitMb: 512, pssKb: 2 });
    await expect(channelWith({ deviceMemoryGiB: 4 }).invoke("memoryDiagnostics")).rejects.toBeInstanceOf(MissingMethod);
  });
});
