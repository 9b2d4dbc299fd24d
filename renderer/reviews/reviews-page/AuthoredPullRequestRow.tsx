// One of the user's own pull requests, with the checkout of its branch when there is one.
import { GitPullRequest } from "lucide-react";
import {
  pullRequestDisplayState,
  type LocalCheckout,
  type PullRequestEntry,
} from "../../foundation/api/codeintelRecords";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { PullRequestNumberChip } from "../display/pullRequestStates";
import { checkoutLine, unpushedText } from "../display/reviewTexts";
import { ApprovalSummary } from "./ApprovalSummary";
import { PullRequestReviewAction } from "./PullRequestReviewAction";
import { PullRequestTitle } from "./PullRequestTitle";

/**
 * The second line depends on the checkout: with one it describes the local branch, without one it
 * names the repository and the base and head refs. Opening the review is offered in two places,
 * the title and the action at the end, and both call the same `onOpen`.
 */
export function AuthoredPullRequestRow({
  row,
  checkout,
  repins,
  preparations,
  onOpen,
}: {
  row: PullRequestEntry;
  /**
   * Null when the branch has no local checkout; the caller does the matching, and this row does
   * not verify that the checkout belongs to the pull request.
   */
  checkout: LocalCheckout | null;
  /**
   * Both `repins` and `preparations` go straight through to the review action; the row itself
   * reads no run state.
   */
  repins: ReviewRepins;
  preparations: PullRequestPreparations;
  onOpen: (reviewId: string) => void;
}) {
  const { repository, pull_request: pullRequest } = row;
  // The data attribute has the same form as the preparation runner's key: repository 12 and pull
  // request 34 give "12#34". The title receives an undefined review id while no review exists. The
  // unpushed count is appended only above zero, so a fully pushed branch shows no "· 0" ending.
  return (
    <li className="reviews-work-row" data-pull-request={`${repository.id}#${pullRequest.number}`}>
      <GitPullRequest size={16} aria-hidden="true" className="reviews-work-row__icon" />
      <div className="reviews-work-row__main">
        <div className="reviews-work-row__top">
          <PullRequestTitle title={pullRequest.title} reviewId={row.review?.id} onOpen={onOpen} />
          <PullRequestNumberChip number={pullRequest.number} state={pullRequestDisplayState(pullRequest)} />
        </div>
        {checkout ? (
          <p className="reviews-work-row__line" title={checkout.worktree_path}>
            {checkoutLine(checkout)}
            {checkout.unpushed_count > 0 ? ` · ${unpushedText(checkout.unpushed_count)}` : ""}
          </p>
        ) : (
          <p className="reviews-work-row__line">
            {`${repository.name} · `}
            <span className="reviews-mono">{`${pullRequest.base_ref} ← ${pullRequest.head_ref}`}</span>
          </p>
        )}
      </div>
      <div className="reviews-work-row__end">
        <ApprovalSummary pullRequest={pullRequest} />
        <PullRequestReviewAction row={row} repins={repins} preparations={preparations} onOpen={onOpen} />
      </div>
    </li>
  );
}
