/*
 * Exercises the job worker against a real database: tests put rows in `jobs`, run the worker with
 * small stub handlers and poll the table until the statuses settle. One harness serves the whole
 * file, and it is reset before each test, with a single repository inserted that the jobs refer to
 * as id 1. A test that starts a worker also stops it before it ends, so that no worker is left
 * claiming the next test's jobs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { connectClient } from "../db/database";
import { startBackendHarness } from "../testing/backendHarness";
import type { BackendHarness } from "../testing/backendHarness";
import { jobForCommit, jobsForDiff } from "../canvases/canvases";
import { enqueueJob } from "./jobs";
import type { JobRow } from "./jobs";
import { INTERRUPTED_THREE_TIMES, JobHandlers, runWorker } from "./worker";
import type { JobHandler } from "./worker";

let h: BackendHarness;
/**
 * Pads the number in hex to a 40-digit commit id: `sha(3)` is 39 zeros and a 3, which `statuses`
 * shortens back to "3".
 */
const sha = (n: number) => n.toString(16).padStart(40, "0");

beforeAll(async () => {
  h = await startBackendHarness();
});
afterAll(() => h?.stop());
beforeEach(async () => {
  await h.reset();
  await h.db.query("INSERT INTO repositories (name, path, common_dir) VALUES ('r', '/r', '/r/.git')");
});

/**
 * The default poll of a minute is longer than `until` waits, so a test that passes can't have been
 * helped by the poll. The listener is a connection of its own, opened here and closed by `stop`.
 */
async function startWorker(handlers: JobHandlers, pollIntervalMs = 60_000, concurrency = 1) {
  const listener = await connectClient(h.settings);
  const controller = new AbortController();
  const done = runWorker({
    db: h.db,
    listener,
    handlers,
    log: () => {},
    signal: controller.signal,
    pollIntervalMs,
    concurrency,
  });
  return {
    listener,
    // The order matters: abort first, then wait for the worker to finish, and only then close the
    // listener it was given.
    async stop() {
      controller.abort();
      await done;
      await listener.end();
    },
  };
}

/**
 * Keyed by commit alone, so two jobs of one commit would show as a single entry.
 */
async function statuses(): Promise<Record<string, string>> {
  const { rows } = await h.db.query<{ commit_sha: string; status: string }>("SELECT commit_sha, status FROM jobs");
  return Object.fromEntries(rows.map((r) => [r.commit_sha.replace(/^0+/, ""), r.status]));
}

/**
 * The check runs before the deadline is looked at, so it is tried at least once. The limit is not
 * applied to a check that is itself still pending.
 */
