import type { BuildSettings } from "../../build-constants.ts";

declare const __TOVAMI_BUILD__: BuildSettings;

/** Build-time settings: origins, version, build number, package id and edition. */
export const buildInfo: Readonly<BuildSettings> = Object.freeze({ ...__TOVAMI_BUILD__ });
