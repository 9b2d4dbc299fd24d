/*
 * Checks the log function through the files it leaves on disk: line format, escaping, the length
 * cap, rotation and permissions. Each case works in a new temporary folder, and the stderr copy is
 * captured through an injected writer, so neither the process's environment nor its stderr matters
 * where options are passed.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOG_LINE_MAX_CHARS, LOG_ROTATE_BYTES, createLogger } from "./logger";

const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z .+$/;
/**
 * The "logs" folder itself doesn't exist yet, so createLogger has to make it and its mode can be
 * tested.
 */
const fresh = () => join(mkdtempSync(join(tmpdir(), "log-")), "logs");

describe("createLogger", () => {
  it("writes one private line per call, control characters escaped", () => {
    const dir = fresh();
    const copies: string[] = [];
    const log = createLogger(dir, {
      env: { TESSARY_DESKTOP_LOG_STDERR: "1" },
      stderr: { write: (t) => copies.push(t) },
    });
    log("starting");
    log("refused GET /x\r\n2026-01-01T00:00:00.000Z forged\u0000\u2028");
    const text = readFileSync(join(dir, "main.log"), "utf8");
    const lines = text.trimEnd().split("\n");
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).toMatch(LINE);
    expect(lines[1]).toContain("/x\\r\\n2026-01-01T00:00:00.000Z forged\\x00\\u2028");
    expect(copies.join("")).toBe(text);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "main.log")).mode & 0o777).toBe(0o600);
  });

  it("cuts a long line, saying how much was left out", () => {
    const dir = fresh();
    // "refused GET /" and 2,500 letters: 513 characters over.
    createLogger(dir)(`refused GET /${"a".repeat(LOG_LINE_MAX_CHARS + 500)}`);
    const line = readFileSync(join(dir, "main.log"), "utf8").trimEnd();
    expect(line).toMatch(/a… \(513 more characters\)$/);
    // 24 characters of timestamp, a space, 2,000 of message and a 23-character note make 2,048,
    // under the limit of 2,060.
    expect(line.length).toBeLessThan(LOG_LINE_MAX_CHARS + 60);
  });

  it("copies to stderr only when asked", () => {
    const copies: string[] = [];
    // Only the exact value "1" turns the copy on, so "true" leaves it off.
    createLogger(fresh(), { env: { TESSARY_DESKTOP_LOG_STDERR: "true" }, stderr: { write: (t) => copies.push(t) } })(
      "x",
    );
    expect(copies).toEqual([]);
  });

  it("moves an oversized log aside at creation only", () => {
    const dir = fresh();
    createLogger(dir)("first");
    writeFileSync(join(dir, "main.log"), "x".repeat(LOG_ROTATE_BYTES + 1));
    writeFileSync(join(dir, "main.log.1"), "older");
    const log = createLogger(dir);
    // The rename replaces the older main.log.1, so one earlier log is kept at most.
    expect(statSync(join(dir, "main.log.1")).size).toBe(LOG_ROTATE_BYTES + 1);
    log("after");
    expect(readFileSync(join(dir, "main.log"), "utf8")).toMatch(/^\S+ after\n$/);
    // A log that is exactly at the limit stays.
    writeFileSync(join(dir, "main.log"), "y".repeat(LOG_ROTATE_BYTES));
    createLogger(dir);
    expect(statSync(join(dir, "main.log")).size).toBe(LOG_ROTATE_BYTES);
  });

  it("never throws when the logs folder cannot be made", () => {
    const parent = mkdtempSync(join(tmpdir(), "log-"));
    writeFileSync(join(parent, "file"), "");
    // A regular file stands where the parent folder should be, so creating the folder and each
    // later append fail, and both errors must be swallowed.
    const log = createLogger(join(parent, "file", "logs"));
    expect(() => log("lost")).not.toThrow();
    expect(existsSync(join(parent, "file", "logs"))).toBe(false);
  });
});
