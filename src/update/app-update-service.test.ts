import { isEngineError, replyMutants } from "../testing/reply-mutants.ts";
import { captureServiceReplies } from "../testing/service-replies.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../host/clock.ts";
import { MemoryFileStore } from "../host/file-store.ts";
import { MethodChannel, MethodChannelHost, PlatformError } from "../host/method-channel.ts";
import { encodeUtf8 } from "../host/text-codec.ts";
import type { PackageStream } from "../host/browser-update-host.ts";
import { AppUpdateService, mainPackageId } from "./app-update-service.ts";
import { AppUpdateInfo } from "./update-info.ts";
import type { PackageInfo } from "./app-update-service.ts";
import { FakeTime } from "../testing/fake-time.ts";

const serviceOrigin = "https://service.test";
const platformOrigin = "https://mirror.test";
const packagePath = "updates/package.apk";
const apkUrl = `${serviceOrigin}/downloads/tovami-tv-41.apk`;
const MiB = 1_048_576;

/**
 * A manifest that passes as it is, with `fields` laid over it. A field given as undefined
 * disappears in `JSON.stringify`, so it stands for an absent key, while null is sent as null.
 */
function manifest(fields: Record<string, unknown>): Record<string, unknown> {
  return { version: "2.0.41", build: 41, apk_url: apkUrl, package: mainPackageId, changelog: "Melhorias", ...fields };
}

/**
 * By default build 40 is installed and the manifest offers 41, so an untouched fixture has an
 * update to offer.
 */
function setup(options: { installedBuild?: string; packageId?: string } = {}) {
  // This clock moves only through `advanceClock` and decides how old a check is. The service's
  // timers are the system ones, so advancing it fires none of them; the stall test replaces those
  // through vitest instead.
  const time = new FakeTime();
  const host = new MethodChannelHost();
  const files = new MemoryFileStore(() => 0);
  // Records the address of every manifest read, so a test can tell a shared or remembered answer
  // from a new request.
  const reads: string[] = [];
  let answer: () => Promise<{ status: number; body: Uint8Array; answeringOrigin: string }> = async () => ({
    status: 200,
    body: encodeUtf8(JSON.stringify(manifest({}))),
    answeringOrigin: serviceOrigin,
  });
  const packageInfo: PackageInfo = {
    version: "2.0.40",
    buildNumber: options.installedBuild ?? "40",
    packageId: options.packageId ?? mainPackageId,
  };
  // Packages normally come through the host channel in these tests. A test that means to stream
  // over HTTP must call `streamWith` first, or it fails with this text.
  let fetchPackage: (address: string, signal: AbortSignal) => Promise<PackageStream> = async () => {
    throw new Error("no HTTP expected");
  };
  // Both calls give the same path, which is also where `hostDownloads` stores its package. The
  // `download` and `installApk` handlers are left out here and registered by the tests that need
  // them.
  host.register("morviktv/updater", "prepareUpdateDownload", () => packagePath);
  host.register("morviktv/updater", "prepareUpdate", () => packagePath);
  const service = new AppUpdateService({
    clock: time,
    timers: systemTimers,
    files,
    origins: { manifestAddress: `${serviceOrigin}/downloads/tovami-tv-update.json`, serviceOrigin, platformOrigin },
    packageInfo: async () => packageInfo,
    // Looks up `answer` at the time of the call, so `answerWith` and `answerManifest` take effect
    // on a service that already exists.
    readPublicMetadata: (address) => {
      reads.push(address);
      return answer();
    },
    httpClient: {
      send: async () => {
        throw new Error("no plain GET expected");
      },
    },
    // Wrapped for the same reason: passing `fetchPackage` itself would fix the throwing default
    // and make `streamWith` useless.
    fetchPackage: (address, signal) => fetchPackage(address, signal),
    updater: new MethodChannel("morviktv/updater", host),
    downloads: new MethodChannel("morviktv/update_download", host),
  });
  return {
    service,
    host,
    files,
    reads,
    advanceClock: (ms: number) => time.advance(ms),
    answerWith: (next: typeof answer) => (answer = next),
    // The answering origin can be set apart from the body, which lets a test play the mirror
    // without changing the manifest.
    answerManifest: (json: unknown, answeringOrigin = serviceOrigin) =>
      (answer = async () => ({ status: 200, body: encodeUtf8(JSON.stringify(json)), answeringOrigin })),
    streamWith: (next: typeof fetchPackage) => (fetchPackage = next),
  };
}

