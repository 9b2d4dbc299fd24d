// Calls to the account service. A redirect is never followed: the answer's 3xx status is the answer. The time-out
// covers the whole exchange, the body included.
import type { Log } from "../layout";
import { SignInError } from "./errors";

export interface IssuerAnswer {
  status: number;
  ok: boolean;
  /** The answer's JSON object; an answer that is not one counts as empty. */
  json: Record<string, unknown>;
}

export class RequestTimeout extends Error {
  override readonly name = "RequestTimeout";
  readonly code = "ETIMEDOUT";
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** The timers a time-out runs on: the process's own unless a caller passes its clock. */
export interface TimeoutTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const processTimers: TimeoutTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * One exchange, bound to its own time-out and, when given, to a signal; throws when no whole answer came (the
 * time-out's `RequestTimeout` when that ended it).
 */
export async function request(
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
  timeoutMs: number,
  signal?: AbortSignal,
  timers: TimeoutTimers = processTimers,
): Promise<IssuerAnswer> {
  const timeout = new AbortController();
  const timer = timers.setTimeout(() => timeout.abort(new RequestTimeout(timeoutMs)), timeoutMs);
  const both = signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal;
  try {
    const res = await fetch(url, { ...init, redirect: "manual", signal: both });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {}
    const object = typeof json === "object" && json !== null && !Array.isArray(json);
    return {
      status: res.status,
      ok: res.status >= 200 && res.status < 300,
      json: object ? (json as Record<string, unknown>) : {},
    };
  } catch (error) {
    // fetch rejects with the abort reason, but a body cut short may surface as a plain abort error.
    if (timeout.signal.aborted && !signal?.aborted) throw timeout.signal.reason;
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

export function failureText(error: unknown): string {
  const e = error as { message?: unknown; code?: unknown; cause?: { code?: unknown; message?: unknown } };
  const message = typeof e?.message === "string" ? e.message : String(error);
  const code = typeof e?.cause?.code === "string" ? e.cause.code : typeof e?.code === "string" ? e.code : undefined;
  return code ? `${message} (${code})` : message;
}

export interface CallContext {
  issuer: string;
  log: Log;
  timeoutMs: number;
}

/**
 * A call of the flow: an unreachable service (its time-out included) is logged and becomes a `network` error;
 * when the flow was aborted, the flow's reason is raised instead.
 */
export async function call(
  ctx: CallContext,
  path: string,
  init: { method: string; headers: Record<string, string>; body: string },
  signal: AbortSignal,
): Promise<IssuerAnswer> {
  if (signal.aborted) throw signal.reason;
  try {
    return await request(`${ctx.issuer}${path}`, init, ctx.timeoutMs, signal);
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    ctx.log(`sign-in: ${path} failed: ${failureText(error)}`);
    throw new SignInError(
      "network",
      `Couldn't reach ${new URL(ctx.issuer).host}. Check your internet connection and try again.`,
    );
  }
}
