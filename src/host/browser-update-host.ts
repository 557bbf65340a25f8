/**
 * The browser's stand-in for the native updater. It gives one file-store name as the package path and
 * downloads the package into the file store with "progress" events. On the web, installing a build is
 * loading it: "installApk" reloads the app from the service, which serves its newest build. The
 * downloaded bytes are only stored, never evaluated or run.
 */
import { joinChunks } from "./bytes.ts";
import type { FileStore } from "./file-store.ts";
import type { MethodChannelHost } from "./method-channel.ts";
import { PlatformError } from "./method-channel.ts";

export const browserUpdatePackagePath = "tovami-tv-update.apk";

const maxPackageBytes = 262_144_000;
const reportEveryBytes = 1024 * 1024;

export interface PackageStream {
  readonly status: number;
  /** The declared length; 0 when there is none. */
  readonly contentLength: number;
  /** The next chunk, or undefined at the end of the body. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

export type PackageFetcher = (address: string, signal: AbortSignal) => Promise<PackageStream>;

/** A streamed GET over `fetch`, without credentials, cache or redirects. */
export async function fetchPackageStream(address: string, signal: AbortSignal): Promise<PackageStream> {
  const response = await globalThis.fetch(address, {
    method: "GET",
    signal,
    redirect: "manual",
    credentials: "omit",
    cache: "no-store",
  });
  const declared = Number(response.headers.get("Content-Length") ?? "0");
  const reader = response.body?.getReader();
  return {
    status: response.type === "opaqueredirect" ? 0 : response.status,
    contentLength: Number.isSafeInteger(declared) && declared > 0 ? declared : 0,
    async next() {
      if (!reader) return undefined;
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel() {
      reader?.cancel().catch(() => undefined);
    },
  };
}


export interface BrowserUpdateHostOptions {
  readonly files: FileStore;
  readonly fetchPackage?: PackageFetcher;
  /** Loads the app anew from the service; the page's reload unless a test hands another. */
  readonly reload?: () => void;
}

/** Registers the updater's methods on the host; returns a function that removes them. */
export function registerBrowserUpdateHost(host: MethodChannelHost, options: BrowserUpdateHostOptions): () => void {
  const fetchPackage = options.fetchPackage ?? fetchPackageStream;
  let running: AbortController | undefined;

  const download = async (args: unknown): Promise<void> => {
    if (typeof args !== "string" || !args.startsWith("https://")) throw new PlatformError("invalid_url", "Bad package address");
    // A new download replaces one the app has given up on.
    running?.abort();
    const controller = new AbortController();
    running = controller;
    try {
      const stream = await fetchPackage(args, controller.signal);
      try {
        if (stream.status !== 200) throw new PlatformError("http_error", `HTTP ${stream.status}`);
        const chunks: Uint8Array[] = [];
        let count = 0;
        let lastPercent = -1;
        let bytesSinceReport = 0;
        for (;;) {
          const chunk = await stream.next();
          if (controller.signal.aborted) throw new PlatformError("cancelled", "Download replaced");
          if (!chunk) break;
          count += chunk.byteLength;
          if (count > maxPackageBytes) throw new PlatformError("too_large", "Package too large");
          chunks.push(chunk);
          bytesSinceReport += chunk.byteLength;
          const percent = stream.contentLength > 0 ? Math.min(100, Math.floor((count * 100) / stream.contentLength)) : 0;
          // The updater gives up on a download that reports nothing for 30 s, so a percent that does not
          // move (no declared length, a slow link) is repeated after every MiB that arrives.
          if (percent > lastPercent || bytesSinceReport >= reportEveryBytes) {
            lastPercent = percent;
            bytesSinceReport = 0;
            host.emit("morviktv/update_download", "progress", percent);
          }
        }
        await options.files.write(browserUpdatePackagePath, joinChunks(chunks, count));
      } finally {
        stream.cancel();
      }
    } finally {
      if (running === controller) running = undefined;
    }
  };

  // Only a package this host stored counts as something to install, as on the device.
  const install = async (args: unknown): Promise<void> => {
    const path: unknown = typeof args === "object" && args !== null ? Reflect.get(args, "path") : undefined;
    if (path !== browserUpdatePackagePath) throw new PlatformError("invalid_path", "Unknown package path");
    if ((await options.files.stat(path)) === undefined) throw new PlatformError("invalid_path", "No package");
    (options.reload ?? (() => globalThis.location.reload()))();
  };

  const removals = [
    host.register("morviktv/updater", "installApk", install),
    host.register("morviktv/updater", "prepareUpdateDownload", () => browserUpdatePackagePath),
    host.register("morviktv/updater", "prepareUpdate", () => browserUpdatePackagePath),
    host.register("morviktv/update_download", "download", download),
  ];
  return () => {
    running?.abort();
    for (const remove of removals) remove();
  };
}
