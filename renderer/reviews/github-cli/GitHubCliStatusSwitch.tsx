// The GitHub CLI's status as one card: off, checking, not installed, signed out or signed in.
import { formatApiError } from "../../foundation/http/ApiError";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Button } from "../../foundation/ui/Button";
import { AutoPrepareToggle } from "./AutoPrepareToggle";
import { GitHubCliCheckAgain } from "./GitHubCliCheckAgain";
import { CommandSnippet, GitHubCliStatusCard } from "./GitHubCliStatusCard";
import { GitHubSyncStatus } from "./GitHubSyncStatus";

/** GitHub's host, which a signed-out `gh` has no account for. */
const GITHUB_HOST = "github.com";

/**
 * The order of the checks matters. Being turned off wins over any status still held, and a missing
 * state has to be caught before `status` is read. Whatever is neither "NOT_INSTALLED" nor
 * "SIGNED_OUT" gets the signed-in card, including a status this code doesn't know.
 */
export function GitHubCliStatusSwitch() {
  const { enabled, state } = useGitHubCli();
  if (!enabled) return <GitHubCliDisabled />;
  if (!state) return <GitHubCliChecking />;
  if (state.status === "NOT_INSTALLED") return <GitHubCliNotFound />;
  if (state.status === "SIGNED_OUT") return <GitHubCliSignedOut version={state.version} />;
  // A missing login is replaced here because the card's prop must be a string.
  return <GitHubCliSignedIn login={state.login ?? ""} version={state.version} />;
}

/**
 * The button only sets the context's flag. The switch reads the same flag, so its next render
 * replaces this card with the one for the current state.
 */
export function GitHubCliDisabled() {
  const { setEnabled } = useGitHubCli();
  return (
    <GitHubCliStatusCard dot="faint" title="Not using GitHub CLI">
      <p className="gh-text">
        Tessary doesn’t sync pull requests or review requests. What it already read stays. Everything else in Reviews
        works without it.
      </p>
      <div>
        <Button size="sm" onClick={() => setEnabled(true)}>
          Use GitHub CLI
        </Button>
      </div>
    </GitHubCliStatusCard>
  );
}

/**
 * Serves both the wait for a first status and its failure, since the switch comes here whenever no
 * state is held; `stateError` tells the two apart. An error that arrives while a state is held is
 * not shown by this card.
 */
export function GitHubCliChecking() {
  const { stateError } = useGitHubCli();
  if (!stateError) {
    return (
      <GitHubCliStatusCard>
        <div role="status" aria-label="Checking the GitHub CLI" className="gh-placeholder">
          <span className="gh-placeholder__line" />
          <span className="gh-placeholder__line gh-placeholder__line--short" />
        </div>
      </GitHubCliStatusCard>
    );
  }
  return (
    <GitHubCliStatusCard dot="destructive" title="The GitHub CLI couldn’t be checked">
      <p role="alert" className="gh-alert">
        {formatApiError(stateError, { fallback: "Tessary’s local server didn’t answer." })}
      </p>
      <GitHubCliCheckAgain />
    </GitHubCliStatusCard>
  );
}

/**
 * The two commands are separate snippets, in the order they must be run: install, then sign in.
 * They run in the user's own terminal, so the button below is there to have the backend look again
 * afterwards.
 */
export function GitHubCliNotFound() {
  return (
    <GitHubCliStatusCard dot="faint" title="GitHub CLI not found">
      <p className="gh-text">
        Tessary looks for <code className="gh-mono">gh</code> on your PATH. Install it, then sign in, to see review
        requests and pull request details.
      </p>
      <CommandSnippet command="brew install gh" />
      <CommandSnippet command="gh auth login" />
      <GitHubCliCheckAgain />
    </GitHubCliStatusCard>
  );
}

/**
 * Here `gh` exists and reports a version, so only the sign-in command is offered.
 */
export function GitHubCliSignedOut({ version }: { version: string }) {
  return (
    <GitHubCliStatusCard dot="modified" title="Not signed in">
      <p className="gh-text">
        <span className="gh-mono">{`gh ${version}`}</span>
        {` is installed but has no account for ${GITHUB_HOST}.`}
      </p>
      <CommandSnippet command="gh auth login" />
      <GitHubCliCheckAgain />
    </GitHubCliStatusCard>
  );
}

/**
 * Takes just the login and version as props; the toggle and the sync status read the context
 * themselves. "Stop using GitHub CLI" clears `enabled`, which the switch tests first, so the
 * disabled card follows even though the state still says signed in.
 */
export function GitHubCliSignedIn({ login, version }: { login: string; version: string }) {
  const { setEnabled } = useGitHubCli();
  return (
    <GitHubCliStatusCard
      dot="added"
      title={
        <>
          Signed in as <span className="gh-mono">{login}</span>
        </>
      }
    >
      <p className="gh-text">
        Through <span className="gh-mono">{`gh ${version}`}</span>. Tessary reads pull requests in your added
        repositories; it never writes to GitHub.
      </p>
      <AutoPrepareToggle />
      <GitHubSyncStatus />
      <div>
        <Button variant="link" size="sm" onClick={() => setEnabled(false)}>
          Stop using GitHub CLI
        </Button>
      </div>
    </GitHubCliStatusCard>
  );
}
