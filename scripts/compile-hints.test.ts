/*
 * Checks that `markStartScripts` puts the compile hint at the top of the right scripts and shifts
 * their source maps to match. `bundleOf` builds a small bundle by hand, and the function changes
 * it in place, so the tests inspect the same object afterwards. The maps are tried in two forms,
 * as separate files and as objects on the chunks.
 */
import { describe, expect, it } from "vitest";
import { markStartScripts } from "./compile-hints.ts";

const hint = "//# allFunctionsCalledOnLoad\n";

function bundleOf(mapForm: "asset" | "chunk") {
  const chunk = (code: string, facadeModuleId: string | null, imports: string[], isEntry = false) => ({
    type: "chunk",
    isEntry,
    imports,
    facadeModuleId,
    code,
    map: mapForm === "chunk" ? { mappings: "AAAA;AACA" } : null,
  });
  // The kit chunk has no module of its own and is found only through the imports of launch, while
  // later is imported by none.
  const bundle: Record<string, unknown> = {
    "assets/main.js": chunk("main();", "/app/src/main.tsx", [], true),
    "assets/launch.js": chunk("launch();", "/app/src/startup/launch.tsx", ["assets/kit.js"]),
    "assets/kit.js": chunk("kit();", null, []),
    "assets/later.js": chunk("later();", "/app/src/startup/entry-chain.tsx", []),
  };
  if (mapForm === "asset")
    for (const name of ["main", "launch", "kit", "later"]) bundle[`assets/${name}.js.map`] = { type: "asset", source: JSON.stringify({ version: 3, mappings: "AAAA;AACA", names: [] }) };
  return bundle;
}

const code = (bundle: Record<string, unknown>, file: string) => (bundle[file] as { code: string }).code;
const mappings = (bundle: Record<string, unknown>, file: string, form: "asset" | "chunk") =>
  form === "asset" ? (JSON.parse((bundle[`${file}.map`] as { source: string }).source) as { mappings: string }).mappings : (bundle[file] as { map: { mappings: string } }).map.mappings;

describe("markStartScripts", () => {
  it.each(["asset", "chunk"] as const)("marks the entry and the start scripts, with their maps a line lower (map as %s)", (form) => {
    const bundle = bundleOf(form);
    expect(markStartScripts(bundle, "src/startup/launch.tsx").sort()).toEqual(["assets/kit.js", "assets/launch.js", "assets/main.js"]);
    for (const file of ["assets/main.js", "assets/launch.js", "assets/kit.js"]) {
      expect(code(bundle, file).startsWith(hint)).toBe(true);
      // In source map mappings a semicolon ends a generated line, so the leading one stands for
      // the added hint line, and the old mappings follow unchanged.
      expect(mappings(bundle, file, form)).toBe(";AAAA;AACA");
    }
    // A script fetched later keeps the engine's lazy compiling.
    expect(code(bundle, "assets/later.js")).toBe("later();");
    expect(mappings(bundle, "assets/later.js", form)).toBe("AAAA;AACA");
  });

  it("marks the scripts of every start module given", () => {
    const bundle = bundleOf("asset");
    // Naming the second module is what brings in later, the script left unmarked above. Sorting
    // keeps the order of the returned names out of the comparison.
    expect(markStartScripts(bundle, "src/startup/launch.tsx", "src/startup/entry-chain.tsx").sort()).toEqual(["assets/kit.js", "assets/later.js", "assets/launch.js", "assets/main.js"]);
    expect(code(bundle, "assets/later.js")).toBe(hint + "later();");
  });

  it("marks a script once when run again", () => {
    const bundle = bundleOf("asset");
    markStartScripts(bundle, "src/startup/launch.tsx");
    markStartScripts(bundle, "src/startup/launch.tsx");
    expect(code(bundle, "assets/main.js")).toBe(hint + "main();");
    // A second shift would give two leading semicolons and point every mapping one line too low.
    expect(mappings(bundle, "assets/main.js", "asset")).toBe(";AAAA;AACA");
  });
});
