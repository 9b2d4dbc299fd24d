// What the GitHub CLI context gives of pull-request preparation: the state of each pull request, and a way
// to prepare one. The runner and the scheduler behind it belong to the reviews.
import type { IndexingJob } from "../api/codeintelRecords";

export type PreparationState =
  /** Only in the scheduler's view: it is about to prepare this pull request. */
  | { status: "queued" }
  /** A run is asking the backend; `jobs` is null before its first answer. */
  | { status: "preparing"; jobs: IndexingJob[] | null }
  /** The last run failed; `retryIndexing` when an indexing job failed, so a retry asks for it again. */
  | { status: "failed"; message: string; retryIndexing: boolean; failedJob: IndexingJob | null };

export interface PullRequestPreparations {
  stateOf: (repositoryId: number, number: number) => PreparationState | undefined;
  /** Starts a preparation that the user asked for. */
  prepare: (repositoryId: number, number: number, retry?: boolean) => void;
}

/** Until a runner is wired in, nothing is prepared. */
export const IDLE_PULL_REQUEST_PREPARATIONS: PullRequestPreparations = {
  stateOf: () => undefined,
  prepare: () => {},
};
