/**
 * `AppUpdateService`: reads the update manifest, downloads and stamps the package into the host's file
 * store and hands it to the installer. All package work goes through one `UpdateCache`, so it never
 * overlaps.
 */
import { settleWithin, systemClock, systemTimers, type Cancel, type Clock, type Timers } from "../host/clock.ts";
import { KivoApiTransport } from "../api/api-transport.ts";
import { buildInfo } from "../host/build-constants.ts";
import { fetchPackageStream, registerBrowserUpdateHost } from "../host/browser-update-host.ts";
import { joinChunks } from "../host/bytes.ts";
import type { PackageFetcher, PackageStream } from "../host/browser-update-host.ts";
import { MemoryFileStore, type FileStore } from "../host/file-store.ts";
import { openBrowserFileStore } from "../host/browser-file-store.ts";
import { fetchHttpClient, type HttpClient } from "../host/http-client.ts";
import { MethodChannel, MissingMethod, PlatformError, methodHost } from "../host/method-channel.ts";
import { decodeUtf8Strict, encodeUtf8 } from "../host/text-codec.ts";
import { installationErrorText } from "./install-error-text.ts";
import { UpdateCache, stampPathOf } from "./package-cache.ts";
import { UpdateDownloadController } from "./download-controller.ts";
import { UpdateFileSystemError, UpdateFormatError, UpdateTimeout } from "./update-errors.ts";
import { isRecord } from "../host/json-values.ts";
import { AppUpdateInfo, parseBuild, type ProgressCallback } from "./update-info.ts";

/**
 * The leading slash makes this path replace any path in the download origin it is resolved
 * against.
 */
export const updateManifestPath = "/downloads/tovami-tv-update.json";
export const mainPackageId = "br.com.morvik.tovamitv";
export const secondEditionPackageId = "br.com.morvik.qorlatv";

/**
 * Lower bound of 1 MiB, applied to stamped packages as well as fresh downloads, so an error page
 * saved as a package is not accepted.
 */
const minPackageBytes = 1_048_576;
/**
 * Upper bound of 250 MiB for the streamed download, where the chunks are held in memory until the
 * end. A package of exactly this size still passes.
 */
const maxPackageBytes = 262_144_000;
const manifestTimeoutMs = 8_000;
const packageResponseTimeoutMs = 25_000;
/**
 * Limits the silence between two chunks or two progress reports, not the length of the whole
 * download.
 */
const packageIdleTimeoutMs = 30_000;

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageId: string;
}

export interface ManifestResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** The transport's public-metadata read, with the origin that answered. */
export type PublicMetadataReader = (address: string) => Promise<ManifestResponse & { answeringOrigin: string }>;

/**
 * The two origins are compared with `URL.origin` as plain strings, so they must be in that form:
 * scheme, host and any non-default port, without a trailing slash.
 */
export interface UpdateOrigins {
  readonly manifestAddress: string;
  readonly serviceOrigin: string;
  readonly platformOrigin: string;
}

export interface AppUpdateServiceOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly files: FileStore;
  readonly origins: UpdateOrigins;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly readPublicMetadata: PublicMetadataReader;
  /** Plain GET for a manifest on an origin the transport does not know. */
  readonly httpClient: HttpClient;
  readonly fetchPackage: PackageFetcher;
  readonly updater?: MethodChannel;
  readonly downloads?: MethodChannel;
  readonly cache?: UpdateCache;
}

/**
 * Holds the promise rather than its value, so callers arriving while the check still runs can
 * share it. The age counts from the start of the check, not from its answer.
 */
interface RememberedCheck {
  readonly key: string;
  readonly startedMs: number;
  readonly result: Promise<AppUpdateInfo | undefined>;
}

export class AppUpdateService {
  readonly cache: UpdateCache;
  private readonly _updater: MethodChannel;
  private readonly _downloads: MethodChannel;
  private _lastCheck: RememberedCheck | undefined;

