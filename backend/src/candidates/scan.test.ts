/*
 * Builds a small home folder of real git repositories in a temporary directory and runs the
 * candidate scan over it. Each repository stands for one rule: several worktrees, nesting, age,
 * missing commits, a broken `.git`, protected or hidden places, and depth. The tree is created
 * once and the tests only read it, so a repository added to the setup can change the expected
 * names and folder counts of several tests. Time and read failures are injected, which keeps the
 * limits and permission cases repeatable.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { inProtectedFolder, nodeScanFs, scanCandidates } from "./scan";
import type { FolderScan, ScanFs } from "./scan";

let base: string;
let home: string;
/**
 * Fixed so that the 90-day rule for suggestions gives the same result on any day: app's commit of
 * 5 January is about 15 days old and is suggested, while old's date lies more than a year back.
 */
const NOW = Date.parse("2026-01-20T00:00:00Z");
const now = () => NOW;

beforeAll(() => {
  // Git reports resolved paths. Where the temporary directory is reached through a link, the
  // expected paths would not match without realpath.
  base = realpathSync(mkdtempSync(join(tmpdir(), "scan-")));
  home = join(base, "home");
  const env = fixtureGitEnv(join(base, "gitenv"));
  const app = FixtureRepo.init(join(home, "code", "app"), env);
  app.commit("App", { "src/index.ts": "export {};\n" });
  app.git("remote", "add", "origin", "git@github.com:octo/app.git");
  // A second working tree of app beside it; both share one common folder and must come out as one
  // candidate.
  app.git("worktree", "add", "-q", "-b", "topic", join(home, "code", "app-topic"));
  // Lies inside app's working tree, where the walk doesn't descend, so "inner" must not be found.
  FixtureRepo.init(join(home, "code", "app", "vendor", "inner"), env).commit("Inner", { "x.py": "" });
  FixtureRepo.init(join(home, "code", "docs"), env).commit("Docs", { "README.md": "# docs\n" });
  const old = FixtureRepo.init(
    join(home, "code", "old"),
    fixtureGitEnv(join(base, "gitenv-old"), "2025-01-01T00:00:00Z"),
  );
  old.commit("Old", { "tool.py": "print()\n" });
  FixtureRepo.init(join(home, "code", "empty"), env);
  // An empty `.git` folder is enough for the walk to record a working tree, but git can't read it.
  mkdirSync(join(home, "code", "broken", ".git"), { recursive: true });
  const secret = FixtureRepo.init(join(home, "Documents", "secret"), env);
  secret.commit("Secret", { "s.py": "" });
  // Puts a worktree where the home scan looks while the repository itself stays in Documents.
  secret.git("worktree", "add", "-q", "-b", "wt", join(home, "code", "secret-wt"));
  FixtureRepo.init(join(home, ".hidden", "repo"), env).commit("Hidden", { "h.py": "" });
  FixtureRepo.init(join(home, "node_modules", "pkg"), env).commit("Pkg", { "p.ts": "" });
  // Counting home as depth 0, "f" is at depth 6 and is still read; "deep" would be depth 7, beyond
  // the limit.
  FixtureRepo.init(join(home, "a", "b", "c", "d", "e", "f", "deep"), env).commit("Deep", { "d.ts": "" });
  // If the walk followed links, it would reach Documents through this one.
  symlinkSync(join(home, "Documents"), join(home, "code", "link-to-documents"));
  writeFileSync(join(home, "code", "notes.txt"), "");
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

const byName = (scan: FolderScan) => Object.fromEntries(scan.candidates.map((c) => [c.name, c]));

describe("scanCandidates", () => {
  it("finds the home folder's repositories, one per common folder, with their problems", async () => {
    const scan = await scanCandidates({ root: home, mode: "home", home, now });
    expect(scan).toMatchObject({ folder: home, complete: true, unreadable: false });
    const found = byName(scan);
    expect(Object.keys(found).sort()).toEqual(["app", "broken", "docs", "empty", "old", "secret"]);
    // Compared with toEqual, so a field added to the candidate has to be added here too.
    expect(found.app).toEqual({
      name: "app",
      path: join(home, "code", "app"),
      common_dir: join(home, "code", "app", ".git"),
      problem: null,
      suggested: true,
      worktree_count: 2,
      current_branch: "main",
      last_commit_at: "2026-01-05T10:00:00.000Z",
      github_repository: "octo/app",
    });
    expect(found.old).toMatchObject({ problem: null, suggested: false });
    expect(found.docs).toMatchObject({ problem: "NO_SUPPORTED_LANGUAGE", suggested: false });
    expect(found.empty).toMatchObject({ problem: "NO_SUPPORTED_LANGUAGE", last_commit_at: null });
    expect(found.broken).toMatchObject({ problem: "UNREADABLE", suggested: false });
    // Found through its worktree outside Documents; its repository lies in the skipped folder.
    expect(found.secret).toMatchObject({
      path: join(home, "code", "secret-wt"),
      common_dir: join(home, "Documents", "secret", ".git"),
      problem: "PROTECTED_FOLDER",
      current_branch: "wt",
    });
  });

  it("looks into protected folders when the user picks one", async () => {
    const scan = await scanCandidates({ root: join(home, "Documents"), mode: "folder", home, now });
    expect(scan.candidates.map((c) => [c.name, c.path, c.problem])).toEqual([
      ["secret", join(home, "Documents", "secret"), null],
    ]);
  });

  it("takes a picked folder that is itself a repository", async () => {
    const scan = await scanCandidates({ root: join(home, "code", "docs"), mode: "folder", home, now });
    expect(scan.candidates.map((c) => c.name)).toEqual(["docs"]);
    // The root is recorded as a working tree at once, so nothing below it is read.
    expect(scan.folders_scanned).toBe(1);
  });

  it("stops at the folder and time limits and says so", async () => {
    // The three folders are home, "a" and "code"; the scan stops before reading the next level.
    const few = await scanCandidates({ root: home, mode: "home", home, now, limits: { maxFolders: 3 } });
    expect(few).toMatchObject({ complete: false, folders_scanned: 3 });
    let t = NOW;
    const slow = await scanCandidates({
      root: home,
      mode: "home",
      home,
      // Each look at the clock adds a second. The first sets the deadline at NOW + 5 s, the checks
      // before folders one to four see 2 to 5 s, and the fifth sees 6 s and stops the walk.
      now: () => (t += 1_000),
      limits: { timeLimitMs: 4_000 },
    });
    expect(slow.complete).toBe(false);
    expect(slow.folders_scanned).toBeLessThan(5);
  });

  it("reports an unreadable folder, and skips unreadable folders inside", async () => {
    // Fails for one exact path and reads the real file system for the others.
    const denied = (target: string): ScanFs => ({
      readdir: async (path) => {
        if (path === target) throw Object.assign(new Error("permission denied"), { code: "EACCES" });
        return nodeScanFs.readdir(path);
      },
    });
    const top = await scanCandidates({ root: home, mode: "folder", home, now, fs: denied(home) });
    expect(top).toMatchObject({ unreadable: true, candidates: [] });
    // Everything the home scan can find lies under "code", so denying that folder empties the list
    // without marking the scan itself unreadable.
    const inner = await scanCandidates({ root: home, mode: "home", home, now, fs: denied(join(home, "code")) });
    expect(inner.unreadable).toBe(false);
    expect(inner.candidates).toEqual([]);
  });
});

describe("inProtectedFolder", () => {
  // Hidden names and node_modules count at any depth, Documents and Library only directly under
  // home. The closing ".git" is not counted, or the plain "/h/code/x/.git" would be protected too.
  it.each([
    ["/h/Documents/x/.git", true],
    ["/h/Library/Mobile/x/.git", true],
    ["/h/.config/x/.git", true],
    ["/h/code/node_modules/x/.git", true],
    ["/h/code/x/.git", false],
    ["/h/code/Documents/x/.git", false],
    ["/elsewhere/Documents/x/.git", false],
  ])("%j → %s", (commonDir, protectedFolder) => expect(inProtectedFolder(commonDir, "/h")).toBe(protectedFolder));
});
