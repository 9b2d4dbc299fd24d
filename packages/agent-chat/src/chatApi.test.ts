/*
 * Checks the Chat API from request to response. Most tests hand a `Request` straight to the
 * handler; the last group sends real HTTP through a loopback server, because a reader that
 * disconnects shows only there. `makeHost` builds a fresh `ChatHost` and handler for each test, so
 * sequence numbers start from 1 again. The loopback tests push their shutdown steps to a shared
 * list that is emptied after each test.
 */
import { request as httpRequest, type IncomingMessage } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createChatApiHandler } from "./chatApi";
import { ChatHost } from "./chatHost";
import { encodeChatEvent, encodeSseComment } from "./eventStream";
import { FakeRuntime } from "./fakeRuntime";
import { ScriptedRuntime, aborted } from "./testing/scriptedRuntime";
import type { RuntimeEventBody } from "./types";

const PREFIX = "/_desktop/agent";
const ORIGIN = "http://tessary.test";

/**
 * Without a script, a started turn emits nothing of its own and stays active until its signal
 * aborts. Tests rely on this to see a running turn, for example to get a 409 for a second one.
 */
function makeHost(script?: ConstructorParameters<typeof ScriptedRuntime>[1]) {
  const runtime = new ScriptedRuntime(
    "r",
    script ??
      async function* (_i, signal) {
        await aborted(signal);
        // Adds no events. Without it the generator would have no yield, which ESLint's recommended
        // `require-yield` rule reports.
        yield* [];
      },
  );
  const host = new ChatHost({
    runtimes: [runtime, new FakeRuntime({ id: "fake", name: "Fake", delayMs: 0 })],
    sessionOptions: async () => ({
      workdir: "/w",
      tools: { kind: "stdio", command: "m", args: [] },
      instructions: "",
      notice: null,
    }),
  });
  const handler = createChatApiHandler(host, { prefix: PREFIX });
  // Calls the handler without a socket. `Request` throws for a GET that carries a body, so callers
  // leave `body` undefined there.
  const call = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
    handler(new Request(ORIGIN + path, { method, headers, ...(body === undefined ? {} : { body }) }));
  return { host, runtime, handler, call };
}

/**
 * Leaves out the selection and the viewport, yet counts as a valid turn: the tests below expect
 * 201 for it on an existing thread.
 */
const goodTurn = JSON.stringify({ text: "why?", context: { canvasId: "c1" } });

