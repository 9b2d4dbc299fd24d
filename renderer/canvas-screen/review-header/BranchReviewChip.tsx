// A branch review's chip in the toolbar: its pull request when the review has one, else its two branches; and
// when the branch moved since the review was pinned, how far, with "Review latest".
import { GitBranch } from "lucide-react";
import { useLocalReview, type CanvasRecord } from "../../foundation/api";
import { useReviewRepins } from "../../foundation/providers/reviewRepins";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { BranchMovedChip } from "../../reviews/display/BranchMovedChip";
import { ReviewLatestButton } from "../../reviews/display/ReviewLatestButton";
import { PullRequestChip } from "./PullRequestChip";
import "./reviewHeader.css";

export interface BranchReviewChipProps {
  canvas: CanvasRecord;
  /**
   * Hides the branch names from view, but they stay readable to screen readers and in the tooltip.
   */
  compact: boolean;
  className?: string;
}

/**
 * Until the review's data arrives, the branch chip is shown and nothing about movement. The pull
 * request chip needs a base snapshot as well as a pull request, so a review without one keeps its
 * branch names. className reaches the branch chip alone. The moved part doesn't depend on which
 * chip was chosen and can follow either.
 */
export function BranchReviewChip({ canvas, compact, className }: BranchReviewChipProps) {
  const review = useLocalReview(canvas.id).data;
  const repins = useReviewRepins();
  // A missing branch name leaves its side of the arrow blank, so the text never shows "null".
  const branches = `${canvas.base_branch ?? ""} ← ${canvas.head_branch ?? ""}`;
  return (
    <span className="branch-review-header">
      {review?.pull_request && canvas.base_snapshot ? (
        <PullRequestChip
          pullRequest={review.pull_request}
          base={canvas.base_snapshot}
          head={canvas.snapshot}
          compact={compact}
        />
      ) : (
        <span className={mergeClassNames("canvas-pin-chip", className)} title={branches}>
          <GitBranch aria-hidden />
          <span className="ui-visually-hidden">Branch review</span>
          <span className={compact ? "ui-visually-hidden" : "canvas-mono"}>{branches}</span>
        </span>
      )}
      {review?.moved ? (
        <>
          <BranchMovedChip moved={review.moved} compact={compact} />
          <ReviewLatestButton reviewId={canvas.id} repins={repins} appearance="button" />
        </>
      ) : null}
    </span>
  );
}
