// The index job analyzes and stores a commit's documents while the indexer still writes them: what it stores
// must be exactly what analyzing the finished index whole and storing it in one go stores, for shapes that
// take each way through it (references to later files, a file two projects cover, Python beside TypeScript).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectClient } from "../db/database";
import { registerRepository } from "../repos/repositories";
import { startBackendHarness, waitForIdleJobs } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { makeCodeintelFixture } from "../testing/codeintelFixture";
import { FixtureRepo, fixtureGitEnv } from "../testing/gitFixture";
import { enqueueJob } from "../worker/jobs";
import { JobHandlers, runWorker } from "../worker/worker";
import { writeTsProject } from "../../../bench/_tsProject";
import { analyzeIndex } from "./analyze";
import { analyzePythonIndex } from "./pythonAnalyze";
import { listTreeFiles, writeCopy } from "./checkout";
import { createIndexHandler } from "./indexHandler";
import { hasPython, indexerArgs, indexerCommand, projectFolders, pythonIndexerArgs, runIndexer } from "./runIndexer";
import { readScipIndex } from "./scip";
import { storeSnapshot } from "./store";
import { copyRootPrefix } from "./symbolKeys";

let h: BackendHarness;
const stop = new AbortController();
let worker: Promise<void>;
/**
 * Numbers every scratch folder, for test repositories and whole copies alike, so no two share a
 * name: the first test makes `repos/r1`, then `whole/2` with its index at `whole/2.scip`.
 */
let made = 0;
const logged: string[] = [];

beforeAll(async () => {
  h = await startBackendHarness();
  const listener = await connectClient(h.settings);
  const handlers = new JobHandlers().register("index", createIndexHandler({ scratchRoot: h.settings.scratchDir }));
  // Not awaited here: the worker runs in the background across all the tests, and its promise is
  // kept for the teardown. The listener's connection closes only once the worker has ended, even
  // if it ended with an error.
  worker = runWorker({
    db: h.db,
    listener,
    handlers,
    log: (line) => logged.push(line),
    signal: stop.signal,
    pollIntervalMs: 50,
  }).finally(() => listener.end());
}, 120_000);
afterAll(async () => {
  // The order matters: the abort tells the worker to stop, the wait lets it finish, and only then
  // does the harness it uses go away. Waiting before the abort would hang.
  stop.abort();
  await worker;
  await h?.stop();
});
beforeEach(async () => {
  await h.reset();
  // Emptied in place, because the worker's `log` callback keeps pushing to this same array. Lines
  // left from an earlier shape would otherwise decide the last check of the next one.
  logged.length = 0;
});

/** Every stored row of a snapshot, as text, without the snapshot's id. */
async function storedRows(snapshotId: number): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {};
  for (const table of ["snapshot_files", "snapshot_symbols", "snapshot_edges"]) {
    // Dropping `snapshot_id` lets the rows of two snapshots compare equal, and sorting by the
    // row's text makes the order of insertion irrelevant. The table name is spliced in because a
    // query parameter can't stand for one; it comes from the fixed list above.
    const { rows: found } = await h.db.query<{ row: string }>(
      `SELECT (to_jsonb(t) - 'snapshot_id')::text AS row FROM ${table} t WHERE snapshot_id = $1 ORDER BY 1`,
      [snapshotId],
    );
    // Kept as a list, not a set, so a row stored twice on one side only still shows as a
    // difference.
    rows[table] = found.map((r) => r.row);
  }
  // Only these four columns are compared: the two snapshots have different ids and commits by
  // design, so the full row could never match.
  const { rows: snapshot } = await h.db.query<{ row: string }>(
    "SELECT jsonb_build_array(status, symbol_count, rules_version, branch)::text AS row FROM snapshots WHERE id = $1",
    [snapshotId],
  );
  rows.snapshots = snapshot.map((r) => r.row);
  return rows;
}

/** The commit's facts the whole way: the finished index analyzed at once and stored in one go. */
async function storedWhole(repositoryId: number, repoDir: string, sha: string): Promise<number> {
  const files = await listTreeFiles(repoDir, sha);
  const copy = join(h.home, "whole", `${++made}`);
  await writeCopy(repoDir, copy, files);
  const cmd = indexerCommand();
  // Beside the copy, not in it, so the index isn't written among the files being indexed.
  const output = join(copy, "..", `${made}.scip`);
  await runIndexer(cmd, indexerArgs(cmd, copy, output, projectFolders(files)), copy, new AbortController().signal);
  // A path outside the commit's tree gives null without touching the disk; a listed one is read
  // from the copy the indexer ran on.
  const read = (p: string) => (files.some((f) => f.path === p) ? readFileSync(join(copy, p), "utf8") : null);
  const analyses = [analyzeIndex(readScipIndex(readFileSync(output)), read, copyRootPrefix(copy))];
  // Python is analyzed whole after its indexer either way.
  if (hasPython(files)) {
    const { rows } = await h.db.query<{ name: string }>("SELECT name FROM repositories WHERE id = $1", [repositoryId]);
    // The indexer gets the real commit as its version, although the snapshot below is stored under
    // a made-up one.
    analyses.push(await pythonFacts(copy, files, rows[0]!.name, sha));
  }
  // Under another commit of the same repository, so its symbol keys are the same ids.
  return storeSnapshot(h.db, { repositoryId, commitSha: "f".repeat(40), branch: "main" }, files, {
    symbols: analyses.flatMap((a) => a.symbols),
    edges: analyses.flatMap((a) => a.edges),
  });
}

