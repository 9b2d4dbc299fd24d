// The job worker: up to `concurrency` jobs at once, each claimed with FOR UPDATE SKIP LOCKED, woken by
// NOTIFY, a job's end or a poll (soon, when a claim skipped a waiting job another transaction held). Handlers
// register by job kind; jobs of kinds no handler serves wait for a worker that has one. The jobs of one batch
// (a diff's two commits) are claimed one after the other, so they run side by side.
import type pg from "pg";
import type { Db } from "../db/database";
import type { Log } from "../log";
import { JOB_COLUMNS, JOBS_CHANNEL } from "./jobs";
import type { JobRow } from "./jobs";
import { messageOf } from "@tessary/common";

export const POLL_INTERVAL_MS = 2_000;
/** The first look again after a claim skipped a waiting job held by another transaction; doubled each time. */
export const HELD_JOB_RETRY_MS = 10;
export const MAX_ATTEMPTS = 3;
export const INTERRUPTED_THREE_TIMES = "Indexing was interrupted three times.";
// The first key of the advisory lock each live worker holds, with its backend pid as the second key.
const WORKER_LOCK_CLASS = 7_105_112;

export interface JobContext {
  db: Db;
  signal: AbortSignal;
  log: Log;
  setPhase(phase: string | null): Promise<void>;
}

export type JobHandler = (job: JobRow, ctx: JobContext) => Promise<void>;

export class JobHandlers {
  private readonly handlers = new Map<string, JobHandler>();
  register(kind: string, handler: JobHandler): this {
    this.handlers.set(kind, handler);
    return this;
  }
  get(kind: string): JobHandler | undefined {
    return this.handlers.get(kind);
  }
  kinds(): string[] {
    return [...this.handlers.keys()];
  }
}

export function errorSummary(err: unknown): string {
  const text = messageOf(err);
  const line = text.split("\n").find((l) => l.trim()) ?? "Indexing failed.";
  return line.length > 300 ? `${line.slice(0, 299)}…` : line;
}

/** Running jobs of workers that no longer hold their lock go back to the queue, or fail after three tries. */
export async function recoverInterruptedJobs(db: Db | pg.Client): Promise<number> {
  const result = await db.query(
    `UPDATE jobs SET
       status = CASE WHEN attempts >= $2 THEN 'FAILED' ELSE 'QUEUED' END,
       error_summary = CASE WHEN attempts >= $2 THEN $3 ELSE NULL END,
       finished_at = CASE WHEN attempts >= $2 THEN now() ELSE NULL END,
       phase = NULL, worker_id = NULL, updated_at = now()
     WHERE status = 'RUNNING'
       AND NOT EXISTS (
         SELECT 1 FROM pg_locks l
          WHERE l.locktype = 'advisory' AND l.granted AND l.classid::bigint = $1 AND l.objid::bigint = jobs.worker_id AND l.objsubid = 2)`,
    [WORKER_LOCK_CLASS, MAX_ATTEMPTS, INTERRUPTED_THREE_TIMES],
  );
  return result.rowCount ?? 0;
}

export interface WorkerOptions {
  db: Db;
  /** A dedicated connection: it holds the worker's lock and listens for new jobs. */
  listener: pg.Client;
  handlers: JobHandlers;
  log: Log;
  signal: AbortSignal;
  pollIntervalMs?: number;
  /** Jobs run at once (1 by default). */
  concurrency?: number;
}

