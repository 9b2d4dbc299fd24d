/*
 * Checks how a program is found, run, asked for its version and compared by version, with real
 * shell scripts in a temporary folder instead of mocks. Every test gets a new folder, which
 * `program` fills with executable scripts. The `findCli` tests only look at which path comes back,
 * while the `run` and `resolveCli` tests really start the scripts and depend on their output, exit
 * status and lifetime. The working folder is saved and restored around each test because one of
 * them moves the whole process.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { eventually, groupMembers } from "../../../../test/support/processGroups";
import { findCli, knownDirs } from "./findCli";
import { displayPath, resolveCli } from "./resolveCli";
import { run } from "./run";
import { compareVersions } from "./versions";

let dir = "";
let cwd = "";
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tessary-cli-"));
  cwd = process.cwd();
});
// The process leaves the temporary folder before it is deleted; otherwise it would stand in a
// folder that no longer exists, and later relative paths would fail.
afterEach(async () => {
  process.chdir(cwd);
  await rm(dir, { recursive: true, force: true });
});

/**
 * `join(path, "..")` is the script's own folder, so callers can name nested paths freely. The mode
 * is set by `chmod` after the write, since a newly written file has no execute bit by default.
 */
async function program(path: string, body = 'echo "tool 1.2.3"', mode = 0o755) {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  await chmod(path, mode);
  return path;
}

describe("findCli", () => {
  it("takes the settings path, then the search path, then the known folders", async () => {
    const chosen = await program(join(dir, "chosen/claude"));
    const onPath = await program(join(dir, "path/claude"));
    const known = await program(join(dir, "known/claude"));
    // `dirs` replaces the built-in install folders, so programs installed on the test machine
    // can't change the result.
    const opts = { searchPath: join(dir, "path"), home: dir, dirs: [join(dir, "known")] };
    expect(findCli("claude", { ...opts, userPath: chosen })).toEqual({ path: chosen, source: "settings" });
    // Without its execute bit the chosen file no longer counts as a program, and the search goes
    // on to the next source instead of failing.
    await chmod(chosen, 0o644);
    expect(findCli("claude", { ...opts, userPath: chosen })).toEqual({ path: onPath, source: "shell-path" });
    expect(findCli("claude", { ...opts, userPath: null, searchPath: "" })).toEqual({
      path: known,
      source: "known-dir",
    });
    expect(findCli("codex", { ...opts, userPath: null })).toBeNull();
  });

  it("skips relative and node_modules entries, and keeps a link as it is", async () => {
    // Relative entries are taken against the working folder, so moving here makes `.` and `bin`
    // lead to real programs. Without this they would be passed over just because nothing is there.
    process.chdir(dir);
    await program(join(dir, "claude"));
    await program(join(dir, "bin/claude"));
    await program(join(dir, "proj/node_modules/.bin/claude"));
    const target = await program(join(dir, "real/claude-2.1"));
    await mkdir(join(dir, "abs"));
    await symlink(target, join(dir, "abs/claude"));
    const logs: string[] = [];
    const found = findCli("claude", {
      userPath: "claude",
      searchPath: `.:bin::${join(dir, "proj/node_modules/.bin")}:${join(dir, "abs")}`,
      home: dir,
      dirs: ["bin"],
      log: (l) => logs.push(l),
    });
    // The link's own path is expected, not `real/claude-2.1`, so the result stays valid when the
    // link is pointed at a newer version.
    expect(found).toEqual({ path: join(dir, "abs/claude"), source: "shell-path" });
    expect(logs).toEqual(['agent: ignoring the relative program path: "claude"']);
  });

  it("searches nvm's versions newest first, after the fixed folders", async () => {
    // v9.0.0 tells number order from text order: sorted as text, newest first, it would come
    // before v20.11.1.
    for (const v of ["v18.20.4", "v20.11.1", "v9.0.0"])
      await mkdir(join(dir, ".nvm/versions/node", v, "bin"), { recursive: true });
    const dirs = knownDirs(dir);
    expect(dirs.slice(0, 8)).toEqual([
      join(dir, ".local/bin"),
      join(dir, ".claude/local"),
      "/opt/homebrew/bin",
      "/usr/local/bin",
      join(dir, ".bun/bin"),
      join(dir, ".npm-global/bin"),
      join(dir, ".volta/bin"),
      join(dir, ".codex/bin"),
    ]);
    // Each of these paths ends in `<version>/bin`, so the second piece from the end is the
    // version.
    expect(dirs.slice(8).map((d) => d.split("/").at(-2))).toEqual(["v20.11.1", "v18.20.4", "v9.0.0"]);
    // A home without an nvm folder makes the directory read throw, which `knownDirs` swallows,
    // leaving the eight fixed folders.
    expect(knownDirs(join(dir, "nobody"))).toHaveLength(8);
  });
});

