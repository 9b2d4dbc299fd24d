// The repository candidate scan against a plain readdir walk of the same tree plus the same git
// commands run one after another. `--short` only checks that it ends.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { scanCandidates } from "../backend/src/candidates/scan";
import { FixtureRepo, fixtureGitEnv } from "../backend/src/testing/gitFixture";

const run = promisify(execFile);
const short = process.argv.includes("--short");
const FOLDERS = short ? 300 : 5_000;
const REPOS = short ? 3 : 50;
const ROUNDS = short ? 1 : 3;

const base = mkdtempSync(join(tmpdir(), "bench-scan-"));
const home = join(base, "home");
/**
 * The git environment's folder sits beside `home`, not inside it, so the scanned tree holds just
 * the generated folders and repositories.
 */
const env = fixtureGitEnv(join(base, "gitenv"));

// A tree of plain folders, 10 per level, with the repositories spread through it.
const folders: string[] = [];
// The decimal digits of i, lowest first, pick the folder on each level: i = 1234 gives
// d4/e3/f2/g1. Each i therefore has its own path. FOLDERS counts these deepest folders alone;
// their parents come on top, so 5,000 of them make 6,110 folders below `home`.
for (let i = 0; folders.length < FOLDERS; i++) {
  const parts = [
    `d${i % 10}`,
    `e${Math.floor(i / 10) % 10}`,
    `f${Math.floor(i / 100) % 10}`,
    `g${Math.floor(i / 1000)}`,
  ];
  const dir = join(home, ...parts);
  mkdirSync(dir, { recursive: true });
  folders.push(dir);
}
for (let r = 0; r < REPOS; r++) {
  // A stride of 97 spreads the repositories over different branches of the tree: r = 0, 1, 2 land
  // in folders 0, 97 and 194. At 50 repositories the last index is 4,753, so no folder is used
  // twice.
  const repo = FixtureRepo.init(join(folders[(r * 97) % folders.length]!, `repo${r}`), env);
  repo.commit("First", { [`src/m${r}.ts`]: "export {};\n", "README.md": "x\n" });
}

/**
 * Walks the tree level by level, awaiting one readdir at a time, and runs git only after the walk
 * has ended.
 */
async function baseline(): Promise<number> {
  const repos: string[] = [];
  let queue = [home];
  while (queue.length) {
    const next: string[] = [];
    for (const dir of queue) {
      const entries = await readdir(dir, { withFileTypes: true });
      // Tests the name alone, so a `.git` file counts as well as a folder. The `continue` keeps
      // the walk from going below a repository.
      if (entries.some((e) => e.name === ".git")) {
        repos.push(dir);
        continue;
      }
      for (const e of entries) if (e.isDirectory() && !e.name.startsWith(".")) next.push(join(dir, e.name));
    }
    queue = next;
  }
  for (const dir of repos) {
    // A failing command yields null and the sequence goes on; `git config --get`, for instance,
    // exits with 1 when the key is not set.
    const git = (...args: string[]) => run("git", ["-C", dir, ...args]).catch(() => null);
    await git("rev-parse", "--path-format=absolute", "--git-common-dir", "--show-toplevel");
    await git("worktree", "list", "--porcelain", "-z");
    await git("symbolic-ref", "--quiet", "--short", "HEAD");
    await git("log", "-1", "--format=%ct", "HEAD", "--");
    await git("config", "--get", "remote.origin.url");
    await git("ls-tree", "-r", "-z", "--name-only", "HEAD", "--");
  }
  return repos.length;
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  // Sorting in place is fine as the array is local. Three rounds give index 1, the middle one.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

try {
  // This untimed scan checks the result and also reads the whole tree once before either side is
  // timed, so the baseline, which runs first, does not alone pay for cold file caches.
  const found = await scanCandidates({ root: home, mode: "home", home, limits: { maxFolders: 100_000 } });
  if (found.candidates.length !== REPOS) throw new Error(`found ${found.candidates.length} of ${REPOS} repositories`);
  const plain = await time(baseline);
  const scan = await time(() => scanCandidates({ root: home, mode: "home", home, limits: { maxFolders: 100_000 } }));
  console.log(`tree: ${found.folders_scanned} folders, ${REPOS} repositories`);
  console.log(`readdir walk + git in sequence: ${plain.toFixed(1)} ms (p50 of ${ROUNDS})`);
  console.log(`candidate scan: ${scan.toFixed(1)} ms`);
  console.log(`ratio scan / baseline: ${(scan / plain).toFixed(2)}x (target ≤ 1.2x)`);
} finally {
  rmSync(base, { recursive: true, force: true });
}
