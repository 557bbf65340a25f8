// A small method + pattern router: each area file adds its routes to one table.
import type { RequestContext } from "./http-kit.ts";

export type RouteHandler = (ctx: RequestContext) => void | Promise<void>;

interface Route {
  readonly methods: readonly string[];
  readonly pattern: RegExp;
  readonly handler: RouteHandler;
}

export interface RouteMatch {
  readonly handler: RouteHandler;
  readonly params: string[];
}

export class Router {
  private readonly routes: Route[] = [];

  /** `pattern` must match the whole path; its capture groups become `ctx.params`. */
  add(methods: string | readonly string[], pattern: RegExp | string, handler: RouteHandler): this {
    const source = typeof pattern === "string" ? escapeRegExp(pattern) : pattern.source;
    this.routes.push({
      methods: typeof methods === "string" ? [methods] : methods,
      pattern: new RegExp(`^(?:${source})$`),
      handler,
    });
    return this;
  }

  get(pattern: RegExp | string, handler: RouteHandler): this {
    return this.add(["GET", "HEAD"], pattern, handler);
  }

  post(pattern: RegExp | string, handler: RouteHandler): this {
    return this.add("POST", pattern, handler);
  }

  /** The handler for a path, "method" when only another method matches, or undefined. */
  match(method: string, path: string): RouteMatch | "method" | undefined {
    let otherMethod = false;
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      if (!route.methods.includes(method)) {
        otherMethod = true;
        continue;
      }
      return { handler: route.handler, params: found.slice(1) };
    }
    return otherMethod ? "method" : undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
