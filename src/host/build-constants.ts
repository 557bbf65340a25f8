/*
 * Makes the frozen build settings once, when the module is first loaded, from the build's
 * constants, the content of one meta element and the page's origin.
 */
import { localServiceMetaName, withLocalServiceOrigins, type BuildSettings } from "../../build-constants.ts";

declare const __TOVAMI_BUILD__: BuildSettings;

function toldOrigins(): { told: string | undefined; pageOrigin: string | undefined } {
  // Without a document, as in a worker, there is no page to ask.
  if (typeof document === "undefined") return { told: undefined, pageOrigin: undefined };
  const meta = document.querySelector(`meta[name="${localServiceMetaName}"]`);
  return { told: meta?.getAttribute("content") ?? undefined, pageOrigin: location.origin };
}

const { told, pageOrigin } = toldOrigins();

/** Build-time settings: origins, version, build number, package id and edition. */
export const buildInfo: Readonly<BuildSettings> = Object.freeze(withLocalServiceOrigins({ ...__TOVAMI_BUILD__ }, told, pageOrigin));
