// One row of the pull-request picker: its state dot, number, title and subtitle, and what is ready.
import type { OpenPullRequest } from "../../foundation/api/codeintelRecords";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { PullRequestStateDot, ReadyPill, pullRequestDisplayState } from "./pullRequestStates";
import { isPreparedForReview, pullRequestOptionSubtitle } from "./reviewTexts";

/**
 * Holds no state: the parent owns the selection and passes it back as `picked`, which only feeds
 * `aria-pressed`. A fork's button is disabled, so `onPick` never fires from that row.
 */
export function PullRequestOption({
  pullRequest,
  login,
  picked,
  onPick,
  className,
}: {
  pullRequest: OpenPullRequest;
  /**
   * Null or undefined means no known user, and the subtitle then shows the author's login even on
   * the user's own pull request.
   */
  login: string | null | undefined;
  picked: boolean;
  onPick: () => void;
  className?: string;
}) {
  // The first match wins, so a fork shows its note even when it has a review. A review that is out
  // of date, or that nobody requested from the user, fails the Ready test and falls through to
  // "Reviewed".
  const side = pullRequest.is_fork ? (
    <span className="pr-option__note">From a fork</span>
  ) : isPreparedForReview(pullRequest) ? (
    <ReadyPill />
  ) : pullRequest.review ? (
    <span className="pr-option__note">Reviewed</span>
  ) : null;
  return (
    <li className={mergeClassNames("pr-option", className)}>
      <button
        type="button"
        className="pr-option__button"
        aria-pressed={picked}
        disabled={pullRequest.is_fork}
        onClick={onPick}
      >
        <PullRequestStateDot state={pullRequestDisplayState(pullRequest)} />
        <span className="pr-option__number">#{pullRequest.number}</span>
        <span className="pr-option__text">
          <span className="pr-option__title">{pullRequest.title}</span>
          <span className="pr-option__subtitle">{pullRequestOptionSubtitle(pullRequest, login)}</span>
        </span>
        {side}
      </button>
    </li>
  );
}
