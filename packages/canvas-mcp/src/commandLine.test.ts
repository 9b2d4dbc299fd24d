/*
 * Checks the command line at two levels: the parser called directly, and the built program run as
 * a child process. The parser's tables pair arguments with the fields they must give or the
 * message they must raise, and share one temporary folder and two made-up commit ids. The
 * program's table checks what a caller sees from outside: exit status, error output and standard
 * output.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { parseCommandLine } from "./commandLine";
import { builtServer } from "./testing/mcpSession";

/**
 * Must exist on disk, because the parser checks folder options against the file system. It is made
 * as the module loads, since the it.each tables use it before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "tessary-mcp-cli-"));
/**
 * 40 and 64 hex digits are the two lengths the parser takes. It checks only the form, so the ids
 * need not name real commits.
 */
const A = "a".repeat(40);
const B = "b".repeat(64);

describe("parseCommandLine", () => {
  it.each<[string, string[], object]>([
    ["a bare chat", ["--chat-canvas", "7"], { mode: "chat", canvasId: "7", gitDir: null, commit: null }],
    [
      "a chat bound to a repository, in any order after the canvas",
      ["--chat-canvas", "7", "--worktree", dir, "--commit", A, "--git-dir", dir, "--base", B],
      { mode: "chat", canvasId: "7", gitDir: dir, commit: A, base: B, worktree: dir },
    ],
    [
      "a canvas id that looks like an option is a value",
      ["--chat-canvas", "--git-dir=/x"],
      { mode: "chat", canvasId: "--git-dir=/x", gitDir: null },
    ],
    ["author mode in the working folder", [], { mode: "author", repository: null }],
    ["author mode for a folder", ["--repository", dir], { mode: "author", repository: dir }],
  ])("reads %s", (_name, argv, expected) => {
    // toMatchObject compares only the fields a row lists, so the bare chat row says nothing about
    // base or worktree.
    expect(parseCommandLine(argv)).toMatchObject(expected);
  });

  // Several rows depend on the order of the checks: a repeated --git-dir is refused while the
  // arguments are being read, before folders are looked up or pairs are compared.
  it.each<[string[], string]>([
    [["--chat-canvas"], "--chat-canvas needs a value"],
    [["--chat-canvas", ""], "--chat-canvas needs a canvas id of 1 to 200 characters"],
    [["--repository", dir, "--chat-canvas", "1"], "--chat-canvas must come first"],
    [["--chat-canvas", "1", "--chat-canvas", "2"], "--chat-canvas may appear only once, first"],
    [["--chat-canvas", "1", "--git-dir", dir, "--git-dir", dir, "--commit", A], "--git-dir may appear only once"],
    [
      ["--chat-canvas", "1", "--git-dir", dir, "--commit", A.toUpperCase()],
      `--commit needs a full commit SHA in lower case, not "${A.toUpperCase()}"`,
    ],
    [
      ["--chat-canvas", "1", "--git-dir", dir, "--commit", "abc1234"],
      '--commit needs a full commit SHA in lower case, not "abc1234"',
    ],
    [
      ["--chat-canvas", "1", "--git-dir", "relative", "--commit", A],
      '--git-dir needs an absolute folder, not "relative"',
    ],
    [
      ["--chat-canvas", "1", "--git-dir", join(dir, "none"), "--commit", A],
      `--git-dir names no folder: ${join(dir, "none")}`,
    ],
    [["--chat-canvas", "1", "--git-dir", dir], "--git-dir and --commit go together"],
    [["--chat-canvas", "1", "--base", A], "--base needs --commit"],
    [["--chat-canvas", "1", "--worktree", dir], "--worktree needs --git-dir"],
    [["--chat-canvas", "1", "--git-dir=/x"], "unknown option --git-dir=/x"],
    [["--chat-canvas", "1", "extra"], 'unexpected argument "extra"'],
    [["--chat-canvas", "1", "--repository", dir], "--repository is for author mode, not with --chat-canvas"],
    [["--git-dir", dir], "--git-dir needs --chat-canvas first (author mode takes only --repository)"],
    [["--repository"], "--repository needs a value"],
    [["--repository", dir, "--repository", dir], "--repository may appear only once"],
  ])("refuses %j", (argv, message) => {
    // Given a string, toThrow passes when the error's message contains it, so extra text around it
    // would not fail the test.
    expect(() => parseCommandLine(argv)).toThrow(message);
  });
});

describe("the program", () => {
  let script: string;
  beforeAll(async () => {
    // The script is prepared once for the whole table. Its path isn't known when the table is
    // built, so the test body adds it.
    script = await builtServer();
  });

  it.each<[string[], Record<string, string>, string]>([
    [
      ["--chat-canvas", "1", "--bogus"],
      { TESSARY_API_SOCKET: "/nowhere.sock" },
      "tessary-mcp: unknown option --bogus\n",
    ],
    [["--chat-canvas", "1"], {}, "tessary-mcp: TESSARY_API_SOCKET must name the socket of Tessary's backend\n"],
  ])("exits 2 with one line for %j", (argv, env, stderr) => {
    // The child gets only PATH and the row's variables. A TESSARY_API_SOCKET set in the
    // developer's shell would otherwise reach the second row, which needs it missing.
    const run = spawnSync(process.execPath, [script, ...argv], {
      env: { PATH: process.env.PATH, ...env },
      encoding: "utf8",
    });
    // One comparison of all three values shows the error text along with a wrong exit status when
    // it fails.
    expect([run.status, run.stderr, run.stdout]).toEqual([2, stderr, ""]);
  });
});
