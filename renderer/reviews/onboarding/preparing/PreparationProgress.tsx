// How far the first review has come: the fetch of a pull request's refs, the indexing jobs with the count of
// indexed commits and a moving bar, or the failure with its buttons.
import type { FirstReviewStatus, FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";
import { Button } from "../../../foundation/ui/Button";
import { IndexingJobList } from "../../indexing/IndexingJobList";
import { FIRST_REVIEW_FAILED_TEXT } from "../../first-review/firstReviewStatus";
import { FetchRefsLine } from "./FetchRefsLine";
import { IndeterminateProgress } from "./IndeterminateProgress";
import { PreparationProblem } from "./PreparationProblem";
import { indexedCommitsText } from "./preparingTexts";

/**
 * The state of the review picks one of three bodies: a problem box for "failed", another for
 * "error", and the moving bar for the rest. The two failures differ in what they know. "failed"
 * carries an indexing job, so the title can name its commit and the button calls onRetry, while
 * "error" carries just a message and its button calls onTryAgain.
 */
export function PreparationProgress({
  target,
  status,
  shas,
  onRetry,
  onTryAgain,
  onPickSomethingElse,
}: {
  target: FirstReviewTarget;
  status: FirstReviewStatus;
  /**
   * Null is handed to IndexingJobList as undefined, so the list has to work without the two
   * commits.
   */
  shas: { base: string; head: string } | null;
  onRetry: () => void;
  onTryAgain: () => void;
  onPickSomethingElse: () => void;
}) {
  // Built once because both failure bodies offer it beside their own first button.
  const pickSomethingElse = (
    <Button variant="outline" size="sm" onClick={onPickSomethingElse}>
      Pick something else
    </Button>
  );
  let progress;
  if (status.state === "failed") {
    progress = (
      <PreparationProblem
        title={
          <>
            {"Indexing "}
            <span className="preparing-mono">{status.job.commit_sha.slice(0, 7)}</span>
            {" failed"}
          </>
        }
        detail={status.job.error_summary || "Indexing failed."}
      >
        <Button size="sm" onClick={onRetry}>
          Retry
        </Button>
        {pickSomethingElse}
      </PreparationProblem>
    );
  } else if (status.state === "error") {
    progress = (
      <PreparationProblem title={FIRST_REVIEW_FAILED_TEXT} detail={status.message}>
        <Button size="sm" onClick={onTryAgain}>
          Try again
        </Button>
        {pickSomethingElse}
      </PreparationProblem>
    );
  } else {
    // Reached for "starting", "indexing", "ready" and whatever else is not a failure. The bar
    // shows in all of them, but the job list and its count wait for at least one job, since an
    // empty list would read "2 of 2 commits".
    progress = (
      <>
        {status.state === "indexing" && status.jobs.length > 0 ? (
          <>
            <IndexingJobList jobs={status.jobs} shas={shas ?? undefined} />
            <p className="preparing-count">{indexedCommitsText(status.jobs)}</p>
          </>
        ) : null}
        <IndeterminateProgress />
      </>
    );
  }
  // The refs line counts as done as soon as the state leaves "starting", so a failed indexing job
  // still shows the fetch as finished. An error drops the line altogether.
  return (
    <div className="preparation-progress">
      {target.kind === "pull-request" && status.state !== "error" ? (
        <FetchRefsLine target={target} done={status.state !== "starting"} />
      ) : null}
      {progress}
    </div>
  );
}
