// Syncs with GitHub now, and says when the last sync was.
import { RefreshCw } from "lucide-react";
import { formatApiError } from "../../foundation/http/ApiError";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Button } from "../../foundation/ui/Button";
import { formatSyncedAgo, SYNC_TEXT_INTERVAL_MS } from "../github-cli/formatSyncedAgo";
import { useNow } from "../github-cli/useNow";

/**
 * The sync state and `syncNow` come from the context, so the button can't disagree with other
 * readers of that state.
 */
export function GitHubSyncButton() {
  const { lastSync, isSyncing, syncError, syncNow } = useGitHubCli();
  // `now` is an input of the text, so a new value re-words the age without a new sync.
  const now = useNow(SYNC_TEXT_INTERVAL_MS);
  // The order matters: a known last sync wins over an error, so after a failure the age stays
  // visible and the error is told in the tooltip.
  const text = isSyncing
    ? "Syncing…"
    : lastSync
      ? formatSyncedAgo(lastSync.synced_at, now)
      : syncError
        ? "Sync failed"
        : "Not synced yet";
  return (
    <Button
      size="sm"
      variant="outline"
      aria-label="Sync with GitHub now"
      title={syncError ? formatApiError(syncError, { fallback: "The last sync failed." }) : undefined}
      disabled={isSyncing}
      onClick={syncNow}
    >
      <RefreshCw size={14} aria-hidden="true" className={isSyncing ? "reviews-spin" : undefined} />
      {text}
    </Button>
  );
}
