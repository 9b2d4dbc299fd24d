// The index handler end to end: the built worker program, the real indexer, a real cluster.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startBackendHarness } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { makeCodeintelFixture } from "../testing/codeintelFixture";
import type { CodeintelFixture } from "../testing/codeintelFixture";
import { enqueueJob } from "../worker/jobs";
import { indexerCommand } from "./runIndexer";
import { ANALYZED_COLUMNS } from "./store";
import { groupMembers, isAlive } from "../../../test/support/processGroups";

let h: BackendHarness;
let fx: CodeintelFixture;
/**
 * Collects what startWorker spawns, so the hooks can kill a worker even when its test failed
 * halfway.
 */
let workers: ChildProcess[] = [];

beforeAll(async () => {
  h = await startBackendHarness();
  fx = makeCodeintelFixture(join(h.home, "code", "fixture"));
}, 120_000);
afterAll(async () => {
  // The workers go before the cluster they are connected to. The optional call below covers a
  // beforeAll that failed before h was set.
  for (const w of workers) w.kill("SIGKILL");
  await h?.stop();
});
// Workers left from the last test are killed before the reset, as one still polling could claim
// the next test's jobs. The tests enqueue with repositoryId 1, so the row inserted here has to get
// that id after each reset.
beforeEach(async () => {
  for (const w of workers) w.kill("SIGKILL");
  workers = [];
  await h.reset();
  await h.db.query(
    "INSERT INTO repositories (name, path, common_dir, default_ref) VALUES ('fixture', $1, $2, 'main')",
    [fx.repo.dir, join(fx.repo.dir, ".git")],
  );
});

/**
 * Runs the built dist/cli.js, so the backend must be built first. The environment is written out
 * instead of inherited: apart from PATH, the worker sees only the harness's folders, its database
 * socket and the indexer commands. The extra variables are spread last, so a test can replace one
 * of these, as the fake indexer below does.
 */
