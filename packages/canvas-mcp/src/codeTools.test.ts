// The chat-mode server over stdio with real git: repositories made here (normal, bare, a linked worktree, a clone
// that lacks the head commit) and a HOME of its own whose git configuration must not count. Around every tool the
// repository's .git is hashed and `git status` read, to show that nothing writes to it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../../../backend/src/testing/gitFixture";
import { TESSARY_READ_TOOLS, TESSARY_VIEW_TOOLS } from "../../../src/main/agent/toolkit/chatTools";
import { openMcpSession } from "./testing/mcpSession";
import type { McpSession } from "./testing/mcpSession";

const root = mkdtempSync(join(tmpdir(), "tessary-mcp-code-"));
/**
 * Created by the fsmonitor hook set up below, so its mere existence proves that some git command
 * ran the hook.
 */
const marker = join(root, "fsmonitor-ran");
/**
 * Nothing listens at this path, so any tool that needs the backend has to fail, while the code
 * tools must work from git alone.
 */
const noSocket = join(root, "no-backend.sock");
let repo: FixtureRepo;
let base: string;
let head: string;
const sessions: McpSession[] = [];

// The test's own reads write nothing either, and run no hook.
const git = (dir: string, ...args: string[]) =>
  execFileSync("git", ["-C", dir, "-c", "core.fsmonitor=false", ...args], {
    env: { ...repo.env, GIT_OPTIONAL_LOCKS: "0" },
    encoding: "utf8",
  });

/** A digest of every file below `dir` (names, modes and contents). */
function treeDigest(dir: string): string {
  const hash = createHash("sha256");
  const walk = (d: string) => {
    // Sorted so that the digest depends on the files and not on the order in which the file system
    // lists them.
    for (const name of readdirSync(d).sort()) {
      const path = join(d, name);
      const st = statSync(path);
      // The NUL bytes keep path and mode apart. Times aren't hashed, so a file rewritten with the
      // same bytes and mode counts as unchanged.
      hash.update(`${path}\0${st.mode}\0`);
      if (st.isDirectory()) walk(path);
      else hash.update(readFileSync(path));
    }
  };
  walk(dir);
  return hash.digest("hex");
}

async function open(args: string[], env: Record<string, string> = {}): Promise<McpSession> {
  // The canvas id is just a value the server needs to start; with no backend behind the socket it
  // is not looked up successfully.
  const session = await openMcpSession({ args: ["--chat-canvas", "1", ...args], socketPath: noSocket, env });
  sessions.push(session);
  return session;
}

beforeAll(() => {
  const home = join(root, "home");
  repo = FixtureRepo.init(join(root, "repo"), fixtureGitEnv(home));
  // The files are picked for their edge cases: a name with a blank and parentheses, a binary with
  // NUL bytes, and a text of 22,000 lines of 100 bytes, 2,200,000 in all, just over the 2 MiB
  // (2,097,152 bytes) that code_read accepts.
  base = repo.commit("base", {
    "src/app.ts": 'export function start() {\n  return "base";\n}\n',
    "src/util.ts": "export const limit = 3;\n",
    "docs/a (1).md": "# Notes\nsee start\n",
    "assets/logo.bin": "PNG\0\0binary",
    "big.txt": `${"x".repeat(99)}\n`.repeat(22_000),
  });
  // Changes one file and adds another, so head and base differ in content and in count: six
  // tracked files at the head, five at the base.
  head = repo.commit("head", {
    "src/app.ts": 'export function start() {\n  return "head";\n}\n\nexport function stop() {}\n',
    "src/extra.ts": "export const extra = start;\n",
  });
  // The person's own copy: one edit, one new file; and a repository fsmonitor hook that must never run.
  writeFileSync(join(repo.dir, "src/util.ts"), "export const limit = 4;\n");
  // Stays untracked, while the edit above touches a tracked file; working_changes has to report
  // the two differently.
  writeFileSync(join(repo.dir, "notes.md"), "draft\n");
  const hook = join(root, "fsmonitor.sh");
  writeFileSync(hook, `#!/bin/sh\ntouch ${marker}\n`);
  chmodSync(hook, 0o755);
  // Set after both commits, so making the fixture can't create the marker.
  repo.git("config", "core.fsmonitor", hook);
  // The person's own global configuration, which must count for nothing.
  writeFileSync(join(home, ".gitconfig"), `[core]\n\tfsmonitor = ${hook}\n[grep]\n\tpatternType = perl\n`);
});

