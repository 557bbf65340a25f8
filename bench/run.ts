// Benchmark runner: `npm run bench [filter]`. Each bench/*.bench.ts exports a default list of
// benchmarks; every figure is printed as the median over repeated runs, and with BENCH_EACH=1 each
// repetition's figures too (a noisy machine shows in their spread).
import { readdirSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";
import { buildConstants } from "../build-constants.ts";

// The client reads the build constants when its modules load, so they are set before any benchmark
// file is imported.
Object.assign(globalThis, { __TOVAMI_BUILD__: JSON.parse(buildConstants(process.env).__TOVAMI_BUILD__) });

export interface Benchmark {
  name: string;
  /** Runs before the repetitions; its result is handed to `run`. */
  setup?: () => Promise<unknown> | unknown;
  /**
   * One repetition. Returns named figures in milliseconds (or counts, with a unit in the name);
   * when it returns nothing, the wall time of the call is the figure.
   */
  run: (context: unknown) => Promise<Record<string, number> | void> | Record<string, number> | void;
  teardown?: (context: unknown) => Promise<void> | void;
  repetitions?: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const folder = dirname(fileURLToPath(import.meta.url));
  const files = readdirSync(folder).filter((name) => name.endsWith(".bench.ts")).sort();
  console.log(`cores: ${cpus().length}`);
  for (const file of files) {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as { default: Benchmark[] };
    for (const benchmark of module.default) {
      if (filter && !benchmark.name.includes(filter) && !file.includes(filter)) continue;
      // One broken benchmark is reported and the others still run.
      try {
        await runOne(benchmark);
      } catch (error) {
        failed.push(benchmark.name);
        console.error(`${benchmark.name}: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  }
  if (failed.length) console.error(`${failed.length} benchmark(s) failed: ${failed.join("; ")}`);
}

async function runOne(benchmark: Benchmark): Promise<void> {
  const context = await benchmark.setup?.();
  const figures = new Map<string, number[]>();
  const repetitions = benchmark.repetitions ?? 7;
  try {
    for (let index = 0; index < repetitions; index++) {
      const started = performance.now();
      const result = await benchmark.run(context);
      const elapsed = performance.now() - started;
      if (process.env.BENCH_EACH) console.log(`  #${index + 1}: ${Object.entries(result ?? { ms: elapsed }).map(([name, value]) => `${name} ${value.toFixed(2)}`).join(", ")}`);
      for (const [name, value] of Object.entries(result ?? { ms: elapsed })) {
        const list = figures.get(name) ?? [];
        list.push(value);
        figures.set(name, list);
      }
    }
  } finally {
    await benchmark.teardown?.(context);
  }
  const parts = [...figures].map(([name, values]) => `${name} ${median(values).toFixed(2)}`);
  console.log(`${benchmark.name}: ${parts.join(", ")} (median of ${repetitions})`);
}

const failed: string[] = [];
await main();
// A shared setup whose teardown belongs to a benchmark the filter skipped may leave a thread or
// server open; the run is over, so it must not keep the process alive.
process.exit(failed.length ? 1 : 0);
