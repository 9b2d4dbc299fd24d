// One chat session as one `cursor-agent acp` process and ACP session; each question is one `session/prompt`.
import type { ChatSession, RuntimeEventBody, TurnInput } from "@tessary/agent-chat";
import type { AcpClient } from "../jsonrpc/acpClient";
import { notHandled, type Notification } from "../jsonrpc/stdioClient";
import { TurnSlot, type RuntimeTurn } from "../toolkit/turnEnder";
import { turnPrompt } from "../toolkit/turnPrompt";
import {
  acpToolRef,
  answerPermission,
  CANCELLED,
  classifyCursorError,
  CURSOR_REQUEST_ANSWERS,
  definedFields,
  promptStop,
  record,
  toolOutput,
} from "./cursorProtocol";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const finished = (status: unknown) => status === "completed" || status === "failed";

/**
 * Runs one turn at a time over a client that lives as long as the session. Whatever a turn
 * attaches to that client has to be detached again, or it would go on listening during later
 * turns.
 */
export class CursorSession implements ChatSession {
  private sessionId = "";
  /**
   * Instructions still to be sent; null once they are taken by a turn, or when the session was
   * loaded and needs none.
   */
  private preamble: string | null = null;
  private readonly slot = new TurnSlot();
  /**
   * Stays set after the turn has ended, so a permission request that arrives late still finds out
   * that the turn was cancelled.
   */
  private current: RuntimeTurn | null = null;
  /** Announced tool calls by id, their updates merged in: what a permission request with only an id names. */
  private readonly announced = new Map<string, Record<string, unknown>>();
  private closed = false;

  constructor(
    private readonly client: AcpClient,
    private readonly log: (message: string) => void,
  ) {}

  /** Names the session once it is set up; the instructions wait for its first question. */
  begin(sessionId: string, preamble: string | null): void {
    this.sessionId = sessionId;
    this.preamble = preamble;
  }

  get resumeToken(): string {
    return this.sessionId;
  }

  turn(input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    if (this.current && !this.current.ended) throw new Error("A turn is already running.");
    if (this.closed) throw new Error("This Cursor session is closed.");
    if (!this.client.running) throw new Error(`Cursor stopped. ${this.client.stderrTail}`.trim());
    const turn = this.slot.begin(signal);
    this.current = turn;
    // The turn may be over as soon as it begins. No prompt is sent then, and the waiting
    // instructions stay for the next question.
    if (turn.ended) return turn.queue;
    return this.run(turn, input, signal);
  }

  private run(turn: RuntimeTurn, input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    const { client, sessionId } = this;
    // The count of messages restarts with each turn; the time in base 36 keeps the ids of
    // different turns apart.
    const key = `${sessionId}:${Date.now().toString(36)}`;
    let message = 0;
    // True while text chunks follow one another. Chunk, chunk, tool call, chunk gives the message
    // numbers 1, 1, 2.
    let inText = false;
    let heard = false;
    const complete = (id: string, call: Record<string, unknown>) =>
      turn.calls.completed(id, call.status === "completed", toolOutput(call), turn.cancelled);
    const onNotification = ({ method, params }: Notification) => {
      if (method !== "session/update" || turn.ended || params.sessionId !== sessionId) return;
      // Set before the kind of update is looked at, so even an update ignored below proves that
      // the prompt got through.
      heard = true;
      const update = record(params.update);
      switch (update.sessionUpdate) {
        case "agent_message_chunk": {
          const content = record(update.content);
          // Empty and non-text chunks are dropped before the count, so they never open a message.
          if (content.type !== "text" || typeof content.text !== "string" || content.text === "") return;
          if (!inText) message++;
          inText = true;
          turn.push({ type: "text.delta", messageId: `${key}:${message}`, text: content.text });
          return;
        }
        case "tool_call": {
          inText = false;
          const id = String(update.toolCallId);
          this.announced.set(id, { ...update });
          turn.calls.started(id, acpToolRef(update), update.rawInput ?? null);
          // A call can be announced already finished; it then starts and completes from the same
          // update.
          if (finished(update.status)) complete(id, update);
          return;
        }
        case "tool_call_update": {
          inText = false;
          const id = String(update.toolCallId);
          // An update may carry just the id and what changed, so it is laid over what is known of
          // the call; an id never announced starts from nothing.
          const call = { ...(this.announced.get(id) ?? {}), ...definedFields(update) };
          if (finished(update.status)) {
            this.announced.delete(id);
            complete(id, call);
          } else {
            this.announced.set(id, call);
          }
          return;
        }
      }
    };
    // Subscribed before the prompt is sent, so no early update is lost.
    const unsubscribe = client.onNotification(onNotification);
    // Tells the agent to stop but doesn't itself end the turn here.
    const onAbort = () => client.notify("session/cancel", { sessionId });
    signal.addEventListener("abort", onAbort, { once: true });
    // Also fires for turns that finished long before the process exits, so end() must tolerate a
    // turn that has already ended.
    const stopped = () => turn.end("error", `Cursor stopped. ${client.stderrTail}`.trim());
    void client.exited.then(stopped);
    const preamble = this.preamble;
    // Taken before sending, so the next question doesn't repeat the instructions unless the
    // failure handler below puts them back.
    this.preamble = null;
    const prompt = turnPrompt(input);
    const text = preamble === null ? prompt : `<instructions>\n${preamble}\n</instructions>\n\n${prompt}`;
    client.request("session/prompt", { sessionId, prompt: [{ type: "text", text }] }).then(
      (answer) => {
        const { stop, error } = promptStop(record(answer).stopReason);
        turn.end(stop, error);
      },
      (error: unknown) => {
        // Restored only if this turn carried them, no update arrived and no others were set in the
        // meantime.
        if (preamble !== null && !heard && this.preamble === null) this.preamble = preamble;
        // The prompt fails too when the agent exits: that is the agent stopping, not the prompt failing.
        if (!client.running) return stopped();
        turn.end(classifyCursorError(error), messageOf(error));
      },
    );
    return turn.events(() => {
      unsubscribe();
      signal.removeEventListener("abort", onAbort);
    });
  }

  /** The answer to a request of the agent; every request gets one. */
  async answer({ method, params }: { method: string; params: unknown }): Promise<unknown> {
    if (method === "session/request_permission") {
      // Comes first, so that nothing is allowed on behalf of a turn the user has stopped.
      if (this.current?.cancelled) return CANCELLED;
      const id = String(record(record(params).toolCall).toolCallId);
      // The announced call goes along with the request, which may name the call by its id alone.
      return answerPermission(params, this.announced.get(id), this.log);
    }
    // Looks at own keys only, so a method named like an inherited one, such as "toString", is
    // declined too.
    if (Object.prototype.hasOwnProperty.call(CURSOR_REQUEST_ANSWERS, method)) return CURSOR_REQUEST_ANSWERS[method];
    this.log(`cursor: declining ${method}`);
    throw notHandled(method);
  }

  async close(): Promise<void> {
    this.closed = true;
    const turn = this.current;
    if (turn && !turn.ended) {
      this.log(`cursor: a turn on ${this.sessionId} didn't stop; killing cursor-agent`);
      // Ended before the kill, so the reader sees "cancelled" and not the error that the exit of
      // the process would report.
      turn.end("cancelled");
    }
    this.client.kill();
  }
}
