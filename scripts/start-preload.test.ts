import { describe, expect, it } from "vitest";
import { startFiles } from "./start-preload.ts";

const chunk = (facadeModuleId: string | null, imports: string[], options: { isEntry?: boolean; css?: string[] } = {}) => ({
  type: "chunk",
  isEntry: options.isEntry ?? false,
  imports,
  dynamicImports: [],
  facadeModuleId,
  viteMetadata: { importedCss: new Set(options.css ?? []) },
});

describe("startFiles", () => {
  it("names the start chunk and what it imports, less what the entry already loads, with their stylesheets", () => {
    const bundle = {
      "assets/main.js": chunk("/app/src/main.tsx", ["assets/shared.js"], { isEntry: true }),
      "assets/shared.js": chunk(null, []),
      "assets/launch.js": chunk("/app/src/startup/launch.tsx", ["assets/shared.js", "assets/kit.js"], { css: ["assets/launch.css"] }),
      "assets/kit.js": chunk(null, ["assets/shared.js", "assets/launch.js"], { css: ["assets/kit.css", "assets/launch.css"] }),
      "assets/later.js": chunk("/app/src/startup/entry-chain.tsx", ["assets/kit.js"], { css: ["assets/later.css"] }),
      "assets/launch.css": { type: "asset" },
    };
    expect(startFiles(bundle, "src/startup/launch.tsx")).toEqual({
      scripts: ["assets/launch.js", "assets/kit.js"],
      styles: ["assets/launch.css", "assets/kit.css"],
    });
  });

  it("names nothing when the build has no such chunk", () => {
    const bundle = { "assets/main.js": chunk("/app/src/main.tsx", [], { isEntry: true }) };
    expect(startFiles(bundle, "src/startup/launch.tsx")).toEqual({ scripts: [], styles: [] });
  });
});