/** A host "download" that stores a package of `size` bytes after reporting 50 %. */
function hostDownloads(fixture: ReturnType<typeof setup>, size: number): string[] {
  // Returned empty and filled as downloads run, so read it after awaiting the service. If it is
  // still empty then, the stored package was used again.
  const addresses: string[] = [];
  fixture.host.register("morviktv/update_download", "download", async (address) => {
    addresses.push(String(address));
    // The host counts in percent; the service passes this on to its caller as 0.5.
    fixture.host.emit("morviktv/update_download", "progress", 50);
    // Only the length of the package matters to these tests, so its content is left as zeros.
    await fixture.files.write(packagePath, new Uint8Array(size));
  });
  return addresses;
}

describe("checkForUpdate", () => {
  // Each row spoils one field of a manifest that is otherwise accepted, so the expected message
  // can only be owed to that field.
  it.each([
    ["a package address over http", manifest({ apk_url: "http://service.test/a.apk" }), "Download inválido"],
    ["another package id", manifest({ package: "com.other.app" }), "Pacote da atualização inválido"],
    ["no build at all", manifest({ build: undefined }), "Atualização inválida"],
    ["a build text with a letter", manifest({ build: "41a" }), "Atualização inválida"],
    ["a build of zero", manifest({ build: 0 }), "Atualização inválida"],
  ])("refuses %s", async (_name, json, message) => {
    const fixture = setup();
    fixture.answerManifest(json);
    // An age of 0 asks for a fresh read rather than a remembered result.
    await expect(fixture.service.checkForUpdate(0)).rejects.toThrow(message);
  });

  // These answers hold no manifest object to judge, so the test asks only that the check rejects
  // and leaves the message open.
  it.each([
    ["a status other than 200", async () => ({ status: 404, body: new Uint8Array(), answeringOrigin: serviceOrigin })],
    ["a body that is an array", async () => ({ status: 200, body: encodeUtf8("[1]"), answeringOrigin: serviceOrigin })],
    ["a body that is not JSON", async () => ({ status: 200, body: encodeUtf8("<html>"), answeringOrigin: serviceOrigin })],
  ])("fails on %s", async (_name, answer) => {
    const fixture = setup();
    fixture.answerWith(answer);
    await expect(fixture.service.checkForUpdate(0)).rejects.toThrow();
  });

  // The manifest is the valid default here. What differs is the installed package's id, so the
  // refusal comes from the installation and not from the reply.
  it("fails every check of an installation of another edition", async () => {
    const fixture = setup({ packageId: "br.com.morvik.qorlatv" });
    await expect(fixture.service.checkForUpdate(0)).rejects.toThrow("Pacote da atualização inválido");
  });

  // An update is offered only when its build is greater than the installed one: 41 over 40 is, 41
  // over 41 or 42 is not. `version_code` steps in for a `build` that is absent or null.
  it.each([
    ["version_code when build is absent", { build: undefined, version_code: 41 }, "40", 41],
    ["version_code when build is null", { build: null, version_code: 41 }, "40", 41],
    ["a build given as digits", { build: "41" }, "40", 41],
    ["nothing when the installed build is the same", { build: 41 }, "41", undefined],
    ["nothing when the installed build is newer", { build: 41 }, "42", undefined],
  ])("offers %s", async (_name, fields, installedBuild, offeredBuild) => {
    const fixture = setup({ installedBuild });
    fixture.answerManifest(manifest(fields));
    // No update makes the optional chain undefined, which is what the last two rows expect.
    expect((await fixture.service.checkForUpdate(0))?.build).toBe(offeredBuild);
  });

  it("reads only a literal true as mandatory and the version of any type as text", async () => {
    const fixture = setup();
    // The text "true" must not make an update mandatory, while the number 2.1 is still usable as
    // the version text "2.1".
    fixture.answerManifest(manifest({ mandatory: "true", version: 2.1 }));
    const info = await fixture.service.checkForUpdate(0);
    expect(info).toMatchObject({ mandatory: false, version: "2.1", changelog: "Melhorias" });
  });

  it("offers an update whose changelog is nested too deep to read, with no changelog", async () => {
    const fixture = setup();
    // The 100,000 brackets are spliced into the finished text, since building such a value and
    // passing it to `JSON.stringify` could itself run out of stack. A changelog that cannot be
    // read costs only the changelog, not the update.
    fixture.answerWith(async () => ({
      status: 200,
      body: encodeUtf8(JSON.stringify(manifest({ changelog: null })).replace('"changelog":null', `"changelog":${"[".repeat(100_000)}${"]".repeat(100_000)}`)),
      answeringOrigin: serviceOrigin,
    }));
    expect(await fixture.service.checkForUpdate(0)).toMatchObject({ build: 41, version: "2.0.41", changelog: "" });
  });

  it("moves the package address to the mirror's host when the mirror answered", async () => {
    const fixture = setup();
    fixture.answerManifest(manifest({ apk_url: "https://service.test/dl/p.apk?x=1" }), platformOrigin);
    // Only the host changes; the path and the query stay as the manifest gave them.
    expect((await fixture.service.checkForUpdate(0))?.apkUrl).toBe("https://mirror.test/dl/p.apk?x=1");
  });

  it("shares a running check instead of answering no update", async () => {
    const fixture = setup();
    const first = fixture.service.checkForUpdate(10_000);
    // Called before the first check has settled. Both callers must get build 41 from a single
    // read, since answering the second with nothing would look like being up to date.
    const second = fixture.service.checkForUpdate(10_000);
    expect((await first)?.build).toBe(41);
    expect((await second)?.build).toBe(41);
    expect(fixture.reads).toHaveLength(1);
  });

  it("keeps a failure a failure within the window, and a zero age reads again", async () => {
    const fixture = setup();
    fixture.answerWith(async () => {
      throw new Error("offline");
    });
    await expect(fixture.service.checkForUpdate(10_000)).rejects.toThrow("offline");
    // Half of the 10 s window. The manifest would now be answered correctly, yet the remembered
    // failure is thrown again without a second read, so a caller never mistakes it for no update.
    fixture.advanceClock(5_000);
    fixture.answerManifest(manifest({}));
    await expect(fixture.service.checkForUpdate(10_000)).rejects.toThrow("offline");
    expect(fixture.reads).toHaveLength(1);
    // An age of 0 passes over the remembered failure and makes the second read.
    expect((await fixture.service.checkForUpdate(0))?.build).toBe(41);
    expect(fixture.reads).toHaveLength(2);
  });

  it("removes an installed leftover package before reading the manifest", async () => {
    const fixture = setup({ installedBuild: "41" });
    await fixture.files.write(packagePath, new Uint8Array(2 * MiB));
    // The stamp sits beside the package and reads build, bar, address. Build 41 is already
    // installed, so the package has served its purpose and both files must go.
    await fixture.files.write(`${packagePath}.version`, encodeUtf8(`41|${apkUrl}`));
    await fixture.service.checkForUpdate(0);
    expect(await fixture.files.list()).toEqual([]);
  });
});

