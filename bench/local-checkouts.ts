// The checked-out branches of 20 repositories × 5 worktrees over the socket, against the same git commands
// (worktree list, for-each-ref, two rev-list counts per worktree) run directly with the same parallelism.
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks
// that it ends.
// bench-needs: postgres
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

const short = process.argv.includes("--short");

const { bootstrapAccount } = await import("../backend/src/accounts/bootstrap");
const { buildRouter } = await import("../backend/src/app");
const { listenOnSocket } = await import("../backend/src/http/server");
const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { VALID_ACCOUNT } = await import("../backend/src/testing/accounts");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { socketRequest } = await import("../backend/src/testing/socketClient");
const { registerRepository } = await import("../backend/src/repos/repositories");

const run = promisify(execFile);
const REPOS = short ? 2 : 20;
const WORKTREES = short ? 2 : 5;
const SAMPLES = short ? 3 : 40;

/**
 * Sorts a copy, so the caller's array keeps its order. The index rounds down: 40 samples give
 * index 20, the 21st smallest, and 3 samples give index 1. The list must not be empty, since the
 * `!` only quiets the type checker.
 */
function p50(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const h = await startBackendHarness();
/**
 * The router shares the harness's database handle, so repositories registered straight through
 * `h.db` below are what the socket request reads.
 */
const api = await listenOnSocket(
  buildRouter({
    db: h.db,
    outboxDir: h.settings.outboxDir,
    home: h.home,
    github: undefined,
  }),
  { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log: () => {} },
);
try {
  await bootstrapAccount(h.db, { ...VALID_ACCOUNT });
  const env = fixtureGitEnv(join(h.home, ".fixture"));
  const trees: { repo: string; path: string; branch: string }[] = [];
  const repos: string[] = [];
  for (let i = 0; i < REPOS; i++) {
    const repo = FixtureRepo.init(join(h.home, `repo${i}`), env);
    repo.commit("First", { "src/a.ts": "export {};\n" });
    for (let w = 0; w < WORKTREES; w++) {
      const path = join(h.home, `repo${i}-wt${w}`);
      // A worktree branches from an existing commit, so "First" has to be committed before this
      // runs. The same `topic0`, `topic1` names recur in every repository, which is why `direct`
      // picks trees by repository and not by branch.
      repo.git("worktree", "add", "-q", "-b", `topic${w}`, path, "main");
      const tree = new FixtureRepo(path, env);
      // One commit on the checked-out topic branch puts it one ahead of main, so the `main..topic`
      // count has something to find.
      tree.commit(`Work ${w}`, { [`src/w${w}.ts`]: `export const w = ${w};\n` });
      trees.push({ repo: repo.dir, path, branch: `topic${w}` });
    }
    repos.push(repo.dir);
    await registerRepository(h.db, repo.dir);
  }
  // A full run expects 20 × 5 = 100 entries. Any other count or status throws, so a wrong answer
  // is never timed as a fast one.
  const viaApi = async () => {
    const r = await socketRequest(h.settings.socketPath, "GET", "/api/v1/codeintel/local-checkouts/");
    if (r.status !== 200 || (r.body as unknown[]).length !== REPOS * WORKTREES) throw new Error("wrong checkouts");
  };
  const git = (dir: string, args: string[]) =>
    run("git", ["-C", dir, ...args], { env: { ...process.env, LC_ALL: "C" } });
  // Repositories run side by side, but within each one the counts wait for both listings. A full
  // pass starts 20 × (2 + 5 × 2) = 240 git processes. Their output is ignored: branch names come
  // from `trees`.
  const direct = async () => {
    await Promise.all(
      repos.map(async (dir) => {
        await Promise.all([
          git(dir, ["worktree", "list", "--porcelain", "-z"]),
          git(dir, ["for-each-ref", "--format=%(refname)%00%(upstream)", "refs/heads", "refs/remotes/origin"]),
        ]);
        await Promise.all(
          trees
            .filter((t) => t.repo === dir)
            .map((t) =>
              Promise.all([
                git(dir, ["rev-list", "--count", "--end-of-options", `refs/heads/main..refs/heads/${t.branch}`]),
                git(dir, ["rev-list", "--count", `refs/heads/${t.branch}`, "--not", "--remotes"]),
              ]),
            ),
        );
      }),
    );
  };
  const apiTimes: number[] = [];
  const gitTimes: number[] = [];
  // The first two rounds run both sides untallied as a warm-up, so 42 rounds leave 40 samples.
  // Alternating the two within a round exposes them to similar machine load.
  for (let s = 0; s < SAMPLES + 2; s++) {
    let t = performance.now();
    await viaApi();
    const a = performance.now() - t;
    t = performance.now();
    await direct();
    const g = performance.now() - t;
    if (s >= 2) {
      apiTimes.push(a);
      gitTimes.push(g);
    }
  }
  const a = p50(apiTimes);
  const g = p50(gitTimes);
  console.log(`${REPOS} repositories × ${WORKTREES} worktrees; p50 of ${SAMPLES}`);
  console.log(`the git commands directly: ${g.toFixed(1)} ms`);
  console.log(`GET local-checkouts: ${a.toFixed(1)} ms, ratio ${(a / g).toFixed(2)}x (target ≤ 1.3x)`);
} finally {
  // The listener closes before the harness stops, because its router still holds the harness's
  // database.
  await api.close();
  await h.stop();
}