function startWorker(extra: NodeJS.ProcessEnv = {}): ChildProcess {
  const cmd = indexerCommand();
  const child = spawn(process.execPath, [join(h.backendDir, "dist", "cli.js"), "desktop_worker"], {
    env: {
      PATH: process.env.PATH,
      HOME: h.home,
      TESSARY_DATA_DIR: h.dataDir,
      TESSARY_DB_HOST: h.cluster.socketDir,
      NODE_BIN: cmd.nodeBin,
      SCIP_TYPESCRIPT_BIN: cmd.scipTypescriptBin,
      SCIP_PYTHON_BIN: cmd.scipPythonBin,
      ...extra,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  // The pipe is read even when nothing is printed; left unread it could fill up and block the
  // worker.
  child.stderr!.on("data", (d: Buffer) => {
    if (process.env.TESSARY_TEST_VERBOSE) process.stderr.write(d);
  });
  workers.push(child);
  return child;
}

async function jobState(id: number) {
  const { rows } = await h.db.query<{ status: string; phase: string | null; error_summary: string | null }>(
    "SELECT status, phase, error_summary FROM jobs WHERE id = $1",
    [id],
  );
  return rows[0]!;
}

/**
 * Reads first and looks at the clock afterwards, so there is at least one read and a last good
 * value still counts after the deadline. The error carries the last value seen, which tells at
 * which status or phase a job got stuck.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 90_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out at ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A scratch folder that was never made counts as empty.
 */
const scratch = () => {
  const dir = join(h.dataDir, "scratch");
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe("the index job", () => {
  it("indexes two commits at once in private copies, survives a killed worker and leaves the repository and scratch untouched", async () => {
    const jobs = [
      await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.baseSha, branch: "main" }),
      await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.headSha, branch: "feature" }),
    ];
    const first = startWorker({ TESSARY_INDEX_JOBS: "2" });
    const pidFile = (id: number) => join(h.dataDir, "scratch", String(id), "indexer.pid");
    // Each indexer runs once its pid is written (the phase is set just before it starts): both at once, each
    // in its own scratch folder and process group.
    for (const job of jobs) {
      // The trailing newline shows that the pid is written in full; a file caught halfway could
      // give 12 for 1234, which is some other process.
      await until(
        async () => ({
          ...(await jobState(job.id)),
          pid: existsSync(pidFile(job.id)) && readFileSync(pidFile(job.id), "utf8").endsWith("\n"),
        }),
        (s) => s.phase === "ANALYZING" && s.pid,
      );
    }
    // Both files are read after both waits. A finished job removes its folder, so this read would
    // throw if the first job had ended before the second got going.
    const leftPids = jobs.map((job) => Number(readFileSync(pidFile(job.id), "utf8")));
    expect(new Set(leftPids).size).toBe(2);
    // Each leads its own process group.
    for (const pid of leftPids) expect(groupMembers(pid)).toContain(pid);
    // SIGKILL leaves the handler no chance to run its finally block, so the scratch folders and
    // the running indexers stay behind for the next worker to deal with.
    first.kill("SIGKILL");
    await new Promise((r) => first.once("exit", r));
    expect(await h.db.query("SELECT 1 FROM snapshots")).toMatchObject({ rowCount: 0 });

    // The same job ids are awaited below: the interrupted jobs themselves have to be taken up
    // again.
    startWorker({ TESSARY_INDEX_JOBS: "2" });
    for (const job of jobs) {
      // FAILED ends the wait too, so a broken job shows at once instead of after the 90 seconds.
      expect(
        await until(
          () => jobState(job.id),
          (s) => s.status === "READY" || s.status === "FAILED",
        ),
      ).toMatchObject({ status: "READY" });
    }
    // The indexers the killed worker left behind were stopped at the restart.
    for (const pid of leftPids) expect(isAlive(pid)).toBe(false);
    const { rows } = await h.db.query<{ branch: string; symbol_count: number; files: number; edges: number }>(
      `SELECT s.branch, s.symbol_count,
              (SELECT count(*)::int FROM snapshot_files f WHERE f.snapshot_id = s.id) AS files,
              (SELECT count(*)::int FROM snapshot_edges e WHERE e.snapshot_id = s.id) AS edges
         FROM snapshots s ORDER BY s.branch DESC`,
    );
    // Descending order puts main first, so rows[1] is the head commit on feature.
    expect(rows.map((r) => r.branch)).toEqual(["main", "feature"]);
    expect(rows[1]).toMatchObject({ files: 14 });
    for (const row of rows) {
      expect(row.symbol_count).toBeGreaterThan(20);
      expect(row.edges).toBeGreaterThan(10);
    }
    expect(scratch()).toEqual([]);
    expect(fx.repo.git("status", "--porcelain")).toBe("");
    // Git prints one line per worktree, so a single line means that no worktree was added for the
    // copies.
    expect(fx.repo.git("worktree", "list").split("\n")).toHaveLength(1);
  }, 180_000);

  it("analyzes the tables its reads look rows up in before the job is READY", async () => {
    const tables = Object.keys(ANALYZED_COLUMNS);
    // analyze_count counts explicit ANALYZE commands and leaves out autovacuum's, so a background
    // run can't make this test pass.
    const stats = async () =>
      new Map(
        (
          await h.db.query<{ relname: string; analyze_count: number; last_analyze: Date | null }>(
            "SELECT relname, analyze_count::int, last_analyze FROM pg_stat_user_tables WHERE relname = ANY($1::text[])",
            [tables],
          )
        ).rows.map((r) => [r.relname, r]),
      );
    // Taken before the job, because the counters may already hold runs from earlier tests; only a
    // rise proves that this job analyzed the table.
    const before = await stats();
    const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.headSha, branch: "feature" });
    startWorker();
    await until(
      () => jobState(job.id),
      (s) => s.status === "READY",
    );
    const { rows } = await h.db.query<{ finished_at: Date }>("SELECT finished_at FROM jobs WHERE id = $1", [job.id]);
    const after = await stats();
    for (const table of tables) {
      expect(after.get(table)!.analyze_count, table).toBeGreaterThan(before.get(table)?.analyze_count ?? 0);
      expect(after.get(table)!.last_analyze!.getTime(), table).toBeLessThanOrEqual(rows[0]!.finished_at.getTime());
    }
    // The statistics count the stored rows (gathered inside the storing transaction, they see them).
    const { rows: sizes } = await h.db.query<{ reltuples: number; actual: number }>(
      `SELECT c.reltuples::int AS reltuples, (SELECT count(*)::int FROM snapshot_symbols) AS actual
         FROM pg_class c WHERE c.oid = 'snapshot_symbols'::regclass`,
    );
    expect(sizes[0]!.actual).toBeGreaterThan(20);
    // ANALYZE reads a table this small in full, so its estimate is exact. Had it run before the
    // rows were inserted, or outside the transaction that stores them, it would have counted
    // fewer.
    expect(sizes[0]!.reltuples).toBe(sizes[0]!.actual);
  }, 120_000);

  it("reuses an indexed commit, and a forced reindex rebuilds it under the same snapshot id", async () => {
    // Waits for the exit, so that no earlier worker is alive to claim the next job queued.
    const stop = async (w: ChildProcess) => {
      w.kill("SIGKILL");
      await new Promise((r) => w.once("exit", r));
    };
    // Queues the job before any worker runs, so the returned job shows its state at enqueueing,
    // not its result.
    const indexOnce = async (force: boolean) => {
      const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.baseSha, branch: "main", force });
      const worker = startWorker();
      await until(
        () => jobState(job.id),
        (s) => s.status === "READY" || s.status === "FAILED",
      );
      await stop(worker);
      return job;
    };
    // One row per snapshot with its id and counts, enough to tell a reused snapshot from a rebuilt
    // one.
    const stored = async () =>
      (
        await h.db.query<{ id: number; stale: number; symbols: number; edges: number; diffs: number }>(
          `SELECT s.id,
                  (SELECT count(*)::int FROM snapshot_symbols y WHERE y.snapshot_id = s.id AND y.name = 'stale') AS stale,
                  (SELECT count(*)::int FROM snapshot_symbols y WHERE y.snapshot_id = s.id) AS symbols,
                  (SELECT count(*)::int FROM snapshot_edges e WHERE e.snapshot_id = s.id) AS edges,
                  (SELECT count(*)::int FROM snapshot_diffs d WHERE d.head_snapshot_id = s.id) AS diffs
             FROM snapshots s`,
        )
      ).rows;
    await indexOnce(false);
    const [fresh] = await stored();
    // A stored snapshot that no longer matches what the indexer makes of the commit, and a kept comparison.
    await h.db.query("UPDATE snapshot_symbols SET name = 'stale' WHERE kind = 'FUNCTION'");
    await h.db.query("DELETE FROM snapshot_edges WHERE kind = 'CALL'");
    // The snapshot is compared with itself, which fills both references without indexing a second
    // commit.
    await h.db.query("INSERT INTO snapshot_diffs (base_snapshot_id, head_snapshot_id, answer) VALUES ($1, $1, '{}')", [
      fresh!.id,
    ]);
    const [tampered] = await stored();
    expect(tampered!.stale).toBeGreaterThan(0);
    expect(tampered!.edges).toBeLessThan(fresh!.edges);

    // A job is queued even for an indexed commit; it is the handler that finds the READY snapshot
    // and returns early. The tampered rows staying as they are proves that nothing was rebuilt.
    expect(await indexOnce(false)).toMatchObject({ status: "QUEUED" });
    expect(await stored()).toEqual([tampered]);

    // Forcing marks a job that waits already; the worker then rebuilds.
    const waiting = await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.baseSha, branch: "main" });
    // The same id shows that forcing marked the waiting job instead of queueing a second one.
    expect((await indexOnce(true)).id).toBe(waiting.id);
    expect(await jobState(waiting.id)).toMatchObject({ status: "READY" });
    // The id is the old one, the renamed symbols and deleted edges are back, and the kept
    // comparison is gone, since it described the replaced rows.
    expect(await stored()).toEqual([{ ...fresh, diffs: 0 }]);
    expect(scratch()).toEqual([]);
  }, 180_000);

  // The second script exits normally but leaves three bytes of 255. Each has the continuation bit
  // set, so the first protobuf number never ends and decoding fails.
  it.each([
    ["exits with an error", "process.stderr.write('boom\\n'); process.exit(3);", "The indexer failed (exit 3): boom"],
    [
      "writes an unreadable index",
      "const o = process.argv[process.argv.indexOf('--output') + 1]; require('fs').writeFileSync(o, Buffer.from([255, 255, 255]));",
      "The index couldn't be read",
    ],
  ])(
    "fails the job with the reason when the indexer %s",
    async (_label, script, reason) => {
      // The .cjs ending makes Node load the script as CommonJS, which the require call in the
      // second script needs.
      const fake = join(h.home, "fake-indexer.cjs");
      writeFileSync(fake, script);
      const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: fx.baseSha, branch: "main" });
      startWorker({ SCIP_TYPESCRIPT_BIN: fake });
      const state = await until(
        () => jobState(job.id),
        (s) => s.status === "FAILED",
      );
      expect(state.error_summary).toContain(reason);
      expect(state.error_summary!.length).toBeLessThanOrEqual(300);
      // The handler opens its snapshot writer before the indexer runs, so a failure has to leave
      // nothing of it behind.
      expect(await h.db.query("SELECT 1 FROM snapshots")).toMatchObject({ rowCount: 0 });
      expect(scratch()).toEqual([]);
    },
    60_000,
  );

  // Each case sets either a path or a commit; the null one falls back to the fixture's own value,
  // so just one thing is wrong at a time.
  it.each([
    ["the repository can't be read", "gone", null],
    ["the commit isn't in the repository", null, "f".repeat(40)],
  ])(
    "fails with the reason when %s",
    async (_, path, commit) => {
      const dir = path ? join(h.home, path) : fx.repo.dir;
      // Nothing creates this folder, so git fails on the repository itself before it gets to the
      // commit.
      if (path) await h.db.query("UPDATE repositories SET path = $1", [dir]);
      const sha = commit ?? fx.baseSha;
      const job = await enqueueJob(h.db, { repositoryId: 1, commitSha: sha, branch: "main" });
      startWorker();
      expect(
        await until(
          () => jobState(job.id),
          (s) => s.status === "FAILED",
        ),
      ).toMatchObject({
        error_summary: path
          ? `git couldn't read the repository at ${dir}.`
          : `The commit ${sha} is not in the repository at ${dir}.`,
      });
      // The tree is listed before the job's scratch folder is made, so these jobs fail without
      // creating one.
      expect(scratch()).toEqual([]);
    },
    60_000,
  );
});
