import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { buildConstants } from "./build-constants.ts";
import { fontPreloadPlugin } from "./scripts/font-preload.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { startPreloadPlugin } from "./scripts/start-preload.ts";
import { pageHeadOrderPlugin } from "./scripts/page-head-order.ts";
import { compileHintsPlugin } from "./scripts/compile-hints.ts";
import { contentSecurityPolicyMetaPlugin } from "./scripts/content-security-policy-meta.ts";

// Pages under test-pages/ exist for the browser tests; the local service serves them only in test mode.
const testPages = () =>
  Object.fromEntries(
    readdirSync("test-pages")
      .filter((name) => name.endsWith(".html"))
      .map((name) => [`test-${name.replace(/\.html$/, "")}`, resolve("test-pages", name)]),
  );

// The blank test page is the benchmarks' floor: with the app's preload links it would fetch the app's
// chunks and fonts, so those plugins leave it alone.
function exceptBlankPage(plugin: Plugin): Plugin {
  const transform = plugin.transformIndexHtml;
  if (transform === undefined || typeof transform === "function") return plugin;
  const { handler } = transform;
  return {
    ...plugin,
    transformIndexHtml: {
      ...transform,
      handler(html, context) {
        return context.path.endsWith("/blank.html") ? html : handler.call(this, html, context);
      },
    },
  };
}

// The test pages are a second build into the same folder (`--mode test-pages`, after the app's): built
// with the app, they would share its modules through dozens of small chunks that its start would fetch.
export default defineConfig(({ mode }) => {
  const pages = mode === "test-pages";
  return {
    // The page preloads the one font its own first frame draws (the entry asks for the first screens').
    // The head is put in order once every link is in (the test pages keep theirs: the blank one is a floor).
    // Every start runs the start chunk, the entry chain and the shell: they are compiled eagerly.
    plugins: [
      preact(),
      ...[startPreloadPlugin("src/startup/launch.tsx"), fontPreloadPlugin([800])].map(exceptBlankPage),
      ...(pages ? [] : [pageHeadOrderPlugin(), compileHintsPlugin("src/startup/launch.tsx", "src/startup/entry-chain.tsx", "src/shell/app-shell.tsx")]),
      contentSecurityPolicyMetaPlugin(process.env),
      precompressPlugin(),
    ],
    define: buildConstants(process.env),
    build: {
      outDir: "dist",
      emptyOutDir: !pages,
      target: "es2020",
      sourcemap: true,
      rollupOptions: { input: pages ? testPages() : { main: resolve("index.html") } },
    },
    worker: { format: "es" },
  };
});
