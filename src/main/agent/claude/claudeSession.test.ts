/*
 * Drives a ClaudeSession against a scripted query, with no process or model. A test starts a turn,
 * lets the session settle for a tick, pushes SDK-shaped messages into the FakeQuery and compares
 * the events that come out. The fake also records prompts, interrupts and closing, which shows
 * what the session did to the query. Several tests run two turns on one session, because usage
 * totals, late results and the resume id carry over from one turn to the next.
 */
import type { RuntimeEventBody, SessionOptions } from "@tessary/agent-chat";
import type { Options, SDKUserMessage } from "@anthropic-ai/claude-agent-sdk";
import { describe, expect, it } from "vitest";
import { drain, question } from "../testing/agentFixture";
import { DISALLOWED_TOOLS } from "./claudeMessages";
import { ClaudeSession, type ClaudeQuery } from "./claudeSession";

/** Stands in for the SDK's query: records what it is given, yields what the test scripts. */
class FakeQuery implements ClaudeQuery {
  readonly prompts: string[] = [];
  interrupts = 0;
  closed = false;
  /**
   * Scripted steps in the order they will be read; messages, a failure and a normal end share one
   * queue so that their order is kept.
   */
  private items: ({ message: unknown } | { error: Error } | { end: true })[] = [];
  /**
   * Resolves the iterator's current wait. A call left over from an earlier wait does nothing,
   * since that promise is already settled.
   */
  private wake: (() => void) | null = null;

  /**
   * Reads the session's prompts in the background for as long as the session keeps the iterable
   * open, so several turns can add to `prompts`.
   */
  constructor(readonly params: { prompt: AsyncIterable<SDKUserMessage>; options: Options }) {
    void (async () => {
      for await (const m of params.prompt) this.prompts.push(m.message.content as string);
    })();
  }

