// The one action of a pull-request row, following its preparation and its review: Review, the preparation's
// progress, its failure with Retry, Open, or Review latest once the branch moved.
import { LoaderCircle } from "lucide-react";
import type { PullRequestEntry } from "../../foundation/api/codeintelRecords";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { STATUS_TONE_CLASSES } from "../../foundation/repositories/indexingStatus";
import { Button } from "../../foundation/ui/Button";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { BranchMovedChip } from "../display/BranchMovedChip";
import { ReadyPill } from "../display/pullRequestStates";
import { ReviewLatestButton } from "../display/ReviewLatestButton";
import { preparingLabel } from "../preparation/preparationRuns";

/**
 * Returns at the first case that fits, so the order of the checks is the priority: a running
 * preparation, a failure without a review, a moved review, a current review, then the plain Review
 * button.
 */
export function PullRequestReviewAction({
  row,
  repins,
  preparations,
  onOpen,
}: {
  row: PullRequestEntry;
  repins: ReviewRepins;
  preparations: PullRequestPreparations;
  onOpen: (reviewId: string) => void;
}) {
  const { repository, pull_request: pullRequest, review } = row;
  const { number } = pullRequest;
  const state = preparations.stateOf(repository.id, number);
  // A running preparation hides the buttons even when a review exists, so this row can't start a
  // second one meanwhile.
  if (state?.status === "queued" || state?.status === "preparing") {
    return (
      <span role="status" className={mergeClassNames("status-pill", STATUS_TONE_CLASSES.modified, "reviews-pill")}>
        {state.status === "preparing" ? <LoaderCircle size={12} aria-hidden="true" className="reviews-spin" /> : null}
        {state.status === "queued" ? "Queued" : preparingLabel(state.jobs)}
      </span>
    );
  }
  // A failure counts here only while there is no review. With one, the code falls through, so the
  // existing review stays reachable. Retry hands `state.retryIndexing` back to `prepare`, which
  // the first attempt below leaves out.
  if (state?.status === "failed" && !review) {
    return (
      <span className="reviews-action">
        <span role="alert" className="reviews-action__error" title={state.message}>
          {state.message}
        </span>
        <Button
          size="xs"
          aria-label={`Retry preparing #${number}`}
          onClick={() => preparations.prepare(repository.id, number, state.retryIndexing)}
        >
          Retry
        </Button>
      </span>
    );
  }
  // Must come before the plain review case, which would also match. A moved review gets no Open
  // button here; its title in the row still opens it.
  if (review?.moved) {
    return (
      <span className="reviews-action">
        <BranchMovedChip moved={review.moved} />
        <ReviewLatestButton reviewId={review.id} repins={repins} appearance="button" />
      </span>
    );
  }
  if (review) {
    return (
      <span className="reviews-action">
        <ReadyPill />
        <Button
          size="xs"
          variant="outline"
          aria-label={`Open the review of #${number}`}
          onClick={() => onOpen(review.id)}
        >
          Open
        </Button>
      </span>
    );
  }
  // Reached without a review and with no state handled above, so this click asks for the first
  // preparation.
  return (
    <Button size="xs" aria-label={`Review #${number}`} onClick={() => preparations.prepare(repository.id, number)}>
      Review
    </Button>
  );
}
