// The indexing jobs that an operation waiting for commits lists: how their statuses compare, and how the jobs
// of one answer join those already known.
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import { normalizeStatusWord } from "../../foundation/repositories/indexingStatus";

/** The wait between an answer that lists jobs and the next post of the same request. */
export const JOB_POLL_INTERVAL_MS = 2_000;

/** A job's status upper-cased with blanks as "_", so "failed" and "FAILED" compare alike. */
export function normalizeJobStatus(job: Pick<IndexingJob, "status">): string {
  return normalizeStatusWord(job.status) ?? "";
}

export function isFailedJob(job: Pick<IndexingJob, "status">): boolean {
  return normalizeJobStatus(job) === "FAILED";
}

export function isReadyJob(job: Pick<IndexingJob, "status">): boolean {
  return normalizeJobStatus(job) === "READY";
}

/** The job as finished: READY, with no phase and no error. */
export function markJobReady<J extends IndexingJob>(job: J): J {
  return { ...job, status: "READY", phase: null, error_summary: null };
}

/**
 * The known jobs after an answer: those the answer no longer lists have finished (kept, marked ready, in their
 * order), followed by the answer's jobs in the backend's order.
 */
export function mergeIndexingJobs<J extends IndexingJob>(previous: readonly J[] | undefined, next: readonly J[]): J[] {
  const listed = new Set(next.map((job) => job.commit_sha));
  const finished = (previous ?? []).filter((job) => !listed.has(job.commit_sha)).map(markJobReady);
  return [...finished, ...next];
}

export function isIndexingOutcome(
  outcome: IndexingOutcome,
): outcome is Extract<IndexingOutcome, { state: "indexing" }> {
  return outcome.state === "indexing";
}
