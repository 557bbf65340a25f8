// Chromium benchmarks run the built app: each run builds it once first, so a fresh clone measures too.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

let built = false;

export function ensureBuiltApp(): void {
  if (built) return;
  const root = fileURLToPath(new URL("..", import.meta.url));
  for (const mode of ["production", "test-pages"]) execFileSync("npx", ["vite", "build", "--mode", mode, "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  built = true;
}

