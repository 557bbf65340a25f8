import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { buildConstants } from "./build-constants.ts";
import { precompressPlugin } from "./scripts/precompress.ts";

// Pages under test-pages/ exist for the browser tests; the local service serves them only in test mode.
const testPages = Object.fromEntries(
  readdirSync("test-pages")
    .filter((name) => name.endsWith(".html"))
    .map((name) => [`test-${name.replace(/\.html$/, "")}`, resolve("test-pages", name)]),
);

export default defineConfig({
  plugins: [preact(), precompressPlugin()],
  define: buildConstants(process.env),
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: true,
    rollupOptions: { input: { main: resolve("index.html"), ...testPages } },
  },
  worker: { format: "es" },
});
