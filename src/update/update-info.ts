/** `AppUpdateInfo`: an offered update as the manifest describes it, and its download progress callback. */
import { exceedsJsonDepth, isRecord, outsideText } from "../host/json-values.ts";

export type ProgressCallback = (fraction: number) => void;

/** An offered update, as the manifest describes it. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly apkUrl: string,
    readonly mandatory: boolean,
    readonly changelog: string,
  ) {
    Object.freeze(this);
  }

  /** Never fails: a field of any other type, or one that is not there, reads as its default. */
  static fromJson(manifest: unknown): AppUpdateInfo {
    const json = isRecord(manifest) ? manifest : {};
    const build = json.build ?? json.version_code;
    return new AppUpdateInfo(
      valueText(json.version),
      parseBuild(build),
      typeof json.apk_url === "string" ? json.apk_url : "",
      json.mandatory === true,
      typeof json.changelog === "string" ? json.changelog : "",
    );
  }
}

/** Any JSON value as its text; one nested too deep to be written out reads as absent. */
function valueText(value: unknown): string {
  if (value === undefined || value === null || exceedsJsonDepth(value)) return "";
  return outsideText(value) ?? JSON.stringify(value);
}

/** An integer or a text of decimal digits; anything else is 0. */
export function parseBuild(value: unknown): number {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : 0;
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) return 0;
  const parsed = Number(value.trim());
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
