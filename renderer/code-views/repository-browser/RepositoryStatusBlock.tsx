// A repository whose listing has no snapshot yet: its indexing state, and a forced reindex after a failure.
import { Link } from "react-router";
import type { RepositoryListing } from "../../foundation/api/codeintelRecords";
import { listingStatus } from "../../foundation/repositories/indexingStatus";
import { repositoryDisplayName } from "../../foundation/repositories/repositoryDisplayName";
import { useReindexRepository } from "../../foundation/repositories/repositoryHooks";
import { RepositoryStatusBadge } from "../../foundation/repositories/RepositoryStatusBadge";
import { Button } from "../../foundation/ui/Button";

/**
 * One status, derived from the listing, picks the badge, the sentence and whether the retry
 * controls show. The alert about a failed retry hangs on the mutation instead, so it sits outside
 * the FAILED branch and can show under any status.
 */
export function RepositoryStatusBlock({ listing }: { listing: RepositoryListing }) {
  const status = listingStatus(listing);
  const name = repositoryDisplayName(listing.repository.git_url);
  // Called on every render, whatever the status, because a hook may not sit behind a condition.
  // Only the Retry button uses its mutate, and isPending disables that button so a second click
  // can't queue another request meanwhile.
  const reindex = useReindexRepository(listing.repository.id);
  let text: string;
  switch (status) {
    case "QUEUED":
      text = `${name} is queued to index. This page will update automatically.`;
      break;
    case "RUNNING":
      text = `${name} is being indexed. This page will update automatically.`;
      break;
    case "FAILED":
      text = `${name} could not be indexed.`;
      break;
    // Ready, yet this block is still drawn: the text asks for a refresh, where the queued and
    // running texts promise an automatic update.
    case "READY":
      text = "The ready snapshot is not available yet. Please refresh shortly.";
      break;
    // Takes every status not named above, which also guarantees that text is assigned before the
    // JSX reads it.
    default:
      text = `${name} hasn’t been indexed yet.`;
  }
  return (
    <div className="browser-status">
      <RepositoryStatusBadge status={status} phase={listing.latest_job?.phase} />
      <p className="browser-status__text">{text}</p>
      {status === "FAILED" ? (
        <>
          {listing.latest_job?.error_summary ? (
            <p className="browser-status__error">{listing.latest_job.error_summary}</p>
          ) : null}
          <div className="browser-status__actions">
            <Button size="sm" disabled={reindex.isPending} onClick={() => reindex.mutate({ force: true })}>
              {reindex.isPending ? "Retrying…" : "Retry"}
            </Button>
            <Button asChild size="sm" variant="outline">
              <Link to="/settings/repositories">Repository settings</Link>
            </Button>
          </div>
        </>
      ) : null}
      {reindex.isError ? (
        <p role="alert" className="browser-status__error">
          Retry could not be queued. Please try again.
        </p>
      ) : null}
    </div>
  );
}
