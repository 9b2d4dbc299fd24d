// The GitHub CLI's status on the onboarding step: the settings page's cards, but for the two onboarding cards
// in place of its signed-out and signed-in ones.
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { useLocalRepositories } from "../../foundation/repositories/repositoryHooks";
import { AutoPrepareToggle } from "../github-cli/AutoPrepareToggle";
import { GitHubCliCheckAgain } from "../github-cli/GitHubCliCheckAgain";
import { CommandSnippet, GitHubCliStatusCard } from "../github-cli/GitHubCliStatusCard";
import { GitHubCliChecking, GitHubCliDisabled, GitHubCliNotFound } from "../github-cli/GitHubCliStatusSwitch";
import { readableGitHubRepositories, readableRepositoriesText } from "./onboardingSteps";

/** GitHub's web host, which a signed-out `gh` has no account for. */
const GITHUB_HOST = "github.com";

/**
 * The order of the checks matters. Disabled comes first, so a state that is still present doesn't
 * show, and a missing state counts as still checking. The last return takes every status not named
 * above it, so a new status needs its own check before that line.
 */
export function OnboardingGitHubStatusSwitch() {
  const { enabled, state } = useGitHubCli();
  if (!enabled) return <GitHubCliDisabled />;
  if (!state) return <GitHubCliChecking />;
  if (state.status === "NOT_INSTALLED") return <GitHubCliNotFound />;
  if (state.status === "SIGNED_OUT") return <OnboardingGitHubSignedOut version={state.version} />;
  return <OnboardingGitHubSignedIn login={state.login ?? ""} version={state.version} />;
}

/**
 * The title's second part is a string with a leading space, which keeps it apart from the version:
 * "2.0.0" reads "gh 2.0.0 has no account for github.com".
 */
export function OnboardingGitHubSignedOut({ version }: { version: string }) {
  return (
    <GitHubCliStatusCard
      dot="modified"
      title={
        <>
          <span className="gh-mono">{`gh ${version}`}</span>
          {` has no account for ${GITHUB_HOST}`}
        </>
      }
    >
      <p className="gh-text">Run this in a terminal, then check again.</p>
      <CommandSnippet command="gh auth login" />
      <GitHubCliCheckAgain />
    </GitHubCliStatusCard>
  );
}

/**
 * Names the account and, when there are any, the repositories whose pull requests can be read.
 */
export function OnboardingGitHubSignedIn({ login, version }: { login: string; version: string }) {
  const { lastSync } = useGitHubCli();
  const repositories = useLocalRepositories();
  // Until the repositories load, the empty list gives undefined, and the sentence is left out
  // together with its leading space. With "acme/widgets" alone and no failed sync, the text ends
  // in "acme/widgets has pull requests Tessary can read."
  const readable = readableRepositoriesText(readableGitHubRepositories(repositories.data ?? [], lastSync));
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
        Through <span className="gh-mono">{`gh ${version}`}</span>.{readable ? ` ${readable}` : ""}
      </p>
      <AutoPrepareToggle />
    </GitHubCliStatusCard>
  );
}