describe("downloadApk", () => {
  // The spaces around the address are deliberate: the host must receive it trimmed, and the stamp
  // must hold the trimmed form too, or the next comparison with it would fail.
  const info = new AppUpdateInfo("2.0.41", 41, ` ${apkUrl} `, false, "");

  it("downloads through the host, stamps the package and reports progress", async () => {
    const fixture = setup();
    const addresses = hostDownloads(fixture, 2 * MiB);
    const progress: number[] = [];
    expect(await fixture.service.downloadApk(info, (value) => progress.push(value))).toBe(packagePath);
    expect(addresses).toEqual([apkUrl]);
    // 0.5 is the host's 50 percent; the closing 1 comes from the service once the package is
    // stored.
    expect(progress).toEqual([0.5, 1]);
    expect(new TextDecoder().decode(await fixture.files.read(`${packagePath}.version`))).toBe(`41|${apkUrl}`);
  });

  // A stored package is used again only if its build and address both match the stamp and it is
  // not under 1 MiB. The size row has a matching stamp, so a truncated file is caught by its
  // length alone.
  it.each([
    ["the same build and address on 2 MiB", `41|${apkUrl}`, 2 * MiB, false],
    ["another build", `39|${apkUrl}`, 2 * MiB, true],
    ["another address", `41|${apkUrl}?v=2`, 2 * MiB, true],
    ["a package one byte under 1 MiB", `41|${apkUrl}`, MiB - 1, true],
  ])("with a stamp of %s, downloads again: %s", async (_name, stamp, size, downloads) => {
    const fixture = setup();
    await fixture.files.write(packagePath, new Uint8Array(size));
    await fixture.files.write(`${packagePath}.version`, encodeUtf8(stamp));
    const addresses = hostDownloads(fixture, 2 * MiB);
    const progress: number[] = [];
    await fixture.service.downloadApk(info, (value) => progress.push(value));
    expect(addresses.length > 0).toBe(downloads);
    // With nothing to download, the caller still gets a final 1, so a progress display can finish.
    if (!downloads) expect(progress).toEqual([1]);
  });

  it("refuses a host download under 1 MiB and leaves no stamp", async () => {
    const fixture = setup();
    hostDownloads(fixture, MiB - 1);
    await expect(fixture.service.downloadApk(info, () => undefined)).rejects.toThrow("APK baixado inválido.");
    // A stamp left here would vouch for a package that was refused.
    expect(await fixture.files.stat(`${packagePath}.version`)).toBeUndefined();
  });

  // The address of two spaces is empty once trimmed and gets its own message, apart from the one
  // for a missing HTTPS.
  it.each([
    ["an empty address", "  ", "apk_url vazio."],
    ["an http address", "http://service.test/a.apk", "Atualização exige HTTPS."],
  ])("refuses %s", async (_name, address, message) => {
    const fixture = setup();
    await expect(fixture.service.downloadApk(new AppUpdateInfo("", 41, address, false, ""), () => undefined)).rejects.toThrow(message);
  });

  it("fails with the cache text when the host gives no path", async () => {
    const fixture = setup();
    // Takes the place of the path registered in `setup`; an empty text from the host counts as
    // having no place to store the package.
    fixture.host.register("morviktv/updater", "prepareUpdate", () => "");
    await expect(fixture.service.downloadAndInstall(info, () => undefined)).rejects.toThrow("Cache indisponível");
  });

  it("refuses a streamed body shorter than its declared length", async () => {
    // With a package id other than the main one, the download goes through `fetchPackage` instead
    // of the host channel.
    const fixture = setup({ packageId: "com.other.build" });
    // 1.5 MiB arrive of the 2 MiB declared. That is above the 1 MiB minimum, so only the
    // comparison with the declared length can refuse it.
    const chunks = [new Uint8Array(MiB), new Uint8Array(MiB / 2)];
    fixture.streamWith(async () => ({
      status: 200,
      contentLength: 2 * MiB,
      // `shift` gives undefined once the chunks run out, which ends the body.
      next: async () => chunks.shift(),
      cancel: () => undefined,
    }));
    await expect(fixture.service.downloadApk(info, () => undefined)).rejects.toThrow("Download incompleto.");
    expect(await fixture.files.stat(`${packagePath}.version`)).toBeUndefined();
  });

  it("hands the package to the installer and passes on its refusal", async () => {
    const fixture = setup();
    hostDownloads(fixture, 2 * MiB);
    const installed: unknown[] = [];
    fixture.host.register("morviktv/updater", "installApk", (args) => {
      installed.push(args);
      throw new PlatformError("package_mismatch", "other edition");
    });
    // The rejection is turned into a value so that the same error can be given to
    // `installationError`, as a caller would do to get the text to show.
    const failure = await fixture.service.downloadAndInstall(info, () => undefined).catch((error: unknown) => error);
    expect(installed).toEqual([{ path: packagePath }]);
    expect(AppUpdateService.installationError(failure)).toContain("Zelvi ou Ambrel");
  });

  it("reads a host without an installer as the installer's absence, not as a failed download", async () => {
    const fixture = setup();
    // Only the download is registered, so the package arrives and the failure comes from the
    // missing `installApk` handler.
    hostDownloads(fixture, 2 * MiB);
    const failure = await fixture.service.downloadAndInstall(info, () => undefined).catch((error: unknown) => error);
    expect(AppUpdateService.installationError(failure)).toBe(
      "O Android não encontrou um instalador de APK. Instale a atualização pelo Downloader ou gerenciador de arquivos.",
    );
  });
});

