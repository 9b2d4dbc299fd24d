/*
 * Chooses an icon and its label together by asking the `reviewLabels` predicates in order: pull
 * request, then branch, with commit as the fallback. A review that both predicates accept
 * therefore shows as a pull request.
 */
import { GitBranch, GitCommitHorizontal, GitPullRequest } from "lucide-react";
import type { LocalReview } from "../../foundation/api/codeintelRecords";
import { isBranchReview, pullRequestOfReview } from "./reviewLabels";

/** A pull-request, branch or commit icon, named for assistive technology. */
export function ReviewKindIcon({
  review,
}: {
  review: Pick<LocalReview, "head_branch" | "base_branch" | "pull_request">;
}) {
  const [Icon, label] = pullRequestOfReview(review)
    ? [GitPullRequest, "Pull request"]
    : isBranchReview(review)
      ? [GitBranch, "Branch"]
      : [GitCommitHorizontal, "Commit"];
  return <Icon size={16} role="img" aria-label={label} className="reviews-kind-icon" />;
}
