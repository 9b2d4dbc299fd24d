// The API server: Node HTTP on the data folder's Unix socket (folder 0700, socket 0600), Host
// "localhost" only, no cookies, sessions or CORS, every answer `Cache-Control: no-store`.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { connect } from "node:net";
import { chmod, lstat, mkdir, unlink } from "node:fs/promises";
import type { Socket } from "node:net";
import { CliError } from "../cliError";
import { GitError } from "../git/git";
import type { Log } from "../log";
import { detailError, HttpError, outageError } from "./errors";
import { bodyText, checkedQuery, checkJsonText, checkParams } from "./requestText";
import type { RouteMatcher } from "./router";

export const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface ApiServer {
  server: Server;
  close(graceMs?: number): Promise<void>;
}

/**
 * Reads a JSON body: undefined when there is none; 413, 415 or 400 when it can't be one (400 too when a string in
 * it is no text, naming the field).
 */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) {
    req.resume();
    throw detailError(413, "Request body is too large.");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw detailError(413, "Request body is too large.");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return undefined;
  const type = (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
  if (type !== "application/json") {
    throw detailError(415, `Unsupported media type "${type}" in request.`);
  }
  let body: unknown;
  try {
    body = JSON.parse(bodyText(Buffer.concat(chunks)));
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw detailError(400, `JSON parse error - ${(err as Error).message}`);
  }
  checkJsonText(body);
  return body;
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A Buffer is sent as it is (the handler names its type); anything else as JSON.
  const raw = Buffer.isBuffer(body);
  const payload = raw ? body : body === undefined ? "" : JSON.stringify(body);
  res.writeHead(status, {
    "Cache-Control": "no-store",
    ...(payload.length && !raw ? { "Content-Type": "application/json" } : {}),
    "Content-Length": String(Buffer.byteLength(payload)),
    ...headers,
  });
  res.end(payload);
}

/** A request path as a log line shows it: long ones cut, so a hostile path can't fill the log. */
function shortPath(path: string): string {
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

function hostIsLocal(host: string | undefined): boolean {
  return host === "localhost";
}

export function createRequestListener(router: RouteMatcher, log: Log) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const method = (req.method ?? "GET").toUpperCase();
    let path = "/";
    let status = 500;
    let note = "";
    try {
      const url = new URL(req.url ?? "/", "http://localhost");
      path = url.pathname;
      if (!hostIsLocal(req.headers.host)) throw detailError(400, "Bad Request (invalid Host header).");
      const { handler, params } = router.match(method, path);
      const query = checkedQuery(url.search);
      checkParams(params);
      const body = method === "GET" || method === "HEAD" || method === "DELETE" ? undefined : await readJsonBody(req);
      // A client that goes away cancels its request's work; stopping the server lets requests finish.
      const controller = new AbortController();
      const abort = () => controller.abort();
      res.on("close", abort);
      try {
        const reply = await handler({
          method,
          path,
          params,
          query,
          body,
          req,
          signal: controller.signal,
        });
        status = reply.status;
        send(res, reply.status, reply.body, reply.headers);
      } finally {
        res.off("close", abort);
      }
    } catch (err) {
      const outage = err instanceof HttpError ? null : outageError(err);
      if (err instanceof HttpError) {
        status = err.status;
        send(res, err.status, err.body, err.headers);
      } else if (outage) {
        // One line for it, the request's own below: the disk or the database, not a fault of the server's.
        status = outage.status;
        note = outage.status === 507 ? " (no space left on the disk)" : " (the database is restarting)";
        if (!res.headersSent) send(res, outage.status, outage.body, outage.headers);
        else res.destroy();
      } else {
        status = 500;
        log(`web: ${method} ${shortPath(path)} failed: ${(err as Error)?.stack ?? String(err)}`);
        // git's own first line says what went wrong with the user's repository; other failures say nothing.
        const detail = err instanceof GitError ? `${err.message}.` : "A server error occurred.";
        if (!res.headersSent) send(res, 500, { detail });
        else res.destroy();
      }
      if (!req.complete) req.resume();
    } finally {
      log(`web: ${method} ${shortPath(path)} ${status} ${Math.round(performance.now() - started)}ms${note}`);
    }
  };
}

/** Makes the run folder private and clears a dead server's socket; refuses a live one or a non-socket. */
export async function prepareSocketPath(runDir: string, socketPath: string): Promise<void> {
  await mkdir(runDir, { recursive: true, mode: 0o700 });
  await chmod(runDir, 0o700);
  let info;
  try {
    info = await lstat(socketPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  if (!info.isSocket()) throw new CliError(`${socketPath} exists and is not a socket; leaving it alone`);
  if (await socketAnswers(socketPath)) throw new CliError(`another server is already listening on ${socketPath}`);
  await unlink(socketPath).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== "ENOENT") throw err;
  });
}

function socketAnswers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
    socket.setTimeout(1_000, () => done(false));
  });
}

export async function listenOnSocket(
  router: RouteMatcher,
  options: { runDir: string; socketPath: string; log: Log },
): Promise<ApiServer> {
  await prepareSocketPath(options.runDir, options.socketPath);
  const server = createServer(
    { requestTimeout: 0, keepAliveTimeout: 5_000 },
    createRequestListener(router, options.log),
  );
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  // The socket is created 0600 from the start: no moment where another user could connect.
  const umask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } finally {
    process.umask(umask);
  }
  await chmod(options.socketPath, 0o600);
  let closing: Promise<void> | null = null;
  return {
    server,
    close(graceMs = 8_000) {
      closing ??= new Promise<void>((resolve) => {
        // Requests in flight finish; idle keep-alive connections go at once; stragglers after the grace.
        server.close(() => resolve());
        server.closeIdleConnections();
        const timer = setTimeout(() => {
          for (const socket of sockets) socket.destroy();
        }, graceMs);
        timer.unref();
      }).then(() => unlink(options.socketPath).catch(() => {}));
      return closing;
    },
  };
}
