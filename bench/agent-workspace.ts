// Opening a chat session's workspace: resolveAgentWorkspace on a diff canvas of a real repository, over the real
// backend's socket on a real cluster, against the same two GETs and two `git cat-file -e` runs made directly in
// the same run. Target: ≤ 1.3x. PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user.
// `--short` only checks that it ends.
// bench-needs: postgres
import { execFile } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import { promisify } from "node:util";

const short = process.argv.includes("--short");

const { bootstrapAccount } = await import("../backend/src/accounts/bootstrap");
const { buildRouter } = await import("../backend/src/app");
const { listenOnSocket } = await import("../backend/src/http/server");
const { storeSnapshot } = await import("../backend/src/index/store");
const { registerRepository } = await import("../backend/src/repos/repositories");
const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { VALID_ACCOUNT } = await import("../backend/src/testing/accounts");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { seedPlainCanvas } = await import("../backend/src/testing/seedPlainCanvas");
const { resolveAgentWorkspace } = await import("../src/main/agent/workspace/resolveAgentWorkspace");
const { runGit } = await import("../src/main/agent/workspace/runGit");
const { socketGetJson } = await import("../src/main/agent/workspace/socketGetJson");

const SAMPLES = short ? 5 : 200;

/**
 * Sorts a copy and takes the upper middle: index 100 of 200 samples, index 2 of 5.
 */
function p50(times: number[]): number {
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

/** Alternates the two so that a change of load hits both alike. */
async function sampleBoth(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  // Three unmeasured pairs first, so that first-use costs such as opening connections or loading
  // code don't land in the samples.
  for (let i = 0; i < 3; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    let t = performance.now();
    await a();
    ta.push(performance.now() - t);
    t = performance.now();
    await b();
    tb.push(performance.now() - t);
  }
  return [p50(ta), p50(tb)];
}

/** A plain GET of JSON on the socket, as anyone would write it. */
function getJson(socketPath: string, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, path, headers: { host: "localhost" } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const run = promisify(execFile);
const h = await startBackendHarness();
const socketPath = h.settings.socketPath;
/**
 * Serves the real router on the harness's socket, so both sides of the comparison go through the
 * same server and database.
 */
const api = await listenOnSocket(buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home }), {
  runDir: h.settings.runDir,
  socketPath,
  log: () => {},
});
try {
  await bootstrapAccount(h.db, { ...VALID_ACCOUNT });
  const repo = FixtureRepo.init(join(h.home, "shop"), fixtureGitEnv(join(h.home, ".fixture")));
  // Two commits that change the same file give the canvas a base and a head, so there are two
  // commits to check with git.
  const base = repo.commit("base", { "src/a.ts": "export const a = 1;\n" });
  const head = repo.commit("head", { "src/a.ts": "export const a = 2;\n" });
  await registerRepository(h.db, repo.dir);
  // One repository is registered here, so the first row is the one. Its common_dir is what the
  // direct git runs use as --git-dir.
  const { rows } = await h.db.query<{ id: number; common_dir: string }>("SELECT id, common_dir FROM repositories");
  const { id: repositoryId, common_dir: commonDir } = rows[0]!;
  // The snapshots carry no symbols or edges; the bench needs them for the commits they name.
  const empty = { symbols: [], edges: [] };
  const snapshot = (sha: string) =>
    storeSnapshot(h.db, { repositoryId, commitSha: sha, branch: "main" }, [], empty as never);
  // The base snapshot beside the head is what makes this a diff canvas.
  const canvas = await seedPlainCanvas(socketPath, {
    snapshot_id: await snapshot(head),
    base_snapshot_id: await snapshot(base),
  });
  const canvasId = String(canvas.id);
  const means = {
    readJson: (path: string) => socketGetJson(socketPath, path),
    sessionsDir: join(h.home, "agent-sessions"),
    home: h.home,
    runGit: (args: readonly string[]) => runGit(args),
  };
  // One run before timing proves the setup. A notice means code search is off, and the times would
  // then not stand for the two GETs and two git runs of the baseline.
  const workspace = await resolveAgentWorkspace(canvasId, means);
  if (workspace.notice !== null) throw new Error(`code search is off: ${workspace.notice}`);

  // The four steps run strictly in turn. `^{commit}` makes git check that the sha leads to a
  // commit, and `-e` answers through the exit code alone, so a missing commit rejects and ends the
  // bench.
  const direct = async () => {
    await getJson(socketPath, `/api/v1/codeintel/canvases/${canvasId}/`);
    await getJson(socketPath, "/api/v1/codeintel/local-repositories/");
    for (const sha of [head, base]) await run("git", [`--git-dir=${commonDir}`, "cat-file", "-e", `${sha}^{commit}`]);
  };
  const [ours, baseline] = await sampleBoth(() => resolveAgentWorkspace(canvasId, means), direct);
  console.log(`p50 of ${SAMPLES}, a diff canvas: two GETs and two git runs`);
  console.log(`directly: ${baseline.toFixed(2)} ms`);
  // A ratio of 1.30 means 30% on top of the bare requests and git runs: 13 ms against 10 ms, say.
  console.log(`resolveAgentWorkspace: ${ours.toFixed(2)} ms, ratio ${(ours / baseline).toFixed(2)}x (target ≤ 1.3x)`);
} finally {
  // The server closes before the harness stops, since its router works on the harness's database.
  // The `finally` does this after a failed step too, so that neither outlives the run.
  await api.close();
  await h.stop();
}
