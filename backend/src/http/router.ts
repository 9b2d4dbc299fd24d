// Routes by method and path. Paths end with "/"; segments written ":name" capture one segment.
import type { IncomingMessage } from "node:http";
import { detailError, notFound } from "./errors";

export interface RequestContext {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The JSON body (undefined when the request had none). */
  body: unknown;
  req: IncomingMessage;
  signal: AbortSignal;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Promise<Reply> | Reply;

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    if (!pattern.startsWith("/") || !pattern.endsWith("/"))
      throw new Error(`route ${pattern} must begin and end with /`);
    this.routes.push({ method: method.toUpperCase(), pattern, segments: split(pattern), handler });
    return this;
  }

  get = (pattern: string, handler: Handler) => this.add("GET", pattern, handler);
  post = (pattern: string, handler: Handler) => this.add("POST", pattern, handler);
  patch = (pattern: string, handler: Handler) => this.add("PATCH", pattern, handler);

  /** Every route as "METHOD /pattern/", in the order they were added. */
  list(): string[] {
    return this.routes.map((route) => `${route.method} ${route.pattern}`);
  }

  /** The handler and path parameters, or an HttpError: 404 for an unknown path, 405 with Allow. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } {
    if (!path.endsWith("/")) throw notFound();
    const segments = split(path);
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === method) return { handler: route.handler, params };
      allowed.add(route.method);
    }
    if (allowed.size === 0) throw notFound();
    throw detailError(405, `Method "${method}" not allowed.`, { Allow: [...allowed].sort().join(", ") });
  }
}

function split(path: string): string[] {
  return path.split("/").slice(1, -1);
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const a = actual[i]!;
    if (p.startsWith(":")) {
      if (a === "") return null;
      let decoded: string;
      try {
        decoded = decodeURIComponent(a);
      } catch {
        return null;
      }
      params[p.slice(1)] = decoded;
    } else if (p !== a) {
      return null;
    }
  }
  return params;
}
