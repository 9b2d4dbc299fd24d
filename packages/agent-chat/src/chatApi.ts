// The Chat API: fetch-style requests in, the host's operations and JSON or an event stream out. It has no
// authentication of its own; whoever mounts it lets only the app's own pages through.
import { ChatHostError, type ChatHost } from "./chatHost";
import { DEFAULT_HEARTBEAT_MS, chatEventStream } from "./eventStream";
import { isJsonObject, own } from "./json";
import { ValidationError, isIdText, parseTurnInput } from "./turnContext";

export interface ChatApiOptions {
  /** The mount path, without a trailing "/". */
  prefix: string;
  /**
   * Milliseconds between the stream's keep-alive comments; `DEFAULT_HEARTBEAT_MS` when left out.
   */
  heartbeatMs?: number;
}

/**
 * Refusals come back as responses. An unexpected error rejects the promise, and the server that
 * mounts the handler has to answer it.
 */
export type ChatApiHandler = (request: Request) => Promise<Response>;

/** Bodies are read up to this many bytes. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

const JSON_HEADERS = { "content-type": "application/json", "cache-control": "no-store" } as const;

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: JSON_HEADERS });
}

function refusal(status: number, code: string, detail: string): Response {
  return json(status, { detail, code });
}

const notFound = () => refusal(404, "not_found", "Not found.");
const notAllowed = () => refusal(405, "method_not_allowed", "Method not allowed.");

/**
 * The ids are already percent-decoded but not yet checked: the host decides whether they exist.
 */
type Route =
  | { name: "runtimes" }
  | { name: "threads" }
  | { name: "thread"; threadId: string }
  | { name: "turns"; threadId: string }
  | { name: "cancel"; threadId: string; turnId: string }
  | { name: "events"; threadId: string };

/**
 * Each route takes exactly one method, so HEAD and OPTIONS get 405 too. The `Record` type makes
 * the compiler ask for an entry when a route is added.
 */
const ROUTE_METHODS: Record<Route["name"], string> = {
  runtimes: "GET",
  threads: "POST",
  thread: "GET",
  turns: "POST",
  cancel: "POST",
  events: "GET",
};

/**
 * Switching on the number of segments is what makes the `!` assertions hold: `b` exists from two
 * segments on, `d` only in the case of five. For example, "threads/t1/turns/u1/cancel" has five,
 * while "threads/t1/turns/u1" has four and matches nothing.
 */
function match(segments: string[]): Route | null {
  const [a, b, c, d, e] = segments;
  switch (segments.length) {
    case 1:
      if (a === "runtimes") return { name: "runtimes" };
      if (a === "threads") return { name: "threads" };
      return null;
    case 2:
      return a === "threads" ? { name: "thread", threadId: b! } : null;
    case 3:
      if (a !== "threads") return null;
      if (c === "turns") return { name: "turns", threadId: b! };
      if (c === "events") return { name: "events", threadId: b! };
      return null;
    case 5:
      return a === "threads" && c === "turns" && e === "cancel" ? { name: "cancel", threadId: b!, turnId: d! } : null;
    default:
      return null;
  }
}

const tooLarge = () => new ChatHostError(413, "payload_too_large", "The body is too large.");

