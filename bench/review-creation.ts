// Creating a review of two commits not indexed yet, on a generated TypeScript project of about 500 files
// (20 with --short) in a temporary repository, each round on two fresh commits:
// - the raw `scip-typescript index` on a copy of each commit, one after the other: the slower is the floor;
//   for reference also both at once (the floor with this machine's contention between two indexers);
// - the diff canvas from its first request until it is made (requests every 50 ms, as the page polls), with
//   the worker running one job at a time (as before) and two at once (the default), taken in turn: each
//   against the slower raw run (target ≤ 1.25x with two); each job's claim is timed from the first request;
// - the first graph read of the new head snapshot (the canvas opening right after its jobs are done): a
//   `graphsFor` batch of 200 symbols against plain SELECTs of its rows by id, right after (target ≤ 3x).
// The database holds an earlier snapshot first, with the statistics autovacuum would have gathered by then,
// as a user's database does: a new snapshot's rows are what those statistics don't know.
// BENCH_REPO, BENCH_BASE and BENCH_HEAD review two commits of a repository of your own instead (the earlier
// snapshot is the base's parent; the pair's rows are removed before each review, so each one indexes both
// commits afresh). PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short`
// only checks that it ends.
// bench-needs: postgres
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const short = process.argv.includes("--short");

const { tsModule, writeTsProject } = await import("./_tsProject");
const { answerRows, plainSelectRows } = await import("./_plainRows");
const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { connectClient } = await import("../backend/src/db/database");
const { createIndexHandler } = await import("../backend/src/index/indexHandler");
const { indexerArgs, indexerCommand, projectFolders, runIndexer } = await import("../backend/src/index/runIndexer");
const { listTreeFiles, writeCopy } = await import("../backend/src/index/checkout");
const { JobHandlers, runWorker } = await import("../backend/src/worker/worker");
const { enqueueJob } = await import("../backend/src/worker/jobs");
const { diffCanvas } = await import("../backend/src/canvases/canvases");
const { graphsFor } = await import("../backend/src/codeintel/graph");

const FILES = short ? 20 : 500;
const CHANGED = short ? 5 : 60;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (short ? 1 : 3));
const POLL_MS = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;

const own = process.env.BENCH_REPO
  ? { dir: process.env.BENCH_REPO, base: process.env.BENCH_BASE!, head: process.env.BENCH_HEAD! }
  : null;
