// Indexing and code-intelligence reads on a generated TypeScript project (about 300 files and 30,000
// lines; 20 files with --short) in a temporary repository:
// - the raw `scip-typescript index` on a copy of the commit against our job from QUEUED to READY (≤ 1.5x;
//   best of 5 rounds each, the later jobs forced reindexes of the same commit), with each phase;
// - reads of that snapshot, p50 against a plain SELECT of the answer's rows by id (≤ 3x for batch,
//   details and search; ≤ 10x for entrypoints, explore and a diff of 500 changed symbols), and a 1 MB
//   source read against `git cat-file` run directly (≤ 1.5x).
// PostgreSQL refuses root: run as root, `npm run bench` runs it as the test user. `--short` only checks that it ends.
// bench-needs: postgres
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Graphish } from "./_plainRows";

const short = process.argv.includes("--short");

const { changeTsProject, writeTsProject } = await import("./_tsProject");
const { startBackendHarness } = await import("../backend/src/testing/backendHarness");
const { FixtureRepo, fixtureGitEnv } = await import("../backend/src/testing/gitFixture");
const { connectClient } = await import("../backend/src/db/database");
const { createIndexHandler } = await import("../backend/src/index/indexHandler");
const { indexerArgs, indexerCommand, projectFolders, runIndexer } = await import("../backend/src/index/runIndexer");
const { listTreeFiles, writeCopy } = await import("../backend/src/index/checkout");
const { enqueueJob } = await import("../backend/src/worker/jobs");
const { JobHandlers, runWorker } = await import("../backend/src/worker/worker");
const { graphsFor } = await import("../backend/src/codeintel/graph");
const { globalSearch } = await import("../backend/src/codeintel/search");
const { entrypoints, explore } = await import("../backend/src/codeintel/walks");
const { computeSnapshotDiff } = await import("../backend/src/codeintel/diff");
const { readSource } = await import("../backend/src/codeintel/source");
const { answerRows, plainSelectRows } = await import("./_plainRows");

const run = promisify(execFile);
const FILES = short ? 20 : 300;
const METHODS = 8; // each file: one class of 8 methods and 2 functions, about 100 lines
const SAMPLES = short ? 3 : 30;
const JOB_ROUNDS = short ? 1 : 5;

function p50(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * p50 of `ours` and of `baseline`, called in turn so both see the same load: at least SAMPLES pairs,
 * and more while under a second has been spent (a sub-millisecond read gets hundreds).
 */
async function timePair(ours: () => Promise<unknown>, baseline: () => Promise<unknown>): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  await ours();
  await baseline();
  const until = performance.now() + (short ? 0 : 1_000);
  while (a.length < SAMPLES || (performance.now() < until && a.length < 2_000)) {
    for (const [fn, into] of [
      [ours, a],
      [baseline, b],
    ] as const) {
      const start = performance.now();
      await fn();
      into.push(performance.now() - start);
    }
  }
  return [p50(a), p50(b)];
}

