// Preload links for the scripts that the entry imports on demand to draw the first screen. The entry
// starts the start-up reads and then imports the app: found only then, its scripts would be fetched
// behind the entry instead of beside it. Their stylesheet is not linked: a stylesheet in the page
// holds the entry back until it has arrived, and the import fetches it (and waits for it) itself.
import type { Plugin } from "vite";

interface ChunkFacts {
  type: "chunk";
  isEntry: boolean;
  imports: string[];
  facadeModuleId?: string | null;
}

/** The start chunk (the one built from `startModule`), then the chunks it imports that the entry does not. */
export function startScripts(bundle: Readonly<Record<string, unknown>>, startModule: string): string[] {
  const chunks = new Map<string, ChunkFacts>();
  for (const [fileName, output] of Object.entries(bundle)) {
    const chunk = output as Partial<ChunkFacts>;
    if (chunk.type === "chunk") chunks.set(fileName, chunk as ChunkFacts);
  }
  // The entry's own static imports are preloaded by the build itself.
  const loadedWithEntry = new Set([...chunks.entries()].filter(([, chunk]) => chunk.isEntry).flatMap(([fileName, chunk]) => [fileName, ...chunk.imports]));
  const start = [...chunks.entries()].find(([, chunk]) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(startModule));
  const scripts: string[] = [];
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || loadedWithEntry.has(fileName) || scripts.includes(fileName)) return;
    scripts.push(fileName);
    chunk.imports.forEach(visit);
  };
  if (start) visit(start[0]);
  return scripts;
}

export function startPreloadPlugin(startModule: string): Plugin {
  return {
    name: "tovami-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        return startScripts(context.bundle ?? {}, startModule).map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