  constructor(private readonly _options: AppUpdateServiceOptions) {
    this.cache = _options.cache ?? new UpdateCache(_options.files);
    this._updater = _options.updater ?? new MethodChannel("morviktv/updater");
    this._downloads = _options.downloads ?? new MethodChannel("morviktv/update_download");
  }

  /**
   * A newer build, or undefined. Within `maxAgeMs` of an earlier check the earlier answer is given
   * again: the running check is shared and a failure stays a failure, so a check that could not read
   * the manifest never turns into "no update" for the callers after it.
   */
  checkForUpdate(maxAgeMs: number): Promise<AppUpdateInfo | undefined> {
    const key = `${this._options.origins.manifestAddress}|${mainPackageId}`;
    const nowMs = this._options.clock.monotonic();
    const last = this._lastCheck;
    // The comparison is strict: with a check started at 1,000 and `maxAgeMs` 5,000, a call at
    // 5,999 shares it and one at 6,000 starts anew. A `maxAgeMs` of 0 therefore forces a fresh
    // check.
    if (last && last.key === key && nowMs - last.startedMs < maxAgeMs) return last.result;
    const result = this._check();
    // Remembered failures are handed to later callers, who handle them; this one only keeps them quiet.
    result.catch(() => undefined);
    this._lastCheck = { key, startedMs: nowMs, result };
    return result;
  }

  private async _check(): Promise<AppUpdateInfo | undefined> {
    const { origins } = this._options;
    const packageInfo = await this._options.packageInfo();
    const installedBuild = parseBuild(packageInfo.buildNumber);
    // Cleaning up takes a turn in the cache, so it is skipped while other package work is pending;
    // otherwise a check would have to wait for a running download.
    if (packageInfo.packageId === mainPackageId && !this.cache.hasPendingWork) {
      await this.cache.during(() => this._cleanUp(installedBuild));
    }
    const address = new URL(origins.manifestAddress);
    if (address.protocol !== "https:") throw new UpdateFormatError("HTTPS obrigatório");
    let response: ManifestResponse;
    let answeringOrigin = address.origin;
    // The transport may get its answer from another origin than the one asked, so the origin it
    // reports replaces the assumed one. A plain GET keeps the origin of the address.
    if (address.origin === origins.serviceOrigin || address.origin === origins.platformOrigin) {
      const answer = await this._options.readPublicMetadata(address.href);
      response = answer;
      answeringOrigin = answer.answeringOrigin;
    } else {
      response = await this._plainGet(address.href);
    }
    if (response.status !== 200) throw new Error("Falha na consulta de atualização");
    const manifest: unknown = JSON.parse(decodeUtf8Strict(response.body));
    if (!isRecord(manifest)) throw new UpdateFormatError("Manifesto de atualização inválido");
    // Both the installed app and the manifest must carry the main id. Any other installed id ends
    // in an error here, not in `undefined`, which would mean that no update exists.
    if (packageInfo.packageId !== mainPackageId || manifest.package !== mainPackageId) {
      throw new UpdateFormatError("Pacote da atualização inválido");
    }
    let info = AppUpdateInfo.fromJson(manifest);
    if (answeringOrigin === origins.platformOrigin) {
      // Only the address changes; the other fields are carried over into a new object.
      info = new AppUpdateInfo(info.version, info.build, onMirrorHost(info.apkUrl, origins), info.mandatory, info.changelog);
    }
    // Runs after the move to the mirror, so the address tested is the one the caller will receive.
    const packageUrl = parseUrl(info.apkUrl);
    if (!packageUrl || packageUrl.protocol !== "https:" || packageUrl.hostname === "") {
      throw new UpdateFormatError("Download inválido");
    }
    if (info.build <= 0 || info.apkUrl.trim() === "") throw new UpdateFormatError("Atualização inválida");
    // An equal build is no update: installed 41 against manifest 41 gives `undefined`, while
    // installed 40 gives the info.
    return installedBuild < info.build ? info : undefined;
  }

