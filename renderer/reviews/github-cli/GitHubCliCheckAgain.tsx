import "./gitHubCli.css";
import { useRefreshGitHubCliStatus } from "../../foundation/api/gitHubCli";
import { formatApiError } from "../../foundation/http/ApiError";
import { Button } from "../../foundation/ui/Button";

/** Asks the backend to look at `gh` again; its answer replaces the status every reader sees. */
export function GitHubCliCheckAgain() {
  const refresh = useRefreshGitHubCliStatus();
  return (
    <div className="gh-check-again">
      <Button variant="outline" size="sm" disabled={refresh.isPending} onClick={() => refresh.mutate()}>
        {refresh.isPending ? "Checking…" : "Check again"}
      </Button>
      {refresh.isError ? (
        <p role="alert" className="gh-alert">
          {formatApiError(refresh.error, { fallback: "The GitHub CLI couldn’t be checked. Try again." })}
        </p>
      ) : null}
    </div>
  );
}
