// The handler's relay route taken in Node's own form: a bodiless request of the app's page goes straight from
// Node's HTTP server to the socket and its answer straight back, with the handler's header mapping and checks,
// and without the fetch-style Request, Response and web streams the general path builds (most of its cost).
import { request } from "node:http";
import type { ClientRequest, IncomingMessage, ServerResponse } from "node:http";
import type { Log } from "../../layout/logger";
import type { SocketRelay } from "../types";
import { responseHeaders } from "./originMapping";
import { writeResponse } from "./streaming";

/**
 * Relays `req` (GET or HEAD) to the socket as `path` in app form, with the page's `headers` as the handler sees
 * them, and writes the handler's answer to `res`: the same answer the handler and `writeResponse` would give,
 * streamed with backpressure, each chunk sent at once, the socket request destroyed when the page goes away.
 */
export function relayToSocket(
  relay: SocketRelay,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: readonly (readonly [string, string])[],
  origin: string,
  log: Log | undefined,
): void {
  const method = req.method ?? "GET";
  // A GET or HEAD carries no body to the handler: whatever came is read and dropped.
  req.resume();
  let upstream: ClientRequest;
  try {
    upstream = request({ socketPath: relay.socketPath, method, path, headers: relay.requestHeaders(headers) });
  } catch (error) {
    answerWith(relay.unavailable(error), res, origin, log);
    return;
  }
  let answered = false;
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy(new Error("the page went away"));
  });
  upstream.on("error", (error) => {
    if (!answered) answerWith(relay.unavailable(error), res, origin, log);
    else res.destroy();
  });
  upstream.on("response", (answer) => {
    answered = true;
    writeAnswer(relay, method, answer, upstream, res, origin, log);
  });
  upstream.end();
}

/** The handler's own answer (a failure's), written as the general path writes it. */
function answerWith(response: Response, res: ServerResponse, origin: string, log: Log | undefined): void {
  void writeResponse(response, responseHeaders(response.headers, origin), res, log);
}

function writeAnswer(
  relay: SocketRelay,
  method: string,
  answer: IncomingMessage,
  upstream: ClientRequest,
  res: ServerResponse,
  origin: string,
  log: Log | undefined,
): void {
  const head = relay.answerHead(method, answer.statusCode ?? 0, answer.statusMessage ?? "", answer.rawHeaders);
  if (head instanceof Response || !head.body) answer.resume();
  if (head instanceof Response) {
    upstream.destroy();
    answerWith(head, res, origin, log);
    return;
  }
  if (res.destroyed) {
    // The page went away before the answer's head.
    upstream.destroy();
    return;
  }
  try {
    res.writeHead(head.status, head.statusText || undefined, responseHeaders(head.headers, origin).flat());
  } catch (error) {
    log?.(`loopback couldn't answer: ${(error as Error).message}`);
    upstream.destroy();
    res.destroy();
    return;
  }
  if (!head.body) {
    res.end();
    return;
  }
  // A first chunk that is already there leaves with the head in one write; otherwise the head goes at once and
  // the body follows as it comes.
  let sent = false;
  const flush = setImmediate(() => {
    if (!sent && !res.destroyed) res.flushHeaders();
  });
  answer.on("data", (chunk: Buffer) => {
    sent = true;
    if (res.destroyed) return;
    if (!res.write(chunk)) {
      answer.pause();
      res.once("drain", () => answer.resume());
    }
  });
  answer.on("end", () => {
    clearImmediate(flush);
    res.end();
  });
  // An answer that breaks after its head breaks the page's body too.
  answer.on("error", () => broke(res, flush));
  answer.on("close", () => {
    if (!answer.complete) broke(res, flush);
  });
}

function broke(res: ServerResponse, flush: NodeJS.Immediate): void {
  clearImmediate(flush);
  res.destroy();
}
