/*
 * Turns the sync state held in the context into text, a button and error lists. The component runs
 * no sync itself: it reads the outcome and passes clicks to `syncNow`, while a ticking clock
 * re-renders it so the age stays current between syncs.
 */
import "./gitHubCli.css";
import { RefreshCw } from "lucide-react";
import { formatApiError } from "../../foundation/http/ApiError";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Button } from "../../foundation/ui/Button";
import { formatSyncedAgo, SYNC_TEXT_INTERVAL_MS } from "./formatSyncedAgo";
import { useNow } from "./useNow";
import "../display/display.css";

/** When the last sync was, "Sync now", the sync's failure and each repository that failed to sync. */
export function GitHubSyncStatus() {
  const { lastSync, isSyncing, syncError, syncNow } = useGitHubCli();
  const now = useNow(SYNC_TEXT_INTERVAL_MS);
  // An earlier sync wins over a running one: during a later sync the line keeps its age, such as
  // "Synced 5 min ago", and only the icon spins. "Syncing…" appears just before there is any
  // result.
  const when = lastSync ? formatSyncedAgo(lastSync.synced_at, now) : isSyncing ? "Syncing…" : "Not synced yet";
  // A sync can succeed as a whole while single repositories fail, so these errors are listed apart
  // from `syncError`. With no sync yet the list is empty.
  const failedRepositories = lastSync?.repositories.filter((entry) => entry.error !== null) ?? [];
  return (
    <div className="gh-sync">
      <div className="gh-sync__row">
        <p className="gh-sync__line">{`${when} · every 5 min while Tessary is running`}</p>
        <Button variant="outline" size="sm" disabled={isSyncing} onClick={syncNow}>
          <RefreshCw size={14} aria-hidden="true" className={isSyncing ? "reviews-spin" : undefined} />
          Sync now
        </Button>
      </div>
      {syncError ? (
        <p role="alert" className="gh-alert">
          {formatApiError(syncError, { fallback: "The last sync failed. Tessary tries again in 5 minutes." })}
        </p>
      ) : null}
      {failedRepositories.length > 0 ? (
        <ul className="gh-sync__errors">
          {failedRepositories.map((entry) => (
            <li key={entry.id}>
              <span className="gh-mono">{entry.github_repository}</span>: {entry.error}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
