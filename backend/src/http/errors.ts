// Errors the API answers: {detail} or field errors {<field>: ["<sentence>"]}.
import type { ErrorBody } from "@tessary/common";

export type { ErrorBody };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === "string" ? body.detail : JSON.stringify(body));
    this.name = "HttpError";
  }
}

export function detailError(status: number, detail: string, headers?: Record<string, string>): HttpError {
  return new HttpError(status, { detail }, headers);
}

export function fieldError(field: string, message: string): HttpError {
  return new HttpError(400, { [field]: [message] });
}

export const notFound = () => detailError(404, "Not found.");
export const notAuthenticated = () => detailError(403, "Authentication credentials were not provided.");

/** PostgreSQL's (and Node's) error codes for a full disk; PostgreSQL's for a server shutting down or starting. */
const DISK_FULL_CODES = new Set(["53100", "ENOSPC"]);
const DB_RESTARTING_CODES = new Set(["57P01", "57P02", "57P03"]);
/** What connecting to the server's socket meets while it restarts: nobody listening, or no socket yet. */
const CONNECT_REFUSED_CODES = new Set(["ECONNREFUSED", "ENOENT"]);

export const DISK_FULL_DETAIL = "There is no space left on this computer's disk.";
export const DB_RESTARTING_DETAIL = "The database is restarting. Try again in a moment.";

/**
 * The answer for a failure of the machine rather than of the request: 507 when a write found the disk full, 503
 * with Retry-After while the database restarts (connections refused, "not yet accepting connections", or cut by
 * its restart). Null for anything else.
 */
export function outageError(err: unknown): HttpError | null {
  const { code, syscall } = (typeof err === "object" && err !== null ? err : {}) as {
    code?: unknown;
    syscall?: unknown;
  };
  if (typeof code !== "string" && !(err instanceof Error)) return null;
  if (typeof code === "string" && DISK_FULL_CODES.has(code)) return detailError(507, DISK_FULL_DETAIL);
  const restarting =
    (typeof code === "string" && DB_RESTARTING_CODES.has(code)) ||
    (typeof code === "string" && CONNECT_REFUSED_CODES.has(code) && syscall === "connect") ||
    (err instanceof Error && err.message === "Connection terminated unexpectedly");
  return restarting ? detailError(503, DB_RESTARTING_DETAIL, { "Retry-After": "1" }) : null;
}
