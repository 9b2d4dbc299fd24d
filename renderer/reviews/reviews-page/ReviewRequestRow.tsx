// A pull request that asks for the user's review.
import { GitPullRequest } from "lucide-react";
import type { PullRequestEntry } from "../../foundation/api/codeintelRecords";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { pullRequestMetaLine } from "./reviewLabels";
import { PullRequestReviewAction } from "./PullRequestReviewAction";
import { PullRequestTitle } from "./PullRequestTitle";

/**
 * Joins the title and the action for one request. Both get the same `onOpen`, so opening from
 * either leads to the same place. The title receives `request.review?.id`, which is undefined
 * until a review exists, and so turns from plain text into a button once there is one.
 */
export function ReviewRequestRow({
  request,
  repins,
  preparations,
  onOpen,
}: {
  request: PullRequestEntry;
  repins: ReviewRepins;
  preparations: PullRequestPreparations;
  onOpen: (reviewId: string) => void;
}) {
  const { repository, pull_request: pullRequest } = request;
  // The data attribute has the form of the list's key, such as `3#12`. The line below the title
  // puts the base on the left, as in `proj #12 · main ← feature`, so the arrow shows the head
  // going into the base.
  return (
    <li className="reviews-work-row" data-pull-request={`${repository.id}#${pullRequest.number}`}>
      <GitPullRequest size={16} aria-hidden="true" className="reviews-work-row__icon" />
      <div className="reviews-work-row__main">
        <PullRequestTitle title={pullRequest.title} reviewId={request.review?.id} onOpen={onOpen} />
        <p className="reviews-work-row__line reviews-mono">
          {`${repository.name} #${pullRequest.number} · ${pullRequest.base_ref} ← ${pullRequest.head_ref}`}
        </p>
        <p className="reviews-work-row__line">{pullRequestMetaLine(request)}</p>
      </div>
      <div className="reviews-work-row__end">
        <PullRequestReviewAction row={request} repins={repins} preparations={preparations} onOpen={onOpen} />
      </div>
    </li>
  );
}