afterAll(async () => {
  // The servers are stopped before the folder they work in is deleted.
  await Promise.all(sessions.map((s) => s.close()));
  rmSync(root, { recursive: true, force: true });
});

describe("a chat bound to a repository", () => {
  let mcp: McpSession;
  beforeAll(async () => {
    const gitDir = join(repo.dir, ".git");
    // Inherited git variables and a HOME with its own configuration: the server ignores both.
    mcp = await open(["--git-dir", gitDir, "--commit", head, "--base", base, "--worktree", repo.dir], {
      HOME: join(root, "home"),
      GIT_DIR: join(root, "nowhere"),
      GIT_INDEX_FILE: join(root, "other-index"),
    });
  });

  /** Calls a tool and checks that the repository is byte for byte the same, and `git status` too. */
  async function call(name: string, args: Record<string, unknown> = {}) {
    // The digest is taken before git status runs. That is why the helper turns optional locks off:
    // a status that refreshed the index would alter .git and make the second digest differ through
    // the test's own doing.
    const before = [treeDigest(join(repo.dir, ".git")), git(repo.dir, "status", "--porcelain")];
    const answer = await mcp.call(name, args);
    expect([treeDigest(join(repo.dir, ".git")), git(repo.dir, "status", "--porcelain")]).toEqual(before);
    // Catches a hook run that left .git itself untouched, which the digest alone would miss.
    expect(existsSync(marker)).toBe(false);
    return answer;
  }

  it("offers the reading, code and view tools, never a writing one", async () => {
    // Exactly the names the runtimes let a chat agent call.
    expect(await mcp.toolNames()).toEqual([...TESSARY_READ_TOOLS, ...TESSARY_VIEW_TOOLS]);
    const { tools } = await mcp.client.listTools();
    // The description names the commit the server was started with, so the agent can tell which
    // state of the code it reads.
    expect(tools.find((t) => t.name === "code_read")!.description).toContain(head.slice(0, 7));
    // Closed schemas go with the refusal of unknown fields tested further down.
    expect(tools.find((t) => t.name === "code_read")!.inputSchema).toMatchObject({ additionalProperties: false });
  });

  it("reads blobs as git show does, at the head or the base", async () => {
    const headText = git(repo.dir, "show", `${head}:src/app.ts`);
    const read = await call("code_read", { path: "src/app.ts" });
    expect(read.json).toMatchObject({ path: "src/app.ts", commit: head.slice(0, 7), total_lines: 5, truncated: false });
    // The blob ends in a newline, so splitting it gives six parts with an empty last one. Taking
    // five leaves the real lines, each prefixed with its number and a tab.
    expect(read.json!.text).toBe(
      headText
        .split("\n")
        .slice(0, 5)
        .map((l, i) => `${i + 1}\t${l}`)
        .join("\n"),
    );
    // The same path at the base gives the older text, and the line numbers stay those of the whole
    // file: a range of 2 to 2 starts with "2", not "1".
    const old = await call("code_read", { path: "src/app.ts", at: "base", start_line: 2, end_line: 2 });
    expect(old.json).toMatchObject({
      commit: base.slice(0, 7),
      start_line: 2,
      end_line: 2,
      text: '2\t  return "base";',
    });
    // Paths are literal: parentheses and blanks are no pattern.
    expect((await call("code_read", { path: "docs/a (1).md" })).json!.text).toBe("1\t# Notes\n2\tsee start");
  });

  it("searches as git grep does", async () => {
    // Git's own output is the yardstick. The -F flag makes the pattern a fixed string, as
    // code_search treats it unless regex is set.
    const expected = git(repo.dir, "grep", "-n", "-F", "-e", "start", head, "--")
      .trim()
      .split("\n")
      .map((l) => {
        // Each output line reads commit:path:line:text. The commit is skipped, and the remaining
        // parts are joined again because the matched text may hold colons itself.
        const [, path, line, ...text] = l.split(":");
        return { path, line: Number(line), text: text.join(":") };
      });
    const found = await call("code_search", { pattern: "start" });
    expect(found.json).toMatchObject({ matches: expected, truncated: false });
    // Makes sure that the comparison had something to compare; the fixture gives three matches, in
    // src/app.ts, src/extra.ts and the note under docs.
    expect(expected.length).toBeGreaterThan(2);
    // The fixture has the word in lower case, so ignoring case must give the same matches,
    // narrowed to the two under src.
    expect((await call("code_search", { pattern: "START", case_sensitive: false, path: "src" })).json!.matches).toEqual(
      expected.filter((m) => m.path!.startsWith("src/")),
    );
    // With three matches and a limit of one, the first is returned and truncated tells that more
    // exist.
    const few = await call("code_search", { pattern: "start", limit: 1 });
    expect(few.json).toMatchObject({ matches: [expected[0]], truncated: true });
    // A pattern that looks like a git option must still be searched for as text. No file holds it,
    // so the right answer is an empty list and not an error.
    expect((await call("code_search", { pattern: "-e", regex: true })).json!.matches).toEqual([]);
  });

  it("lists tracked files by glob, from a list kept per commit", async () => {
    // A glob without a slash matches at any depth, as these files all sit under src.
    expect((await call("code_files", { glob: "*.ts" })).json).toMatchObject({
      count: 3,
      paths: ["src/app.ts", "src/extra.ts", "src/util.ts"],
    });
    // Two and not three, because src/extra.ts arrives with the head commit.
    expect((await call("code_files", { glob: "src/**", at: "base" })).json).toMatchObject({ count: 2 });
    // The order is by path, so skipping assets/logo.bin gives the next two files. The hint adds
    // offset and page size: 1 + 2 = 3.
    expect((await call("code_files", { limit: 2, offset: 1 })).json).toMatchObject({
      count: 6,
      paths: ["big.txt", "docs/a (1).md"],
      truncated: true,
      next: "Call code_files again with offset 3 for more.",
    });
  });

  it("tells the working copy's changes apart from the canvas", async () => {
    const changes = await call("working_changes");
    // Both entries come from the edits made in beforeAll after the head commit, which is why no
    // canvas data can contain them.
    expect(changes.json).toMatchObject({
      files: [
        { path: "notes.md", status: "untracked" },
        { path: "src/util.ts", status: "modified" },
      ],
    });
    expect(changes.json!.note).toContain("not on the canvas");
    // With a path the answer carries the diff of that one file; the edit changed the limit from 3
    // to 4.
    const one = await call("working_changes", { path: "src/util.ts" });
    expect(one.json!.diff).toContain("+export const limit = 4;");
    expect((await call("working_changes", { path: "notes.md" })).json).toMatchObject({ status: "untracked" });
  });

  // The table is built while tests are collected, before beforeAll has made the commits. The row
  // that needs the head commit therefore carries a question mark, which is filled in when the case
  // runs.
  it.each<[string, Record<string, unknown>, string]>([
    ["code_read", { path: "../etc/passwd" }, 'path holds ".."; paths stay inside the repository.'],
    ["code_read", { path: "/etc/passwd" }, "path is absolute; give it relative to the repository's top folder."],
    ["code_read", { path: "src\\app.ts" }, "path holds a backslash; use /."],
    ["code_read", { path: ":(glob)*" }, "path starts with a colon."],
    ["code_search", { pattern: "x", path: "src/../.." }, 'path holds ".."; paths stay inside the repository.'],
    ["working_changes", { path: "a\u0000b" }, "path holds a NUL character."],
    ["code_read", { path: "src/none.ts" }, `src/none.ts isn't a file at commit ${"?"}`],
    ["code_read", { path: "src" }, "src is a folder at commit"],
    ["code_read", { path: "assets/logo.bin" }, "assets/logo.bin is a binary file; it can't be read as text."],
    ["code_read", { path: "big.txt" }, "big.txt is over 2 MiB; search it with code_search instead of reading it."],
    ["code_read", { path: "src/app.ts", start_line: 9 }, "src/app.ts has 5 lines; start_line must be at most 5."],
    ["code_search", { pattern: "(", regex: true }, "pattern isn't a regular expression git can read"],
    ["code_read", { path: "src/app.ts", lines: 3 }, 'code_read has no field "lines"; leave it out.'],
    ["code_files", { limit: 0 }, "limit: Too small: expected number to be >=1. Fix it and call code_files again."],
    ["nope", {}, 'There is no tool "nope" here'],
  ])("refuses %s %j by name", async (name, args, text) => {
    // Goes through the checking helper, so a refused call is also shown to leave the repository as
    // it was.
    const answer = await call(name, args);
    expect(answer.isError).toBe(true);
    // The replacement swaps the first question mark for the seven-character commit; rows without
    // one pass through unchanged.
    expect(answer.text).toContain(text.replace(`${"?"}`, head.slice(0, 7)));
  });

  it("says when the backend isn't answering, and keeps running", async () => {
    // The failure reaches the agent as an ordinary tool error with a readable sentence, not as a
    // broken session.
    expect(await call("canvas_read")).toEqual({
      isError: true,
      text: "Tessary's backend isn't answering; try again in a moment.",
      json: null,
    });
    // The same session answers again at once, since reading code takes git and not the backend.
    expect((await call("code_read", { path: "src/util.ts" })).isError).toBe(false);
  });
});

