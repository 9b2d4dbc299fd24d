import { request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import {
  DROPPED_REQUEST_HEADERS,
  DROPPED_RESPONSE_HEADERS,
  FORWARDED_HOST,
  MAX_BUFFERED_BODY_BYTES,
  NULL_BODY_STATUSES,
} from "./constants";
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
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of request.headers) {
    if (!DROPPED_REQUEST_HEADERS.has(name)) headers[name] = value;
  }
  headers.host = FORWARDED_HOST;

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
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 599) {
    // A status a fetch-style answer cannot carry is no answer the page can use.
    res.resume();
    req.destroy();
    return backendUnavailable(new Error(`status ${status || "missing"}`));
  }
  const headers = new Headers();
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (DROPPED_RESPONSE_HEADERS.has(name)) continue;
    try {
      headers.append(name, raw[i + 1]!);
    } catch {
      // A header value a fetch-style answer refuses is left out rather than failing the answer.
    }
  }
  const init = { status, statusText: res.statusMessage ?? "", headers };
  if (NULL_BODY_STATUSES.has(status) || method === "HEAD") {
    res.resume();
    return safeResponse(null, init);
  }
  return safeResponse(
    incomingStream(res, { brokeOff: "the local server's answer broke off", onCancel: () => req.destroy() }),
    init,
  );
}

function safeResponse(body: ReadableStream<Uint8Array> | null, init: ResponseInit): Response {
  try {
    return new Response(body, init);
  } catch {
    return new Response(body, { ...init, statusText: "" });
  }
}