/** The body as JSON, read as a stream and refused (413) beyond `MAX_BODY_BYTES`, declared or sent. */
async function readJson(request: Request): Promise<unknown> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Refuses a declared size before reading anything. A missing header counts as 0 and an
  // unreadable one becomes NaN, which is never greater, so both are left to the byte count below.
  if (Number(request.headers.get("content-length") ?? 0) > MAX_BODY_BYTES) {
    await request.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (request.body) {
    const reader = request.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // Checked before the chunk is kept, so the stored chunks never exceed the limit. A body of
      // exactly `MAX_BODY_BYTES` passes.
      if (size > MAX_BODY_BYTES) {
        await reader.cancel().catch(() => {});
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  let text: string;
  try {
    // Joined before decoding, because a character's bytes may be split between two chunks. `fatal`
    // refuses invalid UTF-8 instead of replacing it. A missing body gives empty text, which
    // `JSON.parse` then refuses.
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new ValidationError("The body isn't JSON.");
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ValidationError("The body isn't JSON.");
  }
}

function parseThreadRequest(body: unknown): { canvasId: string; runtime: string } {
  if (!isJsonObject(body)) throw new ValidationError("The body must be an object.");
  const canvasId = own(body, "canvasId");
  if (!isIdText(canvasId)) {
    throw new ValidationError("canvasId must be a non-empty string of at most 200 characters.");
  }
  const runtime = own(body, "runtime");
  if (!isIdText(runtime)) throw new ValidationError("runtime must be a non-empty string of at most 200 characters.");
  return { canvasId, runtime };
}

/**
 * At most 15 digits: 999999999999999 is below `Number.MAX_SAFE_INTEGER`, so the conversion to a
 * number is exact.
 */
const SEQUENCE = /^[0-9]{1,15}$/;

function replayPoint(request: Request, url: URL): number {
  // The query wins over the header, and 0 replays from the start. `??` passes over only an absent
  // value, so an empty `after=` reaches the pattern and is refused.
  const raw = url.searchParams.get("after") ?? request.headers.get("last-event-id") ?? "0";
  if (!SEQUENCE.test(raw)) throw new ValidationError("after must be a sequence number.");
  return Number(raw);
}

export function createChatApiHandler(host: ChatHost, options: ChatApiOptions): ChatApiHandler {
  const prefix = options.prefix + "/";
  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;

  const serve = async (request: Request, route: Route, url: URL): Promise<Response> => {
    switch (route.name) {
      case "runtimes":
        return json(200, await host.listRuntimes());
      case "threads":
        return json(201, host.createThread(parseThreadRequest(await readJson(request))));
      case "thread":
        return json(200, host.getThread(route.threadId));
      case "turns": {
        // Parsed before the host looks for the thread, so a bad body gives 400 even when the
        // thread doesn't exist.
        const input = parseTurnInput(await readJson(request));
        return json(201, host.startTurn(route.threadId, input));
      }
      case "cancel":
        // The body means nothing here; drop it rather than leave it unread on the connection.
        await request.body?.cancel().catch(() => {});
        // Called for its 404 on an unknown thread; the summary isn't used. The result of
        // `cancelTurn` is ignored as well, so cancelling a finished turn also answers 202.
        host.getThread(route.threadId);
        host.cancelTurn(route.threadId, route.turnId);
        return new Response(null, { status: 202, headers: { "cache-control": "no-store" } });
      case "events": {
        // This and the log lookup run before the response exists, so their errors can still become
        // JSON refusals with a proper status.
        const after = replayPoint(request, url);
        const log = host.eventLog(route.threadId);
        const body = chatEventStream({
          log,
          after,
          // Called right after the log's length is read: follow from the newest event on.
          follow: (listener) => host.subscribe(route.threadId, log.at(-1)?.seq ?? 0, listener),
          heartbeatMs,
          signal: request.signal,
        });
        return new Response(body, {
          status: 200,
          headers: {
            "content-type": "text/event-stream; charset=utf-8",
            "cache-control": "no-store",
            "x-content-type-options": "nosniff",
          },
        });
      }
    }
  };

  return async (request) => {
    const url = new URL(request.url);
    // The prefix ends in "/", so a path that merely begins with the same letters, such as
    // "/_desktop/agentx/runtimes", doesn't match.
    if (!url.pathname.startsWith(prefix)) return notFound();
    let segments: string[];
    try {
      // Splits before decoding, so an encoded "%2F" stays inside its segment. Dropping empty
      // segments makes doubled and trailing slashes harmless. `decodeURIComponent` throws on a
      // malformed escape such as "%ZZ".
      segments = url.pathname
        .slice(prefix.length)
        .split("/")
        .filter((s) => s !== "")
        .map((s) => decodeURIComponent(s));
    } catch {
      return refusal(400, "bad_request", "The path isn't valid.");
    }
    const route = match(segments);
    if (!route) return notFound();
    if (request.method !== ROUTE_METHODS[route.name]) return notAllowed();
    try {
      // The `await` matters: returning the bare promise would let a rejection skip this catch.
      return await serve(request, route, url);
    } catch (error) {
      if (error instanceof ValidationError) return refusal(400, "bad_request", error.message);
      if (error instanceof ChatHostError) return refusal(error.status, error.code, error.message);
      throw error;
    }
  };
}
