// One chat thread as one streaming query of the Claude Agent SDK, fed one user message per turn, so that
// follow-up questions reuse the running `claude` and its MCP connection.
import { randomUUID } from "node:crypto";
import type { ChatSession, RuntimeEventBody, SessionOptions, TurnInput } from "@tessary/agent-chat";
import type { Options, SDKUserMessage } from "@anthropic-ai/claude-agent-sdk";
import { AsyncQueue } from "../toolkit/asyncQueue";
import { TESSARY_MCP } from "../toolkit/chatTools";
import { ErrorTail } from "../toolkit/errorTail";
import { TurnSlot, type RuntimeTurn } from "../toolkit/turnEnder";
import { turnPrompt } from "../toolkit/turnPrompt";
import {
  BUILTIN_TOOLS,
  canUseTool,
  classifyError,
  DISALLOWED_TOOLS,
  resultText,
  stopForApiError,
  toolRef,
} from "./claudeMessages";

/** The SDK's query as the session uses it: messages in order, `interrupt` and `close`. */
export interface ClaudeQuery extends AsyncIterable<unknown> {
  /**
   * Called without a wait by an aborted turn and by a turn ended early, so both callers handle its
   * rejection themselves.
   */
  interrupt(): Promise<unknown>;
  close(): void;
}

/**
 * The session reaches the SDK only through this function, taken from its settings, so any
 * implementation that yields messages and offers the two controls will do.
 */
export type QueryFunction = (params: { prompt: AsyncIterable<SDKUserMessage>; options: Options }) => ClaudeQuery;

export interface ClaudeSessionSettings {
  settingSources: Options["settingSources"];
  log: (message: string) => void;
  query: QueryFunction;
}

type Json = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record, so reading a field of an unexpected message
 * gives undefined instead of throwing.
 */
function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Running figures of one query, kept so that the next result can be turned into a difference.
 */
interface Totals {
  costUsd: number;
  inputTokens: number;
  outputTokens: number;
}

/**
 * Shared by all sessions: totals are replaced as a whole and must not be changed in place.
 */
const ZERO: Totals = { costUsd: 0, inputTokens: 0, outputTokens: 0 };

/**
 * The query outlives its turns: a turn starts it if none is running and pushes a prompt into its
 * input, while one read loop routes the messages to whichever turn is current. A query that stops
 * by itself ends the current turn, and the next turn starts another one that resumes the same
 * conversation.
 */
export class ClaudeSession implements ChatSession {
  private sessionId: string;
  private resuming: boolean;
  /**
   * Null means the next turn must start a query. The read loop also compares against this field to
   * learn whether its query is still the session's own.
   */
  private query: ClaudeQuery | null = null;
  private input: AsyncQueue<SDKUserMessage> | null = null;
  private pump: Promise<void> | null = null;
  private readonly slot = new TurnSlot();
  /**
   * Stays set after the turn has ended, so each use must check `ended` as well.
   */
  private current: RuntimeTurn | null = null;
  private messageId: string | null = null;
  /**
   * Kept so that the prompt can be sent again when a failed resume is replaced by a new
   * conversation.
   */
  private lastPrompt: string | null = null;
  /**
   * True once the running query has sent any assistant or stream message; from then on a restart
   * would repeat an answer.
   */
  private answered = false;
  private dropUntilResult = false;
  private readonly tail = new ErrorTail(20);
  private totals: Totals = ZERO;

  constructor(
    private readonly cliPath: string,
    private readonly env: Record<string, string>,
    private readonly options: SessionOptions,
    private readonly settings: ClaudeSessionSettings,
  ) {
    this.sessionId = options.resume ?? randomUUID();
    this.resuming = options.resume !== undefined;
  }

  get resumeToken(): string {
    return this.sessionId;
  }

  turn(input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    // The input queue and the message routing know one turn at a time, so a second turn is refused
    // synchronously, before any state changes.
    if (this.current && !this.current.ended) throw new Error("A turn is already running.");
    const turn = this.slot.begin(signal);
    this.current = turn;
    this.messageId = null;
    // A turn may come back already ended; its queue is returned as it is, with no query started
    // and no prompt sent.
    if (turn.ended) return turn.queue;
    return this.run(turn, input, signal);
  }

  private run(turn: RuntimeTurn, input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    // Looks the query up when the abort happens, so a query restarted during the turn is the one
    // interrupted.
    const onAbort = () => {
      this.query
        ?.interrupt()
        .catch((error: unknown) => this.settings.log(`claude: interrupt failed: ${messageOf(error)}`));
    };
    signal.addEventListener("abort", onAbort, { once: true });
    // Must come before the send, because starting the query creates the input queue that the
    // prompt goes into.
    if (!this.query) this.startQuery();
    const prompt = turnPrompt(input);
    this.lastPrompt = prompt;
    this.send(prompt);
    // The callback removes the abort listener; once it has run, a late abort of this signal can't
    // interrupt a following turn on the same query.
    return turn.events(() => signal.removeEventListener("abort", onAbort));
  }

