// @vitest-environment node
// The chat's client over the real Chat API on 127.0.0.1: the event-stream reader, the stream's reconnects
// across a proxy that cuts it mid-message (on fake timers), the refusals, and the transcript the events build.
import { afterEach, describe, expect, it, vi } from "vitest";
import { cuttingProxy, hangsAfter, startChatServer, until, type ChatServer } from "../testing/chatServer";
import { ChatApiError } from "./chatApiError";
import type { ChatEvent } from "./chatRecords";
import { createSseParser, type SseMessage } from "./sseParser";
import { CHAT_RECONNECT_DELAYS_MS } from "./streamEvents";
import { EMPTY_TRANSCRIPT, reduceTranscript, settleTools, type TranscriptItem } from "./transcript";

/**
 * What the running test has opened. Servers and proxies add their close function here, so they are
 * shut down even when an assertion fails halfway.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Real timers return first, so a close that waits on a timeout can't stall on a stopped clock.
  vi.useRealTimers();
  // `splice(0)` empties the list for the next test, and the reversed order closes a proxy before
  // the server it forwards to.
  for (const close of closers.splice(0).reverse()) await close();
});

async function server(...args: Parameters<typeof startChatServer>): Promise<ChatServer> {
  const s = await startChatServer(...args);
  closers.push(s.close);
  return s;
}

describe("createSseParser", () => {
  // Feeds the chunks to a new parser one by one and returns the messages it completed, so a row
  // can place a chunk border at any character.
  const parse = (...chunks: string[]) => {
    const out: SseMessage[] = [];
    const parser = createSseParser((m) => out.push(m));
    for (const chunk of chunks) parser.push(chunk);
    return out;
  };
  // In "CR split from its LF" the first chunk's CR is held back, the second chunk completes that
  // line and leaves another CR waiting, and the last LF completes the empty line: one message, not
  // two. The lone CR row ends in ":" for the same reason, as a final CR isn't read until a
  // character follows it. In "data lines joined" just one space after the colon is dropped, so
  // "data:  c" gives " c".
  it.each<[string, string[], SseMessage[]]>([
    ["one message", ["event: chat\ndata: {}\n\n"], [{ event: "chat", data: "{}", id: null }]],
    ["no event name", ["data: x\n\n"], [{ event: "message", data: "x", id: null }]],
    ["data lines joined", ["data: a\ndata:b\ndata:  c\n\n"], [{ event: "message", data: "a\nb\n c", id: null }]],
    [
      "CR LF and lone CR",
      ["data: a\r\n\r\ndata: b\r\r:"],
      [
        { event: "message", data: "a", id: null },
        { event: "message", data: "b", id: null },
      ],
    ],
    ["CR split from its LF", ["data: a\r", "\n\r", "\n"], [{ event: "message", data: "a", id: null }]],
    ["split across many chunks", ["da", "ta: he", "llo\n", "\n"], [{ event: "message", data: "hello", id: null }]],
    [
      "comments and unknown fields",
      [": connected\nretry: 10\nfoo\ndata: x\n\n: ping\n\n"],
      [{ event: "message", data: "x", id: null }],
    ],
    ["empty message", ["event: chat\n\n"], []],
    [
      "id kept across messages; NUL ids ignored",
      ["id: 7\ndata: a\n\nid: 8\0\ndata: b\n\n"],
      [
        { event: "message", data: "a", id: "7" },
        { event: "message", data: "b", id: "7" },
      ],
    ],
    [
      "an event name does not carry over",
      ["event: x\ndata: a\n\ndata: b\n\n"],
      [
        { event: "x", data: "a", id: null },
        { event: "message", data: "b", id: null },
      ],
    ],
    ["no empty line yet", ["data: a\n"], []],
  ])("%s", (_name, chunks, messages) => {
    expect(parse(...chunks)).toEqual(messages);
  });
});

describe("following a thread", () => {
  // Yields seven events, six words and the completion; with the host's own event for the start of
  // the turn the thread reaches sequence number 8.
  const eight = async function* () {
    for (let i = 1; i <= 6; i++) yield { type: "text.delta" as const, messageId: "m", text: `w${i} ` };
    yield { type: "turn.completed" as const, stop: "end" as const };
  };

  it("reconnects after a cut with after=4 at 250, 1000, 2000, 5000 and 5000 ms, each event delivered once", async () => {
    const s = await server(eight);
    const thread = s.host.createThread({ canvasId: "1", runtime: "r" });
    s.host.startTurn(thread.threadId, { text: "q", context: { canvasId: "1", selection: [], viewport: null } });
    // The whole turn is recorded before the client connects, so the stream is a replay and the cut
    // falls at a known event.
    await until(() => s.host.getThread(thread.threadId).lastSeq >= 8);
    const proxy = await cuttingProxy(Number(new URL(s.url).port));
    closers.push(() => proxy.close());

    // Just the timeouts and the clock are faked. The sockets to the server and the proxy are real
    // and need the rest of the event loop to keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const fetches: { at: number; url: string }[] = [];
    const statuses: { at: number; status: string }[] = [];
    const seqs: number[] = [];
    const client = s.client({
      baseUrl: `${proxy.url}/_desktop/agent`,
      fetch: (input, init) => {
        // `Date.now()` reads the fake clock, so the differences computed below are exact
        // milliseconds.
        fetches.push({ at: Date.now(), url: String(input) });
        return fetch(input, init);
      },
    });
    // The cut falls inside the JSON of event 5. Its closing empty line never arrives, so the
    // parser emits nothing for it and the last delivered number stays 4.
    proxy.cutAfter('"seq":5,');
    const abort = new AbortController();
    // Not awaited here: the promise stays pending through the reconnects and settles after the
    // abort at the end.
    const done = client.streamEvents({
      threadId: thread.threadId,
      after: 0,
      signal: abort.signal,
      onEvent: (e) => seqs.push(e.seq),
      onStatus: (status) => statuses.push({ at: Date.now(), status }),
    });
    await until(() => statuses.some((s) => s.status === "reconnecting"));
    expect(seqs).toEqual([1, 2, 3, 4]);
    // From here on the proxy turns connections away, so each attempt fails and the next wait is a
    // longer one.
    proxy.refuse = true;
    const delays: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      const waitingSince = statuses.filter((s) => s.status === "reconnecting").at(-1)!.at;
      const before = fetches.length;
      // Attempts 0 to 4 use the indexes 0, 1, 2, 3 and 3, so the fifth wait repeats the 5000 ms.
      const delay = CHAT_RECONNECT_DELAYS_MS[Math.min(attempt, 3)]!;
      // One millisecond short of the delay there must be no new request; the single millisecond
      // below then brings exactly one.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fetches).toHaveLength(before);
      // Lifted just before the fifth request goes out, so that one gets through.
      if (attempt === 4) proxy.refuse = false;
      await vi.advanceTimersByTimeAsync(1);
      expect(fetches).toHaveLength(before + 1);
      delays.push(fetches.at(-1)!.at - waitingSince);
      // A failed attempt delivers nothing, so each request asks for what follows event 4.
      expect(fetches.at(-1)!.url).toMatch(/\/events\?after=4$/);
      if (attempt < 4) {
        const count = statuses.length;
        // The next round reads its start time from the newest "reconnecting" status, so the
        // failure has to be reported before the loop goes on. The fifth attempt succeeds and is
        // left out.
        await until(() => statuses.length > count);
        expect(statuses.at(-1)!.status).toBe("reconnecting");
      }
    }
    expect(delays).toEqual([250, 1000, 2000, 5000, 5000]);
    await until(() => seqs.length === 8);
    // Event 5, cut off the first time, arrives once, and 1 to 4 are not repeated.
    expect(seqs).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // "connecting" is reported once, at the start; a failed attempt adds another "reconnecting"
    // and no "open".
    expect(statuses.map((s) => s.status)).toEqual(["connecting", "open", ...Array(5).fill("reconnecting"), "open"]);
    abort.abort();
    // An abort ends the stream by resolving, not with an `AbortError`.
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ["a thread the host lacks", "missing", 404, "No such thread."],
    ["a bad sequence number", null, 400, "after must be a sequence number."],
  ])("ends with the refusal's detail for %s", async (_name, threadId, status, detail) => {
    const s = await server(hangsAfter());
    // For the 400 row the thread exists and the request itself is spoiled: after=0 becomes after=x
    // on its way out. The 404 row sends its request unchanged and names a thread that was never
    // created.
    const client = s.client(
      threadId === null ? { fetch: (input, init) => fetch(String(input).replace(/after=\d+/, "after=x"), init) } : {},
    );
    const real = threadId ?? s.host.createThread({ canvasId: "1", runtime: "r" }).threadId;
    const error = await client
      .streamEvents({
        threadId: real,
        after: 0,
        signal: new AbortController().signal,
        onEvent: () => {},
        onStatus: () => {},
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatApiError);
    expect(error).toMatchObject({ status, message: detail });
  });

  // The stub answers in place of the server. Its first body holds event 1 and then broken JSON,
  // which drops the stream. Later bodies begin with an event named "other" with number 9; if that
  // were counted, event 2 would be skipped as old. Event 1 comes again and is ignored, and event 2
  // is delivered.
  it("treats data that is not JSON as a dropped stream and follows again", async () => {
    let calls = 0;
    const body = (text: string) => new Response(text, { headers: { "content-type": "text/event-stream" } });
    const client = (await server(says())).client({
      fetch: async () => {
        calls += 1;
        return calls === 1
          ? body(
              'event: chat\ndata: {"seq":1,"type":"notice","text":"a","turnId":"t","at":""}\n\nevent: chat\ndata: {oops\n\n',
            )
          : body(
              'event: other\ndata: {"seq":9}\n\nevent: chat\ndata: {"seq":1}\n\nevent: chat\ndata: {"seq":2,"type":"notice","text":"b","turnId":"t","at":""}\n\n',
            );
      },
    });
    const abort = new AbortController();
    const seen: number[] = [];
    const statuses: string[] = [];
    void client.streamEvents({
      threadId: "t",
      after: 0,
      signal: abort.signal,
      onEvent: (e) => seen.push(e.seq),
      onStatus: (s) => statuses.push(s),
    });
    // Timers are real in this test, so the second event comes after the first reconnect delay of
    // 250 ms.
    await until(() => seen.length === 2);
    abort.abort();
    expect(seen).toEqual([1, 2]);
    // The second body ends as well, so more statuses can follow; the first three are the ones that
    // are certain.
    expect(statuses.slice(0, 3)).toEqual(["connecting", "open", "reconnecting"]);
  });
});

/**
 * A scripted agent whose turn completes at once, for a test that needs a server but none of its
 * events.
 */
