import { request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import {
  DROPPED_REQUEST_HEADERS,
  DROPPED_RESPONSE_HEADERS,
  FORWARDED_HOST,
  MAX_BUFFERED_BODY_BYTES,
  NULL_BODY_STATUSES,
} from "./constants";
import type { RelayedHead } from "../platform/types";
import { fetchHeaderList, headersOf } from "./fetchHeaderList";
import { jsonDetail } from "./plainAnswer";
import { incomingStream, writeWithBackpressure } from "../streams/nodeWebStreams";

const NOT_RUNNING = "Tessary's local server isn't running. Restart the app if this persists.";

/** The JSON answer for a socket request that failed before the backend's answer head. */
export function backendUnavailable(error: unknown): Response {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === "ENOENT" || code === "ECONNREFUSED") return jsonDetail(503, NOT_RUNNING);
  const what = typeof code === "string" && code !== "" ? code : String(message ?? error);
  return jsonDetail(502, `Tessary's local server didn't answer (${what}).`);
}

const bodyTooLarge = () => jsonDetail(413, "Request body too large.");

type Body =
  | { kind: "none" }
  | { kind: "empty" }
  | { kind: "stream"; length: string; stream: ReadableStream<Uint8Array> }
  | { kind: "buffered"; bytes: Buffer };

/**
 * Reads a body of undeclared length, counting as it arrives; reading stops as soon as the count passes the
 * limit, so no request holds more than that in memory.
 */
async function bufferBody(stream: ReadableStream<Uint8Array>): Promise<Buffer | "too large"> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BUFFERED_BODY_BYTES) {
      await reader.cancel().catch(() => {});
      return "too large";
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/**
 * Forwards a request of the page to the backend's HTTP server on its Unix socket and answers with the backend's
 * answer, streamed from its head on. Never rejects: failures before the head become `backendUnavailable`; a
 * failure after it errors the answer's body stream. Cancelling that body destroys the socket request.
 */
export async function forwardToSocket(request: Request, socketPath: string): Promise<Response> {
  const url = new URL(request.url);
  const method = request.method;
  const headers = socketRequestHeaders(request.headers);

  let body: Body = { kind: "none" };
  if (method !== "GET" && method !== "HEAD") {
    const declared = request.headers.get("content-length");
    if (request.body === null) {
      body = { kind: "empty" };
    } else if (declared !== null && /^\d+$/.test(declared)) {
      body = { kind: "stream", length: declared, stream: request.body };
    } else {
      let bytes: Buffer | "too large";
      try {
        bytes = await bufferBody(request.body);
      } catch (error) {
        return backendUnavailable(error);
      }
      if (bytes === "too large") return bodyTooLarge();
      body = { kind: "buffered", bytes };
    }
  }
  if (body.kind === "empty") headers["content-length"] = "0";
  else if (body.kind === "stream") headers["content-length"] = body.length;
  else if (body.kind === "buffered") headers["content-length"] = String(body.bytes.byteLength);

  return new Promise<Response>((resolve) => {
    let settled = false;
    const settle = (response: Response) => {
      if (settled) return;
      settled = true;
      resolve(response);
    };
    let req: ClientRequest;
    try {
      req = httpRequest({ socketPath, method, path: url.pathname + url.search, headers });
    } catch (error) {
      settle(backendUnavailable(error));
      return;
    }
    req.on("error", (error) => settle(backendUnavailable(error)));
    req.on("response", (res) => settle(answerFrom(res, req, method)));
    // The platform aborts the request's signal when the page goes away, even before the answer's head.
    const { signal } = request;
    const abort = () => req.destroy(signal.reason instanceof Error ? signal.reason : new Error("the page went away"));
    if (signal.aborted) abort();
    else {
      signal.addEventListener("abort", abort, { once: true });
      req.on("close", () => signal.removeEventListener("abort", abort));
    }

    if (body.kind === "stream") pipeBody(body.stream, req);
    else if (body.kind === "buffered") req.end(body.bytes);
    else req.end();
  });
}

/** Streams the page's request body to the socket with backpressure; a failing body aborts the socket request. */
function pipeBody(stream: ReadableStream<Uint8Array>, req: ClientRequest): void {
  const reader = stream.getReader();
  const stop = () => reader.cancel().catch(() => {});
  req.on("close", stop);
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (req.destroyed) return;
        await writeWithBackpressure(req, value);
      }
      req.end();
    } catch (error) {
      req.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();
}

function answerFrom(res: IncomingMessage, req: ClientRequest, method: string): Response {
  const head = answerHead(method, res.statusCode ?? 0, res.statusMessage ?? "", res.rawHeaders);
  if (head instanceof Response || !head.body) {
    res.resume();
    if (head instanceof Response) req.destroy();
    return head instanceof Response ? head : new Response(null, head);
  }
  return new Response(
    incomingStream(res, { brokeOff: "the local server's answer broke off", onCancel: () => req.destroy() }),
    head,
  );
}

/** The headers a page request goes to the socket with: hop-by-hop, cookie and length headers dropped, our Host. */
export function socketRequestHeaders(headers: Iterable<[string, string]>): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of headers) {
    if (!DROPPED_REQUEST_HEADERS.has(name)) out[name] = value;
  }
  out.host = FORWARDED_HOST;
  return out;
}

/** A reason phrase a fetch-style answer can carry (tab, space, visible and non-ASCII Latin-1 characters). */
const REASON_PHRASE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The page's answer head from the socket's: hop-by-hop headers and set-cookie dropped, a header a fetch-style
 * answer refuses left out, the rest as a fetch-style answer lists them, no body for HEAD and the null-body statuses. A status a fetch-style answer
 * cannot carry is no answer the page can use: `backendUnavailable` instead.
 */
export function answerHead(
  method: string,
  status: number,
  statusMessage: string,
  raw: readonly string[],
): RelayedHead | Response {
  if (status < 200 || status > 599) return backendUnavailable(new Error(`status ${status || "missing"}`));
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (!DROPPED_RESPONSE_HEADERS.has(name)) pairs.push([name, raw[i + 1]!]);
  }
  return {
    status,
    statusText: REASON_PHRASE.test(statusMessage) ? statusMessage : "",
    headers: fetchHeaderList(pairs) ?? headersOf(pairs),
    body: !NULL_BODY_STATUSES.has(status) && method !== "HEAD",
  };
}
