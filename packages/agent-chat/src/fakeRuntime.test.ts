/*
 * Runs the scripted runtime on fake timers and checks the exact events it yields. Most tests open
 * a session and pass a question to play, which collects the events, the joined text and the
 * simulated time taken. The wording of the question and the node ids in its context choose the
 * script, so the tests vary those two. The last ones cover stopping midway and the sleep helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRuntime, fakeRuntimes, sleep } from "./fakeRuntime";
import type { ChatSession, RuntimeEventBody, TurnContext } from "./types";

/**
 * The least that open accepts; the resume test adds its token to a copy.
 */
const OPTIONS = { workdir: "/w", tools: { kind: "stdio" as const, command: "m", args: [] }, instructions: "" };

/**
 * Needs fake timers to be on. The stream is read in the background while the clock is run forward,
 * because awaiting it first would wait for timers that nobody advances.
 */
async function play(
  session: ChatSession,
  text: string,
  context: Partial<TurnContext> = {},
  signal = new AbortController().signal,
) {
  // Date is faked along with the timers, so the difference taken later is simulated time and
  // exact.
  const started = Date.now();
  const bodies: RuntimeEventBody[] = [];
  const done = (async () => {
    for await (const body of session.turn(
      { text, context: { canvasId: "c", selection: [], viewport: null, ...context } },
      signal,
    ))
      bodies.push(body);
  })();
  await vi.runAllTimersAsync();
  await done;
  return {
    bodies,
    elapsed: Date.now() - started,
    said: bodies.flatMap((b) => (b.type === "text.delta" ? [b.text] : [])).join(""),
  };
}

