/*
 * Feeds generated and hand-picked manifests to `AppUpdateInfo.fromJson` and checks that unusable
 * fields fall back to their defaults without spoiling the good ones. The generated runs cover
 * types and independence between fields; the table pins exact results for deep nesting and odd
 * shapes.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { AppUpdateInfo } from "./update-info.ts";
import { hostileJsonValue, nestedJson as nested } from "../testing/hostile-json.ts";

const manifestKeys = ["version", "build", "version_code", "apk_url", "mandatory", "changelog", "package", "extra"];
/**
 * `undefined` is added because JSON has no such value, yet a key may be present and hold it.
 */
const anyField = fc.oneof(hostileJsonValue, fc.constant(undefined));
/**
 * The second branch also yields manifests that are no records, such as lists, numbers and null.
 */
const anyManifest = fc.oneof(fc.dictionary(fc.constantFrom(...manifestKeys), anyField), fc.jsonValue({ maxDepth: 2 }));

describe("AppUpdateInfo.fromJson", () => {
  it("never fails, and every field has its type whatever the manifest holds", () => {
    fc.assert(
      fc.property(anyManifest, (manifest) => {
        const info = AppUpdateInfo.fromJson(manifest);
        expect(typeof info.version).toBe("string");
        expect(Number.isSafeInteger(info.build)).toBe(true);
        expect(typeof info.apkUrl).toBe("string");
        expect(typeof info.mandatory).toBe("boolean");
        expect(typeof info.changelog).toBe("string");
      }),
      { numRuns: 400 },
    );
  });

  it("reads the good fields of a manifest whatever its other fields hold", () => {
    const good = { version: "2.0.41", build: 41, apk_url: "https://service.test/a.apk", mandatory: true, changelog: "Melhorias" };
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom("version_code", "package", "extra"), anyField), (others) => {
        // A random `version_code` cannot disturb the result, since `fromJson` reads it only when
        // `build` is null or undefined, and here `build` is 41.
        expect(AppUpdateInfo.fromJson({ ...others, ...good })).toEqual(new AppUpdateInfo("2.0.41", 41, good.apk_url, true, "Melhorias"));
      }),
      { numRuns: 200 },
    );
  });

  // In the third case `build` is present, so `version_code` is not consulted, and a nested value
  // is neither number nor text: the result is 0.
  it.each<[string, unknown, Partial<AppUpdateInfo>]>([
    ["a version nested 100,000 levels", { version: nested(100_000), build: 41 }, { version: "", build: 41 }],
    ["a version nested 64 levels, written out", { version: nested(64) }, { version: JSON.stringify(nested(64)) }],
    ["a build and an old build name both nested deep", { build: nested(100_000), version_code: nested(100_000) }, { build: 0 }],
    ["a version of a list", { version: [2, 0] }, { version: "[2,0]" }],
    ["a manifest that is a list", [1, 2], { version: "", build: 0, apkUrl: "", mandatory: false, changelog: "" }],
  ])("gives the default for %s", (_case, manifest, expected) => {
    expect(AppUpdateInfo.fromJson(manifest)).toMatchObject(expected);
  });
});