  /** The query's options, as the pinned SDK names them. */
  queryOptions(): Options {
    // Exactly one of `resume` and `sessionId` is given: a known conversation is resumed under its
    // id, a new one is created under the id chosen here. That keeps the resume token valid from
    // the start.
    const { workdir, tools, instructions } = this.options;
    return {
      pathToClaudeCodeExecutable: this.cliPath,
      cwd: workdir,
      env: this.env,
      ...(this.resuming ? { resume: this.sessionId } : { sessionId: this.sessionId }),
      includePartialMessages: true,
      tools: [...BUILTIN_TOOLS],
      disallowedTools: [...DISALLOWED_TOOLS],
      permissionMode: "default",
      canUseTool: async (name, toolInput) => canUseTool(name, toolInput),
      settingSources: this.settings.settingSources,
      systemPrompt: { type: "preset", preset: "claude_code", append: instructions },
      mcpServers: { [TESSARY_MCP]: { type: "stdio", command: tools.command, args: tools.args } },
      strictMcpConfig: true,
      mcpServersDelivery: "initialize",
      stderr: (chunk: string) => this.tail.add(chunk.split("\n")),
    };
  }

  private startQuery(): void {
    const input = new AsyncQueue<SDKUserMessage>();
    // The queue is still empty here; prompts are pushed after the query has begun to read from it.
    const query = this.settings.query({ prompt: input, options: this.queryOptions() });
    this.input = input;
    this.query = query;
    this.answered = false;
    this.totals = ZERO;
    // A flag left by an earlier query would swallow this query's own result.
    this.dropUntilResult = false;
    // Started last, since the loop drops its messages unless this query is already the session's
    // current one.
    this.pump = this.read(query);
  }

  /**
   * Clears the fields before closing, so the read loop sees that its query was replaced and leaves
   * without ending a turn. Harmless when no query is running.
   */
  private stopQuery(): void {
    const query = this.query;
    this.input?.end();
    this.input = null;
    this.query = null;
    try {
      query?.close();
    } catch {}
  }

  /**
   * Does nothing without an input queue, so callers start a query first.
   */
  private send(prompt: string): void {
    this.input?.push({ type: "user", message: { role: "user", content: prompt }, parent_tool_use_id: null });
  }

  /**
   * Reads until the query ends or fails. Only the loop of the current query may touch the session
   * afterwards; a loop whose query was stopped or replaced returns silently.
   */
  private async read(query: ClaudeQuery): Promise<void> {
    let failure: string | null = null;
    try {
      for await (const message of query) {
        if (this.query !== query) return;
        this.route(message);
      }
    } catch (error) {
      failure = messageOf(error);
    }
    if (this.query !== query) return;
    // Cleared before the turn is ended, so that a following turn starts a new query rather than
    // writing to a finished one.
    this.query = null;
    this.input = null;
    const lines = this.tail.last(5);
    if (this.startOverIfUnresumable(`${failure ?? ""} ${lines}`)) return;
    const turn = this.current;
    if (turn && !turn.ended) {
      // With failure "exit 1" and last lines "boom" this reads "Claude Code stopped: exit 1.
      // boom"; with neither it is "Claude Code stopped."
      const text = `Claude Code stopped${failure ? `: ${failure}` : ""}.${lines ? ` ${lines}` : ""}`;
      turn.end(turn.cancelled ? "cancelled" : "error", text);
    }
  }

  /** A resume that Claude Code cannot find starts a fresh conversation, once, before anything was answered. */
  private startOverIfUnresumable(text: string): boolean {
    // Returns true when it has handled the failure, and the caller must then leave the turn open,
    // because the new query will end it.
    if (!this.resuming || this.answered || !/no conversation found/i.test(text)) return false;
    this.settings.log(`claude: session ${this.sessionId} can't be resumed; starting a new one`);
    this.resuming = false;
    // The new id and the cleared flag must be in place before the query starts, as its options are
    // built from them.
    this.sessionId = randomUUID();
    this.stopQuery();
    const turn = this.current;
    // With no open turn nothing is sent again; the next turn starts the query itself.
    if (turn && !turn.ended && this.lastPrompt !== null) {
      this.startQuery();
      this.send(this.lastPrompt);
    }
    return true;
  }

  /** Ends the turn before its query answered: the query is stopped, and its late result must not end the next turn. */
  private endEarly(turn: RuntimeTurn, stop: Parameters<RuntimeTurn["end"]>[0], text: string): void {
    this.query?.interrupt().catch(() => {});
    this.dropUntilResult = true;
    turn.end(stop, text);
  }

