// The built app from dist/; test pages and source maps only in test mode.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { localServiceMetaName } from "../../build-constants.ts";
import type { RequestContext } from "../http-kit.ts";
import { encodePng } from "../png.ts";
import type { ServiceState } from "../service-state.ts";
import { acceptedEncodings } from "../content-encoding.ts";
import { fileStats, sendBytes, sendFile } from "../static-files.ts";
import { contentSecurityPolicyMeta, contentSecurityPolicyMetaPattern } from "../security-headers.ts";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const notBuilt = "<!doctype html><meta charset=utf-8><p>O app ainda não foi construído: rode <code>npm run build</code>.</p>";

let favicon: Buffer | undefined;

/** Vite's output names end in an eight-character content hash; only those may be kept for a year. */
const hashedAssetName = /^\/assets\/(?:.+\/)?[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

export function isHashedAsset(path: string): boolean {
  return hashedAssetName.test(path);
}

/** Serves the request from dist/; false when there is nothing to serve. */
export async function serveApp(ctx: RequestContext, state: ServiceState): Promise<boolean> {
  const { req, res } = ctx;
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  let path: string;
  try {
    path = decodeURIComponent(ctx.url.pathname);
  } catch {
    return false;
  }
  if (path.includes("\0") || path.split("/").includes("..")) return false;
  if (path.startsWith("/test-pages/") && !state.test) return false;
  // Source maps carry the whole source text: only test mode hands them out.
  if (extname(path).toLowerCase() === ".map" && !state.test) return false;
  const root = normalize(state.distDir);
  const target = normalize(join(root, path === "/" ? "index.html" : path));
  if (target !== root && !target.startsWith(root + sep)) return false;
  if (await fileStats(target)) {
    if (extname(target) === ".html") return sendPage(ctx, state, target);
    // Files copied as they are (the brand pictures) keep their name when they change: those revalidate.
    const caching = isHashedAsset(path) ? "public, max-age=31536000, immutable" : "no-cache";
    return sendFile(ctx, target, { "Cache-Control": caching }, { precompressed: true });
  }
  if (path === "/favicon.ico") {
    favicon ??= encodePng(32, 32, (x, y) => ((x - 16) ** 2 + (y - 16) ** 2 < 196 ? [0, 170, 140, 255] : [0, 0, 0, 0]));
    sendBytes(ctx, favicon, { "Content-Type": "image/png", "Cache-Control": "public, max-age=86400" });
    return true;
  }
  // Paths without an extension are app locations: answer with the app itself.
  if (extname(path) !== "" || path.startsWith("/test-pages/")) return false;
  if (await sendPage(ctx, state, join(root, "index.html"))) return true;
  res.writeHead(503, { "Content-Type": "text/html; charset=utf-8" });
  res.end(notBuilt);
  return true;
}

/**
 * An HTML page of the build, told the origins this service listens on: the build names the default
 * ports, and a service started on others (a test run on free ports) would otherwise send the app to
 * whatever holds the defaults. The page's own policy names the same origins as the header.
 */
async function sendPage(ctx: RequestContext, state: ServiceState, path: string): Promise<boolean> {
  let html: string;
  try {
    html = await readFile(path, "utf8");
  } catch {
    return false;
  }
  const origins = JSON.stringify({ service: state.serviceOrigin, platform: state.platformOrigin }).replaceAll('"', "&quot;");
  const meta = `<meta name="${localServiceMetaName}" content="${origins}" />`;
  const told = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => `${head}${meta}`) : `${meta}${html}`;
  const page = told.replace(contentSecurityPolicyMetaPattern, () => contentSecurityPolicyMeta(state.pagePolicy));
  const headers: Record<string, string> = { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache", Vary: "Accept-Encoding" };
  let body = Buffer.from(page, "utf8");
  // A page of a few kilobytes: compressed per reply, at a level that costs well under a millisecond.
  const encoding = acceptedEncodings(ctx.req.headers["accept-encoding"]?.toString())[0];
  if (encoding === "br") body = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  if (encoding === "gzip") body = gzipSync(body, { level: 6 });
  if (encoding) headers["Content-Encoding"] = encoding;
  sendBytes(ctx, body, headers);
  return true;
}
