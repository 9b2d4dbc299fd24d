import type { PullRequest } from "../../foundation/api/codeintelRecords";
import { approvalText } from "../display/reviewTexts";

/** "<approved> of <reviewers> approved", or nothing for a pull request without reviewers. */
export function ApprovalSummary({
  pullRequest,
}: {
  pullRequest: Pick<PullRequest, "approved_count" | "reviewer_count">;
}) {
  const text = approvalText(pullRequest);
  return text ? <span className="reviews-approval">{text}</span> : null;
}
