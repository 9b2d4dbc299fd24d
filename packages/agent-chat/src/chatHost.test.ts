/*
 * Drives `ChatHost` with scripted runtimes and checks the events its subscribers see, the sessions
 * it opens and closes, and what it logs. `setup` subscribes to a new thread before its first turn,
 * so `events` holds the thread's full history. Timers are faked for each test, which lets the
 * grace time after a cancel be stepped through exactly. `flush` and `settle` let pending
 * asynchronous work run, and are needed between starting a turn and checking its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatHost, ChatHostError } from "./chatHost";
import { ScriptedRuntime, aborted, flush } from "./testing/scriptedRuntime";
import type { ChatEvent, RuntimeEventBody, TurnInput } from "./types";

const input = (text = "why?"): TurnInput => ({
  text,
  context: { canvasId: "c1", selection: ["sym:1"], viewport: null },
});

/**
 * Ids are predictable: the thread takes "id1", the first turn "id2" and the next "id3". A notice,
 * when given, becomes an event in the thread.
 */
function setup(runtime: ScriptedRuntime, notice: string | null = null) {
  let n = 0;
  const logs: string[] = [];
  const sessionOptions = vi.fn(async () => ({
    workdir: "/w",
    tools: { kind: "stdio" as const, command: "mcp", args: [] },
    instructions: "be brief",
    notice,
  }));
  const host = new ChatHost({
    runtimes: [runtime],
    sessionOptions,
    // Months count from 0, so this is 2026-01-02T03:04:05.006Z. `Date.UTC` keeps it the same in
    // any time zone.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    newId: () => `id${++n}`,
    log: (l) => logs.push(l),
  });
  const thread = host.createThread({ canvasId: "c1", runtime: runtime.id });
  const events: ChatEvent[] = [];
  host.subscribe(thread.threadId, 0, (e) => events.push(e));
  return { host, thread, events, logs, sessionOptions };
}

const answer = async function* (): AsyncGenerator<RuntimeEventBody> {
  yield { type: "text.delta", messageId: "m1", text: "hi" };
  yield { type: "turn.completed", stop: "end" };
};

/**
 * Gives up silently after 50 rounds so that a stuck turn can't hang the test; the expectations
 * that follow then fail instead.
 */
async function settle(host: ChatHost, threadId: string) {
  for (let i = 0; i < 50 && host.getThread(threadId).activeTurnId; i++) await flush();
}

