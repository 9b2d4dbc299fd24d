// A JSON-RPC client around one running agent program: requests matched to responses by id, notifications to
// listeners in the order they were added, the agent's own requests always answered, the tail of its error
// output kept, and a stop that cannot hang. `AppServer` (Codex) and `AcpClient` (Cursor) differ only where the
// dialect says.
import { spawn, type ChildProcess } from "node:child_process";
import { withoutControls } from "../environment/controlText";
import { ErrorTail } from "../toolkit/errorTail";
import { LineReader } from "./lineReader";

export const KILL_AFTER_MS = 2000;
export const METHOD_NOT_FOUND = -32601;
export const INTERNAL_ERROR = -32603;
// After the child exits, what is still in its pipes is read before waiting requests fail; a grandchild that
// holds a pipe open cannot hold that up for longer than this.
const DRAIN_MS = 200;

export interface Dialect {
  /** Log prefix: "codex" or "cursor". */
  prefix: string;
  /** What the program is in log lines: "app-server" or "acp". */
  stage: string;
  /** The agent's name in error texts: "Codex" or "Cursor". */
  name: string;
  /** Whether every message written carries `jsonrpc` "2.0". */
  jsonrpc: boolean;
  /** Whether an `id` of null counts as an id. */
  nullIsId: boolean;
}

export interface RpcErrorRecord {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

/** A response with an error, or a failure of the client itself. */
export class RpcError extends Error {
  override readonly name = "RpcError";
  constructor(
    message: string,
    readonly error: RpcErrorRecord | null = null,
    readonly code: number | undefined = undefined,
  ) {
    super(message);
  }
}

export interface Notification {
  method: string;
  params: Record<string, unknown>;
}

export type NotificationListener = (notification: Notification) => void;

interface Waiting {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/** Starts an agent program with three pipes, leading its own process group. */
export function spawnAgent(
  file: string,
  args: readonly string[],
  env: Record<string, string>,
  cwd?: string,
): ChildProcess {
  return spawn(file, [...args], { env, cwd, stdio: ["pipe", "pipe", "pipe"], detached: true });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export abstract class StdioClient {
  private readonly pending = new Map<number, Waiting>();
  private listeners: NotificationListener[] = [];
  private nextId = 1;
  private readonly tail = new ErrorTail(20);
  private alive = true;
  private ended = false;
  private resolveExited!: (code: number | null) => void;
  /** Fulfilled once, when the child has ended: its exit code, or null after a signal or a failed start. */
  readonly exited: Promise<number | null> = new Promise((resolve) => (this.resolveExited = resolve));

  constructor(
    protected readonly child: ChildProcess,
    protected readonly log: (message: string) => void,
    protected readonly dialect: Dialect,
  ) {
    const reader = new LineReader(
      (line) => this.readLine(line),
      () => this.log(`${dialect.prefix}: dropped a line over 32 MiB`),
    );
    child.stdout!.on("data", (chunk: Buffer) => reader.push(chunk));
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (chunk: string) => this.tail.write(chunk));
    child.stdin!.on("error", () => {});
    child.on("error", (error) => {
      if (child.pid === undefined) {
        this.log(`${dialect.prefix}: ${dialect.stage} failed: ${error.message}`);
        this.end(null);
      }
    });
    child.on("exit", (code) => this.drainThenEnd(code));
  }

  get running(): boolean {
    return this.alive;
  }

  /** The last 5 kept lines of the child's error output joined with " | ", or "". */
  get stderrTail(): string {
    return this.tail.last(5);
  }

  request(method: string, params?: unknown): Promise<unknown> {
    if (!this.alive) return Promise.reject(new RpcError(`${this.dialect.name} isn't running.`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ id, method, params });
    });
  }

  notify(method: string, params?: unknown): void {
    this.write({ method, params });
  }

  onNotification(listener: NotificationListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** SIGTERM to the child's group, then SIGKILL after 2000 ms if it has not exited. */
  kill(): void {
    if (!this.alive) return;
    this.signal("SIGTERM");
    const timer = setTimeout(() => {
      if (this.alive) this.signal("SIGKILL");
    }, KILL_AFTER_MS);
    timer.unref();
  }

  /** The answer to one of the agent's requests: its result, or a failure. */
  protected abstract answer(method: string, params: unknown): Promise<unknown>;

  /** The failure of a response that carries an error. */
  protected abstract responseError(error: RpcErrorRecord): RpcError;

  private signal(signal: NodeJS.Signals): void {
    try {
      process.kill(-this.child.pid!, signal);
    } catch {
      try {
        this.child.kill(signal);
      } catch {}
    }
  }

  private write(message: Record<string, unknown>): void {
    if (!this.alive) return;
    const record: Record<string, unknown> = this.dialect.jsonrpc ? { jsonrpc: "2.0" } : {};
    for (const [key, value] of Object.entries(message)) if (value !== undefined) record[key] = value;
    try {
      this.child.stdin!.write(JSON.stringify(record) + "\n");
    } catch {}
  }

  private readLine(line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.log(`${this.dialect.prefix}: non-JSON line: ${withoutControls(line.slice(0, 200))}`);
      return;
    }
    if (!isRecord(message)) return;
    const hasId = "id" in message && (this.dialect.nullIsId || message.id !== null);
    if (hasId && typeof message.method === "string") {
      this.respond(message.id, message.method, message.params);
    } else if (hasId) {
      const waiting = typeof message.id === "number" ? this.pending.get(message.id) : undefined;
      if (!waiting) return;
      this.pending.delete(message.id as number);
      if (message.error !== undefined && message.error !== null) {
        waiting.reject(this.responseError(isRecord(message.error) ? message.error : {}));
      } else {
        waiting.resolve(message.result);
      }
    } else if (typeof message.method === "string") {
      const notification = { method: message.method, params: isRecord(message.params) ? message.params : {} };
      for (const listener of this.listeners) listener(notification);
    }
  }

  private respond(id: unknown, method: string, params: unknown): void {
    this.answer(method, params).then(
      (result) => this.write({ id, result: result ?? null }),
      (error: unknown) => {
        const given = (error as { code?: unknown } | null)?.code;
        const code = typeof given === "number" ? given : INTERNAL_ERROR;
        const message = error instanceof Error ? error.message : String(error);
        this.write({ id, error: { code, message } });
      },
    );
  }

  private drainThenEnd(code: number | null): void {
    const streams = [this.child.stdout!, this.child.stderr!].filter((s) => !s.closed);
    if (streams.length === 0) return this.end(code);
    let left = streams.length;
    const timer = setTimeout(() => this.end(code), DRAIN_MS);
    timer.unref();
    for (const stream of streams) {
      stream.once("close", () => {
        if (--left === 0) {
          clearTimeout(timer);
          this.end(code);
        }
      });
    }
  }

  private end(code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    this.alive = false;
    this.tail.flush();
    const text = `${this.dialect.name} exited (${code ?? "signal"}).`;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new RpcError(text));
    this.resolveExited(code);
  }
}

/** Fails a request of the agent that the app does not handle. */
export function notHandled(method: string): RpcError {
  return new RpcError(`Tessary doesn't handle ${method}.`, null, METHOD_NOT_FOUND);
}