  private async _cleanUp(installedBuild: number): Promise<void> {
    let path: unknown;
    try {
      path = await this._updater.invoke("prepareUpdateDownload");
    } catch (error) {
      // A host that lacks the call or refuses it only loses the clean-up; the check goes on. Other
      // errors fail the check.
      if (error instanceof PlatformError || error instanceof MissingMethod) return;
      throw error;
    }
    if (typeof path === "string" && path !== "") await this.cache.removeInstalled(path, installedBuild);
  }

  /**
   * One timer covers both the headers and the body, because the body is awaited inside the `try`
   * and the timer is cancelled only in `finally`.
   */
  private async _plainGet(address: string): Promise<ManifestResponse> {
    const controller = new AbortController();
    const cancel = this._options.timers.after(manifestTimeoutMs, () => controller.abort());
    try {
      const response = await this._options.httpClient.send({
        method: "GET",
        url: address,
        headers: { Accept: "application/json", "Cache-Control": "no-cache" },
        signal: controller.signal,
      });
      return { status: response.status, body: await response.bytes() };
    } catch (error) {
      // The controller never leaves this method except as a signal, and only the timer aborts it,
      // so an aborted signal means the time ran out.
      if (controller.signal.aborted) throw new UpdateTimeout("Consulta de atualização sem resposta");
      throw error;
    } finally {
      cancel();
    }
  }

  downloadApk(info: AppUpdateInfo, onProgress: ProgressCallback, options: { prepareForInstall?: boolean } = {}): Promise<string> {
    return this.cache.during(() => this._downloadApk(info, onProgress, options.prepareForInstall === true));
  }

  installDownloaded(path: string): Promise<void> {
    return this.cache.during(async () => {
      try {
        await this._updater.invoke("installApk", { path });
      } catch (error) {
        // A host without an installer: the package is there, the installer is what is missing.
        if (error instanceof MissingMethod) throw new PlatformError("installer_unavailable", error.message);
        throw error;
      }
    });
  }

  /**
   * The download and the installation take separate turns in the cache, the second requested only
   * once the first has finished and returned its path.
   */
  async downloadAndInstall(info: AppUpdateInfo, onProgress: ProgressCallback): Promise<void> {
    const path = await this.downloadApk(info, onProgress, { prepareForInstall: true });
    await this.installDownloaded(path);
  }

  static installationError(error: unknown): string {
    return installationErrorText(error);
  }

  private async _downloadApk(info: AppUpdateInfo, onProgress: ProgressCallback, prepareForInstall: boolean): Promise<string> {
    const address = info.apkUrl.trim();
    if (address === "") throw new Error("apk_url vazio.");
    const url = parseUrl(address);
    if (!url) throw new UpdateFormatError("Endereço do APK inválido");
    if (url.protocol !== "https:") throw new Error("Atualização exige HTTPS.");
    const path = await this._updater.invoke(prepareForInstall ? "prepareUpdate" : "prepareUpdateDownload");
    if (typeof path !== "string" || path === "") throw new UpdateFormatError("Cache indisponível");
    const stampPath = stampPathOf(path);
    const stampText = `${info.build}|${address}`;
    if (await this._isStamped(path, stampText)) {
      onProgress(1);
      return path;
    }
    // The old stamp goes before any package byte changes. If the download then breaks off, no
    // stamp vouches for the partial file.
    if (await this._file(() => this._options.files.stat(stampPath))) {
      await this._file(() => this._options.files.delete(stampPath));
    }
    const packageId = (await this._options.packageInfo()).packageId;
    if (packageId === mainPackageId || packageId === secondEditionPackageId) {
      // The host is given the address only, so the result is read back from the prepared path. A
      // missing file counts as 0 bytes and fails the size test.
      await this._hostDownload(address, onProgress);
      const size = (await this._file(() => this._options.files.stat(path)))?.size ?? 0;
      if (size < minPackageBytes) throw new UpdateFormatError("APK baixado inválido.");
    } else {
      await this._streamDownload(address, path, onProgress);
    }
    // Written last, once the size tests have passed: the stamp is what lets a later call skip the
    // download.
    await this._file(() => this._options.files.write(stampPath, encodeUtf8(stampText)));
    // Needed as a final report because a stream of unknown length reports no progress on its way.
    onProgress(1);
    return path;
  }

