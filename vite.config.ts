import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { buildConstants } from "./build-constants.ts";

export default defineConfig({
  plugins: [preact()],
  define: buildConstants(process.env),
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: true,
  },
  worker: { format: "es" },
});
