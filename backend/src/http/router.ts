// Routes by method and path. Paths end with "/"; segments written ":name" capture one segment. A router
// is typed with a route table (the API's own by default): only its routes can be added, and each handler's
// reply must carry the body its route answers.
import type { IncomingMessage } from "node:http";
import type { ApiMethod, ApiRoutes, RouteBody, RoutePattern } from "@tessary/common";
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

/** An answer: its status, its body (none for an answer without one) and extra headers. */
export type Reply<Body = unknown> = { status: number; headers?: Record<string, string> } & ([Body] extends [undefined]
  ? { body?: undefined }
  : { body: Body });

export type Handler<Body = unknown> = (ctx: RequestContext) => Promise<Reply<Body>> | Reply<Body>;

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: Handler;
}

/** What serving needs of a router: the handler of a request. */
export interface RouteMatcher {
  match(method: string, path: string): { handler: Handler; params: Record<string, string> };
}

export class Router<Routes = ApiRoutes> implements RouteMatcher {
  private readonly routes: Route[] = [];

  add<M extends ApiMethod, P extends RoutePattern<Routes, M>>(
    method: M,
    pattern: P,
    handler: Handler<RouteBody<Routes, M, P>>,
  ): this {
    if (!pattern.startsWith("/") || !pattern.endsWith("/"))
      throw new Error(`route ${pattern} must begin and end with /`);
    this.routes.push({ method, pattern, segments: split(pattern), handler: handler as Handler });
    return this;
  }

  get<P extends RoutePattern<Routes, "GET">>(pattern: P, handler: Handler<RouteBody<Routes, "GET", P>>): this {
    return this.add("GET", pattern, handler);
  }

  post<P extends RoutePattern<Routes, "POST">>(pattern: P, handler: Handler<RouteBody<Routes, "POST", P>>): this {
    return this.add("POST", pattern, handler);
  }

  patch<P extends RoutePattern<Routes, "PATCH">>(pattern: P, handler: Handler<RouteBody<Routes, "PATCH", P>>): this {
    return this.add("PATCH", pattern, handler);
  }

  delete<P extends RoutePattern<Routes, "DELETE">>(pattern: P, handler: Handler<RouteBody<Routes, "DELETE", P>>): this {
    return this.add("DELETE", pattern, handler);
  }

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
