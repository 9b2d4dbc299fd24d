// Local reviews, pull requests, checkouts and the GitHub CLI, as they go over the wire.

export interface RepositoryName {
  id: number;
  name: string;
}

/** A pull-request record's `state`; whether it is a draft is its separate `draft` flag. */
export type PullRequestRecordState = "OPEN" | "MERGED" | "CLOSED";

/** A pull request: the same record in reviews, canvases, checkouts and the review lists. */
export interface PullRequest {
  number: number;
  title: string;
  state: PullRequestRecordState;
  draft: boolean;
  base_ref: string;
  head_ref: string;
  author_login: string | null;
  updated_at: string | null;
  reviewer_count: number;
  approved_count: number;
  /** Only a github.com page, else null. */
  html_url: string | null;
}

/** How far a reviewed branch moved since its review was pinned. */
export interface BranchMove {
  new_commits: number | null;
}

/** The review that a checkout, a pull request or a preparation names. */
export interface ReviewRef {
  id: number;
  moved: BranchMove | null;
}

/** A review on the reviews home. */
export interface LocalReview {
  /** The id of its canvas. */
  id: number;
  title: string;
  modified: string;
  head_branch: string | null;
  base_branch: string | null;
  head_sha: string;
  base_sha: string;
  base_is_parent: boolean;
  repository: RepositoryName;
  pull_request: PullRequest | null;
  review_requested: boolean;
  moved: BranchMove | null;
}

/** A branch checked out in one of the user's worktrees. */
export interface LocalCheckout {
  repository: RepositoryName;
  branch: string;
  worktree_path: string;
  is_main_worktree: boolean;
  ahead_count: number;
  unpushed_count: number;
  default_ref: string;
  pull_request: PullRequest | null;
  review: ReviewRef | null;
}

/** A pull request that asks for the user's review, or that the user wrote. */
export interface PullRequestEntry {
  repository: RepositoryName;
  pull_request: PullRequest;
  review: ReviewRef | null;
  re_requested: boolean;
}

/** An open pull request of one repository. */
export interface OpenPullRequest {
  number: number;
  title: string;
  state: PullRequestRecordState;
  draft: boolean;
  is_fork: boolean;
  author_login: string | null;
  review_requested: boolean;
  reviewer_count: number;
  approved_count: number;
  base_ref: string;
  head_ref: string;
  review: { id: number; up_to_date: boolean } | null;
}

/** What preparing a pull request as a review answers once its commits are indexed. */
export interface PreparedReview {
  created: boolean;
  review: ReviewRef;
}

/** The page counters of a paginated list. */
export interface Paginator {
  count: number;
  page: number;
  page_size: number;
  page_start_index: number;
  page_end_index: number;
}

export interface PaginatedList<T> {
  results: T[];
  paginator: Paginator;
}

export type GitHubCliStatusWord = "NOT_INSTALLED" | "SIGNED_OUT" | "SIGNED_IN";

/** The backend's view of the user's `gh`. */
export interface GitHubCliState {
  status: GitHubCliStatusWord;
  /** The `gh` version; empty when unknown. */
  version: string;
  login: string | null;
}

/** The last GitHub sync (the sync's answer). */
export interface LastSync {
  synced_at: string;
  repositories: { id: number; github_repository: string; error: string | null }[];
}
