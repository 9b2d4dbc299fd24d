// The panel that stands in for a form while its indexing job poll runs: what is being created, the jobs, the
// request's error, and Back with Retry or Try again.
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { formatApiError } from "../../foundation/http/ApiError";
import { Button } from "../../foundation/ui/Button";
import { IndexingJobList, type ReviewShas } from "./IndexingJobList";
import { markJobReady } from "./jobStatus";
import type { IndexingJobPoll } from "./useIndexingJobPoll";
import "./indexing.css";

/**
 * Holds no state: the rows, the spinner and the choice of button all follow from the poll passed
 * in.
 */
export function IndexingProgress<V>({
  poll,
  summary,
  shas,
  startingLabel,
  errorFallback,
  onBack,
}: {
  poll: IndexingJobPoll<V>;
  summary: ReactNode;
  shas?: ReviewShas;
  /**
   * Shown beside the spinner until the first answer that lists jobs, even when that list is empty.
   */
  startingLabel: string;
  errorFallback: string;
  onBack: () => void;
}) {
  // The final answer brings no job list, so the last known jobs may still say RUNNING. They are
  // shown as finished instead; markJobReady copies each job, so the poll's own state stays as it
  // was.
  const jobs = poll.jobs && poll.isDone ? poll.jobs.map(markJobReady) : poll.jobs;
  // The poll replaces an undefined rejection with an Error, so undefined here means that no
  // request error stands.
  const failed = poll.error !== undefined;
  // Posting covers the first request, before any jobs are known; waiting covers the pauses between
  // posts; done covers the time until the review opens.
  const busy = poll.isPosting || poll.waiting || poll.isDone;
  // Done must be tested first, because the jobs usually remain set after the final answer and
  // would give "Indexing commits…".
  const spinnerText = poll.isDone ? "Opening review…" : poll.jobs !== undefined ? "Indexing commits…" : startingLabel;
  return (
    <div className="indexing-progress">
      <div className="indexing-progress__summary">{summary}</div>
      {jobs && jobs.length > 0 ? <IndexingJobList jobs={jobs} shas={shas} /> : null}
      {failed ? (
        <p role="alert" className="indexing-progress__error">
          {formatApiError(poll.error, { fallback: errorFallback })}
        </p>
      ) : null}
      <div className="indexing-progress__controls">
        <div className="indexing-progress__status">
          {busy ? (
            <>
              <LoaderCircle size={14} aria-hidden="true" className="reviews-spin" />
              <span aria-live="polite">{spinnerText}</span>
            </>
          ) : null}
        </div>
        <div className="indexing-progress__actions">
          <Button variant="outline" size="sm" disabled={poll.isDone} onClick={onBack}>
            Back
          </Button>
          {poll.failedJobs.length > 0 ? (
            <Button size="sm" disabled={poll.isPosting} onClick={poll.retry}>
              Retry
            </Button>
          ) : failed ? (
            <Button size="sm" disabled={poll.isPosting} onClick={poll.tryAgain}>
              Try again
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
