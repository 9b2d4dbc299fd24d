// The control that re-pins a review whose branch moved, and what its re-pin is doing: queued, updating, or
// failed with its reason and Retry. Shown in review rows and in the canvas screen's review header.
import { LoaderCircle } from "lucide-react";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { Button } from "../../foundation/ui/Button";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import "./display.css";

export function ReviewLatestButton({
  reviewId,
  repins,
  appearance,
  className,
}: {
  reviewId: string;
  repins: ReviewRepins;
  appearance: "link" | "button";
  className?: string;
}) {
  const state = repins.stateOf(reviewId);
  const variant = appearance === "link" ? "link" : "outline";
  if (state?.status === "queued") {
    return <span className={mergeClassNames("review-latest__note", className)}>Queued</span>;
  }
  if (state?.status === "updating") {
    return (
      <span className={mergeClassNames("review-latest__note", className)} aria-live="polite">
        <LoaderCircle size={12} aria-hidden="true" className="reviews-spin" />
        Updating…
      </span>
    );
  }
  if (state?.status === "failed") {
    return (
      <span className={mergeClassNames("review-latest", className)}>
        <span role="alert" className="review-latest__error" title={state.message}>
          {state.message}
        </span>
        <Button variant={variant} size="xs" onClick={() => repins.repin(reviewId, { retry: state.retryIndexing })}>
          Retry
        </Button>
      </span>
    );
  }
  return (
    <Button variant={variant} size="xs" className={className} onClick={() => repins.repin(reviewId)}>
      Review latest
    </Button>
  );
}
