/*
 * Runs the unit tests in Node with Preact's JSX, on build constants made from an empty
 * environment, so shell variables passed to a build don't alter them.
 */
import { defineConfig } from "vitest/config";
import { buildConstants } from "./build-constants.ts";

export default defineConfig({
  define: buildConstants({}),
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "*.test.ts"],
    testTimeout: 20_000,
  },
});