const h = await startBackendHarness();
const root = mkdtempSync(join(tmpdir(), "bench-ci-"));
try {
  const dir = join(root, "repo");
  const repo = FixtureRepo.init(dir, fixtureGitEnv(join(root, "home")));
  writeTsProject(dir, { files: FILES, methods: METHODS });
  writeFileSync(join(dir, "src", "big.txt"), "x".repeat(1_000_000));
  repo.git("add", "-A");
  repo.gitAt("commit", "-q", "-m", "base");
  const baseSha = repo.git("rev-parse", "HEAD");
  // The head changes 500 method bodies (63 files of 8 methods), fewer with --short.
  const changedFiles = Math.min(FILES, Math.ceil(500 / METHODS));
  changeTsProject(dir, changedFiles, METHODS);
  repo.git("add", "-A");
  repo.gitAt("commit", "-q", "-m", "head");
  const headSha = repo.git("rev-parse", "HEAD");
  await h.db.query("INSERT INTO repositories (name, path, common_dir, default_ref) VALUES ('bench', $1, $2, 'main')", [
    dir,
    join(dir, ".git"),
  ]);

  // Raw indexer on a copy.
  const cmd = indexerCommand();
  const rawCopy = join(root, "raw");
  const files = await listTreeFiles(dir, baseSha);
  await writeCopy(dir, rawCopy, files);
  // Rounds of the raw indexer, then our job on the same commit (again with a forced reindex, which
  // rebuilds it): the best of each counts, as the machine may be busy with other work.
  const listener = await connectClient(h.settings);
  const stop = new AbortController();
  // Phases are timed where the job sets them: polling from this process would see none while its own
  // synchronous reading runs, and would count that time to ANALYZING.
  const index = createIndexHandler({ scratchRoot: h.settings.scratchDir });
  let marks: { phase: string; at: number }[] = [];
  const handlers = new JobHandlers().register("index", (job, ctx) =>
    index(job, {
      ...ctx,
      setPhase: async (phase) => {
        marks.push({ phase: phase ?? "CLAIMED", at: performance.now() });
        await ctx.setPhase(phase);
      },
    }),
  );
  const worker = runWorker({ db: h.db, listener, handlers, log: () => {}, signal: stop.signal, pollIntervalMs: 50 });
  let raw = Infinity;
  let ours = Infinity;
  let phases: Record<string, number> = {};
  for (let round = 0; round < JOB_ROUNDS; round++) {
    let start = performance.now();
    await runIndexer(
      cmd,
      indexerArgs(cmd, rawCopy, join(root, "raw.scip"), projectFolders(files)),
      rawCopy,
      new AbortController().signal,
    );
    raw = Math.min(raw, performance.now() - start);

    start = performance.now();
    marks = [{ phase: "QUEUED", at: start }];
    const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: baseSha, branch: "main", force: round > 0 });
    for (;;) {
      const { rows } = await h.db.query<{ status: string }>("SELECT status FROM jobs WHERE id = $1", [job.id]);
      if (rows[0]!.status === "READY" || rows[0]!.status === "FAILED") break;
      await new Promise((r) => setTimeout(r, 10));
    }
    const took = performance.now() - start;
    if (took < ours) {
      ours = took;
      // Each phase until the next one starts; the last until READY was seen.
      phases = {};
      for (const [i, m] of marks.entries()) phases[m.phase] = (marks[i + 1]?.at ?? start + took) - m.at;
    }
  }
  await enqueueJob(h.db, { repositoryId: 1, commitSha: headSha, branch: "main" });
  for (;;) {
    const { rows } = await h.db.query("SELECT 1 FROM jobs WHERE status IN ('QUEUED', 'RUNNING')");
    if (!rows.length) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  stop.abort();
  await worker;
  await listener.end();

  const snaps = await h.db.query<{ id: number; commit_sha: string }>("SELECT id, commit_sha FROM snapshots");
  const base = snaps.rows.find((r) => r.commit_sha === baseSha)!.id;
  const head = snaps.rows.find((r) => r.commit_sha === headSha)!.id;
  const ids = (
    await h.db.query<{ symbol_id: number; name: string }>(
      "SELECT symbol_id, name FROM snapshot_symbols WHERE snapshot_id = $1 ORDER BY symbol_id",
      [head],
    )
  ).rows;
  const classes = ids.filter((r) => r.name.startsWith("Service")).map((r) => r.symbol_id);
  const hubId = ids.find((r) => r.name === "hub")!.symbol_id;
  const batch = ids.slice(0, 200).map((r) => r.symbol_id);

  const rows: [string, number, number, number][] = [];
  // The baseline reads the answer's own rows (its symbols and edges) by id with plain SELECTs.
  const measure = async (label: string, target: number, ours: () => Promise<Graphish[]>) => {
    const r = answerRows(await ours());
    const [a, b] = await timePair(ours, () => plainSelectRows(h.db, head, r));
    rows.push([label, a, b, target]);
  };
  const asNodes = (list: { symbol_id: number }[]) => [{ nodes: list }];
  await measure("batch of 200", 3, async () => [...(await graphsFor(h.db, head, batch)).values()]);
  await measure("details", 3, async () => [...(await graphsFor(h.db, head, [classes[0]!])).values()]);
  await measure("search", 3, async () =>
    asNodes(
      (await globalSearch(h.db, head, "caller1", 25)).results.filter(
        (r): r is { symbol_id: number } & typeof r => "symbol_id" in r,
      ) as { symbol_id: number }[],
    ),
  );
  await measure("entrypoints (hub)", 10, async () => [
    (await entrypoints(h.db, head, hubId, { includeTests: false }))!,
  ]);
  await measure("explore", 10, async () => [
    (await explore(h.db, head, classes[0]!, { includeTests: false, includeNeighbors: false })) as Graphish,
  ]);
  await measure("diff", 10, async () => {
    const d = await computeSnapshotDiff(h.db, base, head);
    return [{ nodes: [...d.symbols, ...d.containers], edges: d.edges }];
  });
  const blob = repo.git("rev-parse", `${headSha}:src/big.txt`);
  const snapshot = { id: head, repository_path: dir };
  const [source, catFile] = await timePair(
    () => readSource(h.db, snapshot, "src/big.txt"),
    () => run("git", ["-C", dir, "cat-file", "blob", blob], { maxBuffer: 4 << 20, encoding: "buffer" }),
  );
  rows.push(["1 MB source", source, catFile, 1.5]);

  console.log(
    `${FILES} files, ${ids.length} symbols; reads: p50 of at least ${SAMPLES} calls, in turn with the baseline`,
  );
  console.log(
    `raw scip-typescript: ${raw.toFixed(0)} ms; our job QUEUED→READY: ${ours.toFixed(0)} ms (best of ${JOB_ROUNDS} each), ratio ${(ours / raw).toFixed(2)}x (target ≤ 1.5x)`,
  );
  console.log(
    `phases: ${Object.entries(phases)
      .map(([p, ms]) => `${p} ${ms.toFixed(0)} ms`)
      .join(", ")}`,
  );
  for (const [label, a, b, target] of rows) {
    console.log(
      `${label}: ${a.toFixed(2)} ms vs ${b.toFixed(2)} ms, ratio ${(a / b).toFixed(2)}x (target ≤ ${target}x)`,
    );
  }
} finally {
  rmSync(root, { recursive: true, force: true });
  await h.stop();
}
