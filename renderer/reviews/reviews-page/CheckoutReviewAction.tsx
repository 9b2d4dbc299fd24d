// The action of a checked-out branch: Review changes, Open its review, or Review latest once it moved.
import type { LocalCheckout } from "../../foundation/api/codeintelRecords";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { Button } from "../../foundation/ui/Button";
import { BranchMovedChip } from "../display/BranchMovedChip";
import { ReviewLatestButton } from "../display/ReviewLatestButton";

/**
 * The cases are tested in order: no review, then a moved branch, then a review that is up to date.
 * The first must come first, since the other two read fields of the review.
 */
export function CheckoutReviewAction({
  checkout,
  repins,
  onReviewChanges,
  onOpen,
}: {
  checkout: LocalCheckout;
  repins: ReviewRepins;
  onReviewChanges: (checkout: LocalCheckout) => void;
  onOpen: (reviewId: string) => void;
}) {
  const { review } = checkout;
  if (!review) {
    return (
      <Button size="xs" variant="outline" onClick={() => onReviewChanges(checkout)}>
        Review changes
      </Button>
    );
  }
  // `moved` is both the test and the data the chip shows, so the chip is rendered only with a
  // value. The button gets the review id and the repins, and no `onOpen`, so this case offers no
  // Open.
  if (review.moved) {
    return (
      <span className="reviews-action">
        <BranchMovedChip moved={review.moved} />
        <ReviewLatestButton reviewId={review.id} repins={repins} appearance="button" />
      </span>
    );
  }
  // The visible label is just "Open", so the aria-label adds the branch name to tell apart the
  // buttons of several checkouts.
  return (
    <span className="reviews-action">
      <span className="reviews-action__note">Up to date</span>
      <Button
        size="xs"
        variant="ghost"
        aria-label={`Open the review of ${checkout.branch}`}
        onClick={() => onOpen(review.id)}
      >
        Open
      </Button>
    </span>
  );
}