function says() {
  return async function* () {
    yield { type: "turn.completed" as const, stop: "end" as const };
  };
}

describe("the transcript", () => {
  // Shared by the tests below. A test sets it to 0 before building events, so its first event has
  // number 1 and literal numbers can be asserted.
  let seq = 0;
  const ev = (body: Record<string, unknown>, turnId = "t1") =>
    ({ seq: ++seq, turnId, at: "", ...body }) as unknown as ChatEvent;
  // Folds the events over the empty transcript, in the order given.
  const play = (...events: ChatEvent[]) => events.reduce(reduceTranscript, EMPTY_TRANSCRIPT);
  // The item expected for a call, with null input and output; a test spreads it and overrides what
  // differs.
  const tool = (callId: string, status: string) => ({
    kind: "tool",
    callId,
    tool: { kind: "tessary", name: "code_read" },
    input: null,
    status,
    output: null,
  });

  it("builds turns from their events, replacing a re-announced call in place and keeping its status", () => {
    seq = 0;
    const t = play(
      ev({ type: "turn.started", text: "why?", selection: ["sym:1"] }),
      ev({ type: "text.delta", messageId: "m1", text: "Look " }),
      ev({ type: "text.delta", messageId: "m1", text: "here." }),
      ev({ type: "tool.started", callId: "c1", tool: { kind: "tessary", name: "code_read" }, input: null }),
      ev({ type: "tool.completed", callId: "c1", ok: true, output: "ok" }),
      ev({ type: "tool.started", callId: "c1", tool: { kind: "tessary", name: "code_read" }, input: { path: "a.ts" } }),
      ev({ type: "tool.started", callId: "c2", tool: { kind: "tessary", name: "view_focus" }, input: {} }),
      ev({ type: "view.action", callId: "c2", action: { kind: "focus", ids: ["sym:1"] } }),
      ev({ type: "view.action", callId: "c3", action: { kind: "focus", ids: ["sym:2"] } }),
      ev({ type: "notice", text: "Code search is off" }),
      ev({ type: "usage", inputTokens: 1, outputTokens: 2 }),
      ev({ type: "turn.completed", stop: "end" }),
    );
    // All twelve events count towards `lastSeq`, also the usage event, which leaves no item.
    expect(t.lastSeq).toBe(12);
    expect(t.turns).toHaveLength(1);
    expect(t.turns[0]).toMatchObject({ turnId: "t1", text: "why?", selection: ["sym:1"], stop: "end", error: null });
    // The second `tool.started` for c1 brings its input but keeps its place, the "done" status and
    // the output. c2's view action takes the place of its tool item, and c3 gets a view item
    // although no call was announced for it.
    expect(t.turns[0]!.items).toEqual([
      { kind: "text", messageId: "m1", text: "Look here." },
      { ...tool("c1", "done"), input: { path: "a.ts" }, output: "ok" },
      { kind: "view", callId: "c2", action: { kind: "focus", ids: ["sym:1"] } },
      { kind: "view", callId: "c3", action: { kind: "focus", ids: ["sym:2"] } },
      { kind: "notice", text: "Code search is off" },
    ]);
  });

  it("applies a sequence number once, and an event of an unknown turn or call changes only lastSeq", () => {
    seq = 0;
    const start = play(ev({ type: "turn.started", text: "q", selection: [] }));
    // The spread gives the new event number 1, which `start` has already applied, so the same
    // object must come back.
    expect(reduceTranscript(start, { ...ev({ type: "notice", text: "x" }), seq: 1 })).toBe(start);
    // An unknown turn, an unknown call and a usage event. Each is applied to `start` itself, not
    // to the result of the one before.
    for (const stray of [
      ev({ type: "text.delta", messageId: "m", text: "x" }, "t9"),
      ev({ type: "tool.completed", callId: "nope", ok: true }),
      ev({ type: "usage", inputTokens: 1, outputTokens: 1 }),
    ]) {
      const next = reduceTranscript(start, stray);
      expect(next.turns).toBe(start.turns);
      // The number still moves on, so the same event arriving again counts as already applied.
      expect(next.lastSeq).toBe(stray.seq);
    }
  });

  it("keeps every other turn's record when one changes", () => {
    seq = 0;
    const t = play(
      ev({ type: "turn.started", text: "a", selection: [] }, "t1"),
      ev({ type: "turn.completed", stop: "end" }, "t1"),
      ev({ type: "turn.started", text: "b", selection: [] }, "t2"),
    );
    const next = reduceTranscript(t, ev({ type: "text.delta", messageId: "m", text: "x" }, "t2"));
    // Compares references: t1 must be the same object, while t2, which got the text, must be a new
    // one.
    expect(next.turns[0]).toBe(t.turns[0]);
    expect(next.turns[1]).not.toBe(t.turns[1]);
  });

  // c1 and c4 both begin as failed, but cancelling turns just c4, which comes after the finished
  // c2, into "stopped". The running c3 becomes "stopped" on a cancel and "failed" on the other two
  // endings; c2 stays "done".
  it.each([
    ["cancelled", ["failed", "done", "stopped", "stopped"]],
    ["error", ["failed", "done", "failed", "failed"]],
    ["end", ["failed", "done", "failed", "failed"]],
  ] as const)("settles the calls of a turn that ended %s", (stop, statuses) => {
    const items = [
      tool("c1", "failed"),
      tool("c2", "done"),
      { kind: "text", messageId: "m", text: "x" },
      tool("c3", "running"),
      tool("c4", "failed"),
    ] as TranscriptItem[];
    // The text item is left out, so the four statuses line up with c1 to c4.
    const settled = settleTools(items, stop).filter((i) => i.kind === "tool");
    expect(settled.map((i) => (i as { status: string }).status)).toEqual(statuses);
  });
});
