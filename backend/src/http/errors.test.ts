/*
 * Checks how outageError sorts failures: each row pairs a thrown value with the status expected,
 * null meaning that it is no outage. The one test body compares the status, then the fixed text of
 * a 507, or the text and Retry-After header of a 503.
 */
import { describe, expect, it } from "vitest";
import { DB_RESTARTING_DETAIL, DISK_FULL_DETAIL, outageError } from "./errors";

// What the database driver and Node throw, shaped as they throw it.
const failure = (message: string, fields: Record<string, string> = {}) => Object.assign(new Error(message), fields);

describe("outageError", () => {
  // ENOENT appears twice on purpose: with syscall "connect" it is a missing server socket and
  // gives 503, with "open" it is a missing file and gives null. The broken-off connection has no
  // code and is known by its message alone.
  it.each([
    ["a full disk in PostgreSQL", failure('could not extend file "base/1/2"', { code: "53100" }), 507],
    ["a full disk in a file write", failure("ENOSPC: no space left on device, write", { code: "ENOSPC" }), 507],
    ["a server not yet accepting connections", failure("the database system is starting up", { code: "57P03" }), 503],
    ["a connection cut by a shutdown", failure("terminating connection", { code: "57P01" }), 503],
    ["a refused connection", failure("connect ECONNREFUSED", { code: "ECONNREFUSED", syscall: "connect" }), 503],
    [
      "a missing server socket",
      failure("connect ENOENT /s/.s.PGSQL.5432", { code: "ENOENT", syscall: "connect" }),
      503,
    ],
    ["a connection that broke off", failure("Connection terminated unexpectedly"), 503],
    ["a missing file", failure("ENOENT: no such file", { code: "ENOENT", syscall: "open" }), null],
    ["a failed query", failure('relation "x" does not exist', { code: "42P01" }), null],
    ["a thrown value", "boom", null],
  ])("answers %s with %s", (_what, error, status) => {
    const answer = outageError(error);
    expect(answer?.status ?? null).toBe(status);
    if (status === 507) expect(answer!.body).toEqual({ detail: DISK_FULL_DETAIL });
    if (status === 503)
      expect([answer!.body, answer!.headers]).toEqual([{ detail: DB_RESTARTING_DETAIL }, { "Retry-After": "1" }]);
  });
});