describe("Chat API routes", () => {
  it("routes, refuses and answers with {detail, code} and no-store", async () => {
    const { host, call } = makeHost();
    const t = host.createThread({ canvasId: "c1", runtime: "r" }).threadId;
    // Columns are method, path, body, status, code and detail. The rows also pin the order of the
    // checks: path, then method, then body or query, then thread. So "{}" sent to a missing
    // thread's turns gives 400, while `goodTurn` on the same path gets as far as the lookup and
    // gives 404. An empty `after=` is refused rather than read as 0, and 1234567890123456 is
    // refused because it has 16 digits where 15 are allowed.
    const table: [string, string, string | undefined, number, string | null, string | null][] = [
      ["GET", PREFIX, undefined, 404, "not_found", "Not found."],
      ["GET", PREFIX + "x/runtimes", undefined, 404, "not_found", "Not found."],
      ["GET", `${PREFIX}/runtimes/x`, undefined, 404, "not_found", "Not found."],
      ["DELETE", `${PREFIX}/threads`, undefined, 405, "method_not_allowed", "Method not allowed."],
      ["GET", `${PREFIX}/threads/${t}/turns/u/cancel`, undefined, 405, "method_not_allowed", "Method not allowed."],
      ["GET", `${PREFIX}/threads/%ZZ`, undefined, 400, "bad_request", "The path isn't valid."],
      ["POST", `${PREFIX}/threads/${t}/turns/nope/cancel`, undefined, 202, null, null],
      ["POST", `${PREFIX}/threads/missing/turns/u/cancel`, undefined, 404, "not_found", "No such thread."],
      [
        "POST",
        `${PREFIX}/threads/missing/turns`,
        "{}",
        400,
        "bad_request",
        "text must be a non-empty string of at most 20000 characters.",
      ],
      ["POST", `${PREFIX}/threads/missing/turns`, goodTurn, 404, "not_found", "No such thread."],
      [
        "GET",
        `${PREFIX}/threads/missing/events?after=abc`,
        undefined,
        400,
        "bad_request",
        "after must be a sequence number.",
      ],
      [
        "GET",
        `${PREFIX}/threads/missing/events?after=`,
        undefined,
        400,
        "bad_request",
        "after must be a sequence number.",
      ],
      [
        "GET",
        `${PREFIX}/threads/missing/events?after=1234567890123456`,
        undefined,
        400,
        "bad_request",
        "after must be a sequence number.",
      ],
      ["GET", `${PREFIX}/threads/missing/events`, undefined, 404, "not_found", "No such thread."],
      [
        "POST",
        `${PREFIX}/threads`,
        '{"canvasId":"c","runtime":"nope"}',
        400,
        "runtime_unavailable",
        'Unknown runtime "nope".',
      ],
      [
        "POST",
        `${PREFIX}/threads`,
        '{"canvasId":"","runtime":"r"}',
        400,
        "bad_request",
        "canvasId must be a non-empty string of at most 200 characters.",
      ],
      [
        "POST",
        `${PREFIX}/threads`,
        `{"canvasId":"c","runtime":"${"r".repeat(201)}"}`,
        400,
        "bad_request",
        "runtime must be a non-empty string of at most 200 characters.",
      ],
    ];
    for (const [method, path, body, status, code, detail] of table) {
      const response = await call(method, path, body);
      // Method and path are compared along with the status so that a failing row names itself in
      // the diff.
      expect([method, path, response.status]).toEqual([method, path, status]);
      expect(response.headers.get("cache-control")).toBe("no-store");
      // A null code marks the row without a JSON body: cancelling an unknown turn of a known
      // thread still answers 202.
      if (code === null) {
        expect(await response.text()).toBe("");
      } else {
        expect(response.headers.get("content-type")).toBe("application/json");
        // Compares the raw text, so the order of the keys, `detail` before `code`, is part of the
        // check.
        expect(await response.text()).toBe(JSON.stringify({ detail, code }));
      }
    }
  });

  it("creates threads, starts turns and decodes path segments", async () => {
    const { host, call } = makeHost();
    const created = await call("POST", `${PREFIX}/threads`, '{"canvasId":"c1","runtime":"r"}');
    expect(created.status).toBe(201);
    const thread = (await created.json()) as { threadId: string };
    const turn = await call("POST", `${PREFIX}/threads/${thread.threadId}/turns`, goodTurn);
    expect(turn.status).toBe(201);
    const { turnId } = (await turn.json()) as { turnId: string };
    // The first turn is still waiting for its abort, so the thread is busy and a second turn
    // conflicts.
    expect((await call("POST", `${PREFIX}/threads/${thread.threadId}/turns`, goodTurn)).status).toBe(409);
    // Thread ids are UUIDs here, and URL parsing leaves "%2D" as it is. The thread is found only
    // if the handler decodes the segment itself.
    const encoded = thread.threadId.replace(/-/g, "%2D");
    const summary = await call("GET", `${PREFIX}/threads/${encoded}`);
    // `lastSeq` is 1 because the default script emits nothing and the notice is null, which leaves
    // "turn.started" as the only event.
    expect(await summary.json()).toEqual({
      threadId: thread.threadId,
      canvasId: "c1",
      runtime: "r",
      lastSeq: 1,
      activeTurnId: turnId,
    });
    expect((await call("POST", `${PREFIX}/threads/${thread.threadId}/turns/${turnId}/cancel`, "ignored")).status).toBe(
      202,
    );
    await host.close();
  });

  it("refuses a body over 4 MiB without reading it whole", async () => {
    const { host, call } = makeHost();
    const t = host.createThread({ canvasId: "c1", runtime: "r" }).threadId;
    // The text alone fills the 4 MiB, so the JSON around it pushes the body over the limit. A
    // `Request` made from a string has no content-length header, so the refusal must come from
    // counting the bytes as they are read.
    const big = JSON.stringify({ text: "x".repeat(4 * 1024 * 1024), context: { canvasId: "c1" } });
    const response = await call("POST", `${PREFIX}/threads/${t}/turns`, big);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ detail: "The body is too large.", code: "payload_too_large" });
    // Still 0: the refused body started no turn and logged no event.
    expect(host.getThread(t).lastSeq).toBe(0);
  });
});

describe("event stream encoding", () => {
  it("writes events as id, event and one data line, and comments on one line", () => {
    const event = { type: "text.delta", messageId: "m", text: "a\nb\r\nc", seq: 7, turnId: "t", at: "x" } as const;
    // `JSON.stringify` escapes the line breaks inside the text, which keeps the event on one data
    // line.
    expect(encodeChatEvent(event)).toBe(`id: 7\nevent: chat\ndata: ${JSON.stringify(event)}\n\n`);
    // Three field lines plus the two empty strings that the closing "\n\n" leaves after a split
    // make 5.
    expect(encodeChatEvent(event).split("\n")).toHaveLength(5);
    // A lone CR, a CRLF and a lone LF each end a line in an event stream, so each must turn into
    // one space. Otherwise "data: x" would start a line of its own and be read as a field.
    expect(encodeSseComment("a\rdata: x\r\nb\nc")).toBe(": a data: x b c\n\n");
  });
});

