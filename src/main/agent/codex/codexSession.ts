// One chat thread as one Codex thread on the shared app-server; each question is one Codex turn.
import type { ChatSession, RuntimeEventBody, TurnInput } from "@tessary/agent-chat";
import type { AppServer } from "../jsonrpc/appServer";
import type { Notification } from "../jsonrpc/stdioClient";
import type { PathBase } from "../toolkit/toolSubjects";
import { TurnSlot, type RuntimeTurn } from "../toolkit/turnEnder";
import { turnPrompt } from "../toolkit/turnPrompt";
import { classifyTurnError, itemOutput, itemSucceeded, toolItem } from "./codexProtocol";

interface Totals {
  inputTokens: number;
  outputTokens: number;
}

type Json = Record<string, unknown>;

/**
 * Anything but a plain object, arrays and null included, becomes an empty record, so nested reads
 * of server messages give undefined instead of throwing.
 */
function record(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Missing or non-numeric counts become 0, which keeps NaN out of the usage subtraction.
 */
function totals(value: unknown): Totals {
  const v = record(value);
  return { inputTokens: Number(v.inputTokens) || 0, outputTokens: Number(v.outputTokens) || 0 };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CodexSession implements ChatSession {
  private readonly slot = new TurnSlot();
  /**
   * Kept after the turn is over; its `ended` flag, not null, tells whether another may begin.
   */
  private current: RuntimeTurn | null = null;
  private closed = false;

  constructor(
    private readonly runtime: { stopServer(): void },
    private readonly server: AppServer,
    private readonly threadId: string,
    private readonly base: PathBase,
    private readonly log: (message: string) => void,
  ) {}

  get resumeToken(): string {
    return this.threadId;
  }

  turn(input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    if (this.current && !this.current.ended) throw new Error("A turn is already running.");
    if (this.closed) throw new Error("This Codex session is closed.");
    if (!this.server.running) throw new Error(`Codex stopped. ${this.server.stderrTail}`.trim());
    const turn = this.slot.begin(signal);
    this.current = turn;
    // A turn that is already ended when the slot hands it out returns its queue as it is, and
    // nothing is sent to Codex.
    if (turn.ended) return turn.queue;
    return this.run(turn, input, signal);
  }

  /**
   * Sends the question and turns the server's notifications into events. The request's answer only
   * supplies the turn id; the outcome arrives as `turn/completed`, unless the request fails or the
   * server exits.
   */
  private run(turn: RuntimeTurn, input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    const { server, threadId, log } = this;
    let turnId: string | null = null;
    let interrupted = false;
    let start: Totals | null = null;
    let latest: Totals | null = null;
    // Every ending inside this method passes here so that usage is attached. Without a token
    // update both totals are null and no usage is reported.
    const end = (stop: Parameters<RuntimeTurn["end"]>[0], error?: string) => {
      const usage =
        start && latest
          ? {
              type: "usage" as const,
              inputTokens: latest.inputTokens - start.inputTokens,
              outputTokens: latest.outputTokens - start.outputTokens,
            }
          : null;
      turn.end(stop, error, usage);
    };
    // Runs on abort and again whenever an id is offered, because an abort can come before Codex
    // has named the turn. The request then goes out as soon as the id is known, and the flag keeps
    // it to one. It doesn't end the turn itself; Codex's `interrupted` status does.
    const interrupt = () => {
      if (interrupted || !turn.cancelled || turnId === null || turn.ended) return;
      interrupted = true;
      server.request("turn/interrupt", { threadId, turnId }).catch((error: unknown) => {
        log(`codex: interrupt failed: ${messageOf(error)}`);
      });
    };
    // The id may come from `turn/started` or from the answer to `turn/start`, whichever is sooner.
    // The one learned first is kept.
    const learn = (id: unknown) => {
      if (turnId === null && typeof id === "string" && id !== "") turnId = id;
      interrupt();
    };
    const onNotification = ({ method, params }: Notification) => {
      // The server is shared, so notifications of other threads arrive here too and must be
      // dropped.
      if (turn.ended || params.threadId !== threadId) return;
      // Drops what belongs to another turn of this thread. A message without a turn id, or one
      // that comes before ours is known, passes.
      if (params.turnId !== undefined && turnId !== null && params.turnId !== turnId) return;
      switch (method) {
        case "turn/started":
          return learn(record(params.turn).id);
        case "item/agentMessage/delta":
          if (typeof params.delta === "string" && params.delta !== "") {
            turn.push({ type: "text.delta", messageId: String(params.itemId), text: params.delta });
          }
          return;
        case "item/started": {
          const tool = toolItem(params.item, this.base);
          if (tool) turn.calls.started(String(record(params.item).id), tool.ref, tool.input, tool.subject);
          return;
        }
        case "item/completed": {
          // The same test as at the start of an item, so a completion is reported only for the
          // kinds of item that were announced as calls.
          if (!toolItem(params.item, this.base)) return;
          const item = params.item;
          turn.calls.completed(String(record(item).id), itemSucceeded(item), itemOutput(item), turn.cancelled);
          return;
        }
        case "thread/tokenUsage/updated": {
          const usage = record(params.tokenUsage);
          if (usage.total === undefined || usage.total === null) return;
          const total = totals(usage.total);
          // Totals run over the whole thread, so the baseline is the total before this turn's
          // first update. With a total of 1200 and a last of 200 the baseline is 1000; if the
          // final total is 1500, the turn used 500.
          if (!start) {
            const last = totals(usage.last);
            start = {
              inputTokens: total.inputTokens - last.inputTokens,
              outputTokens: total.outputTokens - last.outputTokens,
            };
          }
          latest = total;
          return;
        }
        case "error":
          // Only logged, and only when Codex won't retry: the turn goes on until `turn/completed`
          // brings its status.
          if (params.willRetry !== true) log(`codex: error ${(JSON.stringify(params.error) ?? "").slice(0, 300)}`);
          return;
        case "turn/completed": {
          const done = record(params.turn);
          if (done.status === "completed") return end("end");
          if (done.status === "interrupted") return end("cancelled");
          const error = record(done.error);
          const message = typeof error.message === "string" && error.message !== "" ? error.message : null;
          // Any status other than completed or interrupted ends as an error, and the status itself
          // is quoted when Codex gives no message.
          return end(classifyTurnError(done.error), message ?? `Codex ended the turn (${String(done.status)}).`);
        }
      }
    };
    // Subscribed before `turn/start` is sent, so notifications that overtake its answer aren't
    // lost.
    const unsubscribe = server.onNotification(onNotification);
    const onAbort = () => interrupt();
    signal.addEventListener("abort", onAbort, { once: true });
    const stopped = () => end("error", `Codex stopped. ${server.stderrTail}`.trim());
    void server.exited.then(stopped);
    const prompt = turnPrompt(input);
    server.request("turn/start", { threadId, input: [{ type: "text", text: prompt, text_elements: [] }] }).then(
      (answer) => learn(record(record(answer).turn).id),
      (error: unknown) => {
        const message = messageOf(error);
        end(classifyTurnError({ message }), message);
      },
    );
    return turn.events(() => {
      unsubscribe();
      signal.removeEventListener("abort", onAbort);
    });
  }

  /**
   * An idle thread is merely unsubscribed, and a failure of that is ignored. A turn still running
   * is ended as cancelled and the whole app-server is stopped, which also takes it from every
   * other thread using it; the runtime starts a new one on demand.
   */
  async close(): Promise<void> {
    this.closed = true;
    const turn = this.current;
    if (turn && !turn.ended) {
      this.log(`codex: a turn on ${this.threadId} didn't stop; restarting app-server`);
      turn.end("cancelled");
      this.runtime.stopServer();
      return;
    }
    this.server.request("thread/unsubscribe", { threadId: this.threadId }).catch(() => {});
  }
}
