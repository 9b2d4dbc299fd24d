// A runtime for tests whose sessions play a given script; it can delay or fail `open`, and counts opens and
// closes. It stands in for an agent program, the one outside part the chat host talks to.
import type { ChatRuntime, ChatSession, RuntimeEventBody, RuntimeStatus, SessionOptions, TurnInput } from "../types";

export type TurnScript = (
  input: TurnInput,
  signal: AbortSignal,
  session: ScriptedSession,
) => AsyncIterable<RuntimeEventBody>;

export class ScriptedSession implements ChatSession {
  closed = 0;
  constructor(
    public resumeToken: string,
    private readonly script: TurnScript,
  ) {}
  turn(input: TurnInput, signal: AbortSignal): AsyncIterable<RuntimeEventBody> {
    return this.script(input, signal, this);
  }
  async close(): Promise<void> {
    this.closed += 1;
  }
}

export class ScriptedRuntime implements ChatRuntime {
  readonly name: string;
  opened: SessionOptions[] = [];
  sessions: ScriptedSession[] = [];
  /** When set, `open` waits for it. */
  openGate: Promise<void> | null = null;
  openError: Error | null = null;
  probeError: Error | null = null;

  constructor(
    readonly id: string,
    public script: TurnScript,
  ) {
    this.name = id;
  }

  get closes(): number {
    return this.sessions.reduce((n, s) => n + s.closed, 0);
  }

  async probe(): Promise<RuntimeStatus> {
    if (this.probeError) throw this.probeError;
    return { id: this.id, name: this.name, status: "ready", version: "1.0.0", detail: null };
  }

  async open(options: SessionOptions): Promise<ChatSession> {
    this.opened.push(options);
    if (this.openGate) await this.openGate;
    if (this.openError) throw this.openError;
    const session = new ScriptedSession(options.resume ?? `${this.id}-token-${this.opened.length}`, this.script);
    this.sessions.push(session);
    return session;
  }
}

/** Resolves once `signal` aborts. */
export function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

/** Lets pending promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