  /**
   * A missing file, a missing stamp or a package that is too small means `false`, which leads to a
   * new download. A storage failure throws instead.
   */
  private async _isStamped(path: string, stampText: string): Promise<boolean> {
    const files = this._options.files;
    const [packageFile, stamp] = await this._file(() => Promise.all([files.stat(path), files.read(stampPathOf(path))]));
    if (!packageFile || !stamp || packageFile.size < minPackageBytes) return false;
    // Damaged bytes decode to replacement characters and simply fail the comparison, rather than
    // throwing.
    const text = new TextDecoder("utf-8", { fatal: false }).decode(stamp);
    return text === stampText;
  }

  /**
   * The host's download has no time-out of its own, and every later download or installation waits
   * behind it in the cache; so a download that reports no progress for 30 s fails here.
   */
  private _hostDownload(address: string, onProgress: ProgressCallback): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let cancelWatchdog: Cancel = () => undefined;
      const arm = () => {
        cancelWatchdog();
        cancelWatchdog = this._options.timers.after(packageIdleTimeoutMs, () => {
          finish();
          reject(new UpdateTimeout("Download sem progresso"));
        });
      };
      const stopListening = this._downloads.on("progress", (payload) => {
        // Anything but a whole number is dropped before `arm`, so it does not count as progress
        // and cannot keep a stalled download alive. A payload of 37 is passed on as 0.37.
        if (typeof payload !== "number" || !Number.isInteger(payload)) return;
        arm();
        onProgress(payload / 100);
      });
      // Every outcome runs this before settling, so neither the timer nor the listener outlives
      // the download.
      const finish = () => {
        cancelWatchdog();
        stopListening();
      };
      // Armed before the first report, so a download that never begins is caught too. The listener
      // is already in place when `invoke` starts, so early reports are not lost.
      arm();
      this._downloads.invoke("download", address).then(
        () => {
          finish();
          resolve();
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  }

  /**
   * Works under two limits in turn: 25 s for the response, then 30 s for each chunk. The chunks
   * are collected in memory and written in one go.
   */
  private async _streamDownload(address: string, path: string, onProgress: ProgressCallback): Promise<void> {
    const { timers, files } = this._options;
    const controller = new AbortController();
    const cancelResponseTimer = timers.after(packageResponseTimeoutMs, () => controller.abort());
    let stream: PackageStream;
    try {
      stream = await this._options.fetchPackage(address, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) throw new UpdateTimeout("Download sem resposta");
      throw error;
    } finally {
      // Stopped as soon as the response is there; left running, it would abort a body that is
      // still arriving.
      cancelResponseTimer();
    }
    try {
      if (stream.status !== 200) throw new Error(`Falha ao baixar APK: HTTP ${stream.status}`);
      const expected = stream.contentLength;
      // Empties the previous package first, so a failed download leaves a file of 0 bytes rather
      // than an older build.
      await this._file(() => files.write(path, new Uint8Array(0)));
      const chunks: Uint8Array[] = [];
      let count = 0;
      for (;;) {
        const chunk = await settleWithin(timers, stream.next(), packageIdleTimeoutMs, () => {
          stream.cancel();
          return new UpdateTimeout("Download parado");
        });
        // Only a missing chunk ends the loop; an empty array is truthy and merely adds 0.
        if (!chunk) break;
        count += chunk.byteLength;
        if (count > maxPackageBytes) throw new Error("APK excede o limite de tamanho.");
        chunks.push(chunk);
        // With 20,000,000 bytes announced and 5,000,000 received, this reports 0.25. Without a
        // usable length nothing is reported.
        if (expected >= 1) onProgress(count / expected);
      }
      // Catches a body that is longer than announced as well as one cut short.
      if (expected > 0 && expected !== count) throw new Error("Download incompleto.");
      await this._file(() => files.write(path, joinChunks(chunks, count)));
      // Throws before the caller writes the stamp, so the short file just stored is not taken for
      // a finished package later.
      if (count < minPackageBytes) throw new Error(`APK baixado parece inválido (tamanho: ${count} bytes).`);
    } finally {
      // Also runs after a status other than 200, where the body has not been read at all.
      stream.cancel();
    }
  }

  /**
   * Gives storage failures one error type, distinct from network and format errors, and keeps the
   * original as `cause`.
   */
  private async _file<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new UpdateFileSystemError("Falha no armazenamento do pacote", { cause: error });
    }
  }
}

