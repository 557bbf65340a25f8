/*
 * Drives `lazyModule` with a counting loader and a fake prefetch that only stores what it is
 * given, so the test decides when the queued fetch runs.
 */
import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy-module.ts";

describe("lazyModule", () => {
  it("fetches once for every caller, queues its fetch on the prefetch, and tries again after a failure", async () => {
    const queued: (() => Promise<unknown>)[] = [];
    let fetches = 0;
    let failing = true;
    const module = lazyModule(
      async () => {
        fetches += 1;
        if (failing) throw new Error("offline");
        return { open: "catalog" };
      },
      { add: (load) => void queued.push(load) },
    );
    expect(queued).toHaveLength(1);
    expect(fetches).toBe(0);
    // Both calls get the same pending promise, so one failed load rejects both; the rejection also
    // clears that promise, leaving the next call free to load again.
    await expect(Promise.all([module.preload(), module.preload()])).rejects.toThrow("offline");
    expect(fetches).toBe(1);
    expect(module.loaded()).toBeUndefined();
    failing = false;
    const [first, second] = await Promise.all([queued[0](), module.preload()]);
    expect(fetches).toBe(2);
    expect(first).toBe(second);
    expect(module.loaded()).toEqual({ open: "catalog" });
  });
});
