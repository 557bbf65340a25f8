// Request context and reply helpers shared by every route file of the local service.
import { exceedsJsonDepth } from "../src/host/json-values.ts";
import type { IncomingMessage, ServerResponse } from "node:http";
import { acceptedEncodings } from "./content-encoding.ts";

export type OriginKind = "service" | "platform";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

const maxBodyBytes = 8 * 1024 * 1024;

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** Path below the API prefix for API routes ("channels/12/play"), the full path otherwise. */
  readonly path: string;
  readonly params: readonly string[];
  readonly originKind: OriginKind;
  /** Origin the request was addressed to, used to build absolute media addresses. */
  readonly selfOrigin: string;
  readonly startedAt: number;
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== "string") return undefined;
  // Authentication schemes are case-insensitive ("bearer" is the same scheme).
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : undefined;
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    if (size > maxBodyBytes) throw new HttpError(413, "body_too_large");
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** The JSON object of a request body; an empty body counts as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "malformed_json");
  }
  if (!isRecord(parsed)) throw new HttpError(400, "body_not_object");
  // An echo or any recursive reader of a far deeper body would exhaust the stack.
  if (exceedsJsonDepth(parsed)) throw new HttpError(400, "body_too_deep");
  return parsed;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function sendJson(ctx: RequestContext, status: number, body: unknown): void {
  sendJsonText(ctx, status, JSON.stringify(body));
}

export function sendJsonText(ctx: RequestContext, status: number, text: string, gzipped?: Buffer): void {
  const { res } = ctx;
  if (res.headersSent) return;
  // A long reply the client takes gzipped travels in far fewer network reads.
  const compressed = gzipped !== undefined && acceptedEncodings(ctx.req.headers["accept-encoding"]?.toString()).includes("gzip");
  const payload = compressed ? gzipped : Buffer.from(text, "utf8");
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": payload.length,
    "Cache-Control": "no-store",
    "Server-Timing": `total;dur=${(performance.now() - ctx.startedAt).toFixed(1)}`,
    ...(gzipped === undefined ? {} : { Vary: "Accept-Encoding" }),
    ...(compressed ? { "Content-Encoding": "gzip" } : {}),
  });
  res.end(ctx.req.method === "HEAD" ? undefined : payload);
}

export function sendNoContent(ctx: RequestContext): void {
  if (ctx.res.headersSent) return;
  ctx.res.writeHead(204, { "Cache-Control": "no-store" });
  ctx.res.end();
}

export function sendError(ctx: RequestContext, status: number, code: string): void {
  sendJson(ctx, status, { error: code });
}
