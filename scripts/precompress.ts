// Brotli and gzip copies of the built text files, made once at build time so the local service
// sends them as they are instead of compressing every reply.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Text formats worth compressing; pictures, fonts and video are compressed already. Source maps go only
 * to tests, and pages are told the service origins per reply, so the service compresses them itself.
 */
const compressible = new Set([".js", ".mjs", ".css", ".svg", ".json", ".txt"]);

/** Below this a compressed copy saves less than the encoding header and the extra file cost. */
const smallestBytes = 512;

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `name.br` and `name.gz` beside every compressible file of `folder` that they make smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  const work: Promise<number>[] = [];
  for await (const path of filesUnder(folder)) {
    if (!compressible.has(extname(path).toLowerCase()) || (await stat(path)).size < smallestBytes) continue;
    work.push(precompressFile(path));
  }
  return (await Promise.all(work)).reduce((sum, written) => sum + written, 0);
}

async function precompressFile(path: string): Promise<number> {
  // The second build into the folder leaves the first one's files alone: copies newer than their file are kept.
  const [fileStats, copyStats] = await Promise.all([stat(path), stat(path + ".br").catch(() => undefined)]);
  if (copyStats && copyStats.mtimeMs >= fileStats.mtimeMs) return 0;
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  let written = 0;
  for (const [suffix, copy] of [[".br", br], [".gz", gz]] as const) {
    if (copy.length >= bytes.length) continue;
    await writeFile(path + suffix, copy);
    written++;
  }
  return written;
}

/** The build step: runs once the bundle is on disk. */
export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "tovami-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
