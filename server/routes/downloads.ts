// The update manifest and the update package it points to.
import { buildSettings } from "../../build-constants.ts";
import { HttpError, sendJson } from "../http-kit.ts";
import type { Router } from "../router.ts";
import { SeededRandom } from "../seeded-random.ts";
import type { ServiceState } from "../service-state.ts";
import { sendBytes } from "../static-files.ts";

/**
 * A multiple of four, so the four-byte writes in packageFile end exactly at the buffer's end.
 */
const packageBytes = 3 * 1024 * 1024;

export function addDownloadRoutes(router: Router, state: ServiceState): void {
  const app = buildSettings(process.env);
  // Keeps a generated package by build number, so a repeated download does not fill 3 MiB again.
  const packages = new Map<number, Buffer>();

  router.get("/downloads/tovami-tv-update.json", (ctx) => {
    // Looked up per request, so an offer set or withdrawn mid-session shows in the next manifest.
    const offer = state.faults.update;
    const build = offer?.build ?? app.buildNumber;
    sendJson(ctx, 200, {
      version: offer ? versionOfBuild(build) : app.appVersion,
      build,
      apk_url: `${state.serviceOrigin}/downloads/tovami-tv-${build}.apk`,
      mandatory: offer?.mandatory ?? false,
      changelog: offer ? "Correções de estabilidade e melhorias no guia de programação." : "",
      package: app.packageId,
    });
  });

  router.get(/\/downloads\/tovami-tv-([0-9]{1,9})\.apk/, (ctx) => {
    const build = Number(ctx.params[0]);
    // The pattern admits any number of up to nine digits; this check limits what can be built and
    // kept in memory to the app's own build and the offered one.
    if (build !== app.buildNumber && build !== state.faults.update?.build) throw new HttpError(404, "not_found");
    let bytes = packages.get(build);
    if (!bytes) {
      bytes = packageFile(build);
      packages.set(build, bytes);
    }
    sendBytes(ctx, bytes, { "Content-Type": "application/vnd.android.package-archive", "Cache-Control": "no-store" });
  });
}

/**
 * Build 203 gives "2.0.3" and build 57 gives "2.0.57".
 */
export function versionOfBuild(build: number): string {
  return build >= 200 ? `2.0.${build - 200}` : `2.0.${build}`;
}

/** A stand-in package: a zip signature followed by seeded bytes, different for each build. */
function packageFile(build: number): Buffer {
  const random = new SeededRandom(build);
  const bytes = Buffer.alloc(packageBytes);
  for (let index = 0; index < bytes.length; index += 4) bytes.writeUInt32LE(Math.floor(random.next() * 4294967296), index);
  // Written after the fill, which would otherwise overwrite these four bytes.
  bytes.write("PK\u0003\u0004", 0, "latin1");
  return bytes;
}
