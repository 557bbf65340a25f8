/*
 * Drives the download controller with a fake downloader and installer whose promises the tests
 * settle by hand, so each phase can be inspected while it lasts. `setup` records every start and
 * takes a snapshot of phase and progress at each notification. The tests cover the normal path, a
 * failed download and a failed installation, each failure followed by another attempt.
 */
import { describe, expect, it } from "vitest";
import { AppUpdateInfo } from "./update-info.ts";
import type { ProgressCallback } from "./update-info.ts";
import { UpdateDownloadController } from "./download-controller.ts";
import type { UpdateDownloadPhase } from "./download-controller.ts";
import { deferred, type Deferred } from "../testing/deferred.ts";

const update = new AppUpdateInfo("2.0.41", 41, "https://dl.test/p.apk", false, "");

function setup() {
  const downloads: { onProgress: ProgressCallback; done: Deferred<string> }[] = [];
  const installs: Deferred<void>[] = [];
  const controller = new UpdateDownloadController(
    (_info, onProgress) => {
      const done = deferred<string>();
      downloads.push({ onProgress, done });
      return done.promise;
    },
    () => {
      const done = deferred<void>();
      installs.push(done);
      return done.promise;
    },
  );
  const seen: { phase: UpdateDownloadPhase; progress: number | undefined }[] = [];
  controller.addListener(() => seen.push({ phase: controller.phase, progress: controller.progress }));
  return { controller, downloads, installs, seen };
}

describe("UpdateDownloadController", () => {
  it("downloads once, notifies once per whole percent and ends ready", async () => {
    const { controller, downloads, seen } = setup();
    const started = controller.start(update);
    void controller.start(update);
    expect(downloads).toHaveLength(1);
    // 0.101 and 0.109 are both 10 percent, so the second is silent. `NaN` and `Infinity` are
    // ignored, and 1.7 is capped at 1.
    for (const value of [0.101, 0.109, Number.NaN, Infinity, 0.2, 1.7]) downloads[0].onProgress(value);
    downloads[0].done.resolve("updates/p.apk");
    await started;
    expect(seen).toEqual([
      { phase: "downloading", progress: undefined },
      { phase: "downloading", progress: 0.101 },
      { phase: "downloading", progress: 0.2 },
      { phase: "downloading", progress: 1 },
      { phase: "ready", progress: 1 },
    ]);
    // Starting again when the same update is ready must not download it twice.
    await controller.start(update);
    expect(downloads).toHaveLength(1);
    // Version text and the mandatory flag differ here; the same build and address are enough for a
    // match.
    expect(controller.matches(new AppUpdateInfo("x", 41, "https://dl.test/p.apk", true, ""))).toBe(true);
  });

  it("fails a download with its own text and starts again for the same update", async () => {
    const { controller, downloads } = setup();
    const started = controller.start(update);
    downloads[0].done.reject(new Error("socket"));
    // Resolves although the download was rejected: the failure shows in `phase` and `errorText`,
    // not as a thrown error.
    await started;
    expect([controller.phase, controller.errorText]).toEqual(["failed", "Falha no download. Tente novamente."]);
    void controller.start(update);
    expect(downloads).toHaveLength(2);
  });

  it("installs only a downloaded package, once at a time", async () => {
    const { controller, downloads, installs } = setup();
    // Nothing has been downloaded yet, so the installer must not be called.
    await controller.install();
    expect(installs).toHaveLength(0);
    const started = controller.start(update);
    downloads[0].done.resolve("updates/p.apk");
    await started;
    const installing = controller.install();
    void controller.install();
    expect([controller.phase, installs.length]).toEqual(["installing", 1]);
    installs[0].reject(new Error("refused"));
    await installing;
    expect([controller.phase, controller.errorText]).toEqual(["failed", "Instalação não concluída. Tente novamente."]);
    // After a refused installation the package is still usable, so `install` works without another
    // download.
    const again = controller.install();
    installs[1].resolve();
    await again;
    expect(controller.phase).toBe("complete");
  });
});
