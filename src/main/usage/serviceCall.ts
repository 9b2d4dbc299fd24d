// One call of the usage ping to the account service: redirects are refused (a 3xx is the answer), one time-out
// covers the whole exchange, and an unreachable service is logged and answered as none.
import type { Log } from "../layout";
import { failureText, request, type IssuerAnswer } from "../sign-in/issuerCall";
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
  try {
    return await request(
      `${ctx.issuer}${path}`,
      { method: "POST", ...init },
      ctx.timeoutMs,
      signal ?? undefined,
      ctx.clock,
    );
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    ctx.log(`usage ping: ${path} failed (${failureText(error)}); trying again later`);
    return null;
  }
}

// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** An outside text for a log line: one line, no control characters, shortened. */
export function outsideText(value: string): string {
  const text = value.replace(CONTROL, "");
  return text.length > 100 ? `${text.slice(0, 97)}...` : text;
}
