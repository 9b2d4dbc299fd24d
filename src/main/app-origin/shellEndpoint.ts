import type { Log } from "../layout";
import { APP_ORIGIN } from "./constants";
import { forbidden, methodNotAllowed, notFound } from "./plainAnswer";
import { messageOf } from "@tessary/common";

/** What the app handler asks of the host for the shell pages; read at each request. */
export interface ShellCallbacks {
  /** True only while the window shows one of the shell pages (progress, sign-in or error). */
  active(): boolean;
  /** The stack's current status record. */
  status(): unknown;
  retry(): void | Promise<void>;
  openLogs(): void | Promise<void>;
  signIn(): void | Promise<void>;
  cancelSignIn(): void | Promise<void>;
}

const ACTIONS = {
  retry: "retry",
  "open-logs": "openLogs",
  "sign-in": "signIn",
  "cancel-sign-in": "cancelSignIn",
} as const satisfies Record<string, keyof ShellCallbacks>;

export const SHELL_ENDPOINTS: readonly string[] = ["status.json", ...Object.keys(ACTIONS)];

/**
 * Answers a shell endpoint, or null when `rest` (the path after the shell prefix) names none. An action starts
 * its work before the 204; a callback that throws or rejects is logged and the page still gets its 204, since
 * the work it started is the host's to report, and a stray rejection must not end the host.
 */
export function shellEndpoint(
  rest: string,
  request: Request,
  initiator: string | null,
  shell: ShellCallbacks,
  log?: Log,
): Response | null {
  if (rest !== "status.json" && !Object.hasOwn(ACTIONS, rest)) return null;
  if (!shell.active()) return notFound();
  if (initiator !== APP_ORIGIN) return forbidden();
  if (rest === "status.json") {
    return new Response(JSON.stringify(shell.status()), {
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" },
    });
  }
  if (request.method !== "POST") return methodNotAllowed("POST");
  const failed = (error: unknown) => log?.(`shell ${rest} failed: ${messageOf(error)}`);
  try {
    const outcome = shell[ACTIONS[rest as keyof typeof ACTIONS]]();
    if (outcome && typeof outcome.then === "function") outcome.then(undefined, failed);
  } catch (error) {
    failed(error);
  }
  return new Response(null, { status: 204 });
}