async function until(check: () => Promise<boolean>, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("the job worker", () => {
  it("runs one job at a time in queue order, woken by NOTIFY, and records failures", async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const handler: JobHandler = async (job, ctx) => {
      // Counted before the first await, so a second job starting during the phase update or the
      // sleep would raise `most` to 2.
      most = Math.max(most, ++running);
      await ctx.setPhase("ANALYZING");
      await new Promise((r) => setTimeout(r, 30));
      running--;
      order.push(job.commit_sha);
      // Thrown after the push, so the failing job still appears in `order`. The message has two
      // lines to show that only the first becomes the summary.
      if (job.commit_sha === sha(3)) throw new Error("scip failed\nwith details");
    };
    for (const n of [1, 2, 3]) await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(n), branch: null });
    const worker = await startWorker(new JobHandlers().register("index", handler));
    try {
      await until(async () => Object.values(await statuses()).every((s) => s === "READY" || s === "FAILED"));
      expect(order).toEqual([sha(1), sha(2), sha(3)]);
      expect(most).toBe(1);
      // The poll is a minute away: only the notification can wake the idle worker this soon.
      const started = Date.now();
      await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(4), branch: null });
      await until(async () => (await statuses())["4"] === "READY");
      expect(Date.now() - started).toBeLessThan(2_000);
    } finally {
      await worker.stop();
    }
    const failed = await h.db.query("SELECT error_summary, phase, attempts FROM jobs WHERE commit_sha = $1", [sha(3)]);
    // The phase is null although the handler had set ANALYZING, so failing clears it; one attempt
    // means a handler's error is not retried.
    expect(failed.rows).toEqual([{ error_summary: "scip failed", phase: null, attempts: 1 }]);
  });

  it("claims a job another transaction held as its notification came, without waiting for the poll", async () => {
    const worker = await startWorker(new JobHandlers().register("index", async () => {}));
    const holder = await connectClient(h.settings);
    try {
      // The worker idle, after a job.
      await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(7), branch: null });
      await until(async () => (await statuses())["7"] === "READY");
      // A request still updating the new job's row (its priority) when the worker's claim runs.
      const { rows } = await h.db.query<{ id: number }>(
        "INSERT INTO jobs (repository_id, commit_sha, kind) VALUES (1, $1, 'index') RETURNING id",
        [sha(6)],
      );
      // The open transaction keeps the row locked until COMMIT, while other connections still read
      // the committed row as QUEUED.
      await holder.query("BEGIN");
      await holder.query("UPDATE jobs SET priority = 1 WHERE id = $1", [rows[0]!.id]);
      // The plain INSERT above bypasses `enqueueJob`, so the notification has to be sent by hand,
      // and it is sent while the lock is held.
      await h.db.query("SELECT pg_notify('tessary_jobs', $1)", [String(rows[0]!.id)]);
      // Time for the claim to skip it; the poll is a minute away.
      await new Promise((r) => setTimeout(r, 200));
      expect((await statuses())["6"]).toBe("QUEUED");
      await holder.query("COMMIT");
      await until(async () => (await statuses())["6"] === "READY", 5_000);
    } finally {
      await holder.end();
      await worker.stop();
    }
  });

  it("queues one job per waiting commit", async () => {
    const a = await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(5), branch: "main" });
    const b = await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(5), branch: "main" });
    // With no worker running, the first job is still QUEUED, so the second call hits the conflict
    // and returns the waiting row.
    expect(b.id).toBe(a.id);
  });

  it("returns a dead worker's running jobs to the queue, failing them after three tries, and spares a live one's", async () => {
    const live = await connectClient(h.settings);
    try {
      const { rows } = await live.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
      const livePid = rows[0]!.pid;
      // A session lock keyed by this connection's backend pid, held until `live` ends. Job 3
      // carries that pid as its `worker_id`, which is what marks its worker as alive; 999999 has
      // no such lock taken here.
      await live.query("SELECT pg_advisory_lock(7105112, $1)", [livePid]);
      await h.db.query(
        `INSERT INTO jobs (repository_id, commit_sha, kind, status, attempts, worker_id) VALUES
           (1, $1, 'index', 'RUNNING', 1, 999999), (1, $2, 'index', 'RUNNING', 3, 999999),
           (1, $3, 'index', 'RUNNING', 1, $4), (1, $5, 'other', 'QUEUED', 0, NULL)`,
        [sha(1), sha(2), sha(3), livePid, sha(4)],
      );
      const seen: JobRow[] = [];
      const worker = await startWorker(new JobHandlers().register("index", async (job) => void seen.push(job)));
      try {
        await until(async () => (await statuses())["1"] === "READY");
      } finally {
        await worker.stop();
      }
      // Only job 1 reaches the handler, its attempts going from 1 to 2. Job 2 had used its three
      // and fails without being run, job 3 stays with its live worker, and job 4 waits because no
      // handler is registered for its kind.
      expect(seen.map((j) => [j.commit_sha, j.attempts])).toEqual([[sha(1), 2]]);
      expect(await statuses()).toEqual({ "1": "READY", "2": "FAILED", "3": "RUNNING", "4": "QUEUED" });
      const failed = await h.db.query("SELECT error_summary FROM jobs WHERE commit_sha = $1", [sha(2)]);
      expect(failed.rows[0]!.error_summary).toBe(INTERRUPTED_THREE_TIMES);
    } finally {
      await live.end();
    }
  });

  it("aborts the running jobs when stopped and queues them again", async () => {
    let entered = 0;
    const handler: JobHandler = (_job, ctx) =>
      new Promise((_, reject) => {
        entered++;
        // The promise settles only through the abort signal, so the jobs can't finish by
        // themselves before the stop.
        ctx.signal.addEventListener("abort", () => reject(new Error("aborted")));
      });
    for (const n of [7, 8]) await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(n), branch: null });
    const worker = await startWorker(new JobHandlers().register("index", handler), 60_000, 2);
    // Both handlers must have been entered, or the stop would find a job that was never running.
    await until(async () => entered === 2);
    await worker.stop();
    // The handlers rejected, yet the jobs are QUEUED and not FAILED: an error after the stop
    // counts as an interruption.
    expect(await statuses()).toEqual({ "7": "QUEUED", "8": "QUEUED" });
  });

  it("runs as many jobs at once as it may, and a batch's jobs side by side before older ones", async () => {
    const started: string[] = [];
    let running = 0;
    let most = 0;
    let open!: () => void;
    // Holds the first two jobs inside the handler, so both slots stay taken and `started` can't
    // grow past two until `open` is called.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const handler: JobHandler = async (job) => {
      started.push(job.commit_sha.replace(/^0+/, ""));
      most = Math.max(most, ++running);
      await gate;
      running--;
    };
    // 1 waits already (a default branch's), 2 for a review of one commit, 4 for nothing in particular; then a
    // diff of 1 and 3 is asked for: 1, 2 and 3 all go before 4, and 3 runs beside 1, ahead of 2.
    await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(1), branch: "main" });
    await jobForCommit(h.db, 1, sha(2), "", false);
    await enqueueJob(h.db, { repositoryId: 1, commitSha: sha(4), branch: null });
    // Commit 1 already has a waiting job, so the diff moves that one forward and adds a job for 3.
    await jobsForDiff(h.db, 1, { sha: sha(1), branch: "main" }, { sha: sha(3), branch: "topic" }, false);
    const worker = await startWorker(new JobHandlers().register("index", handler), 60_000, 2);
    try {
      await until(async () => started.length === 2);
      expect(started).toEqual(["1", "3"]);
      const { rows } = await h.db.query<{ n: number }>("SELECT count(*)::int AS n FROM jobs WHERE status = 'RUNNING'");
      expect(rows[0]!.n).toBe(2);
      open();
      await until(async () => Object.values(await statuses()).every((s) => s === "READY"));
      // Once the gate opens, the freed slots take 2 and then 4, although 4 was queued before 3.
      expect(started).toEqual(["1", "3", "2", "4"]);
      expect(most).toBe(2);
    } finally {
      await worker.stop();
    }
  });
});
