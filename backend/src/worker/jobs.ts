// Indexing jobs: queueing (one waiting or running job per commit and kind) and their API shape.
import type { IndexingJob, JobStatus } from "@tessary/common";
import type { DbClient, Db } from "../db/database";

export const INDEX_JOB_KIND = "index";
export const JOBS_CHANNEL = "tessary_jobs";
export type { IndexingJob, JobStatus };

export interface JobRow extends IndexingJob {
  repository_id: number;
  branch: string | null;
  kind: string;
  attempts: number;
}

export const JOB_COLUMNS =
  "id, repository_id, commit_sha, branch, kind, status, phase, error_summary, warnings, attempts";

export function jobAnswer(row: IndexingJob): IndexingJob {
  return {
    id: row.id,
    commit_sha: row.commit_sha,
    status: row.status,
    phase: row.phase,
    error_summary: row.error_summary,
    warnings: Array.isArray(row.warnings) ? row.warnings : [],
  };
}

/**
 * Queues a job unless the same commit already waits or runs; wakes the worker at commit. A forced job
 * rebuilds a commit that is indexed already; forcing marks the waiting or running job too.
 */
export async function enqueueJob(
  db: Db | DbClient,
  job: { repositoryId: number; commitSha: string; branch: string | null; kind?: string; force?: boolean },
): Promise<JobRow> {
  const kind = job.kind ?? INDEX_JOB_KIND;
  const force = job.force ?? false;
  const inserted = await db.query<JobRow>(
    `INSERT INTO jobs (repository_id, commit_sha, branch, kind, force) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (repository_id, commit_sha, kind) WHERE status IN ('QUEUED', 'RUNNING') DO NOTHING
     RETURNING ${JOB_COLUMNS}`,
    [job.repositoryId, job.commitSha, job.branch, kind, force],
  );
  if (inserted.rows[0]) {
    await db.query("SELECT pg_notify($1, $2)", [JOBS_CHANNEL, String(inserted.rows[0].id)]);
    return inserted.rows[0];
  }
  const existing = await db.query<JobRow>(
    force
      ? `UPDATE jobs SET force = true, updated_at = now()
          WHERE repository_id = $1 AND commit_sha = $2 AND kind = $3 AND status IN ('QUEUED', 'RUNNING')
          RETURNING ${JOB_COLUMNS}`
      : `SELECT ${JOB_COLUMNS} FROM jobs
          WHERE repository_id = $1 AND commit_sha = $2 AND kind = $3 AND status IN ('QUEUED', 'RUNNING')`,
    [job.repositoryId, job.commitSha, kind],
  );
  if (existing.rows[0]) return existing.rows[0];
  // The other job finished between the two statements: queue afresh.
  return enqueueJob(db, job);
}
