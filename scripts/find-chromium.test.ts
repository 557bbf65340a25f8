import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium } from "./find-chromium.mjs";

const root = mkdtempSync(join(tmpdir(), "find-chromium-"));
function file(path: string, executable: boolean): string {
  const full = join(root, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  // Sets the mode outright, so the umask has no say in which files count as executable.
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}
const plain = file("plain/chromium", false);
const browser = file("second/chromium-browser", true);
// Its path is not kept: no case expects this file, which must lose to an earlier folder or to
// CHROMIUM_PATH.
file("first/chromium", true);
const custom = file("custom/my-chromium", true);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("findChromium", () => {
  it.each([
    ["the first executable on PATH, in PATH order", { PATH: [join(root, "plain"), join(root, "second"), join(root, "first")].join(":") }, browser],
    ["a non-executable file on PATH is passed over", { PATH: join(root, "plain") }, undefined],
    ["CHROMIUM_PATH wins over PATH", { CHROMIUM_PATH: custom, PATH: join(root, "first") }, custom],
    ["a CHROMIUM_PATH that cannot run is not replaced by PATH", { CHROMIUM_PATH: plain, PATH: join(root, "first") }, undefined],
    ["no PATH at all", {}, undefined],
  ])("%s", (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
