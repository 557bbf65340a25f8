// Files from disk with their content type, single byte ranges and conditional caching.
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { extname } from "node:path";
import { acceptedEncodings, type ContentEncoding } from "./content-encoding.ts";
import type { RequestContext } from "./http-kit.ts";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".apk": "application/vnd.android.package-archive",
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? found : undefined;
  } catch {
    return undefined; // absent: the caller answers 404
  }
}

/** A single "bytes=a-b" range within `size`; undefined for none, "invalid" for one that cannot be served. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "invalid" | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return "invalid";
  let start: number;
  let end: number;
  if (match[1] === "") {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? "invalid" : { start, end };
}

const encodingSuffixes: Readonly<Record<ContentEncoding, string>> = { br: ".br", gzip: ".gz" };

/** The best copy of `path` built beside it (`.br`, `.gz`) that the request accepts. */
async function precompressedCopy(ctx: RequestContext, path: string): Promise<{ path: string; stats: Stats; encoding: ContentEncoding } | undefined> {
  // A range names bytes of one representation: ranged requests (media, resumed downloads) get the file itself.
  if (ctx.req.headers.range) return undefined;
  for (const encoding of acceptedEncodings(ctx.req.headers["accept-encoding"]?.toString())) {
    const copy = path + encodingSuffixes[encoding];
    const stats = await fileStats(copy);
    if (stats) return { path: copy, stats, encoding };
  }
  return undefined;
}

export interface SendFileOptions {
  /** Sends a `.br` or `.gz` copy made at build time when the request accepts it. */
  precompressed?: boolean;
}

export async function sendFile(ctx: RequestContext, path: string, headers: Record<string, string> = {}, options: SendFileOptions = {}): Promise<boolean> {
  const original = await fileStats(path);
  if (!original) return false;
  const { req, res } = ctx;
  const copy = options.precompressed ? await precompressedCopy(ctx, path) : undefined;
  const found = copy?.stats ?? original;
  const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}${copy ? `-${copy.encoding}` : ""}"`;
  const base: Record<string, string> = { "Content-Type": contentTypeOf(path), "Accept-Ranges": "bytes", ETag: etag, ...headers };
  // Caches must keep one copy per encoding, the uncompressed one included.
  if (options.precompressed) base.Vary = "Accept-Encoding";
  if (copy) base["Content-Encoding"] = copy.encoding;
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, base);
    res.end();
    return true;
  }
  const range = writeRangedHead(ctx, found.size, base);
  if (!range) return true;
  const stream = createReadStream(copy?.path ?? path, range);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}

/**
 * Writes the head of a reply of `size` bytes that honours a Range header; gives the bytes to send,
 * or undefined when the reply is already complete (HEAD, empty body, unsatisfiable range).
 */
export function writeRangedHead(ctx: RequestContext, size: number, headers: Record<string, string>): { start: number; end: number } | undefined {
  const { req, res } = ctx;
  const range = parseRange(req.headers.range, size);
  if (range === "invalid") {
    res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
    res.end();
    return undefined;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    "Accept-Ranges": "bytes",
    ...headers,
    "Content-Length": Math.max(0, end - start + 1),
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return undefined;
  }
  return { start, end };
}

export function sendBytes(ctx: RequestContext, bytes: Buffer, headers: Record<string, string>): void {
  const range = writeRangedHead(ctx, bytes.length, headers);
  if (range) ctx.res.end(bytes.subarray(range.start, range.end + 1));
}