describe("event stream with a fake clock", () => {
  afterEach(() => vi.useRealTimers());

  it("sends ': connected', then a ': ping' every 15 s, and frees the subscription on cancel", async () => {
    // Only the interval functions are faked; other timers keep running normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { host, handler } = makeHost();
    const t = host.createThread({ canvasId: "c1", runtime: "r" }).threadId;
    const response = await handler(new Request(`${ORIGIN}${PREFIX}/threads/${t}/events`));
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const reader = response.body!.getReader();
    // Takes one chunk per call, so the expectations below also require each comment to arrive as a
    // chunk of its own.
    const text = async () => new TextDecoder().decode((await reader.read()).value);
    expect(await text()).toBe(": connected\n\n");
    vi.advanceTimersByTime(15000);
    expect(await text()).toBe(": ping\n\n");
    // The one timer left is the heartbeat; cancelling the reader must clear it, which brings the
    // count to 0.
    expect(vi.getTimerCount()).toBe(1);
    await reader.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- over real sockets ----

function get(url: string, headers: Record<string, string> = {}) {
  // Resolves when the headers arrive, not when the body ends, because an event stream may stay
  // open with no end.
  return new Promise<{ res: IncomingMessage; destroy: () => void }>((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      // Destroying the request halfway makes the response emit an error, which Node would throw if
      // nothing listened for it.
      res.on("error", () => {});
      resolve({ res, destroy: () => req.destroy() });
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Tests the whole text so far rather than the latest chunk, since a chunk may end in the middle of
 * an event. Breaking out of the loop destroys the response, and so disconnects from the server. If
 * the stream ends first, it returns what had arrived.
 */
async function readUntil(res: IncomingMessage, done: (text: string) => boolean): Promise<string> {
  let text = "";
  for await (const chunk of res) {
    text += String(chunk);
    if (done(text)) break;
  }
  return text;
}

/**
 * Replaces `subscribe` on this one host so that open subscriptions can be counted. Call it before
 * the requests to be counted, as earlier subscriptions aren't included. The original is bound
 * first because it is later called without its object.
 */
function countingSubscriptions(host: ChatHost) {
  const state = { live: 0 };
  const subscribe = host.subscribe.bind(host);
  host.subscribe = (id, after, listener) => {
    const stop = subscribe(id, after, listener);
    // Counted after the real call, so a subscription that is refused with a throw doesn't raise
    // the number.
    state.live++;
    return () => {
      state.live--;
      stop();
    };
  };
  return state;
}

describe("event stream over a loopback socket", () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first closer runs, so no closer is carried over to
    // the next test even if one fails.
    for (const close of closers.splice(0)) await close();
  });

  async function served() {
    const { serveOnLoopback } = await import("./nodeServer");
    // Three scripted events after the host's own "turn.started" make four per turn: 1 to 4 for the
    // first, 5 to 8 for the second.
    const parts = makeHost(async function* () {
      yield { type: "text.delta", messageId: "m1", text: "one" } as RuntimeEventBody;
      yield { type: "text.delta", messageId: "m1", text: "two" } as RuntimeEventBody;
      yield { type: "turn.completed", stop: "end" } as RuntimeEventBody;
    });
    const server = await serveOnLoopback(parts.handler);
    closers.push(async () => {
      await parts.host.close();
      await server.close();
    });
    return { ...parts, server, base: server.url + PREFIX };
  }

  it("replays from Last-Event-ID, follows live events, and a departed reader leaves no subscription", async () => {
    const { host, base } = await served();
    const live = countingSubscriptions(host);
    const t = host.createThread({ canvasId: "c1", runtime: "r" }).threadId;
    host.startTurn(t, { text: "q", context: { canvasId: "c1", selection: [], viewport: null } });
    // The turn must be over before the reader connects, so that what it gets is a replay from the
    // log.
    await vi.waitFor(() => expect(host.getThread(t).activeTurnId).toBeNull());

    // Leaving the read destroys the response, which must end its subscription.
    const replay = await get(`${base}/threads/${t}/events`, { "last-event-id": "1" });
    const text = await readUntil(replay.res, (s) => s.includes('"turn.completed"'));
    // The server learns of the closed connection a little later, so the count is polled rather
    // than read once.
    await vi.waitFor(() => expect(live.live).toBe(0));
    expect(text.startsWith(": connected\n\nid: 2\nevent: chat\ndata: {")).toBe(true);
    expect([...text.matchAll(/^id: (\d+)$/gm)].map((m) => m[1])).toEqual(["2", "3", "4"]);

    // The log ends at 4, so nothing is replayed and the reader waits for new events.
    const follow = await get(`${base}/threads/${t}/events?after=4`);
    const second = readUntil(follow.res, (s) => s.includes('"turn.completed"'));
    // Starting the turn before the subscription exists would let its events come from the replay,
    // and live following would go untested.
    await vi.waitFor(() => expect(live.live).toBe(1));
    host.startTurn(t, { text: "again", context: { canvasId: "c1", selection: [], viewport: null } });
    expect([...(await second).matchAll(/^id: (\d+)$/gm)].map((m) => m[1])).toEqual(["5", "6", "7", "8"]);

    follow.destroy();
    await vi.waitFor(() => expect(live.live).toBe(0));
  });

  it("answers 500 for a handler that fails, never a hung socket", async () => {
    const { serveOnLoopback } = await import("./nodeServer");
    const server = await serveOnLoopback(async () => {
      throw new Error("broken");
    });
    closers.push(() => server.close());
    const { res } = await get(server.url + "/x");
    expect(res.statusCode).toBe(500);
    // Discards the unread body so that it doesn't hold the connection while the server closes.
    res.resume();
  });
});
