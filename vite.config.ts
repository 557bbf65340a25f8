import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { buildConstants } from "./build-constants.ts";
import { fontPreloadPlugin } from "./scripts/font-preload.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { startPreloadPlugin } from "./scripts/start-preload.ts";
import { compileHintsPlugin } from "./scripts/compile-hints.ts";

// Pages under test-pages/ exist for the browser tests; the local service serves them only in test mode.
const testPages = () =>
  Object.fromEntries(
    readdirSync("test-pages")
      .filter((name) => name.endsWith(".html"))
      .map((name) => [`test-${name.replace(/\.html$/, "")}`, resolve("test-pages", name)]),
  );

// The test pages are a second build into the same folder (`--mode test-pages`, after the app's): built
// with the app, they would share its modules through dozens of small chunks that its start would fetch.
export default defineConfig(({ mode }) => {
  const pages = mode === "test-pages";
  return {
    // The start chunk's links come first: a first start's few connections go to what every screen needs.
    // The test pages get none of the app's start-up plugins: the blank page is the benchmarks' floor,
    // and with the app's preloads it would fetch the app's chunks and fonts.
    plugins: [preact(), ...(pages ? [] : [startPreloadPlugin("src/startup/launch.tsx"), fontPreloadPlugin([400, 500, 600, 800]), compileHintsPlugin("src/startup/launch.tsx")]), precompressPlugin()],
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
