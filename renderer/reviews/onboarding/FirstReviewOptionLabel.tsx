// What one option of the first-review picker shows: its icon, a title line, a detail line and, at the right,
// its badge or its review's state.
import { GitBranch, GitCommitHorizontal, GitPullRequest, LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { formatRelativeTime } from "../../foundation/format/formats";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import { STATUS_TONE_CLASSES } from "../../foundation/repositories/indexingStatus";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { ReadyPill } from "../display/pullRequestStates";
import { branchMoveShortText, checkoutLine } from "../display/reviewTexts";
import { optionBadgeState, type FirstReviewOption } from "../first-review/firstReviewOptions";

/**
 * Used as the note of a commit option whose `disabled` flag is set. The other two kinds pass no
 * note.
 */
export const FIRST_COMMIT_NOTE = "The first commit; there’s nothing to compare it with.";

/**
 * The layout that all three kinds of option share. The wrappers are spans because the picker puts
 * this inside a `<label>`, which takes inline content only, so a `div` or `p` here would be
 * invalid HTML. The icon is hidden from screen readers, so the title and detail have to make sense
 * without it.
 */
function OptionFrame({
  icon,
  title,
  detail,
  note,
  trailing,
}: {
  icon: ReactNode;
  title: ReactNode;
  /**
   * Rendered without a wrapper, unlike the title, so each caller brings its own
   * `first-review-option__detail` span.
   */
  detail: ReactNode;
  note?: string;
  trailing?: ReactNode;
}) {
  return (
    <span className="first-review-option">
      <span className="first-review-option__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="first-review-option__text">
        <span className="first-review-option__title">{title}</span>
        {detail}
        {note ? <span className="first-review-option__note">{note}</span> : null}
      </span>
      {trailing ? <span className="first-review-option__trailing">{trailing}</span> : null}
    </span>
  );
}

/**
 * Narrows on `option.kind`: the two early returns leave the commit kind for the code at the end,
 * which reads fields that only that kind has. `preparations` matters to pull requests alone.
 */
export function FirstReviewOptionLabel({
  option,
  preparations,
}: {
  option: FirstReviewOption;
  preparations: PullRequestPreparations;
}) {
  if (option.kind === "pull-request") {
    const { repository, pull_request: pr } = option.row;
    // The separator belongs to the author text, so a pull request without a login ends at its head
    // branch, as in "widgets #12 · main ← feature", and not in a stray dot.
    const author = pr.author_login ? ` · ${pr.author_login}` : "";
    return (
      <OptionFrame
        icon={<GitPullRequest size={16} />}
        title={<span title={pr.title}>{pr.title}</span>}
        detail={
          <span className="first-review-option__detail first-review-option__mono">
            {`${repository.name} #${pr.number} · ${pr.base_ref} ← ${pr.head_ref}${author}`}
          </span>
        }
        trailing={<FirstReviewOptionBadge option={option} preparations={preparations} />}
      />
    );
  }
  if (option.kind === "checkout") {
    const { checkout } = option;
    // A checkout without a review gets no pill at all. With one, the pill tells how the branch
    // moved, or "Up to date" when `moved` is empty.
    const review = checkout.review;
    return (
      <OptionFrame
        icon={<GitBranch size={16} />}
        title={
          <span className="first-review-option__mono" title={checkout.branch}>
            {checkout.branch}
          </span>
        }
        detail={
          <span className="first-review-option__detail" title={checkout.worktree_path}>
            {checkoutLine(checkout)}
          </span>
        }
        trailing={
          review ? (
            <span className={mergeClassNames("status-pill", STATUS_TONE_CLASSES.neutral)}>
              {review.moved ? branchMoveShortText(review.moved) : "Up to date"}
            </span>
          ) : undefined
        }
      />
    );
  }
  const { repository, branch, commit, disabled } = option;
  // A missing branch or subject becomes an empty string, and empty parts are dropped before the
  // join so that no separator is doubled. Repository "widgets" without a branch, with the subject
  // "Fix typo", gives "widgets · Fix typo · " and then the time.
  const detail = [repository.name, branch ?? "", commit.subject ?? "", formatRelativeTime(commit.committed_at)]
    .filter((part) => part !== "")
    .join(" · ");
  return (
    <OptionFrame
      icon={<GitCommitHorizontal size={16} />}
      title={
        <>
          {"Latest commit "}
          <span className="first-review-option__mono">{commit.short_sha || commit.sha.slice(0, 7)}</span>
        </>
      }
      detail={<span className="first-review-option__detail">{detail}</span>}
      note={disabled ? FIRST_COMMIT_NOTE : undefined}
    />
  );
}

export function FirstReviewOptionBadge({
  option,
  preparations,
}: {
  option: Extract<FirstReviewOption, { kind: "pull-request" }>;
  preparations: PullRequestPreparations;
}) {
  const { repository, pull_request, review } = option.row;
  // The lookup needs the repository's id as well as the number, since two repositories can both
  // have a pull request #12. Whether a review exists already is passed along, so the badge depends
  // on both facts.
  const badge = optionBadgeState(preparations.stateOf(repository.id, pull_request.number), review !== null);
  if (!badge) return null;
  // Each case returns and there is no default, so a new kind of badge needs its own case here, or
  // the function ends without returning anything to render.
  switch (badge.kind) {
    case "queued":
      return <span className={mergeClassNames("status-pill", STATUS_TONE_CLASSES.neutral)}>Queued</span>;
    case "preparing":
      return (
        <span className={mergeClassNames("status-pill", STATUS_TONE_CLASSES.accent)}>
          <LoaderCircle size={12} aria-hidden="true" className="reviews-spin" />
          {badge.label}
        </span>
      );
    case "ready":
      return <ReadyPill />;
    // The message is also the `title`, so hovering gives the full text even where the layout cuts
    // it short.
    case "failed":
      return (
        <span className="first-review-option__failed" title={badge.message}>
          {badge.message}
        </span>
      );
  }
}
