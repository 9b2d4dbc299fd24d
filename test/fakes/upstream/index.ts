// A scriptable stand-in for the backend's HTTP server, on a real Unix socket in a temporary folder. Tests and
// benchmarks run it in-process. Routes are chosen by the path after an optional "/api/v1/test" prefix; every
// request is recorded (method, target, headers, body byte count) before it is answered.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RecordedRequest {
  method: string;
  url: string;
  /** Header names in lower case; a repeated header keeps every value. */
  headers: Record<string, string | string[] | undefined>;
  bodyBytes: number;
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: () => Promise<Buffer>) => void | Promise<void>;

export interface Upstream {
  socketPath: string;
  /** Every request the upstream has seen, oldest first. */
  requests: RecordedRequest[];
  /** Adds or replaces the route for a path (matched after the prefix is removed). */
  route(path: string, handler: Route): void;
  /**
   * Adds a route that writes "tick" every 10 ms and never ends; the promise resolves once the connection of a
   * request to it closes.
   */
  endless(path: string): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PREFIX = "/api/v1/test";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Counts a body without keeping it, so big uploads cost no memory. */
function countBody(req: IncomingMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    req.on("data", (chunk: Buffer) => (n += chunk.length));
    req.on("end", () => resolve(n));
    req.on("error", reject);
  });
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function query(req: IncomingMessage, name: string, fallback: number): number {
  const value = new URL(req.url ?? "/", "http://x").searchParams.get(name);
  return value === null ? fallback : Number(value);
}

/** Writes `total` bytes in chunks, waiting for the socket to drain. */
async function writeBytes(res: ServerResponse, total: number, chunkSize = 64 * 1024): Promise<void> {
  const chunk = Buffer.alloc(Math.min(chunkSize, total), 0x61);
  let left = total;
  while (left > 0) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= part.length;
    if (!res.write(part)) await new Promise<void>((r) => res.once("drain", r));
    if (res.destroyed) return;
  }
  res.end();
}

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
};

/** The request's headers by lower-case name; a repeated header keeps every value. */
function headersOf(req: IncomingMessage): RecordedRequest["headers"] {
  const headers: RecordedRequest["headers"] = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!.toLowerCase();
    const value = req.rawHeaders[i + 1]!;
    const prior = headers[name];
    headers[name] = prior === undefined ? value : [...(Array.isArray(prior) ? prior : [prior]), value];
  }
  return headers;
}

function defaultRoutes(): Map<string, Route> {
  return new Map<string, Route>([
    ["/api/v1/health/", (_req, res) => json(res, 200, { status: "ok" })],
    // Answers what arrived: method, target, headers and the body's size.
    [
      "/echo",
      async (req, res, body) => {
        const bytes = await body();
        json(res, 200, { method: req.method, url: req.url, headers: headersOf(req), bodyBytes: bytes.length });
      },
    ],
    // Counts a body without buffering it (uploads of any size).
    ["/count", async (req, res) => json(res, 200, { bodyBytes: await countBody(req) })],
    [
      "/cookies",
      (_req, res) => {
        res.setHeader("set-cookie", ["a=1; Path=/", "b=2; Path=/"]);
        res.setHeader("x-multi", ["a", "b"]);
        res.setHeader("content-type", "text/plain");
        res.end("cookies");
      },
    ],
    // "first", a stall (ms, 3000 by default), then "second".
    [
      "/stall",
      async (req, res) => {
        res.writeHead(200, { "content-type": "text/plain" });
        res.write("first");
        await sleep(query(req, "ms", 3000));
        res.end("second");
      },
    ],
    // One small chunk every `interval` ms, `chunks` times.
    [
      "/slow",
      async (req, res) => {
        res.writeHead(200, { "content-type": "text/plain" });
        const chunks = query(req, "chunks", 5);
        for (let i = 0; i < chunks; i++) {
          if (res.destroyed) return;
          res.write(`chunk ${i}\n`);
          if (i + 1 < chunks) await sleep(query(req, "interval", 100));
        }
        res.end();
      },
    ],
    // `bytes` bytes of body, streamed.
    [
      "/big",
      async (req, res) => {
        const total = query(req, "bytes", 1024 * 1024);
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(total) });
        await writeBytes(res, total);
      },
    ],
    // The head, part of the body, then the connection drops.
    [
      "/break",
      (_req, res) => {
        res.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
        res.write("partial");
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
    // Closes the connection before any answer head.
    ["/reset", (req) => void req.socket.destroy()],
    ["/status/204", (_req, res) => void res.writeHead(204).end()],
    ["/status/304", (_req, res) => void res.writeHead(304, { etag: '"x"' }).end()],
  ]);
}

export async function startUpstream(options: { dir?: string } = {}): Promise<Upstream> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "upstream-"));
  const socketPath = join(dir, "api.sock");
  const requests: RecordedRequest[] = [];
  const routes = defaultRoutes();
  const server: Server = createServer(async (req, res) => {
    const record: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: headersOf(req),
      bodyBytes: 0,
    };
    requests.push(record);
    req.on("data", (chunk: Buffer) => (record.bodyBytes += chunk.length));
    const path = (req.url ?? "/").split("?")[0]!;
    const key = path.startsWith(TEST_PREFIX) ? path.slice(TEST_PREFIX.length) || "/" : path;
    const route = routes.get(key) ?? routes.get(path);
    try {
      if (!route) {
        json(res, 404, { detail: "Not found." });
        return;
      }
      await route(req, res, () => readBody(req));
    } catch {
      res.destroy();
    }
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    socketPath,
    requests,
    route: (path, handler) => void routes.set(path, handler),
    endless: (path) =>
      new Promise<void>((resolve) =>
        routes.set(path, (req, res) => {
          res.writeHead(200);
          const timer = setInterval(() => res.write("tick"), 10);
          req.socket.on("close", () => {
            clearInterval(timer);
            resolve();
          });
        }),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          if (!options.dir) rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
