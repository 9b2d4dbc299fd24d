// Serving a fetch-style handler from node:http on 127.0.0.1, for the `try` script, the tests and the bench.
// Streams both ways: the request body is read as it arrives, and the response body is written chunk by chunk
// with back-pressure; a departed client aborts the request's signal and cancels the body.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";

export type FetchHandler = (request: Request) => Promise<Response>;

export interface LoopbackServer {
  /** The origin, such as "http://127.0.0.1:43211". */
  url: string;
  port: number;
  close(): Promise<void>;
}

function toRequest(req: IncomingMessage, origin: string, signal: AbortSignal): Request {
  const headers = new Headers();
  for (let i = 0; i < req.rawHeaders.length; i += 2) headers.append(req.rawHeaders[i]!, req.rawHeaders[i + 1]!);
  const method = req.method ?? "GET";
  const hasBody = method !== "GET" && method !== "HEAD";
  return new Request(new URL(req.url ?? "/", origin), {
    method,
    headers,
    signal,
    ...(hasBody ? { body: Readable.toWeb(req) as ReadableStream<Uint8Array>, duplex: "half" } : {}),
  } as RequestInit);
}

async function writeResponse(response: Response, res: ServerResponse): Promise<void> {
  const headers: Record<string, string[]> = {};
  response.headers.forEach((value, key) => (headers[key] ??= []).push(value));
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  res.flushHeaders();
  // pipeline writes each chunk as it comes and waits for the socket to drain; a failure on either side ends both
  // (destroying the web body's stream cancels it).
  await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), res).catch(() => res.destroy());
}

/** Serves `handler` on 127.0.0.1; `port` 0 picks a free one. */
export async function serveOnLoopback(handler: FetchHandler, port = 0): Promise<LoopbackServer> {
  let origin = "";
  const server = createServer((req, res) => {
    const abort = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) abort.abort();
    });
    void (async () => {
      let response: Response;
      try {
        response = await handler(toRequest(req, origin, abort.signal));
      } catch {
        if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
        res.end("Internal error");
        return;
      }
      await writeResponse(response, res);
    })();
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
  return {
    url: origin,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
