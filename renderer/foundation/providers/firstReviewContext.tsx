// The first-review context of onboarding: the one review that onboarding prepares for a new user, what it is,
// how far it has come and the operations on it. The provider that drives it belongs to the reviews and is
// given to the shell by the composition root.
import { createContext, useContext } from "react";
import type { IndexingJob } from "../api/codeintelRecords";

/** What is being prepared. */
export type FirstReviewTarget =
  | {
      kind: "pull-request";
      repositoryId: number;
      repositoryName: string;
      number: number;
      title: string;
      baseRef: string;
      headRef: string;
      /** The pull request's `author_login`, or null. */
      author: string | null;
    }
  | {
      kind: "branch";
      repositoryId: number;
      repositoryName: string;
      /** The branch. */
      head: string;
      /** The ref it is compared against: the checkout's `default_ref`. */
      base: string;
    }
  | {
      kind: "commit";
      repositoryId: number;
      repositoryName: string;
      sha: string;
      /** May be empty. */
      subject: string;
    };

export type FirstReviewStatus =
  /** The work has begun and nothing is known yet. */
  | { state: "starting" }
  | { state: "indexing"; jobs: IndexingJob[] }
  /** Indexing of a commit failed. */
  | { state: "failed"; job: IndexingJob }
  /** A request failed, or the preparation stopped. */
  | { state: "error"; message: string }
  /** The review exists; its id (decimal text) is also its canvas's. */
  | { state: "ready"; reviewId: string };

export type FirstReviewState = FirstReviewStatus["state"];

export interface FirstReviewContextValue {
  target: FirstReviewTarget | null;
  /** Null exactly when there is no target. */
  status: FirstReviewStatus | null;
  /** The commits of a branch or commit target's resolved refs; null otherwise (always for a pull request). */
  shas: { base: string; head: string } | null;
  start: (target: FirstReviewTarget, options?: { retry?: boolean }) => void;
  retry: () => void;
  tryAgain: () => void;
  clear: () => void;
}

export const FirstReviewContext = createContext<FirstReviewContextValue | null>(null);

export function useFirstReview(): FirstReviewContextValue {
  const value = useContext(FirstReviewContext);
  if (!value) throw new Error("useFirstReview must be used within a FirstReviewProvider");
  return value;
}