  private route(message: unknown): void {
    const m = record(message);
    // Noted before any filtering, so messages that are dropped below still rule out starting over.
    if (m.type === "assistant" || m.type === "stream_event") this.answered = true;
    const turn = this.current && !this.current.ended ? this.current : null;
    if (m.type === "system" && m.subtype === "init") {
      // Claude Code's own id wins over the one chosen here, and from now on any new query resumes
      // it.
      if (typeof m.session_id === "string" && m.session_id !== "") this.sessionId = m.session_id;
      this.resuming = true;
      return;
    }
    if (m.type === "system" && m.subtype === "api_retry") {
      // A retry whose error maps to a stop ends the turn now instead of waiting for further
      // attempts; other retries go on unseen. A missing status shows as "HTTP ?".
      const stop = stopForApiError(m.error);
      if (stop && turn) this.endEarly(turn, stop, `${String(m.error)} (HTTP ${m.error_status ?? "?"})`);
      return;
    }
    if (this.dropUntilResult) {
      // The awaited result is swallowed too; only messages after it reach a turn.
      if (m.type === "result") this.dropUntilResult = false;
      return;
    }
    if (!turn) return;
    switch (m.type) {
      case "stream_event":
        return this.routeStreamEvent(turn, m);
      case "assistant": {
        // Messages with a parent tool call come from a subagent, so their tool calls don't become
        // steps of this turn.
        if (m.parent_tool_use_id) return;
        const stop = stopForApiError(m.error);
        if (stop) return this.endEarly(turn, stop, String(m.error));
        for (const block of contentBlocks(m.message)) {
          if (block.type === "tool_use")
            turn.calls.started(String(block.id), toolRef(String(block.name)), block.input ?? null);
        }
        return;
      }
      case "user": {
        // Plain string content holds no tool results.
        if (m.parent_tool_use_id || typeof record(m.message).content === "string") return;
        for (const block of contentBlocks(m.message)) {
          if (block.type !== "tool_result") continue;
          turn.calls.completed(
            String(block.tool_use_id),
            block.is_error !== true,
            resultText(block.content),
            turn.cancelled,
          );
        }
        return;
      }
      case "result": {
        // Usage goes out first, since the lines below may end the turn.
        this.reportUsage(turn, m);
        if (m.subtype === "success" && m.is_error !== true) return turn.end("end");
        const errors = Array.isArray(m.errors) ? m.errors.filter((e): e is string => typeof e === "string") : [];
        // Errors ["a", "b"] give "a; b"; without errors the result text is used, and without that
        // the subtype.
        const text =
          errors.length > 0 ? errors.join("; ") : typeof m.result === "string" ? m.result : String(m.subtype);
        // A failed resume can arrive as a result as well as through the end of the stream, so both
        // paths check for it.
        if (this.startOverIfUnresumable(text)) return;
        return turn.end(classifyError(text), text);
      }
      case "auth_status":
        if (m.error !== undefined && m.error !== null && m.error !== "")
          this.endEarly(turn, "auth_required", String(m.error));
        return;
    }
  }

  private routeStreamEvent(turn: RuntimeTurn, m: Json): void {
    const event = record(m.event);
    if (event.type === "message_start") {
      const id = record(event.message).id;
      // Deltas carry no message id of their own, so the one from the message's start is kept for
      // them.
      if (typeof id === "string") this.messageId = id;
    } else if (event.type === "content_block_start") {
      const block = record(event.content_block);
      // Announces the call while its input is still being streamed; the complete assistant message
      // later reports it as started, with the input.
      if (block.type === "tool_use" && !m.parent_tool_use_id)
        turn.calls.drafting(String(block.id), toolRef(String(block.name)));
    } else if (event.type === "content_block_delta") {
      const delta = record(event.delta);
      if (delta.type === "text_delta" && typeof delta.text === "string" && delta.text !== "") {
        turn.push({ type: "text.delta", messageId: this.messageId ?? String(m.uuid), text: delta.text });
      }
    }
  }

  /** Claude Code's figures are running totals over the query: a turn reports how much they grew. */
  private reportUsage(turn: RuntimeTurn, m: Json): void {
    const usage = record(m.usage);
    const now: Totals = {
      costUsd: Number(m.total_cost_usd) || 0,
      inputTokens: Number(usage.input_tokens) || 0,
      outputTokens: Number(usage.output_tokens) || 0,
    };
    // From 1000 to 1500 reports 500. A figure below the last one, such as 300 after 1000, is taken
    // as a fresh count and reported whole, so usage is never negative.
    const grew = (key: keyof Totals) => (now[key] < this.totals[key] ? now[key] : now[key] - this.totals[key]);
    turn.push({
      type: "usage",
      inputTokens: grew("inputTokens"),
      outputTokens: grew("outputTokens"),
      costUsd: grew("costUsd"),
    });
    this.totals = now;
  }

  /**
   * Ends the turn as cancelled before stopping the query, then waits for the read loop to finish,
   * so no message is routed after close returns.
   */
  async close(): Promise<void> {
    const turn = this.current;
    if (turn && !turn.ended) turn.end("cancelled");
    this.stopQuery();
    await this.pump?.catch(() => {});
  }
}

/**
 * Content that isn't an array, such as a plain string, counts as no blocks.
 */
function contentBlocks(message: unknown): Json[] {
  const content = record(message).content;
  return Array.isArray(content) ? content.map((block) => record(block)) : [];
}
