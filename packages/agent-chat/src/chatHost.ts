// The chat's state apart from any transport: runtimes by id, threads, one running turn per thread and each
// thread's event log. Everything runs on one event loop; after every wait a turn checks it is still the
// running one and drops its work silently when it is not.
import { randomUUID } from "node:crypto";
import type {
  ChatEvent,
  ChatEventBody,
  ChatRuntime,
  ChatSession,
  RuntimeStatus,
  SessionOptions,
  StopReason,
  ThreadSummary,
  TurnInput,
} from "./types";
import { messageOf } from "@tessary/common";

/**
 * How long a cancelled turn may keep running before graceOver ends it and drops its session,
 * unless the options give another time.
 */
export const DEFAULT_CANCEL_GRACE_MS = 5000;

/** A refused operation; the router answers with its status, code and message. */
export class ChatHostError extends Error {
  override readonly name = "ChatHostError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The notice is for the thread's log only: session() takes it out before the remaining options go
 * to the runtime.
 */
export type SessionOptionsWithNotice = SessionOptions & { notice: string | null };

export interface ChatHostOptions {
  runtimes: ChatRuntime[];
  /**
   * Awaited when a turn finds no open session on its thread; a rejection ends that turn with an
   * error.
   */
  sessionOptions: (request: { canvasId: string; runtimeId: string }) => Promise<SessionOptionsWithNotice>;
  cancelGraceMs?: number;
  now?: () => Date;
  newId?: () => string;
  log?: (message: string) => void;
}

export type ChatListener = (event: ChatEvent) => void;

const SESSION_LOST = "The turn ended before its session opened.";

interface RunningTurn {
  turnId: string;
  abort: AbortController;
  /**
   * Set by cancelTurn and cleared by finish, so a turn that stops in time leaves no timer behind.
   */
  grace: ReturnType<typeof setTimeout> | null;
}

interface Thread {
  id: string;
  canvasId: string;
  runtime: ChatRuntime;
  /**
   * Grown in place and not replaced, because eventLog hands out this very array and readers walk
   * it as it grows.
   */
  events: ChatEvent[];
  listeners: Set<ChatListener>;
  /**
   * Null until the first turn opens it, then reused by later turns. A failed or overrunning turn
   * sets it back to null, and the next turn opens another.
   */
  session: ChatSession | null;
  /**
   * Outlives the session, so a session opened after a failure can pick up the earlier
   * conversation.
   */
  resumeToken: string | null;
  /**
   * Compared by object identity: a turn counts as running only while this is its own RunningTurn,
   * which is how late results of an ended turn are recognised.
   */
  active: RunningTurn | null;
}

export class ChatHost {
  private readonly runtimes: ChatRuntime[];
  private readonly sessionOptions: ChatHostOptions["sessionOptions"];
  private readonly cancelGraceMs: number;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private readonly log: (message: string) => void;
  private readonly threads = new Map<string, Thread>();
  private closed = false;

  constructor(options: ChatHostOptions) {
    this.runtimes = [...options.runtimes];
    this.sessionOptions = options.sessionOptions;
    this.cancelGraceMs = options.cancelGraceMs ?? DEFAULT_CANCEL_GRACE_MS;
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? (() => randomUUID());
    this.log = options.log ?? (() => {});
  }

  /**
   * Probes run side by side, and a probe that fails becomes a status entry of its own, so one
   * broken runtime doesn't reject the whole list.
   */
  async listRuntimes(): Promise<RuntimeStatus[]> {
    return Promise.all(
      this.runtimes.map(async (runtime) => {
        try {
          return await runtime.probe();
        } catch (error) {
          const message = messageOf(error);
          this.log(`agent ${runtime.id}: probe failed: ${message}`);
          return { id: runtime.id, name: runtime.name, status: "not_installed", version: null, detail: message };
        }
      }),
    );
  }

  /**
   * Opens no session; that waits for the first turn, so an unused thread costs no agent.
   */
  createThread(request: { canvasId: string; runtime: string }): ThreadSummary {
    const runtime = this.runtimes.find((r) => r.id === request.runtime);
    if (!runtime) throw new ChatHostError(400, "runtime_unavailable", `Unknown runtime "${request.runtime}".`);
    const thread: Thread = {
      id: this.newId(),
      canvasId: request.canvasId,
      runtime,
      events: [],
      listeners: new Set(),
      session: null,
      resumeToken: null,
      active: null,
    };
    this.threads.set(thread.id, thread);
    return this.summary(thread);
  }

  getThread(threadId: string): ThreadSummary {
    return this.summary(this.thread(threadId));
  }

