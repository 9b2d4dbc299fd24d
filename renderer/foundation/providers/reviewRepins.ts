// What the review-repins context gives: the state of each review's re-pin, and a way to start one.
import { createContext, useContext } from "react";

export type RepinState =
  | { status: "updating" }
  | { status: "failed"; message: string; retryIndexing: boolean }
  /** Only in the context's view: the background scheduler is about to re-pin this review. */
  | { status: "queued" };

export interface ReviewRepins {
  /** The review's state, or undefined while it is idle. */
  stateOf: (reviewId: string) => RepinState | undefined;
  repin: (reviewId: string, options?: { retry?: boolean }) => void;
}

/** Until a repin runner is wired in, every review is idle and nothing is re-pinned. */
export const IDLE_REVIEW_REPINS: ReviewRepins = { stateOf: () => undefined, repin: () => {} };

export const ReviewRepinsContext = createContext<ReviewRepins | null>(null);

export function useReviewRepins(): ReviewRepins {
  const value = useContext(ReviewRepinsContext);
  if (!value) throw new Error("useReviewRepins must be used within a GitHubCliProvider");
  return value;
}
