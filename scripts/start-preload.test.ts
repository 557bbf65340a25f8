/*
 * Checks which scripts `startScripts` picks from a hand-made bundle, and in which order: the start
 * chunk first, then its imports, without those loaded by the entry.
 */
import { describe, expect, it } from "vitest";
import { startScripts } from "./start-preload.ts";

const chunk = (facadeModuleId: string | null, imports: string[], isEntry = false) => ({ type: "chunk", isEntry, imports, facadeModuleId });

describe("startScripts", () => {
  it("names the start chunk and what it imports, less what the entry already loads", () => {
    // `launch.js` and `kit.js` import each other, so the walk must stop at names it already has.
    // `shared.js` drops out as an import of the entry, and `later-only.js` because nothing
    // reachable from the start chunk imports it.
    const bundle = {
      "assets/main.js": chunk("/app/src/main.tsx", ["assets/shared.js"], true),
      "assets/shared.js": chunk(null, []),
      "assets/launch.js": chunk("/app/src/startup/launch.tsx", ["assets/shared.js", "assets/kit.js"]),
      "assets/kit.js": chunk(null, ["assets/shared.js", "assets/launch.js"]),
      "assets/later.js": chunk("/app/src/startup/entry-chain.tsx", ["assets/kit.js", "assets/later-only.js"]),
      "assets/later-only.js": chunk(null, []),
      "assets/launch.css": { type: "asset" },
    };
    expect(startScripts(bundle, "src/startup/launch.tsx")).toEqual(["assets/launch.js", "assets/kit.js"]);
  });

  it("names nothing when the build has no such chunk", () => {
    expect(startScripts({ "assets/main.js": chunk("/app/src/main.tsx", [], true) }, "src/startup/launch.tsx")).toEqual([]);
  });
});