  startTurn(threadId: string, input: TurnInput): { turnId: string } {
    const thread = this.thread(threadId);
    // There is no wait between this check and setting `active`, so two calls can't both get past
    // it.
    if (thread.active) {
      throw new ChatHostError(
        409,
        "turn_running",
        "This thread is already answering. Stop it or wait for it to finish.",
      );
    }
    const turn: RunningTurn = { turnId: this.newId(), abort: new AbortController(), grace: null };
    thread.active = turn;
    this.emit(thread, turn.turnId, { type: "turn.started", text: input.text, selection: input.context.selection });
    // Not awaited: the caller gets the id at once, and the outcome reaches it as events.
    // turn.started is already logged, so it comes before whatever the runtime sends.
    void this.runTurn(thread, turn, input);
    return { turnId: turn.turnId };
  }

  cancelTurn(threadId: string, turnId: string): boolean {
    const thread = this.thread(threadId);
    const turn = thread.active;
    // False means that this turn isn't running, because it has finished or the id belongs to
    // another one.
    if (!turn || turn.turnId !== turnId) return false;
    // A repeated cancel succeeds but doesn't restart the grace period.
    if (turn.abort.signal.aborted) return true;
    // The abort only asks the stream to stop. The turn stays active and may still log events until
    // it completes or the timer below fires.
    turn.abort.abort();
    turn.grace = setTimeout(() => this.graceOver(thread, turn), this.cancelGraceMs);
    return true;
  }

  /** Replays every event after `after` and follows new ones, in one synchronous step. */
  subscribe(threadId: string, after: number, listener: ChatListener): () => void {
    const thread = this.thread(threadId);
    // With five events and `after` 3 the loop starts at index 3 and sends seq 4 and 5. The length
    // is read on each round, so an event logged by the listener itself is replayed too.
    for (let i = firstAfter(thread.events, after); i < thread.events.length; i++) {
      this.deliver(listener, thread.events[i]!);
    }
    thread.listeners.add(listener);
    return () => {
      thread.listeners.delete(listener);
    };
  }

  /** The thread's log itself, in `seq` order (event i has seq i + 1); read it, never change it. */
  eventLog(threadId: string): readonly ChatEvent[] {
    return this.thread(threadId).events;
  }

  async close(): Promise<void> {
    // Set before the sessions are gathered, so a turn still waiting in session() can't add one
    // afterwards.
    this.closed = true;
    const sessions: ChatSession[] = [];
    for (const thread of this.threads.values()) {
      const turn = thread.active;
      if (turn) {
        turn.abort.abort();
        // Ends the turn while its listeners are still attached, so they receive the final event
        // before they are cleared below.
        this.finish(thread, turn, "cancelled");
      }
      if (thread.session) sessions.push(thread.session);
      thread.session = null;
      thread.listeners.clear();
    }
    // The async wrapper turns even a synchronous throw into a rejection, and allSettled waits for
    // the other sessions regardless.
    await Promise.allSettled(sessions.map(async (session) => session.close()));
  }

  private thread(threadId: string): Thread {
    const thread = this.threads.get(threadId);
    if (!thread) throw new ChatHostError(404, "not_found", "No such thread.");
    return thread;
  }

  private summary(thread: Thread): ThreadSummary {
    return {
      threadId: thread.id,
      canvasId: thread.canvasId,
      runtime: thread.runtime.id,
      lastSeq: thread.events.at(-1)?.seq ?? 0,
      activeTurnId: thread.active?.turnId ?? null,
    };
  }

  private async runTurn(thread: Thread, turn: RunningTurn, input: TurnInput): Promise<void> {
    const current = () => thread.active === turn;
    try {
      const session = await this.session(thread, turn);
      if (!current()) return;
      const stream = session.turn(input, turn.abort.signal);
      for await (const body of stream) {
        // Leaving the loop calls the stream's return(), so its clean-up runs.
        if (!current()) return;
        if (body.type === "turn.completed") {
          // Read again at completion, so a token that the session gained or changed during the
          // turn is the one a later open resumes from.
          if (session.resumeToken) thread.resumeToken = session.resumeToken;
          this.finish(thread, turn, body.stop, body.error);
          return;
        }
        this.emit(thread, turn.turnId, body);
      }
      // The stream ran out without a turn.completed, so the turn is ended here; otherwise the
      // thread would stay busy.
      if (!current()) return;
      this.finish(thread, turn, turn.abort.signal.aborted ? "cancelled" : "end");
    } catch (error) {
      if (!current()) return;
      const message = messageOf(error);
      this.log(`agent ${thread.runtime.id}: turn ${turn.turnId} failed: ${message}`);
      // A session that threw isn't reused. The resume token stays, so the next turn can reopen
      // from it.
      this.dropSession(thread);
      // Many streams throw when aborted, so an error after a cancel is reported as the cancel and
      // carries no message.
      if (turn.abort.signal.aborted) this.finish(thread, turn, "cancelled");
      else this.finish(thread, turn, "error", message);
    }
  }

