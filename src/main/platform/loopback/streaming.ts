// Bodies between Node's HTTP server and the fetch-style handler, both ways, as streams: backpressure respected,
// each write sent at once (event streams), the handler's reader cancelled when the page goes away.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Log } from "../../layout/logger";
import { incomingStream, writeWithBackpressure } from "../../streams/nodeWebStreams";

/** A short plain-text answer; a response already under way is cut instead. */
export function plainAnswer(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** The page's request body as a stream, or none when the request carries no body. */
export function requestBody(req: IncomingMessage): ReadableStream<Uint8Array> | null {
  if (req.method === "GET" || req.method === "HEAD") {
    req.resume();
    return null;
  }
  const length = req.headers["content-length"];
  if ((length === undefined || length === "0") && req.headers["transfer-encoding"] === undefined) {
    req.resume();
    return null;
  }
  // A handler that stops reading (a body over its limit) still answers: the rest of the upload is read and
  // dropped, so the connection stays whole for the answer instead of being reset under the page.
  return incomingStream(req, { brokeOff: "the page's upload broke off", dropOnCancel: true });
}

/** Writes the handler's answer (status, mapped headers, streamed body) to the page. */
export async function writeResponse(
  response: Response,
  headers: readonly [string, string][],
  res: ServerResponse,
  log: Log | undefined,
): Promise<void> {
  if (res.destroyed) {
    // The page went away while the handler worked: the answer's body has no reader.
    await response.body?.cancel().catch(() => {});
    return;
  }
  try {
    res.writeHead(response.status, response.statusText || undefined, headers.flat());
  } catch (error) {
    log?.(`loopback couldn't answer: ${(error as Error).message}`);
    await response.body?.cancel().catch(() => {});
    res.destroy();
    return;
  }
  if (!response.body) {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  const gone = () => void reader.cancel().catch(() => {});
  res.on("close", gone);
  // A first chunk that is already there leaves with the head in one write; otherwise the head goes at once
  // and the body follows as it comes.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = reader.read();
  const early = await Promise.race([pending, new Promise<null>((resolve) => setImmediate(resolve, null))]);
  if (early === null) res.flushHeaders();
  try {
    for (;;) {
      const { done, value } = await (pending ?? reader.read());
      pending = null;
      if (done) break;
      if (res.destroyed) {
        gone();
        return;
      }
      await writeWithBackpressure(res, value);
    }
    res.end();
  } catch {
    // An answer that breaks after its head breaks the page's body too.
    res.destroy();
  } finally {
    res.off("close", gone);
  }
}
