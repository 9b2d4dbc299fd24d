// Pull-request mode of the New review dialog: search the repository's open pull requests, pick one, and
// prepare it as a review (or open the review it already has), waiting while its commits are indexed.
import { useEffect, useId, useState, type ReactNode } from "react";
import type { OpenPullRequest } from "../../foundation/api/codeintelRecords";
import { useLocalPullRequests } from "../../foundation/api/codeintelQueries";
import { usePreparePullRequestReview, type PrepareVariables } from "../../foundation/api/reviewMutations";
import { useDebouncedValue } from "../../foundation/hooks/useDebouncedValue";
import { apiErrorStatus, formatApiError } from "../../foundation/http/ApiError";
import { useOpenCanvas } from "../../foundation/shell/useOpenCanvas";
import { Button } from "../../foundation/ui/Button";
import { Input } from "../../foundation/ui/Input";
import { PullRequestOption } from "../display/PullRequestOption";
import { PullRequestRefsLine } from "../display/pullRequestStates";
import { isPreparedForReview } from "../display/reviewTexts";
import { IndexingProgress } from "../indexing/IndexingProgress";
import { useIndexingJobPoll } from "../indexing/useIndexingJobPoll";
import { pickedPullRequest } from "./pickedPullRequest";

/**
 * Milliseconds the trimmed search must rest before it is sent, so typing a word makes one request
 * and not one for each letter.
 */
export const PULL_REQUEST_SEARCH_DEBOUNCE_MS = 300;

/**
 * The debounced search drives the list, and the picked row is worked out from the current results
 * and the last click. Review remembers that row and starts the poll, whose variables switch the
 * view to the progress panel. A pull request that already has a review skips the poll and opens it
 * directly.
 */
export function PullRequestPicker({
  repositoryId,
  login,
  header,
  onRunningChange,
}: {
  repositoryId: number;
  login: string | null;
  header: (disabled: boolean) => ReactNode;
  /** Told whether the preparation's poll has variables, so that the form keeps the picker while it runs. */
  onRunningChange?: (running: boolean) => void;
}) {
  const fieldId = useId();
  const errorId = `${fieldId}-error`;
  const [search, setSearch] = useState("");
  // Trimmed before the delay, so adding spaces around the text doesn't change what is sent.
  const sent = useDebouncedValue(search.trim(), PULL_REQUEST_SEARCH_DEBOUNCE_MS);
  // An empty search leaves `q` out altogether instead of sending an empty one.
  const list = useLocalPullRequests(repositoryId, sent === "" ? {} : { q: sent });
  // Keeps the number and not the record, so the picked row is looked up again in whichever results
  // are current.
  const [clicked, setClicked] = useState<number | null>(null);
  // The record as it was when Review was pressed. The progress summary reads this copy, so later
  // changes to the list or the search can't alter or remove it.
  const [remembered, setRemembered] = useState<OpenPullRequest | null>(null);
  const openCanvas = useOpenCanvas();
  const prepare = usePreparePullRequestReview();
  const poll = useIndexingJobPoll<PrepareVariables>({
    mutation: prepare,
    onDone: (outcome) => {
      if (outcome.state === "prepared") openCanvas(outcome.review.id);
    },
    // Replaces the first post's empty body with the retry flag and keeps the repository and the
    // number.
    withRetry: (variables) => ({ ...variables, body: { retry: true } }),
  });
  const running = poll.variables !== undefined;
  // Also runs on mount, reporting false. The form keeps this picker mounted while the last report
  // was true, even if the GitHub CLI signs out meanwhile.
  useEffect(() => onRunningChange?.(running), [running, onRunningChange]);

  if (running && remembered) {
    return (
      <IndexingProgress
        poll={poll}
        summary={
          <div className="new-review__pull-request-summary">
            <p>
              <span className="new-review__mono">{`#${remembered.number}`}</span> {remembered.title}
            </p>
            <PullRequestRefsLine pullRequest={remembered} />
          </div>
        }
        startingLabel="Fetching…"
        errorFallback="Could not prepare this pull request."
        onBack={() => {
          // Stops the poll and forgets the remembered record, either of which is needed for the
          // progress view. The search text and the click are kept.
          poll.stop();
          setRemembered(null);
        }}
      />
    );
  }

  // Status 400 is taken as a refusal of the search text and shown under the input. Other failures,
  // such as a 502, are shown where the list would be.
  const searchError = list.isError && apiErrorStatus(list.error) === 400;
  // On an error the results count as missing even if the query still holds older data, so nothing
  // stays picked and Review is disabled.
  const results = list.isError ? undefined : list.data;
  const picked = pickedPullRequest(results, clicked);
  let body: ReactNode;
  if (searchError) {
    // The message is already under the input, so nothing is shown in place of the list.
    body = null;
  } else if (list.isError) {
    body = (
      <p role="alert" className="new-review__alert">
        {formatApiError(list.error, { fallback: "Could not list this repository’s pull requests." })}
      </p>
    );
  } else if (!results) {
    body = (
      <p aria-live="polite" className="new-review__note">
        Loading pull requests…
      </p>
    );
  } else if (results.length === 0) {
    body = (
      <p className="new-review__note">{sent !== "" ? "No open pull requests match." : "No open pull requests."}</p>
    );
  } else {
    // While placeholder data is shown, the previous search's rows stay in place, marked busy and
    // dimmed. `|| undefined` leaves both attributes out otherwise, instead of writing "false".
    body = (
      <ul
        aria-label="Open pull requests"
        aria-busy={list.isPlaceholderData || undefined}
        className="new-review__pull-requests"
        data-dimmed={list.isPlaceholderData || undefined}
      >
        {results.map((pullRequest) => (
          <PullRequestOption
            key={pullRequest.number}
            pullRequest={pullRequest}
            login={login}
            picked={picked?.number === pullRequest.number}
            onPick={() => setClicked(pullRequest.number)}
          />
        ))}
      </ul>
    );
  }

  // The header is never disabled here, because the progress view replaces it once a preparation
  // runs.
  return (
    <div className="new-review__mode">
      {header(false)}
      <div className="new-review__field">
        <label htmlFor={fieldId} className="new-review__label">
          Pull request
        </label>
        <Input
          id={fieldId}
          type="search"
          value={search}
          placeholder="Search open pull requests, or paste a URL"
          spellCheck={false}
          autoComplete="off"
          aria-invalid={searchError || undefined}
          aria-describedby={searchError ? errorId : undefined}
          onChange={(event) => setSearch(event.target.value)}
        />
        {searchError ? (
          <p role="alert" id={errorId} className="new-review__field-error">
            {formatApiError(list.error, { fallback: "That search failed." })}
          </p>
        ) : null}
      </div>
      {body}
      {picked ? <PullRequestRefsLine pullRequest={picked} /> : null}
      <div className="new-review__footer">
        {picked?.review ? (
          <>
            <p className="new-review__note">
              {isPreparedForReview(picked) ? "Already prepared." : "You have a review of this."}
            </p>
            <Button onClick={() => openCanvas(picked.review!.id)}>Open</Button>
          </>
        ) : (
          <Button
            disabled={!picked}
            onClick={() => {
              // The button is already disabled without a pick; the check also narrows the type for
              // the lines below.
              if (!picked) return;
              // Needed along with the poll's variables: without the remembered record the form
              // would stay on screen while the preparation runs.
              setRemembered(picked);
              poll.start({ repositoryId, number: picked.number, body: {} });
            }}
          >
            Review
          </Button>
        )}
      </div>
    </div>
  );
}
