/**
 * The player platform as a scripted `HttpClient`: records every request and answers per route (after
 * "/api/tovami/v1/"), with scripted replies first and standing ones after.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "../host/http-client.ts";

export interface ScriptedReply {
  readonly status: number;
  readonly body?: unknown;
  readonly delayMs?: number;
  /** Never answers; only an abort ends it. */
  readonly hang?: boolean;
  readonly fail?: Error;
}

export class ScriptedPlatform implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** The standing "device" reply. */
  state: Record<string, unknown>;
  private readonly identity: Readonly<Record<string, unknown>>;
  readonly next = new Map<string, ScriptedReply[]>();

  constructor(options: { identity: Readonly<Record<string, unknown>>; state: Readonly<Record<string, unknown>> }) {
    this.identity = options.identity;
    this.state = { ...options.state };
  }

  /** Answers the next requests of a route (after the prefix) with these replies, then as before. */
  script(route: string, ...replies: ScriptedReply[]): void {
    this.next.set(route, [...(this.next.get(route) ?? []), ...replies]);
  }

  routes(): string[] {
    return this.requests.map((request) => `${request.method} ${this.route(request)}`).filter((line) => !line.endsWith(" health"));
  }

  count(line: string): number {
    return this.routes().filter((seen) => seen === line).length;
  }

  private route(request: HttpRequest): string {
    const url = new URL(request.url);
    return `${url.pathname.replace("/api/tovami/v1/", "")}${url.search}`;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.route(request);
    const reply = this.next.get(route)?.shift() ?? this.standing(route);
    if (reply.hang) return new Promise<HttpResponse>(() => undefined);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.fail) throw reply.fail;
    const bytes = new TextEncoder().encode(typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {}));
    return {
      status: reply.status,
      opaqueRedirect: false,
      header: (name) => (name.toLowerCase() === "content-type" ? "application/json" : undefined),
      bytes: async () => bytes,
    };
  }

  private standing(route: string): ScriptedReply {
    if (route === "health") return { status: 200, body: { ok: true } };
    if (route === "devices") return { status: 201, body: this.identity };
    if (route === "device") return { status: 200, body: this.state };
    return { status: 200, body: {} };
  }
}