async function pythonFacts(copy: string, files: { path: string }[], name: string, sha: string) {
  const cmd = indexerCommand();
  // `made` still holds the number `storedWhole` took, so these files land beside the same copy;
  // the `-env` and `-py` endings keep them apart from the TypeScript index.
  const env = join(copy, "..", `${made}-env.json`);
  writeFileSync(env, "[]\n");
  const output = join(copy, "..", `${made}-py.scip`);
  // The `undefined` keeps the default time limit, and the PATH names no real folder, so the
  // indexer finds no Python interpreter to run.
  await runIndexer(
    cmd,
    pythonIndexerArgs(cmd, output, name, sha, env),
    copy,
    new AbortController().signal,
    undefined,
    "/nonexistent",
  );
  const read = (p: string) => (files.some((f) => f.path === p) ? readFileSync(join(copy, p), "utf8") : null);
  return analyzePythonIndex(readScipIndex(readFileSync(output)), read, copyRootPrefix(copy));
}

/**
 * `include` is relative to the folder of the tsconfig.json that holds it, so at the root this also
 * takes in every subfolder's files.
 */
const TSCONFIG = JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, include: ["**/*.ts"] });

/** Repositories of one commit each, by the shape they show. */
const SHAPES: [string, boolean, (dir: string) => Promise<{ repo: FixtureRepo; sha: string }>][] = [
  [
    "the code-intelligence fixture (TypeScript, JavaScript, TSX and Python)",
    true,
    async (dir) => {
      const fx = makeCodeintelFixture(dir);
      return { repo: fx.repo, sha: fx.headSha };
    },
  ],
  [
    "a generated project of 40 modules calling one hub",
    true,
    async (dir) => {
      const repo = FixtureRepo.init(dir, fixtureGitEnv(join(h.home, "git-home")));
      writeTsProject(dir, { files: 40, chained: true });
      repo.git("add", "-A");
      repo.gitAt("commit", "-q", "-m", "project");
      return { repo, sha: repo.git("rev-parse", "HEAD") };
    },
  ],
  [
    "modules that import each other, written before the files they call",
    true,
    async (dir) => {
      const repo = FixtureRepo.init(dir, fixtureGitEnv(join(h.home, "git-home")));
      // `a.ts` and `b.ts` import each other, so whichever document comes first refers to one that
      // hasn't come yet. `c.ts` adds calls from an object's value and from an arrow function
      // inside it.
      const sha = repo.commit("cycle", {
        "tsconfig.json": TSCONFIG,
        "a.ts": `import { b, B } from "./b";\nexport function a(n: number): number {\n  return n > 0 ? b(n - 1) + new B().m() : 0;\n}\n`,
        "b.ts": `import { a } from "./a";\nimport { c } from "./c";\nexport function b(n: number): number {\n  return a(n) + c;\n}\nexport class B {\n  m(): number {\n    return a(1) + b(2);\n  }\n}\n`,
        "c.ts": `import { a } from "./a";\nexport const c = 1;\nexport const d = { e: a(2), f: () => a(3) };\n`,
      });
      return { repo, sha };
    },
  ],
  [
    "a file two projects cover",
    false,
    async (dir) => {
      const repo = FixtureRepo.init(dir, fixtureGitEnv(join(h.home, "git-home")));
      // `projectFolders` gives `.` and then `lib`, and both projects include `lib/util.ts` and
      // `lib/use.ts`, while `app.ts` belongs to the root alone. Both `lib` files therefore have
      // occurrences to merge.
      const sha = repo.commit("projects", {
        "tsconfig.json": TSCONFIG,
        "lib/tsconfig.json": TSCONFIG,
        "lib/util.ts": `export function util(): number {\n  return 1;\n}\n`,
        "lib/use.ts": `import { util } from "./util";\nexport function use(): number {\n  return util() + util();\n}\n`,
        "app.ts": `import { use } from "./lib/use";\nimport { util } from "./lib/util";\nexport const app = use() + util();\n`,
      });
      return { repo, sha };
    },
  ],
];

describe("storing while the indexer runs", () => {
  // The flag in each shape, `asItCame`, says whether its documents can be analyzed while the
  // indexer writes; it is false only for the file two projects cover.
  it.each(SHAPES)(
    "stores the rows of the whole index stored at once: %s",
    async (_label, asItCame, make) => {
      const dir = join(h.home, "repos", `r${++made}`);
      const { repo, sha } = await make(dir);
      const { repository } = await registerRepository(h.db, repo.dir);
      await enqueueJob(h.db, { repositoryId: repository.id, commitSha: sha, branch: "main" });
      await waitForIdleJobs(h.db);
      const { rows: jobs } = await h.db.query<{ status: string }>("SELECT DISTINCT status FROM jobs");
      // DISTINCT folds the jobs to their statuses, so a single READY row means that none ended any
      // other way.
      expect(jobs).toEqual([{ status: "READY" }]);
      // Found by the real commit, which the whole snapshot doesn't carry, so this is the one the
      // job stored.
      const { rows } = await h.db.query<{ id: number }>("SELECT id FROM snapshots WHERE commit_sha = $1", [sha]);
      const streamed = await storedRows(rows[0]!.id);
      const whole = await storedRows(await storedWhole(repository.id, repo.dir, sha));
      // Lower bounds, so that two snapshots that are both empty or nearly so can't pass as equal.
      expect(streamed.snapshot_symbols!.length).toBeGreaterThan(5);
      expect(streamed.snapshot_edges!.length).toBeGreaterThan(3);
      expect(streamed).toEqual(whole);
      // Analyzed as the documents came, or (a file's documents to merge) whole after the indexer.
      expect(logged.some((l) => l.includes("analyzed whole"))).toBe(!asItCame);
    },
    120_000,
  );
});
