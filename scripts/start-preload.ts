// Preload links for the modules that the entry imports on demand to draw the first screen. The entry
// starts the start-up reads and then imports the app: found only then, its scripts and stylesheet
// would be fetched one after the other behind the entry instead of beside it.
import type { Plugin } from "vite";

interface ChunkFacts {
  type: "chunk";
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/** The start chunk (the entry's import of `startModule`), then the chunks it imports, with their stylesheets. */
export function startFiles(bundle: Readonly<Record<string, unknown>>, startModule: string): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, ChunkFacts>();
  for (const [fileName, output] of Object.entries(bundle)) {
    const chunk = output as Partial<ChunkFacts>;
    if (chunk.type === "chunk") chunks.set(fileName, chunk as ChunkFacts);
  }
  const entries = [...chunks.entries()].filter(([, chunk]) => chunk.isEntry);
  // The entry's own static imports are preloaded by the build itself.
  const loadedWithEntry = new Set(entries.flatMap(([fileName, chunk]) => [fileName, ...chunk.imports]));
  const start = [...chunks.entries()].find(([, chunk]) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(startModule));
  if (!start) return { scripts: [], styles: [] };
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || loadedWithEntry.has(fileName) || scripts.includes(fileName)) return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    chunk.imports.forEach(visit);
  };
  visit(start[0]);
  return { scripts, styles };
}

export function startPreloadPlugin(startModule: string): Plugin {
  return {
    name: "tovami-start-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { scripts, styles } = startFiles(context.bundle ?? {}, startModule);
        return [
          ...styles.map((fileName) => ({ tag: "link", attrs: { rel: "stylesheet", crossorigin: "", href: `/${fileName}` }, injectTo: "head" as const })),
          ...scripts.map((fileName) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` }, injectTo: "head" as const })),
        ];
      },
    },
  };
}