/** A package address on the service origin moves to the mirror's host when the mirror answered. */
function onMirrorHost(apkUrl: string, origins: UpdateOrigins): string {
  const url = parseUrl(apkUrl);
  // An address that cannot be parsed is returned as it is and rejected by the caller's own test.
  // Addresses with a user name or password are not moved.
  if (!url || url.origin !== origins.serviceOrigin || url.username !== "" || url.password !== "") return apkUrl;
  url.hostname = new URL(origins.platformOrigin).hostname;
  return url.href;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Built on first use and then kept, so all users of the shared service see the same remembered
 * check and the same cache.
 */
let sharedService: AppUpdateService | undefined;
let sharedController: UpdateDownloadController | undefined;

/** The process-wide updater over the browser host's file store and the update manifest's transport. */
export function sharedUpdateService(): AppUpdateService {
  if (sharedService) return sharedService;
  // Without browser storage the packages live in memory and are gone after a reload.
  const files = typeof navigator !== "undefined" && navigator.storage ? deferredFileStore(openBrowserFileStore("updates")) : new MemoryFileStore();
  // The host and the service must get the same store, since the service looks up the size of what
  // the host downloaded.
  registerBrowserUpdateHost(methodHost, { files });
  const origins: UpdateOrigins = {
    manifestAddress: new URL(updateManifestPath, buildInfo.downloadOrigin).href,
    serviceOrigin: new URL(buildInfo.serviceOrigin).origin,
    platformOrigin: new URL(buildInfo.platformOrigin).origin,
  };
  sharedService = new AppUpdateService({
    clock: systemClock,
    timers: systemTimers,
    files,
    origins,
    packageInfo: async () => ({ version: buildInfo.appVersion, buildNumber: String(buildInfo.buildNumber), packageId: buildInfo.packageId }),
    readPublicMetadata: async (address) => {
      const transport = new KivoApiTransport(fetchHttpClient, origins.serviceOrigin);
      try {
        const response = await transport.publicMetadata(address);
        // The origin is read after the request has been answered and before `finally` closes the
        // transport.
        return { status: response.status, body: response.body, answeringOrigin: transport.activeOrigin };
      } finally {
        transport.close();
      }
    },
    httpClient: fetchHttpClient,
    fetchPackage: fetchPackageStream,
  });
  return sharedService;
}

/** The one background download of the process. */
export function sharedUpdateController(): UpdateDownloadController {
  if (sharedController) return sharedController;
  const service = sharedUpdateService();
  // No options are passed to `downloadApk`, so this path prepares a download only; installing is a
  // separate step.
  sharedController = new UpdateDownloadController(
    (info, onProgress) => service.downloadApk(info, onProgress),
    (path) => service.installDownloaded(path),
  );
  return sharedController;
}

/**
 * Lets the shared service be built synchronously while the store is still opening. Every call
 * awaits the same promise, so a failed opening fails each of them and is not retried.
 */
function deferredFileStore(opening: Promise<FileStore>): FileStore {
  return {
    read: async (name) => (await opening).read(name),
    write: async (name, bytes) => (await opening).write(name, bytes),
    stat: async (name) => (await opening).stat(name),
    list: async () => (await opening).list(),
    delete: async (name) => (await opening).delete(name),
    touch: async (name, modifiedMs) => (await opening).touch(name, modifiedMs),
  };
}