describe("run", () => {
  it("gives the output and exit status, with stdin closed", async () => {
    // `cat` reads until its input ends, so an open stdin would hold the script until the 5 s
    // limit. A non-zero exit is still a normal result: `code` is 3 and `error` stays null.
    const cat = await program(join(dir, "cat"), 'cat; echo "out"; echo "err" >&2; exit 3');
    expect(await run(cat, [], {}, 5000)).toEqual({ code: 3, stdout: "out\n", stderr: "err\n", error: null });
  });

  it.each([
    ["a missing program", "/nonexistent/x", "ENOENT"],
    ["an output over 1 MiB", "huge", "stdout passed 1 MiB"],
  ])("fails on %s", async (_name, file, error) => {
    // The table is built before `dir` exists, so "huge" only marks the row whose script must be
    // written here. It prints 2,000,000 bytes, past the cap of 1,048,576.
    const path = file === "huge" ? await program(join(dir, "huge"), "head -c 2000000 /dev/zero") : file;
    const result = await run(path, [], { PATH: "/usr/bin:/bin" }, 5000);
    expect(result.code).toBeNull();
    expect(result.error).toContain(error);
  });

  it("kills the program's whole group at the time limit", async () => {
    const pids = join(dir, "pids");
    // The script writes its own pid, which is also its group's id because `run` starts it
    // detached. The background `sleep` inherits the output pipes, so killing the shell alone would
    // keep them open, and `run` waiting, for up to 30 s.
    const slow = await program(join(dir, "slow"), `sleep 30 & echo $$ > ${pids}; wait`);
    const result = await run(slow, [], { PATH: "/usr/bin:/bin" }, 300);
    expect(result).toMatchObject({ code: null, error: "timed out after 0.3 s" });
    const pgid = Number(await readFile(pids, "utf8"));
    // Killed processes can stay in the process table for a moment, so the check is retried.
    expect(await eventually(() => groupMembers(pgid).length === 0)).toBe(true);
  });
});

describe("resolveCli", () => {
  const env = (path: string) => ({ env: { PATH: path }, home: dir, shellError: null });

  // The first row has two matching texts, 2.1.330 and 2026.01.02, and the first one wins. Without
  // a version the error comes from stderr, and when that is empty too, from the fixed fallback
  // text.
  it.each([
    ['echo "Claude Code v2.1.330 (built 2026.01.02)"', "2.1.330", null],
    ["echo hi >&2; exit 1", null, "hi"],
    ["exit 0", null, "no version printed"],
  ])("reads %j", async (body, version, versionError) => {
    await program(join(dir, "bin/claude"), body);
    expect(await resolveCli("claude", env(join(dir, "bin")), null)).toEqual({
      path: join(dir, "bin/claude"),
      source: "shell-path",
      version,
      versionError,
    });
  });

  it("gives none when not found, and shows paths under home with ~", async () => {
    expect(await resolveCli("claude", env(""), null)).toBeNull();
    expect(displayPath("/home/ann/.local/bin/claude", "/home/ann")).toBe("~/.local/bin/claude");
    // A shared beginning is not enough: the home must be followed by a slash, so `/home/anna` is
    // not inside `/home/ann`.
    expect(displayPath("/home/anna/claude", "/home/ann")).toBe("/home/anna/claude");
    expect(displayPath("/home/ann", "/home/ann/")).toBe("~");
    expect(displayPath("/usr/bin/claude", "")).toBe("/usr/bin/claude");
    // With its trailing slashes removed this home is empty, like the one above. Without the early
    // return for that case the result would be `~/usr/bin/claude`.
    expect(displayPath("/usr/bin/claude", "/")).toBe("/usr/bin/claude");
  });
});

describe("compareVersions", () => {
  // Parts compare as numbers, so 08 equals 8 and 10 is above 9. A missing part or one without
  // leading digits counts as 0, which puts 1.2.x below 1.2.1.
  it.each([
    ["2025.08.01", "2025.8.1", 0],
    ["1.10.0", "1.9.0", 1],
    ["2.1.300", "2.1.326", -1],
    ["1.2", "1.2.0", 0],
    ["1.2.x", "1.2.1", -1],
  ])("%s vs %s", (a, b, sign) => {
    // The function returns the plain difference of the first unequal parts, such as 300 - 326 =
    // -26, so only its sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