describe("other repositories", () => {
  it("offers seven tools without a repository and ten without a working tree", async () => {
    // A bare clone has the commits but no checked-out files, so the three tools that read commits
    // are offered and working_changes is not.
    const bare = join(root, "bare.git");
    execFileSync("git", ["clone", "-q", "--bare", repo.dir, bare], { env: repo.env });
    expect(await (await open([])).toolNames()).toHaveLength(7);
    const plain = await open(["--git-dir", bare, "--commit", head]);
    const tools = await plain.toolNames();
    expect(tools).toHaveLength(10);
    expect(tools).not.toContain("working_changes");
    // This session was started without a base commit, so asking for "base" must be refused and not
    // silently answered from the head.
    expect(await plain.call("code_read", { path: "src/app.ts", at: "base" })).toMatchObject({
      isError: true,
      text: 'at "base" works only on a diff canvas, and this canvas has none; leave at out.',
    });
  });

  it("compares a linked worktree with its own index, not the main one", async () => {
    const linked = join(root, "linked");
    // A linked worktree has its own index inside the main .git folder, and this one starts out
    // clean at the head commit.
    repo.git("worktree", "add", "-q", "-b", "side", linked, head);
    writeFileSync(join(linked, "src/app.ts"), "changed\n");
    const mcp = await open(["--git-dir", join(repo.dir, ".git"), "--commit", head, "--worktree", linked]);
    // The list must hold this one file. If the main working copy or its index were used, notes.md
    // or src/util.ts would appear, or src/app.ts would be missing.
    expect((await mcp.call("working_changes")).json).toMatchObject({
      files: [{ path: "src/app.ts", status: "modified" }],
    });
  });

  it("says so when the head commit is gone from the repository", async () => {
    const clone = join(root, "clone");
    // A branch that ends at the base commit, so a clone of it alone has no reason to contain the
    // head.
    repo.git("branch", "old", base);
    // The --no-local flag makes git send just the objects the branch needs. A plain clone from a
    // local path would copy the whole object store, head commit included, and the case would test
    // nothing.
    execFileSync("git", ["clone", "-q", "--no-local", "--single-branch", "--branch", "old", repo.dir, clone], {
      env: repo.env,
    });
    // The server still starts with a commit the clone lacks; the problem shows up when a tool
    // first needs that commit.
    const mcp = await open(["--git-dir", join(clone, ".git"), "--commit", head]);
    const answer = await mcp.call("code_read", { path: "src/app.ts" });
    expect(answer).toMatchObject({ isError: true });
    // The whole sentence is compared because it also points the agent to the two tools that don't
    // depend on the commit being present.
    expect(answer.text).toBe(
      `Commit ${head.slice(0, 7)} is no longer in the repository, so its code can't be read; answer from canvas_read and symbol_search.`,
    );
  });
});
