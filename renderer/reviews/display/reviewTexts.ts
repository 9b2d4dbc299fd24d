// The words every screen uses for pull requests, reviews and checkouts, and the tests that decide what a row
// shows, so that each says the same thing in the same words.
import type {
  BranchMove,
  LocalCheckout,
  OpenPullRequest,
  PullRequestEntry,
} from "../../foundation/api/codeintelRecords";
import type { GitHubCliStatusWord } from "../../foundation/api/gitHubCli";
import { countText } from "../../foundation/format/formats";

/** A commit as the app shows it: the first 7 characters of its SHA. */
export function shortSha(sha: string): string {
  return sha.slice(0, 7);
}

export { countText };

export function branchMoveText(move: Pick<BranchMove, "new_commits">): string {
  return move.new_commits === null || move.new_commits === undefined
    ? "Branch changed since this review"
    : `${countText(move.new_commits, "new commit")} since this review`;
}

export function branchMoveShortText(move: Pick<BranchMove, "new_commits">): string {
  return move.new_commits === null || move.new_commits === undefined
    ? "Branch changed"
    : countText(move.new_commits, "new commit");
}

/** "<approved> of <reviewers> approved" when the pull request has reviewers, else none. */
export function approvalText(pullRequest: { approved_count: number; reviewer_count: number }): string | undefined {
  return pullRequest.reviewer_count > 0
    ? `${pullRequest.approved_count} of ${pullRequest.reviewer_count} approved`
    : undefined;
}

interface BranchesOf {
  title?: string | null;
  base_branch?: string | null;
  head_branch?: string | null;
}

/** The review's own title, trimmed; none when it is empty or the default "<base> → <head>" of a branch review. */
export function customReviewTitle(review: BranchesOf): string | undefined {
  const title = (review.title ?? "").trim();
  if (title === "" || title === `${review.base_branch ?? ""} → ${review.head_branch ?? ""}`) return undefined;
  return title;
}

export function hasBothBranches(review: Pick<BranchesOf, "base_branch" | "head_branch">): boolean {
  return Boolean(review.head_branch) && Boolean(review.base_branch);
}

/** A canvas that reviews one branch against another: a diff canvas whose two branches are both named. */
export function isBranchReviewCanvas(
  canvas: Pick<BranchesOf, "base_branch" | "head_branch"> & { base_snapshot: unknown },
): boolean {
  return canvas.base_snapshot !== null && canvas.base_snapshot !== undefined && hasBothBranches(canvas);
}

/** A pull-request review's head branch is a remote-tracking one. */
export function isRemoteBranchName(branch: string): boolean {
  return branch.startsWith("origin/");
}

export function aheadText(n: number, ref: string): string {
  return `${countText(n, "commit")} ahead of ${ref}`;
}

export function unpushedText(n: number): string {
  return `${countText(n, "commit")} not pushed`;
}

/** The path's last "/"-segment after trailing slashes; the whole path when that is empty. */
export function lastPathSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const segment = trimmed.slice(trimmed.lastIndexOf("/") + 1);
  return segment === "" ? path : segment;
}

export function checkoutLine(
  checkout: Pick<LocalCheckout, "repository" | "ahead_count" | "default_ref" | "is_main_worktree" | "worktree_path">,
): string {
  const where = checkout.is_main_worktree ? "checked out" : `worktree ${lastPathSegment(checkout.worktree_path)}`;
  return `${checkout.repository.name} · ${aheadText(checkout.ahead_count, checkout.default_ref)} · ${where}`;
}

/** The picker row's second line: the author ("you" for the user), then what asks for attention. */
export function pullRequestOptionSubtitle(
  pullRequest: Pick<
    OpenPullRequest,
    "author_login" | "review_requested" | "draft" | "approved_count" | "reviewer_count"
  >,
  login: string | null | undefined,
): string {
  const own = Boolean(login) && login === pullRequest.author_login;
  const author = own ? "you" : (pullRequest.author_login ?? undefined);
  const status = pullRequest.review_requested
    ? "your review requested"
    : pullRequest.draft
      ? "draft"
      : own
        ? approvalText(pullRequest)
        : undefined;
  return [author, status].filter((part): part is string => Boolean(part)).join(" · ");
}

/** The pull request has a review on its latest commits, and the user was asked to review it. */
export function isPreparedForReview(pullRequest: Pick<OpenPullRequest, "review" | "review_requested">): boolean {
  return Boolean(pullRequest.review?.up_to_date) && pullRequest.review_requested;
}

export function checkoutMatchesPullRequest(
  checkout: Pick<LocalCheckout, "repository" | "branch">,
  entry: Pick<PullRequestEntry, "repository" | "pull_request">,
): boolean {
  return checkout.repository.id === entry.repository.id && checkout.branch === entry.pull_request.head_ref;
}

/** The checkouts that match no entry, in their order. */
export function checkoutsWithoutPullRequest<C extends Pick<LocalCheckout, "repository" | "branch">>(
  checkouts: readonly C[],
  entries: readonly Pick<PullRequestEntry, "repository" | "pull_request">[],
): C[] {
  const heads = new Set(entries.map((entry) => `${entry.repository.id}\u0000${entry.pull_request.head_ref}`));
  return checkouts.filter((checkout) => !heads.has(`${checkout.repository.id}\u0000${checkout.branch}`));
}

export function showGitHubSetupCallout({
  enabled,
  dismissed,
  status,
  hasGitHubRepository,
}: {
  enabled: boolean;
  dismissed: boolean;
  status: GitHubCliStatusWord | undefined;
  hasGitHubRepository: boolean;
}): boolean {
  return enabled && !dismissed && hasGitHubRepository && (status === "NOT_INSTALLED" || status === "SIGNED_OUT");
}
