// One call of the usage ping to the account service: redirects are refused (a 3xx is the answer), one time-out
// covers the whole exchange, and an unreachable service is logged and answered as none.
import type { Log } from "../layout";
import { failureText, RequestTimeout, type IssuerAnswer } from "../sign-in/issuerCall";
import type { Clock } from "./clock";

/** The same answer record as the sign-in's calls. */
export type ServiceAnswer = IssuerAnswer;

export interface CallContext {
  issuer: string;
  log: Log;
  clock: Clock;
  timeoutMs: number;
}

export interface CallInit {
  headers: Record<string, string>;
  body: string;
}

/**
 * POSTs to the issuer. Answers none when the service could not be reached (its time-out included); when the
 * given signal aborted the call, raises the signal's reason instead. Without a signal only the time-out ends it.
 */
export async function call(
  ctx: CallContext,
  path: string,
  init: CallInit,
  signal: AbortSignal | null,
): Promise<ServiceAnswer | null> {
  signal?.throwIfAborted();
  const timeout = new AbortController();
  const timer = ctx.clock.setTimeout(() => timeout.abort(new RequestTimeout(ctx.timeoutMs)), ctx.timeoutMs);
  const both = signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal;
  try {
    const res = await fetch(`${ctx.issuer}${path}`, {
      method: "POST",
      headers: init.headers,
      body: init.body,
      redirect: "manual",
      signal: both,
    });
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
    if (signal?.aborted) throw signal.reason;
    const failure = timeout.signal.aborted ? timeout.signal.reason : error;
    ctx.log(`usage ping: ${path} failed (${failureText(failure)}); trying again later`);
    return null;
  } finally {
    ctx.clock.clearTimeout(timer);
  }
}

// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** An outside text for a log line: one line, no control characters, shortened. */
export function outsideText(value: string): string {
  const text = value.replace(CONTROL, "");
  return text.length > 100 ? `${text.slice(0, 97)}...` : text;
}
