// How the first review's status is derived on every render, and what a change of it leads to: open the canvas,
// a toast, or nothing.
import type { IndexingJob, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import { formatApiError } from "../../foundation/http/ApiError";
import type { FirstReviewState, FirstReviewStatus } from "../../foundation/providers/firstReviewContext";
import type { PreparationState } from "../../foundation/providers/pullRequestPreparations";
import { isFailedJob } from "../indexing/jobStatus";

export const STOPPED_PREPARING = "Tessary stopped preparing this pull request.";
export const SIGN_IN_TO_PREPARE = "Sign in to the GitHub CLI to prepare this pull request, then try again.";
export const RESOLVE_FAILED = "Could not resolve those refs.";
export const CREATE_FAILED = "Could not create the review.";

export const FIRST_REVIEW_READY_TOAST = "first-review-ready";
export const FIRST_REVIEW_FAILED_TOAST = "first-review-failed";
export const FIRST_REVIEW_READY_TEXT = "Your first review is ready";
export const FIRST_REVIEW_FAILED_TEXT = "Your first review couldn’t be prepared";
export const WAITING_PATH = "/welcome/preparing";

/**
 * The review of a pull request in the cached lists: the first entry of the review-request list, then of the
 * authored list, with the same repository and number.
 */
export function pullRequestReviewId(
  lists: readonly (readonly PullRequestEntry[] | undefined)[],
  repositoryId: number,
  number: number,
): string | null {
  for (const list of lists) {
    const entry = list?.find((row) => row.repository.id === repositoryId && row.pull_request.number === number);
    if (entry) return entry.review?.id ?? null;
  }
  return null;
}

/** A preparation in progress wins over an existing review. */
export function pullRequestTargetStatus({
  state,
  reviewId,
  active,
}: {
  state: PreparationState | undefined;
  reviewId: string | null;
  active: boolean;
}): FirstReviewStatus {
  if (state?.status === "preparing") {
    return state.jobs === null ? { state: "starting" } : { state: "indexing", jobs: state.jobs };
  }
  if (reviewId !== null) return { state: "ready", reviewId };
  if (state?.status === "queued") return { state: "starting" };
  if (state?.status === "failed") {
    return state.failedJob ? { state: "failed", job: state.failedJob } : { state: "error", message: state.message };
  }
  return { state: "error", message: active ? STOPPED_PREPARING : SIGN_IN_TO_PREPARE };
}

export function refTargetStatus({
  reviewId,
  resolveError,
  createError,
  jobs,
}: {
  reviewId: string | null;
  resolveError: unknown;
  createError: unknown;
  /** The poll's known jobs; none before its first answer that lists them. */
  jobs: readonly IndexingJob[] | undefined;
}): FirstReviewStatus {
  if (reviewId !== null) return { state: "ready", reviewId };
  if (resolveError) return { state: "error", message: formatApiError(resolveError, { fallback: RESOLVE_FAILED }) };
  if (createError) return { state: "error", message: formatApiError(createError, { fallback: CREATE_FAILED }) };
  const failed = jobs?.find(isFailedJob);
  if (failed) return { state: "failed", job: failed };
  if (jobs !== undefined) return { state: "indexing", jobs: [...jobs] };
  return { state: "starting" };
}

export type FirstReviewTransition = "open" | "toast-ready" | "toast-failed" | null;

const isFailure = (state: FirstReviewState | null) => state === "failed" || state === "error";

/** What a change of the status leads to; `waiting` is true on the waiting screen. */
export function firstReviewTransition({
  current,
  previous,
  waiting,
}: {
  current: FirstReviewState | null;
  previous: FirstReviewState | null;
  waiting: boolean;
}): FirstReviewTransition {
  if (current === "ready") return waiting ? "open" : "toast-ready";
  if (isFailure(current) && !isFailure(previous) && !waiting) return "toast-failed";
  return null;
}