export async function runWorker(options: WorkerOptions): Promise<void> {
  const { db, listener, handlers, log, signal } = options;
  const { rows } = await listener.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
  const workerId = rows[0]!.pid;
  await listener.query("SELECT pg_advisory_lock($1, $2)", [WORKER_LOCK_CLASS, workerId]);
  const recovered = await recoverInterruptedJobs(listener);
  if (recovered) log(`worker: ${recovered} interrupted job(s) returned to the queue or failed`);

  const slots = Math.max(1, options.concurrency ?? 1);
  // A nudge that comes while the loop is busy is kept, so the loop looks at the queue again at once.
  let wake: (() => void) | null = null;
  let nudged = false;
  const nudge = () => {
    nudged = true;
    wake?.();
  };
  listener.on("notification", nudge);
  await listener.query(`LISTEN ${JOBS_CHANNEL}`);
  signal.addEventListener("abort", nudge, { once: true });
  log(`worker: ready (kinds: ${handlers.kinds().join(", ") || "none"}; ${slots} at once)`);

  const running = new Set<Promise<void>>();
  // A job whose bookkeeping failed (the database went away) stops the worker, as it did when jobs ran one by one.
  let broken: { error: unknown } | null = null;
  // While a waiting job is held (a request updating its row as the claim ran), how long until the next look.
  let heldRetryMs = 0;
  try {
    while (!signal.aborted && !broken) {
      nudged = false;
      let held = false;
      if (running.size < slots) {
        const job = await claimJob(db, workerId, handlers.kinds());
        if (job) {
          heldRetryMs = 0;
          const run: Promise<void> = runJob(job, options)
            .catch((error: unknown) => void (broken ??= { error }))
            .finally(() => {
              running.delete(run);
              nudge();
            });
          running.add(run);
          continue;
        }
        // The claim skips rows other transactions lock (a request setting a new job's priority): such a job's
        // notification has come already, so it is looked at again soon rather than at the next poll.
        held = await jobsWaiting(db, handlers.kinds());
      }
      if (nudged || signal.aborted || broken) continue;
      const pollMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
      heldRetryMs = held ? Math.min(pollMs, heldRetryMs ? heldRetryMs * 2 : HELD_JOB_RETRY_MS) : 0;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, held ? heldRetryMs : pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
    // Stopped: each running job sees the signal and puts itself back in the queue.
    await Promise.all(running);
    if (broken) throw (broken as { error: unknown }).error;
  } finally {
    listener.off("notification", nudge);
  }
}

/** The next job: one whose batch has a job running already, else by priority and age. */
export async function claimJob(db: Db, workerId: number, kinds: string[]): Promise<JobRow | null> {
  if (kinds.length === 0) return null;
  const { rows } = await db.query<JobRow>(
    `UPDATE jobs SET status = 'RUNNING', attempts = attempts + 1, worker_id = $1, started_at = now(),
            phase = NULL, error_summary = NULL, updated_at = now()
      WHERE id = (SELECT q.id FROM jobs q WHERE q.status = 'QUEUED' AND q.kind = ANY($2::text[])
                   ORDER BY q.batch IS NOT NULL AND EXISTS (
                              SELECT 1 FROM jobs r WHERE r.status = 'RUNNING' AND r.batch = q.batch) DESC,
                            q.priority DESC, q.created_at, q.id
                   FOR UPDATE SKIP LOCKED LIMIT 1)
      RETURNING ${JOB_COLUMNS}`,
    [workerId, kinds],
  );
  return rows[0] ?? null;
}

/** Whether a job of these kinds waits in the queue (locked or not). */
async function jobsWaiting(db: Db, kinds: string[]): Promise<boolean> {
  if (kinds.length === 0) return false;
  const { rows } = await db.query<{ waiting: boolean }>(
    "SELECT EXISTS (SELECT 1 FROM jobs WHERE status = 'QUEUED' AND kind = ANY($1::text[])) AS waiting",
    [kinds],
  );
  return rows[0]!.waiting;
}

async function runJob(job: JobRow, options: WorkerOptions): Promise<void> {
  const { db, log, signal } = options;
  const handler = options.handlers.get(job.kind)!;
  log(`worker: job ${job.id} (${job.kind}) started`);
  const ctx: JobContext = {
    db,
    signal,
    log,
    setPhase: async (phase) => {
      await db.query("UPDATE jobs SET phase = $2, updated_at = now() WHERE id = $1 AND status = 'RUNNING'", [
        job.id,
        phase,
      ]);
    },
  };
  try {
    await handler(job, ctx);
    await db.query(
      `UPDATE jobs SET status = 'READY', phase = NULL, error_summary = NULL, finished_at = now(), updated_at = now()
        WHERE id = $1`,
      [job.id],
    );
    log(`worker: job ${job.id} ready`);
  } catch (err) {
    if (signal.aborted) {
      // Stopped mid-way: the job waits for the next start, which counts the attempt.
      await db.query(
        `UPDATE jobs SET status = CASE WHEN attempts >= $2 THEN 'FAILED' ELSE 'QUEUED' END,
                error_summary = CASE WHEN attempts >= $2 THEN $3 ELSE NULL END,
                phase = NULL, worker_id = NULL, updated_at = now()
          WHERE id = $1`,
        [job.id, MAX_ATTEMPTS, INTERRUPTED_THREE_TIMES],
      );
      log(`worker: job ${job.id} interrupted`);
      return;
    }
    const summary = errorSummary(err);
    await db.query(
      `UPDATE jobs SET status = 'FAILED', phase = NULL, error_summary = $2, finished_at = now(), updated_at = now()
        WHERE id = $1`,
      [job.id, summary],
    );
    log(`worker: job ${job.id} failed: ${summary}`);
  }
}
