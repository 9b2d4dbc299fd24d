// How every runtime ends a turn: settle the tool calls, report usage, one `turn.completed` by the cancelled
// rule, then end the queue so the host's reading finishes after what is queued.
import type { RuntimeEventBody, StopReason } from "@tessary/agent-chat";
import { AsyncQueue } from "./asyncQueue";
import { ToolCalls } from "./toolCalls";

type UsageBody = Extract<RuntimeEventBody, { type: "usage" }>;

export class RuntimeTurn {
  readonly queue = new AsyncQueue<RuntimeEventBody>();
  readonly calls = new ToolCalls((body) => this.queue.push(body));
  private cancelledFlag = false;
  private endedFlag = false;
  private readonly onAbort = () => {
    this.cancelledFlag = true;
  };

  constructor(private readonly signal: AbortSignal) {
    if (signal.aborted) this.cancelledFlag = true;
    else signal.addEventListener("abort", this.onAbort, { once: true });
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  /**
   * The turn's events as the host reads them: the queue itself (no generator in between, since every event
   * passes here), with `cleanup` run once when the queue is over or the reader leaves.
   */
  events(cleanup: () => void): AsyncIterable<RuntimeEventBody> {
    const queue = this.queue[Symbol.asyncIterator]();
    let cleaned = false;
    const clean = () => {
      if (!cleaned) {
        cleaned = true;
        cleanup();
      }
    };
    const iterator: AsyncIterator<RuntimeEventBody> = {
      next: async () => {
        const result = await queue.next();
        if (result.done) clean();
        return result;
      },
      return: async () => {
        clean();
        return queue.return!();
      },
    };
    return { [Symbol.asyncIterator]: () => iterator };
  }

  push(body: RuntimeEventBody): void {
    if (!this.endedFlag) this.queue.push(body);
  }

  /** Ends the turn once; later calls do nothing. `usage` is sent before the completion when given. */
  end(stop: StopReason, error?: string, usage?: UsageBody | null): void {
    if (this.endedFlag) return;
    this.endedFlag = true;
    this.signal.removeEventListener("abort", this.onAbort);
    this.calls.settle(this.cancelledFlag);
    if (usage) this.queue.push(usage);
    if (this.cancelledFlag && (stop === "end" || stop === "error")) {
      this.queue.push({ type: "turn.completed", stop: "cancelled" });
    } else {
      this.queue.push(error === undefined ? { type: "turn.completed", stop } : { type: "turn.completed", stop, error });
    }
    this.queue.end();
  }
}

/** One turn at a time per session. */
export class TurnSlot {
  private current: RuntimeTurn | null = null;

  /** A new turn; refused while the previous one has not ended. A turn whose signal already fired ends at once. */
  begin(signal: AbortSignal): RuntimeTurn {
    if (this.current && !this.current.ended) throw new Error("A turn is already running.");
    const turn = new RuntimeTurn(signal);
    this.current = turn;
    if (turn.cancelled) turn.end("cancelled");
    return turn;
  }
}
