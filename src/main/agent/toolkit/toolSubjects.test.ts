/*
 * Checks, table by table, how raw agent text becomes what a step shows or what counts as signed
 * out. Paths are shortened against the work folder and home, shell wrappers are stripped, and
 * Codex's list of actions is folded into one subject. The subject cases expect the same short
 * paths and unwrapped commands as the first two tables, so a change to either form shows up there
 * as well.
 */
import { describe, expect, it } from "vitest";
import { AUTH_ERROR_TEXT } from "./authError";
import { codexCommandSubject, displayToolPath, unwrapShell } from "./toolSubjects";

const base = { workdir: "/data/agent-sessions/4", home: "/home/ann" };

describe("displayToolPath", () => {
  // The last case shares the text prefix "/data/agent-sessions/4" but is a different folder, so a
  // match must end at a path separator.
  it.each([
    ["/data/agent-sessions/4", "."],
    ["/data/agent-sessions/4/src/a.ts", "src/a.ts"],
    ["/home/ann/code/x.ts", "~/code/x.ts"],
    ["/etc/hosts", "/etc/hosts"],
    ["src/b.ts", "src/b.ts"],
    ["/data/agent-sessions/40/x", "/data/agent-sessions/40/x"],
  ])("%s → %s", (file, shown) => {
    expect(displayToolPath(file, base)).toBe(shown);
  });
});

describe("unwrapShell", () => {
  // Outer quotes go only when they enclose the whole rest: `'a' && b` keeps them. An unquoted
  // script is cut to its first line, and shells or flags outside the known forms leave the command
  // as it is.
  it.each([
    ["/bin/bash -lc 'git log -5'", "git log -5"],
    ["bash -lc 'a' && b", "'a' && b"],
    [`zsh -c "echo \\"hi\\" there"`, 'echo "hi" there'],
    ["sh -c 'it'\\''s'", "it's"],
    ["dash -c ls -la\nsecond line", "ls -la"],
    ["  rg foo  ", "rg foo"],
    ["fish -c 'ls'", "fish -c 'ls'"],
    ["mybash -c 'ls'", "mybash -c 'ls'"],
    ["bash -x 'ls'", "bash -x 'ls'"],
  ])("%j → %j", (command, unwrapped) => {
    expect(unwrapShell(command)).toBe(unwrapped);
  });
});

describe("codexCommandSubject", () => {
  const cmd = "/bin/bash -lc 'cat a.ts'";
  // Paths are resolved before duplicates are merged, so "a.ts" and its absolute form give one
  // entry. With the cwd "/home/ann/p", "b.ts" becomes "~/p/b.ts". Mixed kinds or unusable actions
  // fall back to the unwrapped command.
  it.each<[string, unknown, unknown, object | null]>([
    [
      "two reads of one file",
      [
        { type: "read", path: "a.ts" },
        { type: "read", path: "/data/agent-sessions/4/a.ts" },
      ],
      "",
      { kind: "read", paths: ["a.ts"] },
    ],
    ["reads relative to cwd", [{ type: "read", path: "b.ts" }], "/home/ann/p", { kind: "read", paths: ["~/p/b.ts"] }],
    ["a search without a path", [{ type: "search", query: "foo" }], null, { kind: "search", query: "foo" }],
    [
      "a search in a path",
      [{ type: "search", query: "foo", path: "src" }],
      null,
      { kind: "search", query: "foo", scope: "src" },
    ],
    ["a listing", [{ type: "listFiles" }], null, { kind: "list" }],
    [
      "two kinds",
      [
        { type: "read", path: "a" },
        { type: "search", query: "q" },
      ],
      null,
      { kind: "run", command: "cat a.ts" },
    ],
    ["actions that are no list", "read", null, { kind: "run", command: "cat a.ts" }],
  ])("%s", (_name, actions, cwd, subject) => {
    expect(codexCommandSubject(cmd, actions, cwd, base)).toEqual(subject);
  });
  it("gives none without a command or known action", () => {
    expect(codexCommandSubject("  ", [], null, base)).toBeNull();
  });
});

describe("AUTH_ERROR_TEXT", () => {
  // The negative cases guard the pattern's edges: "4012" has no word boundary after 401, "backlog
  // in" has none before "log", and a dot after "login" rules out file names such as "/login.py".
  it.each([
    ["Please log in again", true],
    ["status 401", true],
    ["HTTP 403 Forbidden", true],
    ["Unauthorised", true],
    ["Authentication failed", true],
    ["You are not signed in", true],
    ["Login required", true],
    ["Invalid API key provided", true],
    ["/login to continue", true],
    ["Please run codex login", true],
    ["then run login", true],
    ["run login.", false],
    ["backlog in again", false],
    ["authorship", false],
    ["see /login.py", false],
    ["error 4012", false],
    ["run codex login.sh", false],
  ])("%j → %s", (text, signedOut) => {
    expect(AUTH_ERROR_TEXT.test(text)).toBe(signedOut);
  });
});
