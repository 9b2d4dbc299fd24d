// "Your work": the user's own pull requests, then the branches checked out in the user's worktrees that
// belong to none of the listed pull requests.
import { GitBranch } from "lucide-react";
import { useId } from "react";
import {
  pullRequestDisplayState,
  type LocalCheckout,
  type PullRequestEntry,
} from "../../foundation/api/codeintelRecords";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { PullRequestNumberChip } from "../display/pullRequestStates";
import { checkoutLine, checkoutMatchesPullRequest } from "../display/reviewTexts";
import { ApprovalSummary } from "./ApprovalSummary";
import { AuthoredPullRequestRow } from "./AuthoredPullRequestRow";
import { CheckoutReviewAction } from "./CheckoutReviewAction";

/**
 * One row for a checkout that has no row among the listed pull requests. The checkout may still
 * carry a `pull_request`; the chip, the subtitle and the approval summary then appear together,
 * and without one the row shows just the branch and its line.
 */
function CheckoutRow({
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
  // Read once so that both conditional parts of the row test the same value.
  const pullRequest = checkout.pull_request;
  return (
    <li className="reviews-work-row" data-checkout={checkout.branch}>
      <GitBranch size={16} aria-hidden="true" className="reviews-work-row__icon" />
      <div className="reviews-work-row__main">
        <div className="reviews-work-row__top">
          <span className="reviews-work-row__title reviews-mono" title={checkout.branch}>
            {checkout.branch}
          </span>
          {pullRequest ? (
            <>
              <PullRequestNumberChip number={pullRequest.number} state={pullRequestDisplayState(pullRequest)} />
              <span className="reviews-work-row__subtitle" title={pullRequest.title}>
                {pullRequest.title}
              </span>
            </>
          ) : null}
        </div>
        <p className="reviews-work-row__line" title={checkout.worktree_path}>
          {checkoutLine(checkout)}
        </p>
      </div>
      <div className="reviews-work-row__end">
        {pullRequest ? <ApprovalSummary pullRequest={pullRequest} /> : null}
        <CheckoutReviewAction checkout={checkout} repins={repins} onReviewChanges={onReviewChanges} onOpen={onOpen} />
      </div>
    </li>
  );
}

/**
 * Renders both lists in the order given, without sorting or filtering. With both empty, the
 * heading, an empty list and the footnote remain, so a caller that wants the section hidden must
 * not render it.
 */
export function YourWorkSection({
  pullRequests,
  checkouts,
  branches,
  repins,
  preparations,
  onReviewChanges,
  onOpen,
}: {
  /**
   * The row key joins repository id and number, as in `pr:3#7`, because a number alone repeats
   * between repositories.
   */
  pullRequests: readonly PullRequestEntry[];
  /**
   * Searched for each pull request, and the first match wins, so the order of this array decides
   * when two worktrees match the same pull request. No match is passed on as null.
   */
  checkouts: readonly LocalCheckout[];
  /**
   * Not compared with `pullRequests` here: the caller has to leave out checkouts that already
   * belong to a listed pull request, or they show twice. The key uses the worktree path, not the
   * branch name.
   */
  branches: readonly LocalCheckout[];
  repins: ReviewRepins;
  preparations: PullRequestPreparations;
  /**
   * Reaches the branch rows only; pull request rows get `preparations` instead.
   */
  onReviewChanges: (checkout: LocalCheckout) => void;
  onOpen: (reviewId: string) => void;
}) {
  // Ties the section to its heading with an id unique on the page. The heading's text becomes the
  // section's accessible name, by which it can be found as a region.
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} className="reviews-section">
      <div className="reviews-section__heading">
        <h2 id={headingId} className="reviews-section__title">
          Your work
        </h2>
      </div>
      <ul className="reviews-work-list">
        {pullRequests.map((row) => (
          <AuthoredPullRequestRow
            key={`pr:${row.repository.id}#${row.pull_request.number}`}
            row={row}
            checkout={checkouts.find((checkout) => checkoutMatchesPullRequest(checkout, row)) ?? null}
            repins={repins}
            preparations={preparations}
            onOpen={onOpen}
          />
        ))}
        {branches.map((checkout) => (
          <CheckoutRow
            key={`${checkout.repository.id}:${checkout.worktree_path}`}
            checkout={checkout}
            repins={repins}
            onReviewChanges={onReviewChanges}
            onOpen={onOpen}
          />
        ))}
      </ul>
      <p className="reviews-footnote">Only commits are reviewed. Commit work in progress to include it.</p>
    </section>
  );
}