describe("FakeRuntime", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("stands in for the three agents", async () => {
    const statuses = await Promise.all(fakeRuntimes().map((r) => r.probe()));
    expect(statuses).toEqual([
      {
        id: "claude-local",
        name: "Claude Code (stand-in)",
        status: "ready",
        version: "0.0.0-fake",
        detail: "Scripted stand-in: no agent program runs",
      },
      {
        id: "codex-local",
        name: "Codex (stand-in)",
        status: "signed_out",
        version: "0.0.0-fake",
        detail: "Run `codex login` in Terminal, then Check again.",
      },
      {
        id: "cursor-local",
        name: "Cursor (stand-in)",
        status: "ready",
        version: "0.0.0-fake",
        detail: "Scripted stand-in: no agent program runs",
      },
    ]);
    // A runtime that isn't installed has no version to show, and it gets no default detail either.
    expect(await new FakeRuntime({ id: "x", name: "X", status: "not_installed" }).probe()).toMatchObject({
      version: null,
      detail: null,
    });
    await expect(fakeRuntimes()[1]!.open(OPTIONS)).rejects.toThrow("Codex (stand-in) isn't ready.");
  });

  it("numbers its sessions unless given a resume token", async () => {
    const runtime = fakeRuntimes()[0]!;
    // The counter belongs to the runtime, so a second open gives number 2, while a resume token is
    // handed back unchanged.
    expect((await runtime.open(OPTIONS)).resumeToken).toBe("claude-local-session-1");
    expect((await runtime.open(OPTIONS)).resumeToken).toBe("claude-local-session-2");
    expect((await runtime.open({ ...OPTIONS, resume: "keep" })).resumeToken).toBe("keep");
  });

  // The columns are question, stop reason, error, spoken text and elapsed milliseconds, where 0
  // leaves the time unchecked. The "slow:" question takes 1280 ms against 160, eight times as
  // long.
  it.each<[string, string, string, string, number]>([
    ["please sign in", "auth_required", "The agent's sign-in has expired.", "", 160],
    ["slow: over the limit?", "limit", "You've reached your plan's usage limit.", "", 1280],
    ["make it crash", "error", "The fake agent crashed, as asked.", "Let me read the code around ", 0],
  ])("%j ends %s", async (text, stop, error, said, elapsed) => {
    const session = await new FakeRuntime({ id: "f", name: "F" }).open(OPTIONS);
    const result = await play(session, text, { selection: ["sym:1"] });
    // Even the crash arrives as a final turn.completed with its error, not as an exception from
    // the stream.
    expect(result.bodies.at(-1)).toEqual({ type: "turn.completed", stop, error });
    expect(result.said).toBe(said);
    // The sign-in and limit cases end before any tool runs or text is said, while the crash comes
    // partway through an answer.
    expect(result.bodies.some((b) => b.type === "tool.started")).toBe(said !== "");
    if (elapsed) expect(result.elapsed).toBe(elapsed);
  });

  it("says there is nothing to point at without context ids", async () => {
    const session = await new FakeRuntime({ id: "f", name: "F" }).open(OPTIONS);
    // Neither a selection nor a viewport is given, so the script has no ids to build a highlight
    // or tour from.
    const { bodies, said } = await play(session, "what is this?");
    expect(bodies.slice(0, 2)).toEqual([
      {
        type: "tool.started",
        callId: "c1-1",
        tool: { kind: "tessary", name: "symbol_search" },
        input: { query: "what is this?" },
      },
      { type: "tool.completed", callId: "c1-1", ok: true, output: "3 hits" },
    ]);
    expect(said).toBe(
      "I can't see any nodes on this canvas yet, so there's nothing for me to point at. Open a canvas with some code drawn and ask again.",
    );
    // The input count is 1200 plus the length of the question: "what is this?" has 13 characters,
    // which gives 1213.
    expect(bodies.slice(-2)).toEqual([
      { type: "usage", inputTokens: 1213, outputTokens: 180 },
      { type: "turn.completed", stop: "end" },
    ]);
  });

  it("walks a one-node tour titled by the question", async () => {
    const session = await new FakeRuntime({ id: "f", name: "F" }).open(OPTIONS);
    // The runs of spaces are deliberate: the title collapses them and is cut to 47 characters plus
    // an ellipsis, while the usage below counts the text as typed.
    const text = "walk   me through how this   whole checkout thing works, end to end please";
    // With nothing selected, the node comes from the viewport, and its name becomes the link text
    // of the step.
    const { bodies } = await play(session, text, {
      viewport: { visibleNodeIds: ["sym:7"] },
      nodeNames: { "sym:7": "checkout" },
    });
    const tour = bodies.find((b) => b.type === "view.action");
    expect(tour).toEqual({
      type: "view.action",
      callId: "c1-3",
      action: {
        kind: "tour",
        title: "walk me through how this whole checkout thing w…",
        steps: [
          {
            title: "Where it starts",
            body: "This is [checkout](sym:7). In a real answer the agent explains what happens here and why it matters for your question.",
            nodeIds: ["sym:7"],
          },
        ],
      },
    });
    expect(bodies.slice(-2)).toEqual([
      { type: "usage", inputTokens: 1200 + text.length, outputTokens: 180 },
      { type: "turn.completed", stop: "end" },
    ]);
  });

  it("highlights three nodes with badges, explains them with escaped links and focuses them", async () => {
    const session = await new FakeRuntime({ id: "f", name: "F" }).open(OPTIONS);
    // Uses up turn 1 of this session, so the ids checked below must start with c2 and m2.
    await play(session, "first turn", {});
    // The fourth id shows that only three nodes are used, and the parentheses in the first one
    // test the escaping of link targets.
    const ids = ["sketch:a(b)", "sym:2", "sym:3", "sym:4"];
    // The first id is both selected and visible, yet it must appear once in the result and come
    // first.
    const { bodies, said } = await play(session, "Why?", {
      selection: ids.slice(0, 1),
      viewport: { visibleNodeIds: ids },
      nodeNames: { "sketch:a(b)": "Arr[0]" },
    });
    // Text pieces are left out, so this pins the order of the other events and the numbering of
    // calls within the turn.
    expect(bodies.filter((b) => b.type !== "text.delta").map((b) => [b.type, "callId" in b ? b.callId : null])).toEqual(
      [
        ["tool.started", "c2-1"],
        ["tool.completed", "c2-1"],
        ["tool.started", "c2-2"],
        ["tool.completed", "c2-2"],
        ["view.action", "c2-3"],
        ["view.action", "c2-4"],
        ["usage", null],
        ["turn.completed", null],
      ],
    );
    expect(bodies[1]).toMatchObject({ output: "12 hits" });
    expect(bodies[2]).toMatchObject({
      tool: { kind: "builtin", name: "Read", category: "read" },
      input: { ids: ids.slice(0, 3) },
    });
    expect(bodies[3]).toMatchObject({ output: "Read 3 symbols" });
    expect(bodies[4]).toEqual({
      type: "view.action",
      callId: "c2-3",
      action: { kind: "highlight", ids: ids.slice(0, 3), badges: { "sketch:a(b)": "1", "sym:2": "2", "sym:3": "3" } },
    });
    // The focus is the last thing before usage and completion, so it follows the whole
    // explanation.
    expect(bodies.at(-3)).toEqual({
      type: "view.action",
      callId: "c2-4",
      action: { kind: "focus", ids: ids.slice(0, 3) },
    });
    expect(bodies.every((b) => b.type !== "text.delta" || b.messageId === "m2")).toBe(true);
    // Brackets are escaped in the link text and parentheses in the target, but the name in
    // backticks stays as it is. Nodes without a given name are shown by their id.
    expect(said).toBe(
      [
        "This is a scripted answer from the stand-in agent. It points at 3 nodes on your canvas:",
        "",
        "1. [Arr\\[0\\]](sketch:a\\(b\\)) is where it starts.",
        "2. [sym:2](sym:2) does the real work.",
        "3. [sym:3](sym:3) is where the result lands.",
        "",
        "Everything else hangs off `Arr[0]`.",
        "",
        "Hover a chip to find its node; click one to open its details.",
      ].join("\n"),
    );
  });

  it("stops streaming at the last piece when stopped, without usage", async () => {
    const session = await new FakeRuntime({ id: "f", name: "F" }).open(OPTIONS);
    const stop = new AbortController();
    const bodies: RuntimeEventBody[] = [];
    // Reads the stream by hand instead of through play, which would run the timers to the end and
    // leave no moment to abort.
    const done = (async () => {
      for await (const b of session.turn(
        { text: "why", context: { canvasId: "c", selection: ["sym:1"], viewport: null } },
        stop.signal,
      ))
        bodies.push(b);
    })();
    // Moves the clock 240 + 160 + 120 = 520 ms, which is far enough for three pieces of text; the
    // abort must keep the fourth from appearing.
    await vi.advanceTimersByTimeAsync(40 * 6 + 40 * 4 + 40 * 3);
    stop.abort();
    await done;
    expect(bodies.filter((b) => b.type === "text.delta")).toHaveLength(3);
    expect(bodies.at(-1)).toEqual({ type: "turn.completed", stop: "cancelled" });
    expect(bodies.some((b) => b.type === "usage")).toBe(false);
  });

  it("sleeps, or gives false on an abort", async () => {
    const abort = new AbortController();
    const long = sleep(1000, abort.signal);
    abort.abort();
    // The clock hasn't moved, so the abort itself settles the wait without the 1000 ms passing.
    expect(await long).toBe(false);
    // A signal that was aborted beforehand gives false at once.
    expect(await sleep(10, abort.signal)).toBe(false);
    // Resolves although the fake clock stands still, so a zero wait can't depend on a timer.
    expect(await sleep(0, new AbortController().signal)).toBe(true);
    const short = sleep(10, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(10);
    expect(await short).toBe(true);
  });
});