  private async session(thread: Thread, turn: RunningTurn): Promise<ChatSession> {
    if (thread.session) return thread.session;
    // After close no session may open: quitting must not start an agent just to stop it.
    if (this.closed) throw new Error(SESSION_LOST);
    const { notice, ...options } = await this.sessionOptions({
      canvasId: thread.canvasId,
      runtimeId: thread.runtime.id,
    });
    if (this.closed) throw new Error(SESSION_LOST);
    const opened = await thread.runtime.open(thread.resumeToken ? { ...options, resume: thread.resumeToken } : options);
    // Opening took a wait, in which the host may have closed or the turn may have been ended by
    // its grace timer. The new session then has no owner and is closed here.
    if (this.closed || thread.active !== turn || thread.session) {
      this.closeQuietly(thread, opened);
      throw new Error(SESSION_LOST);
    }
    thread.session = opened;
    // An empty token doesn't overwrite one that an earlier session left.
    thread.resumeToken = opened.resumeToken || thread.resumeToken;
    if (notice) this.emit(thread, turn.turnId, { type: "notice", text: notice });
    return opened;
  }

  /**
   * The first caller wins: runTurn, graceOver and close can each get here for the same turn, and
   * the identity check keeps it to one turn.completed.
   */
  private finish(thread: Thread, turn: RunningTurn, stop: StopReason, error?: string): void {
    if (thread.active !== turn) return;
    if (turn.grace) clearTimeout(turn.grace);
    turn.grace = null;
    // A stream may end normally after an abort; that "end" is logged as "cancelled", while other
    // reasons such as "error" are kept.
    const reason = turn.abort.signal.aborted && stop === "end" ? "cancelled" : stop;
    this.emit(
      thread,
      turn.turnId,
      error === undefined ? { type: "turn.completed", stop: reason } : { type: "turn.completed", stop: reason, error },
    );
    // Cleared after the event is delivered, so a listener that calls startTurn from inside
    // turn.completed is still refused with 409.
    thread.active = null;
  }

  private graceOver(thread: Thread, turn: RunningTurn): void {
    if (thread.active !== turn) return;
    this.log(
      `agent ${thread.runtime.id}: turn ${turn.turnId} didn't stop within ${this.cancelGraceMs} ms; closing its session`,
    );
    // Finishing first makes the turn stale, so whatever its stream yields or throws as the session
    // closes is ignored by runTurn.
    this.finish(thread, turn, "cancelled");
    this.dropSession(thread);
  }

  private dropSession(thread: Thread): void {
    const session = thread.session;
    // Cleared before the close begins, so the next turn opens a new session without waiting for
    // the old one.
    thread.session = null;
    if (session) this.closeQuietly(thread, session);
  }

  private closeQuietly(thread: Thread, session: ChatSession): void {
    void (async () => {
      try {
        await session.close();
      } catch (error) {
        this.log(`agent ${thread.runtime.id}: close failed: ${messageOf(error)}`);
      }
    })();
  }

  private emit(thread: Thread, turnId: string, body: ChatEventBody): void {
    // The first event gets 1 and each later one follows its predecessor, which keeps seq equal to
    // index + 1 as firstAfter requires.
    const seq = (thread.events.at(-1)?.seq ?? 0) + 1;
    // The host's fields come after the spread, so they win over fields of the same name in the
    // body.
    const event = { ...body, seq, turnId, at: this.now().toISOString() } as ChatEvent;
    thread.events.push(event);
    // Iterates over a copy: a listener subscribed during delivery has already replayed this event,
    // and walking the live set would give it the event twice.
    for (const listener of [...thread.listeners]) this.deliver(listener, event);
  }

  private deliver(listener: ChatListener, event: ChatEvent): void {
    try {
      listener(event);
    } catch (error) {
      this.log(`agent: a subscriber threw: ${messageOf(error)}`);
    }
  }
}

/** Index of the first event whose seq exceeds `after`; seqs run 1..n without gaps, so no search is needed. */
function firstAfter(events: ChatEvent[], after: number): number {
  // Written as a negation so that NaN, like zero and negatives, replays from the start.
  if (!(after > 0)) return 0;
  // An `after` of 2.7 gives index 2, the event with seq 3; one beyond the log gives its length, so
  // nothing is replayed.
  return Math.min(events.length, Math.floor(after));
}
