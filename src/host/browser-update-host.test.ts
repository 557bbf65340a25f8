/*
 * Drives the browser's updater methods through channels, with a made-up package stream and an
 * in-memory file store in place of the network and real storage. The download cases look at the
 * progress events sent while chunks arrive; the installer case follows the order of download,
 * stored package and reload.
 */
import { describe, expect, it } from "vitest";
import { registerBrowserUpdateHost, type PackageStream } from "./browser-update-host.ts";
import { MemoryFileStore } from "./file-store.ts";
import { MethodChannel, MethodChannelHost, PlatformError } from "./method-channel.ts";

/**
 * Four chunks make up the 1 MiB after which an unmoved percent is reported again.
 */
const chunkBytes = 256 * 1024;

function streamOf(chunkCount: number, contentLength: number): PackageStream {
  let sent = 0;
  return {
    status: 200,
    contentLength,
    // The count is compared before it goes up, so exactly chunkCount chunks come and later calls
    // give the undefined that ends the body.
    next: async () => (sent++ < chunkCount ? new Uint8Array(chunkBytes) : undefined),
    cancel: () => undefined,
  };
}

describe("the browser's package download", () => {
  // The updater fails a download that reports nothing for 30 s, so a host that receives bytes must say so
  // even when the percent does not move: without a declared length, or on a slow link to a big package.
  it.each([
    { case: "without a declared length", contentLength: 0 },
    { case: "when a percent spans many chunks", contentLength: 400 * 1024 * 1024 },
  ])("keeps reporting while bytes arrive $case", async ({ contentLength }) => {
    const host = new MethodChannelHost();
    const files = new MemoryFileStore();
    registerBrowserUpdateHost(host, { files, fetchPackage: async () => streamOf(16, contentLength) });
    const reports: unknown[] = [];
    const downloads = new MethodChannel("morviktv/update_download", host);
    downloads.on("progress", (percent) => reports.push(percent));
    await downloads.invoke("download", "https://localhost/p.apk");
    // Sixteen chunks are 4 MiB. Without a length, 0 is reported at chunks 1, 5, 9 and 13; with 400
    // MiB declared, chunk 16 reaches 1 percent and adds a fifth report.
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.every((percent) => Number.isInteger(percent))).toBe(true);
    expect((await files.stat("tovami-tv-update.apk"))?.size).toBe(16 * chunkBytes);
  });

  it("reports each whole percent once when the length is known", async () => {
    const host = new MethodChannelHost();
    // Each chunk is a quarter of the declared length, so the percent rises every time and the
    // repeat after a MiB adds nothing.
    registerBrowserUpdateHost(host, { files: new MemoryFileStore(), fetchPackage: async () => streamOf(4, 4 * chunkBytes) });
    const reports: unknown[] = [];
    const downloads = new MethodChannel("morviktv/update_download", host);
    downloads.on("progress", (percent) => reports.push(percent));
    await downloads.invoke("download", "https://localhost/p.apk");
    expect(reports).toEqual([25, 50, 75, 100]);
  });
});

describe("the browser's installer", () => {
  it("installs by loading the app anew from the service, once the package is stored", async () => {
    const host = new MethodChannelHost();
    const files = new MemoryFileStore();
    let reloads = 0;
    registerBrowserUpdateHost(host, { files, fetchPackage: async () => streamOf(1, chunkBytes), reload: () => (reloads += 1) });
    const updater = new MethodChannel("morviktv/updater", host);
    // The path is the right one, but nothing is stored under it yet, so the stat check refuses
    // before the reload.
    await expect(updater.invoke("installApk", { path: "tovami-tv-update.apk" })).rejects.toEqual(new PlatformError("invalid_path", "No package"));
    expect(reloads).toBe(0);
    await new MethodChannel("morviktv/update_download", host).invoke("download", "https://localhost/p.apk");
    // With the package now stored, it is the path alone that is refused.
    await expect(updater.invoke("installApk", { path: "elsewhere.apk" })).rejects.toBeInstanceOf(PlatformError);
    await updater.invoke("installApk", { path: "tovami-tv-update.apk" });
    expect(reloads).toBe(1);
  });
});
