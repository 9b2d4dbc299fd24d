// The preparation runner's loop: one run per pull request asks the backend to prepare it, and asks again
// 2,000 ms after each answer that lists indexing jobs, until the review exists, a job or the request fails,
// the GitHub CLI turns out signed out, or the run is stopped. Plain: the request and the clock are given.
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import type { PrepareVariables } from "../../foundation/api/reviewMutations";
import { apiErrorStatus, formatApiError } from "../../foundation/http/ApiError";
import type { PreparationState } from "../../foundation/providers/pullRequestPreparations";
import { isFailedJob, isIndexingOutcome, isReadyJob } from "../indexing/jobStatus";
import type { Clock } from "../runs/clock";
import { createKeyedRuns, sleepUnlessWoken, type KeyedRuns } from "../runs/keyedRuns";

export type { PreparationState };

export const PREPARATION_POLL_MS = 2_000;
export const PREPARATION_INDEXING_FAILED = "Tessary couldn’t index this pull request’s commits.";
export const PREPARATION_FAILED_FALLBACK = "Could not prepare this pull request.";

export type PreparationResult = "prepared" | "failed" | "stopped" | "signed-out";

/** The key of a pull request: "<repositoryId>#<number>". */
export function pullRequestKey(repositoryId: number, number: number): string {
  return `${repositoryId}#${number}`;
}

/** "Fetching…" before the first answer, else how many of the two commits are indexed. */
export function preparingLabel(jobs: readonly Pick<IndexingJob, "status">[] | null): string {
  if (jobs === null) return "Fetching…";
  const unfinished = jobs.filter((job) => !isReadyJob(job)).length;
  return `Preparing · ${Math.max(0, 2 - unfinished)} of 2 commits`;
}

export type PrepareRequest = (variables: PrepareVariables) => Promise<IndexingOutcome>;

export interface PreparationRuns {
  runs: KeyedRuns<PreparationState>;
  run(repositoryId: number, number: number, retry?: boolean): Promise<PreparationResult>;
  /** A run the user asks for: the new run, or the one already going, becomes theirs. */
  prepare(repositoryId: number, number: number, retry?: boolean): void;
  stop(repositoryId: number, number: number): void;
  /** Stops every run, asked or not, and drops every state. */
  reset(): void;
  /** Stops every run (the runner goes away). */
  stopAll(): void;
}

export function createPreparationRuns({ request, clock }: { request: PrepareRequest; clock: Clock }): PreparationRuns {
  const runs = createKeyedRuns<PreparationState>();
  const run = (repositoryId: number, number: number, retry = false): Promise<PreparationResult> => {
    const key = pullRequestKey(repositoryId, number);
    return runs.start<PreparationResult>(key, "stopped", async (control) => {
      const end = (result: PreparationResult) => {
        runs.setState(key, undefined);
        return result;
      };
      runs.setState(key, { status: "preparing", jobs: null });
      for (let attempt = 0; ; attempt++) {
        let outcome: IndexingOutcome;
        try {
          outcome = await request({ repositoryId, number, body: attempt === 0 && retry ? { retry: true } : {} });
        } catch (error) {
          if (control.stopped) return end("stopped");
          // The GitHub CLI is signed out: its status is read again, and this is no failure of the pull request.
          if (apiErrorStatus(error) === 409) return end("signed-out");
          runs.setState(key, {
            status: "failed",
            message: formatApiError(error, { fallback: PREPARATION_FAILED_FALLBACK }),
            retryIndexing: false,
            failedJob: null,
          });
          return "failed";
        }
        // A prepared answer wins over a stop: the review exists.
        if (!isIndexingOutcome(outcome)) return end("prepared");
        if (control.stopped) return end("stopped");
        const failedJob = outcome.jobs.find(isFailedJob);
        if (failedJob) {
          runs.setState(key, {
            status: "failed",
            message: failedJob.error_summary || PREPARATION_INDEXING_FAILED,
            retryIndexing: true,
            failedJob,
          });
          return "failed";
        }
        runs.setState(key, { status: "preparing", jobs: outcome.jobs });
        await sleepUnlessWoken(control, PREPARATION_POLL_MS, clock);
        if (control.stopped) return end("stopped");
      }
    });
  };
  return {
    runs,
    run,
    prepare(repositoryId, number, retry = false) {
      void run(repositoryId, number, retry);
      const control = runs.control(pullRequestKey(repositoryId, number));
      if (control) {
        control.asked = true;
        // A run that automatic preparation stopped and that has not noticed yet goes on as the user's.
        control.stopped = false;
      }
    },
    stop: (repositoryId, number) => runs.stop(pullRequestKey(repositoryId, number)),
    reset() {
      runs.stopAll();
      runs.clearStates();
    },
    stopAll: () => runs.stopAll(),
  };
}
