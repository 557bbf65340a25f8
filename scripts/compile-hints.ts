// The scripts every start runs, marked for eager compiling: Chromium then compiles their functions
// on the thread that streams them in, where the first render would compile each one on the UI thread,
// and keeps them all in its code cache for the next start.
import type { Plugin } from "vite";
import { startScripts } from "./start-preload.ts";

const hint = "//# allFunctionsCalledOnLoad\n";

interface OutputChunk {
  type: "chunk";
  isEntry: boolean;
  code: string;
  map?: { mappings: string } | null;
}

interface MapAsset {
  type: "asset";
  source: string | Uint8Array;
}

/** Puts the hint first in the entry's scripts and in those of each start module's chunk; it must precede all code. */
export function markStartScripts(bundle: Record<string, unknown>, ...startModules: string[]): string[] {
  const chunks = Object.entries(bundle).filter((entry): entry is [string, OutputChunk] => (entry[1] as Partial<OutputChunk>).type === "chunk");
  const marked = new Set([...chunks.filter(([, chunk]) => chunk.isEntry).map(([fileName]) => fileName), ...startModules.flatMap((module) => startScripts(bundle, module))]);
  for (const [fileName, chunk] of chunks) {
    if (!marked.has(fileName) || chunk.code.startsWith(hint)) continue;
    chunk.code = hint + chunk.code;
    // One line more above the code: every mapping moves down a line, in the map file when the build
    // has made it already, else in the chunk's map that it will be written from.
    const mapFile = bundle[`${fileName}.map`] as Partial<MapAsset> | undefined;
    if (mapFile?.type === "asset" && mapFile.source !== undefined) {
      const text = typeof mapFile.source === "string" ? mapFile.source : new TextDecoder().decode(mapFile.source);
      const map = JSON.parse(text) as { mappings: string };
      mapFile.source = JSON.stringify({ ...map, mappings: ";" + map.mappings });
    } else if (chunk.map) chunk.map.mappings = ";" + chunk.map.mappings;
  }
  return [...marked];
}

export function compileHintsPlugin(...startModules: string[]): Plugin {
  return {
    name: "tovami-compile-hints",
    apply: "build",
    enforce: "post",
    // After the build's own additions at the top of the entry (its table of preloaded files).
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        markStartScripts(bundle as Record<string, unknown>, ...startModules);
      },
    },
  };
}
