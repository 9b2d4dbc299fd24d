// Test wiring of the page's real request road: the client's transport hands each request, with the app's
// own initiator, to the host's app-origin handler, which forwards it over a real Unix socket to a scripted
// fixture backend. Only the page's tests use it.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { createAppHandler } from "../../../src/main/app-origin";
import { startUpstream, type Upstream } from "../../../test/fakes/upstream";
import { apiClient, type Transport } from "../http/apiClient";

export interface FixtureCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The parsed JSON body, or the raw text when it is not JSON; null without a body. */
  body: unknown;
}

export interface FixtureReply {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Cuts the connection instead of answering. */
  cut?: boolean;
}

export type FixtureResponder = FixtureReply | ((call: FixtureCall) => FixtureReply | Promise<FixtureReply>);

export interface RequestRoad {
  /** Every request that reached the fixture, oldest first. */
  calls: FixtureCall[];
  callsTo(method: string, path: string): FixtureCall[];
  /** Scripts the answers of one method and path: replies are used in turn, the last one stays. */
  reply(method: string, path: string, ...responders: FixtureResponder[]): void;
  /** Stops the fixture (the host then answers 503); the road stays installed. */
  stopBackend(): Promise<void>;
  /** Stops everything and restores the client's transport. */
  close(): Promise<void>;
  upstream: Upstream;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function headersOf(req: IncomingMessage): FixtureCall["headers"] {
  const out: FixtureCall["headers"] = {};
  for (const [name, value] of Object.entries(req.headers)) out[name.toLowerCase()] = value;
  return out;
}

export async function startRequestRoad(): Promise<RequestRoad> {
  const dir = mkdtempSync(join(tmpdir(), "request-road-"));
  const upstream = await startUpstream();
  const handler = createAppHandler({
    rendererDir: dir,
    screensDir: dir,
    apiSocketPath: upstream.socketPath,
    shell: {
      active: () => false,
      status: () => ({}),
      retry: () => {},
      openLogs: () => {},
      signIn: () => {},
      cancelSignIn: () => {},
    },
  });
  const calls: FixtureCall[] = [];
  const scripts = new Map<string, Map<string, FixtureResponder[]>>();
  let stopped = false;

  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://fixture");
    const text = await readBody(req);
    let body: unknown = null;
    if (text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const call: FixtureCall = {
      method: req.method ?? "",
      path: url.pathname,
      query: url.searchParams,
      headers: headersOf(req),
      body,
    };
    calls.push(call);
    const queue = scripts.get(url.pathname)?.get(call.method);
    const responder = queue && (queue.length > 1 ? queue.shift() : queue[0]);
    const reply: FixtureReply = responder
      ? typeof responder === "function"
        ? await responder(call)
        : responder
      : { status: 404, body: { detail: "No scripted answer." } };
    if (reply.cut) {
      req.socket.destroy();
      return;
    }
    const payload = reply.text ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    res.writeHead(reply.status ?? 200, {
      ...(reply.text === undefined && reply.body !== undefined ? { "content-type": "application/json" } : {}),
      ...reply.headers,
    });
    res.end(payload);
  };

  const transport: Transport = async (request) => {
    const url = new URL(request.url);
    const method = request.method;
    const text = method === "GET" || method === "HEAD" ? "" : await request.text();
    const appRequest = new Request(`app://tessary${url.pathname}${url.search}`, {
      method,
      headers: request.headers,
      body: text === "" ? undefined : text,
      signal: request.signal,
    });
    return handler({ request: appRequest, initiator: "app://tessary" });
  };
  const previous = apiClient.setTransport(transport);

  return {
    calls,
    upstream,
    callsTo: (method, path) => calls.filter((c) => c.method === method && c.path === path),
    reply(method, path, ...responders) {
      let byMethod = scripts.get(path);
      if (!byMethod) {
        byMethod = new Map();
        scripts.set(path, byMethod);
        upstream.route(path, serve);
      }
      byMethod.set(method.toUpperCase(), responders);
    },
    async stopBackend() {
      if (stopped) return;
      stopped = true;
      await upstream.close();
    },
    async close() {
      apiClient.setTransport(previous);
      if (!stopped) {
        stopped = true;
        await upstream.close();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts a road before a test file's tests, empties its call log before each test, and closes it after them. */
export function installRequestRoad(): RequestRoad {
  let road: RequestRoad | undefined;
  beforeAll(async () => {
    road = await startRequestRoad();
  });
  afterAll(() => road?.close());
  beforeEach(() => {
    if (road) road.calls.length = 0;
  });
  const current = (): RequestRoad => {
    if (!road) throw new Error("The request road starts before the file's tests.");
    return road;
  };
  return {
    get calls() {
      return current().calls;
    },
    get upstream() {
      return current().upstream;
    },
    callsTo: (method, path) => current().callsTo(method, path),
    reply: (method, path, ...responders) => current().reply(method, path, ...responders),
    stopBackend: () => current().stopBackend(),
    close: () => current().close(),
  };
}
