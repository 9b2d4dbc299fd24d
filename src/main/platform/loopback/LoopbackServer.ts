// The loopback HTTP server on 127.0.0.1 (a random port) that serves the app handler: every request passes the
// launch gate first, then goes to the handler in `app://` form, and its answer streams back.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Log } from "../../layout/logger";
import type { AppSchemeHandler } from "../types";
import { initiatorOf, LaunchGate, SECRET_COOKIE } from "./launchGate";
import { APP_ORIGIN, LOOPBACK_HOST, pageHeaderPairs, requestHeaders, responseHeaders } from "./originMapping";
import { relayToSocket } from "./relayToSocket";
import { plainAnswer, requestBody, writeResponse } from "./streaming";

/** The methods a fetch-style request carries (CONNECT, TRACE and TRACK it can't); any other is refused with 405. */
const METHODS = ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"];

export class LoopbackServer {
  readonly gate = new LaunchGate();
  handler: AppSchemeHandler | null = null;
  log: Log | undefined;
  private server: Server | null = null;
  private listening: Promise<void> | null = null;
  private readonly refusal = rateLimited(10_000, "refused");
  private readonly failure = rateLimited(10_000, "failed");
  private port = 0;

  /** `http://tessary.localhost:<port>`, once listening. */
  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  listen(): Promise<void> {
    this.listening ??= new Promise<void>((resolve, reject) => {
      const server = createServer((req, res) => void this.serve(req, res));
      server.on("error", reject);
      // 127.0.0.1 only: never reachable from another machine.
      server.listen(0, "127.0.0.1", () => {
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
    return this.listening;
  }

  /** True for URLs of the app origin in loopback form. */
  isOwn(url: string): boolean {
    return url === this.origin || url.startsWith(`${this.origin}/`);
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refused = this.gate.refusal(req.headers, this.port);
    if (refused !== null) {
      this.refusal(this.log, `loopback refused ${req.method} request: ${refused}`);
      req.resume();
      plainAnswer(res, 403, "Forbidden");
      return;
    }
    if (!METHODS.includes(req.method ?? "")) {
      req.resume();
      res.writeHead(405, { allow: METHODS.join(", "), "content-type": "text/plain; charset=utf-8" });
      res.end("Method not allowed");
      return;
    }
    const handler = this.handler;
    if (!handler) {
      req.resume();
      plainAnswer(res, 503, "Not ready");
      return;
    }
    const target = new URL(req.url ?? "/", this.origin);
    const url = `${APP_ORIGIN}${target.pathname}${target.search}`;
    const initiator = initiatorOf(req.headers);
    const relay = handler.socketRelay;
    if (relay && (req.method === "GET" || req.method === "HEAD")) {
      // The path as the handler reads it from its request.
      const { pathname, search } = new URL(url);
      if (relay.takes(pathname, initiator)) {
        const headers = pageHeaderPairs(req.rawHeaders, this.origin, SECRET_COOKIE);
        relayToSocket(relay, req, res, pathname + search, headers, this.origin, this.log);
        return;
      }
    }
    const abort = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) abort.abort(new Error("the page went away"));
    });
    let response: Response;
    try {
      const request = new Request(url, {
        method: req.method,
        headers: requestHeaders(req.rawHeaders, this.origin, SECRET_COOKIE),
        body: requestBody(req),
        signal: abort.signal,
        duplex: "half",
      } as RequestInit);
      response = await handler({ request, initiator });
    } catch (error) {
      const path = target.pathname.length > 200 ? `${target.pathname.slice(0, 200)}…` : target.pathname;
      this.failure(this.log, `app handler failed for ${req.method} ${path}: ${(error as Error).message ?? error}`);
      req.resume();
      plainAnswer(res, 500, "Internal error");
      return;
    }
    await writeResponse(response, responseHeaders(response.headers, this.origin), res, this.log);
  }
}

/** Logs at most one line per interval, with the count of those left out, so a flood cannot fill the log. */
function rateLimited(interval: number, what: string): (log: Log | undefined, line: string) => void {
  let last = 0;
  let suppressed = 0;
  return (log, line) => {
    const now = Date.now();
    if (now - last < interval) {
      suppressed++;
      return;
    }
    last = now;
    log?.(suppressed > 0 ? `${line} (${suppressed} more ${what} before)` : line);
    suppressed = 0;
  };
}