describe("a stalled host download", () => {
  // The stall limit runs on the system timers given to the service, so vitest's fake ones must be
  // in place before the fixture is built and removed afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("fails after 30 s without progress and no longer blocks later update work", async () => {
    const fixture = setup();
    // A promise that never settles: the host neither finishes nor fails, so only the stall limit
    // can end the wait.
    fixture.host.register("morviktv/update_download", "download", () => new Promise(() => undefined));
    fixture.host.register("morviktv/updater", "installApk", () => undefined);
    const info = new AppUpdateInfo("2.0.41", 41, apkUrl, false, "");
    // The catch is attached at once because the rejection happens while the timers are being
    // advanced, before anything awaits the download.
    const download = fixture.service.downloadApk(info, () => undefined).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    // Progress at 20 s starts the 30 s again. At 49 s the download must still be waiting, though
    // 30 s from its start have long passed, and at 50 s it fails.
    fixture.host.emit("morviktv/update_download", "progress", 10);
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void download.then(() => (settled = true));
    // Advancing by 0 lets waiting promise callbacks run, so `settled` is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    const failure = await download;
    expect(AppUpdateService.installationError(failure)).toBe("O download falhou. Confira a internet e tente novamente.");
    // Resolves only if the failed download gave up its hold on update work, even though the host's
    // own promise is still open.
    await expect(fixture.service.installDownloaded(packagePath)).resolves.toBeUndefined();
  });
});

describe("AppUpdateService over mutated manifests of the local service", () => {
  it("answers an update, none, or a documented failure", async () => {
    const { manifest: served } = await captureServiceReplies();
    // The package id, build and address are replaced before the text is mutated. The captured
    // manifest is thereby one this fixture accepts, and a mutant fails for its mutation rather
    // than for a foreign id or address.
    for (const text of replyMutants(served.replace(/"package":"[^"]*"/, `"package":"${mainPackageId}"`).replace(/"build":\d+/, '"build":41').replace(/"apk_url":"[^"]*"/, `"apk_url":"${apkUrl}"`))) {
      // A new service for each mutant, so no result remembered from the one before can answer for
      // it.
      const fixture = setup();
      fixture.answerWith(async () => ({ status: 200, body: encodeUtf8(text), answeringOrigin: serviceOrigin }));
      try {
        await fixture.service.checkForUpdate(0);
      } catch (error) {
        // A check that resolves passes as well. Of those that reject, only an error raised by the
        // JavaScript engine itself counts as a failure, and its text is shown as the assertion's
        // message.
        expect(isEngineError(error), String(error)).toBe(false);
      }
    }
  });
});
