// What a review's row says: whether it is a pull-request or branch review, its label, subtitle and base.
import type { LocalReview, PullRequest, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import { formatRelativeTime } from "../../foundation/format/formats";
import { customReviewTitle, hasBothBranches, isRemoteBranchName, shortSha } from "../display/reviewTexts";

type ReviewFields = Pick<
  LocalReview,
  "title" | "head_branch" | "base_branch" | "head_sha" | "base_sha" | "base_is_parent" | "pull_request"
>;

/** The pull request of a review whose head is a remote-tracking branch; else none. */
export function pullRequestOfReview(review: Pick<LocalReview, "head_branch" | "pull_request">): PullRequest | null {
  return review.pull_request && isRemoteBranchName(review.head_branch ?? "") ? review.pull_request : null;
}

export function isBranchReview(review: Pick<LocalReview, "head_branch" | "base_branch">): boolean {
  return hasBothBranches(review);
}

export function reviewLabel(review: ReviewFields): string {
  const pullRequest = pullRequestOfReview(review);
  if (pullRequest) return `#${pullRequest.number} ${pullRequest.title}`;
  if (isBranchReview(review)) return review.head_branch ?? "";
  const sha7 = shortSha(review.head_sha);
  return review.title ? `${sha7} ${review.title}` : sha7;
}

export function reviewSubtitle(review: ReviewFields): string | undefined {
  const pullRequest = pullRequestOfReview(review);
  if (pullRequest) return `#${pullRequest.number} · ${pullRequest.head_ref}`;
  if (review.pull_request) return review.pull_request.title;
  if (isBranchReview(review)) return customReviewTitle(review);
  return undefined;
}

/** The "Against" cell: the pull request's base, the base branch, the parent commit or the base commit. */
export function reviewAgainst(review: ReviewFields): string {
  const pullRequest = pullRequestOfReview(review);
  if (pullRequest) return pullRequest.base_ref;
  if (review.base_branch) return review.base_branch;
  if (review.base_is_parent) return "Parent commit";
  return shortSha(review.base_sha);
}

/** Who, whether the review was asked for again, and when the pull request last changed. */
export function pullRequestMetaLine(
  entry: Pick<PullRequestEntry, "pull_request" | "re_requested">,
  now?: number,
): string {
  const { author_login: author, updated_at: updated } = entry.pull_request;
  const parts = [author || "Someone"];
  if (entry.re_requested) parts.push("re-requested");
  const when = formatRelativeTime(updated, now);
  if (when !== "") parts.push(`updated ${when}`);
  return parts.join(" · ");
}
