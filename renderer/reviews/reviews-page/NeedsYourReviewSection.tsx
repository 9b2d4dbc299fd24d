// "Needs your review": the pull requests in which the user's review is requested.
import { useId } from "react";
import type { PullRequestEntry } from "../../foundation/api/codeintelRecords";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { ReviewRequestRow } from "./ReviewRequestRow";

/**
 * Draws one of four bodies from `requests` and `isError`. It fetches nothing and keeps no state;
 * `repins`, `preparations` and `onOpen` pass through to the rows.
 */
export function NeedsYourReviewSection({
  requests,
  isError,
  autoPrepare,
  repins,
  preparations,
  onOpen,
}: {
  requests: readonly PullRequestEntry[] | undefined;
  isError: boolean;
  autoPrepare: boolean;
  repins: ReviewRepins;
  preparations: PullRequestPreparations;
  onOpen: (reviewId: string) => void;
}) {
  const headingId = useId();
  let body;
  // The error is tested first, so it replaces rows that are still held from an earlier answer; the
  // count in the heading is hidden on the same condition.
  if (isError) {
    body = (
      <p role="alert" className="reviews-alert">
        Could not load the pull requests that need your review.
      </p>
    );
  } else if (requests && requests.length === 0) {
    body = <p className="reviews-note">No pull requests are waiting for your review.</p>;
  } else if (requests) {
    // Pull request numbers repeat between repositories, so the key joins both: number 12 of
    // repositories 3 and 4 gives `3#12` and `4#12`.
    body = (
      <ul className="reviews-work-list">
        {requests.map((request) => (
          <ReviewRequestRow
            key={`${request.repository.id}#${request.pull_request.number}`}
            request={request}
            repins={repins}
            preparations={preparations}
            onOpen={onOpen}
          />
        ))}
      </ul>
    );
  } else {
    // Here `requests` is undefined without an error, which means no answer yet. An empty array is
    // an answer and is handled above.
    body = (
      <p aria-live="polite" className="reviews-note">
        Loading…
      </p>
    );
  }
  return (
    <section aria-labelledby={headingId} className="reviews-section">
      <div className="reviews-section__heading">
        <h2 id={headingId} className="reviews-section__title">
          Needs your review
        </h2>
        {requests && !isError ? <span className="reviews-count">{requests.length}</span> : null}
        {autoPrepare ? <span className="reviews-section__aside">Prepared as soon as you’re requested</span> : null}
      </div>
      {body}
    </section>
  );
}