describe("ChatHost", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("refuses unknown runtimes and threads with their own status, code and message", () => {
    const { host } = setup(new ScriptedRuntime("r", answer));
    // Turns the thrown error into a plain object to compare. The throw at the end stands outside
    // the `try`, so a call that refuses nothing fails the test rather than being caught here.
    const refusal = (f: () => unknown) => {
      try {
        f();
      } catch (e) {
        expect(e).toBeInstanceOf(ChatHostError);
        const { status, code, message } = e as ChatHostError;
        return { status, code, message };
      }
      throw new Error("no refusal");
    };
    expect(refusal(() => host.createThread({ canvasId: "c", runtime: "nope" }))).toEqual({
      status: 400,
      code: "runtime_unavailable",
      message: 'Unknown runtime "nope".',
    });
    expect(refusal(() => host.getThread("x"))).toEqual({ status: 404, code: "not_found", message: "No such thread." });
    expect(refusal(() => host.startTurn("x", input()))).toMatchObject({ status: 404 });
    expect(refusal(() => host.subscribe("x", 0, () => {}))).toMatchObject({ status: 404 });
  });

  it("numbers two turns without gaps, a notice only where the session opened, and refuses a second turn", async () => {
    const runtime = new ScriptedRuntime("r", answer);
    const { host, thread, events, sessionOptions } = setup(runtime, "Code search is off.");
    expect(thread).toEqual({ threadId: "id1", canvasId: "c1", runtime: "r", lastSeq: 0, activeTurnId: null });
    const { turnId } = host.startTurn(thread.threadId, input());
    // No await comes between the two calls: the thread must count as busy as soon as the first
    // `startTurn` returns.
    expect(() => host.startTurn(thread.threadId, input())).toThrow(
      expect.objectContaining({ status: 409, code: "turn_running" }),
    );
    await settle(host, thread.threadId);
    host.startTurn(thread.threadId, input("and?"));
    await settle(host, thread.threadId);

    // The second turn reuses the open session, so it has no notice and takes three numbers instead
    // of four. Its id is "id3", which shows that the refused turn in between used up neither an id
    // nor a sequence number.
    expect(events.map((e) => [e.seq, e.type, e.turnId])).toEqual([
      [1, "turn.started", turnId],
      [2, "notice", turnId],
      [3, "text.delta", turnId],
      [4, "turn.completed", turnId],
      [5, "turn.started", "id3"],
      [6, "text.delta", "id3"],
      [7, "turn.completed", "id3"],
    ]);
    // Pins the key order too: the event's own fields first, then the `seq`, `turnId` and `at` that
    // the host adds.
    expect(Object.keys(events[0]!)).toEqual(["type", "text", "selection", "seq", "turnId", "at"]);
    expect(events[0]).toMatchObject({ text: "why?", selection: ["sym:1"], at: "2026-01-02T03:04:05.006Z" });
    expect(events[3]).toEqual(expect.not.objectContaining({ error: expect.anything() }));
    // One call for two turns, because the options are asked for when a session opens and not for
    // each turn.
    expect(sessionOptions).toHaveBeenCalledTimes(1);
    expect(sessionOptions).toHaveBeenCalledWith({ canvasId: "c1", runtimeId: "r" });
    // The notice isn't passed on to the runtime; only the other three options are.
    expect(runtime.opened[0]).toEqual({
      workdir: "/w",
      tools: { kind: "stdio", command: "mcp", args: [] },
      instructions: "be brief",
    });
    expect(host.getThread(thread.threadId)).toMatchObject({ lastSeq: 7, activeTurnId: null });
  });

  // `cancel` says whether the test cancels the turn while it runs; `stop` and `error` are what the
  // single completion event must carry.
  type Case = [
    name: string,
    body: (signal: AbortSignal) => AsyncGenerator<RuntimeEventBody>,
    cancel: boolean,
    stop: string,
    error?: string,
  ];
  // After an abort, a plain end, a throw and a stream that just stops all count as "cancelled",
  // but an error the runtime reports itself is kept. Without an abort, a stream that stops without
  // a completion event counts as "end", and a throw becomes "error" with its message.
  const cases: Case[] = [
    [
      "an end after the abort",
      async function* (s) {
        await aborted(s);
        yield { type: "turn.completed", stop: "end" };
      },
      true,
      "cancelled",
    ],
    [
      "an error after the abort",
      async function* (s) {
        await aborted(s);
        yield { type: "turn.completed", stop: "error", error: "x" };
      },
      true,
      "error",
      "x",
    ],
    [
      "a throw after the abort",
      async function* (s) {
        await aborted(s);
        yield* [];
        throw new Error("boom");
      },
      true,
      "cancelled",
    ],
    [
      "a stream ending after the abort",
      async function* (s) {
        await aborted(s);
        yield* [];
      },
      true,
      "cancelled",
    ],
    ["a stream ending by itself", async function* () {}, false, "end"],
    [
      "a throwing stream",
      async function* () {
        yield* [];
        throw new Error("boom");
      },
      false,
      "error",
      "boom",
    ],
    [
      "auth_required",
      async function* () {
        yield { type: "turn.completed", stop: "auth_required", error: "sign in" };
      },
      false,
      "auth_required",
      "sign in",
    ],
  ];
  it.each(cases)("finishes %s once, with the right stop", async (_name, body, cancel, stop, error) => {
    const runtime = new ScriptedRuntime("r", (_i, signal) => body(signal));
    const { host, thread, events } = setup(runtime);
    const { turnId } = host.startTurn(thread.threadId, input());
    // Lets the script start and wait on its signal, so that the cancel reaches a turn already
    // running.
    await flush();
    if (cancel) expect(host.cancelTurn(thread.threadId, turnId)).toBe(true);
    await settle(host, thread.threadId);
    const done = events.filter((e) => e.type === "turn.completed");
    expect(done).toHaveLength(1);
    // `seq` equal to the number of events shows that the completion is the last one and that no
    // number was skipped. For a throw after the abort no error is expected, so "boom" must not
    // reach subscribers.
    expect(done[0]).toEqual({
      type: "turn.completed",
      stop,
      ...(error ? { error } : {}),
      seq: events.length,
      turnId,
      at: expect.any(String),
    });
  });

  it("drops a failed session but keeps the resume token for the next one", async () => {
    // Read by the script on each turn: the first turn throws, and the second ends normally once
    // the flag is cleared.
    let fail = true;
    const runtime = new ScriptedRuntime("r", async function* () {
      if (fail) throw new Error("boom");
      yield { type: "turn.completed", stop: "end" };
    });
    const { host, thread, logs } = setup(runtime);
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    expect(logs).toContain("agent r: turn id2 failed: boom");
    // The failed session is closed, so the next turn has to open a new one.
    expect(runtime.closes).toBe(1);
    fail = false;
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    // The first session opens without a token, the second with the one the first had.
    expect(runtime.opened.map((o) => o.resume)).toEqual([undefined, "r-token-1"]);
  });

  it("closes a session that ignores the abort after the grace time and drops its late events", async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // Waits on `late` and ignores its signal, so only the grace time can end the turn.
    const runtime = new ScriptedRuntime("r", async function* (_i, _s, session) {
      // Changes the token in a turn that never finishes by itself. The next session is expected to
      // open with "r-token-1", so this later value must not be picked up.
      session.resumeToken = "read only at completion";
      await late;
      yield { type: "text.delta", messageId: "m", text: "late" };
      yield { type: "turn.completed", stop: "end" };
    });
    const { host, thread, events, logs } = setup(runtime);
    const { turnId } = host.startTurn(thread.threadId, input());
    await flush();
    expect(host.cancelTurn(thread.threadId, turnId)).toBe(true);
    // Cancelling again while the turn is still active also answers true.
    expect(host.cancelTurn(thread.threadId, turnId)).toBe(true);
    // One millisecond short of the 5000 ms grace time the turn must still be active; the next step
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.getThread(thread.threadId).activeTurnId).toBe(turnId);
    await vi.advanceTimersByTimeAsync(1);
    // No timer remains, so the second cancel left no grace timer of its own behind.
    expect(vi.getTimerCount()).toBe(0);
    expect(events.at(-1)).toMatchObject({ type: "turn.completed", stop: "cancelled" });
    expect(logs).toContain(`agent r: turn ${turnId} didn't stop within 5000 ms; closing its session`);
    expect(runtime.closes).toBe(1);
    // The turn has ended, so there is nothing left to cancel, even though its script is still
    // waiting.
    expect(host.cancelTurn(thread.threadId, turnId)).toBe(false);
    // Lets the script go on to yield its text and its own completion, both of which must be
    // dropped because the turn already has its end.
    release();
    await flush();
    expect(events.map((e) => e.type)).not.toContain("text.delta");
    runtime.script = answer;
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    expect(runtime.opened[1]?.resume).toBe("r-token-1");
  });

  it("ends a turn cancelled while its session opens, closing the session the grace time outran", async () => {
    let open!: () => void;
    const runtime = new ScriptedRuntime("r", async function* (_i, signal) {
      yield { type: "turn.completed", stop: signal.aborted ? "cancelled" : "end" };
    });
    // Holds the session in the middle of opening until `open` is called, so the cancel comes
    // before there is a session to abort.
    runtime.openGate = new Promise((r) => (open = r));
    const { host, thread, events } = setup(runtime, "notice");
    const { turnId } = host.startTurn(thread.threadId, input());
    await flush();
    host.cancelTurn(thread.threadId, turnId);
    await vi.advanceTimersByTimeAsync(5000);
    // The notice is missing although one was set: it is announced only once a session has opened,
    // and here the turn ended first.
    expect(events.map((e) => e.type)).toEqual(["turn.started", "turn.completed"]);
    // The session arrives after its turn is over. It must be closed at once, and without adding
    // events, or it would stay open with no owner.
    open();
    await flush();
    expect(runtime.closes).toBe(1);
    expect(events).toHaveLength(2);
  });

  it("replays after a point and follows in one step; a throwing subscriber doesn't stop the others", async () => {
    const { host, thread, logs } = setup(new ScriptedRuntime("r", answer));
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    const seen: number[] = [];
    // Subscribed ahead of the others and throwing on each event, so a host that let the error
    // through would break the replay or the delivery to later subscribers.
    host.subscribe(thread.threadId, 0, () => {
      throw new Error("bad listener");
    });
    const stop = host.subscribe(thread.threadId, 2, (e) => seen.push(e.seq));
    // Checked with no await in between: the replay happens inside `subscribe`. The first turn made
    // events 1 to 3, and the subscriber asked for those after 2.
    expect(seen).toEqual([3]);
    expect(logs).toContain("agent: a subscriber threw: bad listener");
    const none: number[] = [];
    // A point beyond the end of the log replays nothing, but doesn't hold back new events until 99
    // is passed: 4, 5 and 6 still arrive.
    host.subscribe(thread.threadId, 99, (e) => none.push(e.seq));
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    expect(seen).toEqual([3, 4, 5, 6]);
    expect(none).toEqual([4, 5, 6]);
    // The third turn adds events 7 to 9, and `seen` must stay as it was.
    stop();
    host.startTurn(thread.threadId, input());
    await settle(host, thread.threadId);
    expect(seen).toEqual([3, 4, 5, 6]);
  });

  it("close() cancels a running turn for its subscribers, closes sessions, and opens none afterwards", async () => {
    const runtime = new ScriptedRuntime("r", async function* (_i, signal) {
      yield { type: "text.delta", messageId: "m", text: "a" };
      await aborted(signal);
      // Yielded once `close()` has aborted the signal; subscribers must not see it, as their turn
      // has already ended.
      yield { type: "text.delta", messageId: "m", text: "after close" };
    });
    const { host, thread, events, sessionOptions } = setup(runtime);
    host.startTurn(thread.threadId, input());
    await flush();
    await host.close();
    await flush();
    expect(events.map((e) => e.type)).toEqual(["turn.started", "text.delta", "turn.completed"]);
    expect(events.at(-1)).toMatchObject({ stop: "cancelled" });
    expect(runtime.closes).toBe(1);

    // A closed host still accepts threads and turns, but the turn ends with an error event instead
    // of opening a session. The counts of 1 below both come from the turn before the close.
    const later = host.createThread({ canvasId: "c2", runtime: "r" });
    const laterEvents: ChatEvent[] = [];
    host.subscribe(later.threadId, 0, (e) => laterEvents.push(e));
    host.startTurn(later.threadId, input());
    await settle(host, later.threadId);
    expect(laterEvents.at(-1)).toMatchObject({ stop: "error", error: "The turn ended before its session opened." });
    expect(sessionOptions).toHaveBeenCalledTimes(1);
    expect(runtime.opened).toHaveLength(1);
  });

  it("closes a session that finished opening after close()", async () => {
    let open!: () => void;
    const runtime = new ScriptedRuntime("r", answer);
    runtime.openGate = new Promise((r) => (open = r));
    const { host, thread, events } = setup(runtime);
    host.startTurn(thread.threadId, input());
    // Gives the opening time to begin, so that `close()` finds it under way and not merely
    // requested.
    await flush();
    await host.close();
    // `close()` has already returned without waiting for this session, so the host has to close it
    // when it arrives.
    open();
    await flush();
    expect(runtime.closes).toBe(1);
    expect(events.map((e) => e.type)).toEqual(["turn.started", "turn.completed"]);
  });

  it("lists runtimes in order, a failing probe as not installed", async () => {
    const bad = new ScriptedRuntime("bad", answer);
    bad.probeError = new Error("no binary");
    const logs: string[] = [];
    const host = new ChatHost({
      runtimes: [new ScriptedRuntime("good", answer), bad],
      sessionOptions: async () => ({
        workdir: "",
        tools: { kind: "stdio", command: "", args: [] },
        instructions: "",
        notice: null,
      }),
      log: (l) => logs.push(l),
    });
    // A failing probe doesn't reject the whole list: its runtime keeps its place, and the error's
    // message becomes the `detail`.
    expect(await host.listRuntimes()).toEqual([
      { id: "good", name: "good", status: "ready", version: "1.0.0", detail: null },
      { id: "bad", name: "bad", status: "not_installed", version: null, detail: "no binary" },
    ]);
    expect(logs).toEqual(["agent bad: probe failed: no binary"]);
    // This host was given no `newId`, so the thread id shows the default, a version 4 UUID.
    expect(host.createThread({ canvasId: "c", runtime: "good" }).threadId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
