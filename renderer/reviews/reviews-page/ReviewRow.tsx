// One review of "All reviews": what it reviews, against what, where and when, with rename, delete and the
// "Review latest" control of a review whose branch moved.
import { useRef, useState, type MouseEvent } from "react";
import { pullRequestDisplayState, type LocalReview } from "../../foundation/api/codeintelRecords";
import { useDeleteCanvas, useRenameCanvas } from "../../foundation/api/canvasMutations";
import { formatRelativeTime } from "../../foundation/format/formats";
import { formatApiError } from "../../foundation/http/ApiError";
import { InlineTitleEditor } from "../../foundation/lists/InlineTitleEditor";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import { showErrorToast } from "../../foundation/toast/toasts";
import { ConfirmDialog } from "../../foundation/ui/ConfirmDialog";
import { mergeClassNames } from "../../foundation/ui/mergeClassNames";
import { PullRequestNumberChip, ReadyPill } from "../display/pullRequestStates";
import { ReviewLatestButton } from "../display/ReviewLatestButton";
import { branchMoveText, shortSha } from "../display/reviewTexts";
import { ReviewActionsMenu } from "./ReviewActionsMenu";
import { ReviewKindIcon } from "./ReviewKindIcon";
import { isBranchReview, pullRequestOfReview, reviewAgainst, reviewLabel, reviewSubtitle } from "./reviewLabels";

/**
 * Both texts are fallbacks for `formatApiError`, shown when the error brings no message of its
 * own, as with a 500 whose body is empty.
 */
export const RENAME_FAILED = "Could not rename this review.";
export const DELETE_FAILED = "Could not delete this review.";

/** Whether a click on the row opens the review: not from a control, nor from a dialog or menu over the page. */
function opensReview(row: HTMLElement | null, target: EventTarget): boolean {
  // React passes events from a portal up through the component tree, so a click in the row's menu
  // or dialog reaches the row's handler although its element lies outside the `<tr>`. `contains`
  // turns those away; a row that isn't mounted gives false too.
  if (!(target instanceof Element) || !row?.contains(target)) return false;
  // `closest` climbs from the target, so a click on the icon inside a button counts as a click on
  // the button. Plain cell text finds no match and opens the review.
  return target.closest("button, input, a, textarea, select, [role=menuitem]") === null;
}

/**
 * A review can be opened by its button, which the keyboard reaches, or by a click elsewhere on the
 * row. The button's click also bubbles to the row, where `opensReview` refuses it, so `onOpen`
 * runs once. Renaming and deleting are local to the row, each with its own mutation for this
 * review's id.
 */
export function ReviewRow({
  review,
  repins,
  onOpen,
}: {
  review: LocalReview;
  repins: ReviewRepins;
  onOpen: (reviewId: string) => void;
}) {
  const rowRef = useRef<HTMLTableRowElement>(null);
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const rename = useRenameCanvas(review.id);
  const remove = useDeleteCanvas(review.id);
  // May be empty although `review.pull_request` is set. The row then shows the branch or commit as
  // its main text and adds the pull request as a number chip.
  const pullRequest = pullRequestOfReview(review);
  const branch = isBranchReview(review);
  const label = reviewLabel(review);
  const subtitle = reviewSubtitle(review);
  // Trimmed so that a title of blanks counts as none. The editor below starts from the untrimmed
  // title instead.
  const title = review.title?.trim() ?? "";

  const onRowClick = (event: MouseEvent) => {
    // While the title is being edited, a click beside the editor must not leave the page and lose
    // the text.
    if (!renaming && opensReview(rowRef.current, event.target)) onOpen(review.id);
  };

  return (
    <tr ref={rowRef} className="reviews-row" data-review={review.id} onClick={onRowClick}>
      <td className="reviews-row__reviewing">
        <div className="reviews-row__top">
          <ReviewKindIcon review={review} />
          <button
            type="button"
            className="reviews-row__open"
            aria-label={`Open ${label}`}
            onClick={() => onOpen(review.id)}
          >
            {pullRequest ? (
              pullRequest.title
            ) : (
              <span className="reviews-mono">{branch ? review.head_branch : shortSha(review.head_sha)}</span>
            )}
          </button>
          {!branch && title !== "" && !renaming ? <span className="reviews-row__title">{title}</span> : null}
          {review.pull_request && !pullRequest ? (
            <PullRequestNumberChip
              number={review.pull_request.number}
              state={pullRequestDisplayState(review.pull_request)}
            />
          ) : pullRequest && review.review_requested && !review.moved ? (
            <ReadyPill />
          ) : null}
        </div>
        {renaming ? (
          <InlineTitleEditor
            className="reviews-row__editor"
            initialValue={review.title ?? ""}
            ariaLabel="Review title"
            placeholder={branch ? `${review.base_branch} → ${review.head_branch}` : "Untitled review"}
            onCommit={(next) => {
              // The editor closes before the server answers, and the typed text isn't kept here.
              // After a failure a toast tells why, and editing again starts from `review.title`.
              setRenaming(false);
              rename.mutate(next, {
                onError: (error) => void showErrorToast(formatApiError(error, { fallback: RENAME_FAILED })),
              });
            }}
            onCancel={() => setRenaming(false)}
          />
        ) : subtitle ? (
          <p className={mergeClassNames("reviews-row__subtitle", pullRequest && "reviews-mono")}>{subtitle}</p>
        ) : null}
        {review.moved ? (
          <p className="reviews-row__moved">
            <span aria-hidden="true" className="reviews-row__moved-dot" />
            {branchMoveText(review.moved)}
            <ReviewLatestButton reviewId={review.id} repins={repins} appearance="link" />
          </p>
        ) : null}
      </td>
      <td className="reviews-row__against">
        {pullRequest ? (
          <span className="reviews-mono" title={review.base_branch ?? undefined}>
            {pullRequest.base_ref}
          </span>
        ) : (
          <span className={review.base_branch || !review.base_is_parent ? "reviews-mono" : undefined}>
            {reviewAgainst(review)}
          </span>
        )}
      </td>
      <td className="reviews-row__repository">{review.repository.name}</td>
      <td className="reviews-row__updated">
        <time dateTime={review.modified}>{formatRelativeTime(review.modified)}</time>
      </td>
      <td className="reviews-row__actions">
        <ReviewActionsMenu
          name={label}
          onRename={() => setRenaming(true)}
          onDelete={() => {
            // Clears the error of an earlier attempt; without this the dialog would reopen with
            // the old failure in it.
            remove.reset();
            setDeleting(true);
          }}
        />
        <ConfirmDialog
          open={deleting}
          title="Delete review"
          description={`Delete the review of ${label}? Its notes, walkthroughs and layout go with it. This can't be undone.`}
          confirmLabel="Delete"
          pendingLabel="Deleting…"
          destructive
          isPending={remove.isPending}
          error={remove.isError ? formatApiError(remove.error, { fallback: DELETE_FAILED }) : undefined}
          onAnswer={(confirmed) => {
            // Confirming doesn't close the dialog; success does. A failure thus leaves it open
            // with the error and a chance to try again.
            if (!confirmed) setDeleting(false);
            else remove.mutate(undefined, { onSuccess: () => setDeleting(false) });
          }}
        />
      </td>
    </tr>
  );
}
