// The two repository lists against GET health on the same socket, and refs with limit=100 against the
// same `git log` run directly, on a real cluster with 20 registered fixture repositories (one with 2,000
// commits). PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only
// checks that it ends.
// bench-needs: postgres
import { execFile, spawnSync } from "node:child_process";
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
const REPOS = short ? 3 : 20;
const COMMITS = short ? 200 : 2_000;
const SAMPLES = short ? 10 : 300;

/** A repository with `count` commits, made in one fast-import stream. */
function bigRepo(dir: string, env: NodeJS.ProcessEnv, count: number) {
  // Each commit gets mark :i and names :i-1 as its parent, which gives one straight line of
  // history on main. The paths cycle through 50 files, so commit 51 rewrites src/f1.ts from commit
  // 1 and the tree stays small while the history grows.
  const repo = FixtureRepo.init(dir, env);
  let stream = "";
  for (let i = 1; i <= count; i++) {
    const text = `export const v${i} = ${i};\n`;
    const message = `Commit ${i}`;
    stream += `commit refs/heads/main\nmark :${i}\ncommitter Fixture <f@example.com> ${1767600000 + i * 60} +0000\n`;
    // The `data` header counts bytes, while `length` counts UTF-16 units. The two agree here
    // because the message and the file text are plain ASCII; other characters would put the stream
    // out of step.
    stream += `data ${message.length}\n${message}\n`;
    // The first commit is the root: `from :0` would refer to a mark that no commit has set.
    if (i > 1) stream += `from :${i - 1}\n`;
    stream += `M 644 inline src/f${i % 50}.ts\ndata ${text.length}\n${text}\n`;
  }
  spawnSync("git", ["-C", dir, "fast-import", "--quiet"], { input: stream, env });
  // fast-import writes objects and the branch but leaves the index and the working tree alone, so
  // the forced checkout fills both from main.
  repo.git("checkout", "-q", "-f", "main");
  return repo;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: for 300 samples that is index 150, the 151st smallest.
 */
function p50(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/**
 * Three untimed calls come first, so start-up costs stay out of the samples. The timed calls then
 * run strictly one after another, which measures latency and not throughput under load.
 */
async function sample(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return p50(times);
}

const h = await startBackendHarness();
const api = await listenOnSocket(buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home }), {
  runDir: h.settings.runDir,
  socketPath: h.settings.socketPath,
  log: () => {},
});
try {
  await bootstrapAccount(h.db, { ...VALID_ACCOUNT });
  const env = fixtureGitEnv(join(h.home, ".fixture"));
  const big = bigRepo(join(h.home, "big"), env, COMMITS);
  // Registered before the small repositories because the refs request below asks for repository 1
  // and is compared with `git log` in this same folder.
  await registerRepository(h.db, big.dir);
  // Starts at 1 because the large repository already counts as one: with REPOS at 20, this adds 19
  // small ones.
  for (let i = 1; i < REPOS; i++) {
    const repo = FixtureRepo.init(join(h.home, `repo${i}`), env);
    repo.commit("First", { "src/a.ts": "export {};\n" });
    await registerRepository(h.db, repo.dir);
  }
  const get = async (path: string) => {
    const r = await socketRequest(h.settings.socketPath, "GET", path);
    // An error answer can be quicker than a real one, so any status but 200 ends the run instead
    // of entering the samples.
    if (r.status !== 200) throw new Error(`${path} answered ${r.status}`);
    return r;
  };
  const health = await sample(() => get("/api/v1/health/"));
  const listings = await sample(() => get("/api/v1/codeintel/repositories/"));
  const locals = await sample(() => get("/api/v1/codeintel/local-repositories/"));
  const refs = await sample(() => get("/api/v1/codeintel/local-repositories/1/refs/?limit=100"));
  // Every sample starts a new git process, so its start-up time is part of the baseline. The
  // closing `--` makes git read main as a revision and not as a path.
  const gitLog = await sample(() =>
    run("git", ["-C", big.dir, "log", "--format=%H%x00%h%x00%ct%x00%P%x00%s%x00", "-n", "100", "main", "--"]),
  );
  console.log(`${REPOS} repositories, ${COMMITS} commits in the largest; p50 of ${SAMPLES}`);
  console.log(`GET health: ${health.toFixed(2)} ms`);
  console.log(`GET repositories: ${listings.toFixed(2)} ms, ratio ${(listings / health).toFixed(2)}x (target ≤ 5x)`);
  console.log(`GET local-repositories: ${locals.toFixed(2)} ms, ratio ${(locals / health).toFixed(2)}x (target ≤ 5x)`);
  console.log(`git log -n 100: ${gitLog.toFixed(2)} ms`);
  console.log(`GET refs limit=100: ${refs.toFixed(2)} ms, ratio ${(refs / gitLog).toFixed(2)}x (target ≤ 1.5x)`);
} finally {
  // The server goes first, since its router still holds the harness's database handle.
  await api.close();
  await h.stop();
}
