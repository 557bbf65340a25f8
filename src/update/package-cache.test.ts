/*
 * Checks the update cache against an in-memory file store, in two parts. The first writes a
 * package and its stamp, then asks for a clean-up and looks at both the bytes reported and the
 * files left. The second holds one job open by hand to show that the next job waits for it and
 * still runs after it fails.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../host/file-store.ts";
import { encodeUtf8 } from "../host/text-codec.ts";
import { UpdateCache } from "./package-cache.ts";

const path = "updates/package.apk";

describe("UpdateCache.removeInstalled", () => {
  // The columns are the case, the stamp's text, the installed build and the bytes expected back.
  // The long stamp comes to 19 + 8980 = 8999 bytes, over the cache's limit of 8192, so it is
  // refused by size before it is read.
  it.each([
    ["the stamped build is installed", "39|https://dl.test/p.apk", 39, 2048],
    ["an older stamped build", "38|https://dl.test/p.apk", 39, 2048],
    ["a newer package still waiting", "39|https://dl.test/p.apk", 38, 0],
    ["an http address in the stamp", "39|http://dl.test/p.apk", 39, 0],
    ["a stamp with a line end", "39|https://dl.test/p.apk\n", 39, 0],
    ["a stamp of 9000 bytes", `39|https://dl.test/${"a".repeat(8980)}`, 39, 0],
    ["an installed build of 0", "39|https://dl.test/p.apk", 0, 0],
  ])("when %s frees %i bytes", async (_name, stamp, installedBuild, freed) => {
    const files = new MemoryFileStore();
    // Only the size matters: the clean-up never reads the package itself.
    await files.write(path, new Uint8Array(2048));
    await files.write(`${path}.version`, encodeUtf8(stamp));
    const cache = new UpdateCache(files);
    expect(await cache.removeInstalled(path, installedBuild)).toBe(freed);
    // Package and stamp go together or stay together, so the store holds either 0 or 2 files.
    expect((await files.list()).length).toBe(freed > 0 ? 0 : 2);
  });

  it("gives 0 when the file store fails", async () => {
    const files = new MemoryFileStore();
    files.stat = async () => {
      throw new Error("storage gone");
    };
    expect(await new UpdateCache(files).removeInstalled(path, 39)).toBe(0);
  });
});

describe("UpdateCache.during", () => {
  it("runs jobs one after another whatever the earlier one's outcome", async () => {
    const cache = new UpdateCache(new MemoryFileStore());
    const order: string[] = [];
    // Replaced as soon as the first job starts. With no earlier work `during` starts the job
    // synchronously, so the real function is in place when the call returns.
    let releaseFirst: () => void = () => undefined;
    const first = cache.during(
      () =>
        new Promise<void>((_resolve, reject) => {
          order.push("first started");
          releaseFirst = () => reject(new Error("first failed"));
        }),
    );
    const second = cache.during(async () => {
      order.push("second started");
      return 2;
    });
    expect(cache.hasPendingWork).toBe(true);
    await Promise.resolve();
    expect(order).toEqual(["first started"]);
    releaseFirst();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["first started", "second started"]);
    // The pending mark is cleared in a callback that may run just after the job's own result is
    // delivered; one more microtask lets it run.
    await Promise.resolve();
    expect(cache.hasPendingWork).toBe(false);
  });
});