const h = await startBackendHarness();
const root = mkdtempSync(join(tmpdir(), "bench-review-"));
try {
  const dir = own?.dir ?? join(root, "repo");
  const repo = own ? null : FixtureRepo.init(dir, fixtureGitEnv(join(root, "home")));
  if (repo) {
    writeTsProject(dir, { files: FILES });
    repo.git("add", "-A");
    repo.gitAt("commit", "-q", "-m", "start");
  }
  await h.db.query("INSERT INTO repositories (name, path, common_dir, default_ref) VALUES ('bench', $1, $2, 'main')", [
    dir,
    own ? dir : join(dir, ".git"),
  ]);

  let variant = 1;
  /** A base commit (one module changed) and a head on it (`CHANGED` modules changed), neither indexed. */
  const freshCommits = async () => {
    if (own) {
      const pair = [own.base, own.head];
      await h.db.query(
        "DELETE FROM canvases WHERE snapshot_id IN (SELECT id FROM snapshots WHERE commit_sha = ANY($1::text[]))",
        [pair],
      );
      await h.db.query("DELETE FROM snapshots WHERE commit_sha = ANY($1::text[])", [pair]);
      await h.db.query("DELETE FROM jobs WHERE commit_sha = ANY($1::text[])", [pair]);
      return { base: own.base, head: own.head };
    }
    if (!repo) throw new Error("no repository");
    const v = variant++;
    writeFileSync(join(dir, "src", "mod0.ts"), tsModule(0, 1000 + v));
    repo.git("add", "-A");
    repo.gitAt("commit", "-q", "-m", `base ${v}`);
    const base = repo.git("rev-parse", "HEAD");
    for (let i = 1; i <= CHANGED; i++) writeFileSync(join(dir, "src", `mod${i}.ts`), tsModule(i, 2000 + v));
    repo.git("add", "-A");
    repo.gitAt("commit", "-q", "-m", `head ${v}`);
    return { base, head: repo.git("rev-parse", "HEAD") };
  };

  const cmd = indexerCommand();
  const rawRun = async (sha: string, name: string) => {
    const copy = join(root, `raw-${name}`);
    rmSync(copy, { recursive: true, force: true });
    const files = await listTreeFiles(dir, sha);
    await writeCopy(dir, copy, files);
    const start = performance.now();
    await runIndexer(
      cmd,
      indexerArgs(cmd, copy, join(root, `${name}.scip`), projectFolders(files)),
      copy,
      new AbortController().signal,
    );
    return performance.now() - start;
  };

  // Phases are timed where the job sets them (each until the job's next one; the last until the job ends).
  const index = createIndexHandler({ scratchRoot: h.settings.scratchDir });
  let phases: Record<string, number[]> = {};
  let claims: number[] = [];
  let reviewStart = 0;
  const handlers = new JobHandlers().register("index", async (job, ctx) => {
    let last = { phase: "CLAIMED", at: performance.now() };
    claims.push(last.at - reviewStart);
    const mark = (phase: string) => {
      const now = performance.now();
      (phases[last.phase] ??= []).push(now - last.at);
      last = { phase, at: now };
    };
    try {
      await index(job, {
        ...ctx,
        setPhase: async (phase) => {
          mark(phase ?? "CLAIMED");
          await ctx.setPhase(phase);
        },
      });
    } finally {
      mark("DONE");
    }
  });
  /** The diff canvas of two fresh commits with a worker of `concurrency`; the first graph read after it. */
  const createReview = async (concurrency: number) => {
    const { base, head } = await freshCommits();
    phases = {};
    claims = [];
    let lastAnswer = 0;
    const listener = await connectClient(h.settings);
    const stop = new AbortController();
    const worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stop.signal, concurrency });
    const start = (reviewStart = performance.now());
    let made = false;
    while (!made) {
      const asked = performance.now();
      const answer = await diffCanvas(h.db, {
        repositoryId: 1,
        repositoryPath: dir,
        baseSha: base,
        headSha: head,
        headBranch: "",
        baseBranch: "",
        title: `review ${base.slice(0, 7)}`,
        retry: false,
      });
      if ("jobs" in answer) {
        const failed = answer.jobs.find((j) => j.status === "FAILED");
        if (failed) throw new Error(`the job failed: ${failed.error_summary}`);
        await new Promise((r) => setTimeout(r, POLL_MS));
      } else {
        made = true;
        lastAnswer = performance.now() - asked;
      }
    }
    const took = performance.now() - start;
    stop.abort();
    await worker;
    await listener.end();

    const { rows } = await h.db.query<{ id: number }>("SELECT id FROM snapshots WHERE commit_sha = $1", [head]);
    const snapshot = rows[0]!.id;
    const { rows: symbols } = await h.db.query<{ symbol_id: number }>(
      "SELECT symbol_id FROM snapshot_symbols WHERE snapshot_id = $1 ORDER BY symbol_id LIMIT 200",
      [snapshot],
    );
    let t = performance.now();
    const graphs = await graphsFor(
      h.db,
      snapshot,
      symbols.map((s) => s.symbol_id),
    );
    const firstRead = performance.now() - t;
    t = performance.now();
    await plainSelectRows(h.db, snapshot, answerRows([...graphs.values()]));
    const plain = performance.now() - t;
    t = performance.now();
    await graphsFor(
      h.db,
      snapshot,
      symbols.map((s) => s.symbol_id),
    );
    const secondRead = performance.now() - t;
    const perJob = Object.entries(phases)
      .map(([phase, times]) => `${phase} ${times.map((x) => x.toFixed(0)).join("+")}`)
      .join(", ");
    console.log(
      `  ${concurrency} at once: ${ms(took)} (jobs claimed at ${claims.map((x) => x.toFixed(0)).join(", ")} ms; job phases in ms: ${perJob}; the request that made the canvas ${ms(lastAnswer)}); first read ${firstRead.toFixed(1)} ms, plain ${plain.toFixed(1)} ms, the same read again ${secondRead.toFixed(1)} ms`,
    );
    return { took, firstRead, plain, base, head };
  };

  // The earlier snapshot, and the statistics autovacuum gathers a minute after a store.
  {
    const earlier = own
      ? execFileSync("git", ["-C", dir, "rev-parse", `${own.base}^`], { encoding: "utf8" }).trim()
      : repo!.git("rev-parse", "HEAD");
    const listener = await connectClient(h.settings);
    const stop = new AbortController();
    const worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stop.signal, pollIntervalMs: 50 });
    const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: earlier, branch: "main" });
    for (;;) {
      const { rows } = await h.db.query<{ status: string }>("SELECT status FROM jobs WHERE id = $1", [job.id]);
      if (rows[0]!.status === "FAILED") throw new Error("the earlier commit's job failed");
      if (rows[0]!.status === "READY") break;
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    stop.abort();
    await worker;
    await listener.end();
    await h.db.query("ANALYZE snapshot_files, snapshot_symbols, snapshot_edges");
  }

  const raws: { base: number; head: number }[] = [];
  const rawPairs: number[] = [];
  const reviews = { one: [] as number[], two: [] as number[] };
  const reads: { first: number; plain: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const concurrency of round % 2 === 0 ? [1, 2] : [2, 1]) {
      const review = await createReview(concurrency);
      (concurrency === 1 ? reviews.one : reviews.two).push(review.took);
      reads.push({ first: review.firstRead, plain: review.plain });
      // The floor of this review: each commit's raw indexer run alone.
      raws.push({ base: await rawRun(review.base, "base"), head: await rawRun(review.head, "head") });
      // For reference: the two at once, as the review's two jobs run them.
      const [base, head] = await Promise.all([rawRun(review.base, "base"), rawRun(review.head, "head")]);
      rawPairs.push(Math.max(base, head));
    }
  }
  const floor = median(raws.map((r) => Math.max(r.base, r.head)));
  const one = median(reviews.one);
  const two = median(reviews.two);
  const pairFloor = median(rawPairs);
  const first = median(reads.map((r) => r.first));
  const plain = median(reads.map((r) => r.plain));
  const readRatio = median(reads.map((r) => r.first / r.plain));
  console.log(
    `${own ? `${own.dir} ${own.base.slice(0, 9)}..${own.head.slice(0, 9)}` : `${FILES} files, ${CHANGED + 1} changed`}; medians of ${ROUNDS} rounds; raw scip-typescript: base ${ms(median(raws.map((r) => r.base)))}, head ${ms(median(raws.map((r) => r.head)))}, the slower ${ms(floor)}`,
  );
  console.log(
    `diff canvas of two unindexed commits: one job at a time ${ms(one)} (${(one / floor).toFixed(2)}x the slower raw run), two at once ${ms(two)} (${(two / floor).toFixed(2)}x; target ≤ 1.25x)${short ? " [short run: not judged]" : ""}`,
  );
  console.log(
    `  for reference: the two raw runs at once, the slower ${ms(pairFloor)} (${(pairFloor / floor).toFixed(2)}x the slower alone); two jobs at once against it ${(two / pairFloor).toFixed(2)}x`,
  );
  console.log(
    `first graphsFor of 200 symbols after the jobs: ${first.toFixed(2)} ms vs plain SELECTs of its rows ${plain.toFixed(2)} ms: ${readRatio.toFixed(2)}x (median of ${reads.length} reviews' ratios; target ≤ 3x)`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
  await h.stop();
}