  /**
   * One wake is enough for several messages, because the iterator empties the queue before it
   * waits again.
   */
  emit(...messages: unknown[]): void {
    this.items.push(...messages.map((message) => ({ message })));
    this.wake?.();
  }
  /**
   * The iterator throws this once the items queued before it have been read, like a program that
   * dies mid-stream.
   */
  fail(error: Error): void {
    this.items.push({ error });
    this.wake?.();
  }
  /**
   * Ends the stream without an error.
   */
  finish(): void {
    this.items.push({ end: true });
    this.wake?.();
  }
  /** Asks permission for a tool the way Claude Code does. */
  ask(name: string) {
    // The cast to `never` lets the test pass just the signal and the id in place of the full
    // callback options.
    return this.params.options.canUseTool!(name, { id: "sym:1" }, {
      signal: new AbortController().signal,
      toolUseID: "t",
    } as never);
  }
  async *[Symbol.asyncIterator](): AsyncGenerator<unknown> {
    for (;;) {
      // The check and the storing of `wake` run without a pause between them, so no `emit` can
      // slip in and be missed.
      while (this.items.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const item = this.items.shift()!;
      if ("end" in item) return;
      if ("error" in item) throw item.error;
      yield item.message;
    }
  }
  /**
   * Merely counted: the stream goes on, and a test emits the interrupted turn's late result
   * itself.
   */
  async interrupt(): Promise<void> {
    this.interrupts++;
  }
  /**
   * Ending the stream as well lets a session that is still reading it come to its end.
   */
  close(): void {
    this.closed = true;
    this.finish();
  }
}

const OPTIONS: SessionOptions = {
  workdir: "/data/agent-sessions/7",
  tools: { kind: "stdio", command: "/app/tessary-mcp", args: ["--chat-canvas", "7"] },
  instructions: "Answer about the canvas.",
};

/**
 * Builds a session whose queries are all kept, in order of creation. The `resume` key is left out
 * entirely when no id is given.
 */
function session(resume?: string) {
  const queries: FakeQuery[] = [];
  const logs: string[] = [];
  const s = new ClaudeSession(
    "/home/ann/.local/bin/claude",
    { PATH: "/usr/bin", ANTHROPIC_API_KEY: "k" },
    { ...OPTIONS, ...(resume ? { resume } : {}) },
    {
      settingSources: ["user"],
      log: (l) => logs.push(l),
      query: (params) => {
        const q = new FakeQuery(params);
        queries.push(q);
        return q;
      },
    },
  );
  // `last` is a function because a restart adds another query; a stored reference would go on
  // pointing at the dead one.
  return { s, queries, logs, last: () => queries.at(-1)! };
}

/**
 * A zero timeout runs after the pending promise callbacks, which gives the session time to take in
 * what was emitted.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Cost is derived from the input tokens, so 100 tokens give 0.1. The totals stand for the whole
 * query so far, not for one turn.
 */
const result = (input: number, output: number, extra: object = {}) => ({
  type: "result",
  subtype: "success",
  is_error: false,
  total_cost_usd: input / 1000,
  usage: { input_tokens: input, output_tokens: output },
  ...extra,
});

/**
 * Runs one turn from question to last event. The script has to make the turn end, or the returned
 * promise never settles.
 */
async function turn(
  s: ClaudeSession,
  text: string,
  script: (q: FakeQuery) => void | Promise<void>,
  q: () => FakeQuery,
  signal = new AbortController().signal,
) {
  // Reading starts before the tick, so the turn is under way when `q()` picks the query to script.
  const events = drain(s.turn(question(text), signal));
  await tick();
  await script(q());
  return events;
}

describe("ClaudeSession", () => {
  it("starts one query with the read-only options and takes the id Claude Code gives", async () => {
    const { s, last } = session();
    // Taken before the turn, because the init message replaces the token with Claude Code's own
    // id.
    const first = s.resumeToken;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    const events = await turn(
      s,
      "why?",
      (q) => q.emit({ type: "system", subtype: "init", session_id: "cc-1" }, result(100, 10)),
      last,
    );
    // The two callbacks are taken out, since their identity can't be predicted; the rest is
    // compared whole, so an extra or missing option fails.
    const { canUseTool, stderr, ...options } = last().params.options;
    expect(options).toEqual({
      pathToClaudeCodeExecutable: "/home/ann/.local/bin/claude",
      cwd: "/data/agent-sessions/7",
      env: { PATH: "/usr/bin", ANTHROPIC_API_KEY: "k" },
      sessionId: first,
      includePartialMessages: true,
      tools: [],
      disallowedTools: DISALLOWED_TOOLS,
      permissionMode: "default",
      settingSources: ["user"],
      systemPrompt: { type: "preset", preset: "claude_code", append: "Answer about the canvas." },
      mcpServers: { tessary: { type: "stdio", command: "/app/tessary-mcp", args: ["--chat-canvas", "7"] } },
      strictMcpConfig: true,
      mcpServersDelivery: "initialize",
    });
    expect(typeof canUseTool).toBe("function");
    expect(typeof stderr).toBe("function");
    // A fixed number catches a change to the list, which comparing the options with that same list
    // can't.
    expect(DISALLOWED_TOOLS).toHaveLength(15);
    // From here on a restart would resume `cc-1`, not the id the session made up.
    expect(s.resumeToken).toBe("cc-1");
    expect(last().prompts).toEqual([expect.stringContaining("why?")]);
    expect((await events).at(-1)).toEqual({ type: "turn.completed", stop: "end" });
  });

  it("refuses every tool but the canvas MCP's chat tools", async () => {
    const { s, last } = session();
    // Not awaited: the turn must stay open while permission is asked, and the result emitted
    // further down ends it.
    const events = turn(s, "q", () => {}, last);
    await tick();
    expect(await last().ask("mcp__tessary__canvas_edit")).toEqual({
      behavior: "deny",
      message: "Tessary chat doesn't offer mcp__tessary__canvas_edit: it can't change code or the canvas.",
    });
    // The input comes back unchanged, as an allowed call runs with `updatedInput`.
    expect(await last().ask("mcp__tessary__code_read")).toEqual({ behavior: "allow", updatedInput: { id: "sym:1" } });
    last().emit(result(1, 1));
    await events;
  });

  it("reports each turn's share of the query's running usage, from zero after a restart", async () => {
    const { s, last, queries } = session();
    const usage = (events: RuntimeEventBody[]) => events.filter((e) => e.type === "usage");
    const init = { type: "system", subtype: "init", session_id: "cc-9" };
    expect(usage(await turn(s, "one", (q) => q.emit(init, result(100, 10)), last))).toEqual([
      { type: "usage", inputTokens: 100, outputTokens: 10, costUsd: 0.1 },
    ]);
    // The query reports totals of 250 and 30. Less the first turn's 100 and 10, the second turn's
    // share is 150 and 20.
    const second = usage(await turn(s, "two", (q) => q.emit(result(250, 30)), last))[0] as {
      inputTokens: number;
      outputTokens: number;
    };
    expect([second.inputTokens, second.outputTokens]).toEqual([150, 20]);
    // The query ends between turns, and the tick lets the session notice before the next question.
    last().finish();
    await tick();
    const third = usage(await turn(s, "three", (q) => q.emit(result(40, 5)), last))[0] as {
      inputTokens: number;
      outputTokens: number;
    };
    // A new query counts from zero, so 40 and 5 are reported whole. Subtracting the old totals
    // would give negative numbers.
    expect([third.inputTokens, third.outputTokens]).toEqual([40, 5]);
    expect(queries).toHaveLength(2);
    // The conversation itself goes on, under the id the first query announced.
    expect(queries[1]!.params.options).toMatchObject({ resume: "cc-9" });
  });

  // Deltas before `message_start` have no message id yet, so "Early " goes under its own uuid
  // `u-1`, while "later" goes under `msg_1` and not under `u-3`.
  it("streams text under the message id, or the uuid before it, and shows tool calls", async () => {
    const { s, last } = session();
    const events = await turn(
      s,
      "q",
      (q) =>
        q.emit(
          {
            type: "stream_event",
            uuid: "u-1",
            event: { type: "content_block_delta", delta: { type: "text_delta", text: "Early " } },
          },
          { type: "stream_event", uuid: "u-2", event: { type: "message_start", message: { id: "msg_1" } } },
          {
            type: "stream_event",
            uuid: "u-3",
            event: { type: "content_block_delta", delta: { type: "text_delta", text: "later" } },
          },
          {
            type: "stream_event",
            event: {
              type: "content_block_start",
              content_block: { type: "tool_use", id: "tu1", name: "mcp__tessary__view_focus" },
            },
          },
          {
            type: "assistant",
            message: {
              content: [
                { type: "text", text: "ignored" },
                { type: "tool_use", id: "tu1", name: "mcp__tessary__view_focus", input: { ids: ["sym:1"] } },
              ],
            },
          },
          {
            type: "assistant",
            parent_tool_use_id: "x",
            message: { content: [{ type: "tool_use", id: "sub", name: "Read", input: {} }] },
          },
          {
            type: "user",
            message: {
              content: [{ type: "tool_result", tool_use_id: "tu1", content: [{ type: "text", text: "ok" }] }],
            },
          },
          { type: "user", message: { content: "plain text" } },
          { type: "some_new_kind" },
          result(1, 1),
        ),
      last,
    );
    // The call is announced from the stream with a null input, as its arguments aren't known
    // there. The full message then supplies the ids for the view action, and the repeated block
    // does not start the call twice. Text of the full message, the message with a parent tool id,
    // the plain user text and the unknown type give no events.
    expect(events.filter((e) => e.type !== "usage")).toEqual([
      { type: "text.delta", messageId: "u-1", text: "Early " },
      { type: "text.delta", messageId: "msg_1", text: "later" },
      { type: "tool.started", callId: "tu1", tool: { kind: "tessary", name: "view_focus" }, input: null },
      { type: "view.action", callId: "tu1", action: { kind: "focus", ids: ["sym:1"] } },
      { type: "turn.completed", stop: "end" },
    ]);
  });

  // A `rate_limit` retry is left to the SDK and the turn goes on; `billing_error` can't be retried
  // away, so the turn stops there.
  it("ends at once on a billing retry and swallows that query's late result", async () => {
    const { s, last } = session();
    const stopped = await turn(
      s,
      "q",
      (q) =>
        q.emit(
          { type: "system", subtype: "api_retry", error: "rate_limit", error_status: 429 },
          { type: "system", subtype: "api_retry", error: "billing_error", error_status: 402 },
        ),
      last,
    );
    // The whole list is compared: no usage is reported, because no result has arrived.
    expect(stopped).toEqual([{ type: "turn.completed", stop: "limit", error: "billing_error (HTTP 402)" }]);
    // The query is interrupted but kept, and it still owes a result for the stopped turn.
    expect(last().interrupts).toBe(1);
    // The first result belongs to the stopped turn and must be dropped; otherwise it would end
    // this turn with the error "old".
    const next = await turn(
      s,
      "again",
      (q) =>
        q.emit(result(10, 1, { subtype: "error_during_execution", is_error: true, errors: ["old"] }), result(20, 2)),
      last,
    );
    // Usage is the full 20 and 2, not 10 and 1, so the dropped result did not move the baseline
    // either.
    expect(next).toEqual([
      { type: "usage", inputTokens: 20, outputTokens: 2, costUsd: 0.02 },
      { type: "turn.completed", stop: "end" },
    ]);
  });

  // Two more ways to end early: an error word on an assistant message, which is mapped to a stop,
  // and an `auth_status` error, whose text is passed on as it is.
  it.each<[string, object, object]>([
    [
      "an assistant error word",
      { type: "assistant", error: "authentication_failed", message: { content: [] } },
      { stop: "auth_required", error: "authentication_failed" },
    ],
    [
      "an auth_status error",
      { type: "auth_status", error: "Your token has expired" },
      { stop: "auth_required", error: "Your token has expired" },
    ],
  ])("ends early on %s, and the late result does not end the next turn", async (_name, message, completed) => {
    const { s, last } = session();
    expect(await turn(s, "q", (q) => q.emit(message), last)).toEqual([{ type: "turn.completed", ...completed }]);
    expect(last().interrupts).toBe(1);
    // As after a billing stop, the first of the two results is the old turn's and is skipped.
    const next = await turn(
      s,
      "again",
      (q) =>
        q.emit(result(5, 1, { subtype: "error_during_execution", is_error: true, errors: ["late"] }), result(9, 2)),
      last,
    );
    expect(next.at(-1)).toEqual({ type: "turn.completed", stop: "end" });
  });

  // The early end leaves the session waiting to drop one result, but the query dies without
  // sending it. The wait must end with that query, or the next turn would lose its only result and
  // never finish.
  it("a dropping flag left by a dead query does not swallow the next query's result", async () => {
    const { s, last, queries } = session();
    await turn(s, "q", (q) => q.emit({ type: "auth_status", error: "expired" }), last);
    // Ends the query before the owed result has come.
    last().finish();
    await tick();
    const next = await turn(s, "again", (q) => q.emit(result(3, 1)), last);
    expect(queries).toHaveLength(2);
    expect(next.at(-1)).toEqual({ type: "turn.completed", stop: "end" });
  });

  it("classifies a failed result, and says when the query stops with its error lines", async () => {
    const { s, last } = session();
    const failed = await turn(
      s,
      "q",
      (q) =>
        q.emit(
          result(1, 1, {
            subtype: "error_during_execution",
            is_error: true,
            errors: ["API Error: 429 rate limit", "again"],
          }),
        ),
      last,
    );
    // The error lines are joined by "; " and classified as one text, where "429" and "rate limit"
    // both point to a limit.
    expect(failed.at(-1)).toEqual({ type: "turn.completed", stop: "limit", error: "API Error: 429 rate limit; again" });
    const gone = await turn(
      s,
      "q2",
      (q) => {
        // Lines written to stderr are kept for the closing message; the blank one is dropped and
        // the others are joined by " | ".
        q.params.options.stderr!("first line\n\nsecond line\n");
        // The error is thrown out of the iterator, so this turn ends without a result message and
        // without usage.
        q.fail(new Error("Claude Code process exited with code 1"));
      },
      last,
    );
    expect(gone).toEqual([
      {
        type: "turn.completed",
        stop: "error",
        error: "Claude Code stopped: Claude Code process exited with code 1. first line | second line",
      },
    ]);
  });

  it("marks a failed tool result of a stopped turn as cancelled, and ends that turn as cancelled", async () => {
    const { s, last } = session();
    const abort = new AbortController();
    const events = await turn(
      s,
      "q",
      async (q) => {
        // The call comes in a full message here and not from the stream, so it starts with its
        // input `{}` instead of null.
        q.emit({
          type: "assistant",
          message: { content: [{ type: "tool_use", id: "t1", name: "mcp__tessary__code_read", input: {} }] },
        });
        // The call must be read before the abort, so that it is already open when the turn is
        // stopped.
        await tick();
        abort.abort();
        await tick();
        // Stopping interrupts the query once and leaves it running; the turn still waits for the
        // result below.
        expect(q.interrupts).toBe(1);
        q.emit(
          {
            type: "user",
            message: { content: [{ type: "tool_result", tool_use_id: "t1", is_error: true, content: "Interrupted" }] },
          },
          result(1, 1, { subtype: "error_during_execution", is_error: true, errors: ["interrupted"] }),
        );
      },
      last,
      abort.signal,
    );
    // The same failed tool result without a stop would be a plain failure; `cancelled: true` tells
    // the two apart. The result's own error "interrupted" is not passed on, because the stop came
    // from the user's side.
    expect(events.filter((e) => e.type !== "usage")).toEqual([
      { type: "tool.started", callId: "t1", tool: { kind: "tessary", name: "code_read" }, input: {} },
      { type: "tool.completed", callId: "t1", ok: false, output: "Interrupted", cancelled: true },
      { type: "turn.completed", stop: "cancelled" },
    ]);
  });

  it("starts over once when a resumed conversation is not found before any answer", async () => {
    const { s, last, queries, logs } = session("gone-id");
    const events = await turn(
      s,
      "q",
      async (q) => {
        // The first query tries the old conversation.
        expect(q.params.options).toMatchObject({ resume: "gone-id" });
        q.emit(
          result(0, 0, {
            subtype: "error_during_execution",
            is_error: true,
            errors: ["No conversation found with session ID: gone-id"],
          }),
        );
        // Reading the failure, starting the second query and handing it the prompt take several
        // asynchronous steps, hence the two ticks.
        await tick();
        await tick();
        const fresh = queries[1]!;
        // The new query gets a fresh id through `sessionId`, and the session's token has already
        // changed to it.
        expect(fresh.params.options).toMatchObject({ sessionId: s.resumeToken });
        // The question is sent again, so the user doesn't have to repeat it.
        expect(fresh.prompts).toEqual(q.prompts);
        fresh.emit(result(5, 1));
      },
      last,
    );
    // The failure of the first query never shows as the turn's end.
    expect(events.at(-1)).toEqual({ type: "turn.completed", stop: "end" });
    expect(s.resumeToken).not.toBe("gone-id");
    // One log line means one restart.
    expect(logs).toEqual(["claude: session gone-id can't be resumed; starting a new one"]);
  });

  // The streamed "Hi" has already reached the chat, and asking again would put a second answer
  // after it. The same error therefore ends the turn.
  it("does not start over once something was answered", async () => {
    const { s, last, queries } = session("gone-id");
    const events = await turn(
      s,
      "q",
      (q) =>
        q.emit(
          {
            type: "stream_event",
            uuid: "u",
            event: { type: "content_block_delta", delta: { type: "text_delta", text: "Hi" } },
          },
          result(0, 0, { subtype: "error_during_execution", is_error: true, errors: ["no conversation found"] }),
        ),
      last,
    );
    expect(events.at(-1)).toEqual({ type: "turn.completed", stop: "error", error: "no conversation found" });
    // No second query was started.
    expect(queries).toHaveLength(1);
  });

  it("closing ends the turn as cancelled and closes the query", async () => {
    const { s, last } = session();
    // Drained directly and not through `turn`, since nothing is scripted: closing alone has to end
    // the turn.
    const events = drain(s.turn(question("q"), new AbortController().signal));
    await tick();
    await s.close();
    // The turn ends without a result, so there is no usage event, and the end counts as cancelled
    // and not as an error.
    expect(await events).toEqual([{ type: "turn.completed", stop: "cancelled" }]);
    expect(last().closed).toBe(true);
  });
});
