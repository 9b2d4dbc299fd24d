// "Pull requests" while the user waits: the way to set up the GitHub CLI, under the setup callout's rule.
import { GitPullRequest } from "lucide-react";
import { Link } from "react-router";
import { GITHUB_CLI_SETUP_CALLOUT_DISMISSED_FLAG } from "../../../foundation/api/storedFlags";
import { useStoredFlag } from "../../../foundation/hooks/useStoredFlag";
import { useGitHubCli } from "../../../foundation/providers/gitHubCliContext";
import { useLocalRepositories } from "../../../foundation/repositories/repositoryHooks";
import { Button } from "../../../foundation/ui/Button";
import { showGitHubSetupCallout } from "../../display/reviewTexts";
import { WaitAside } from "./WaitAside";

/**
 * Whether the aside appears is left to showGitHubSetupCallout, the same rule the setup callout
 * follows, so dismissing that callout is also taken into account here. This component just gathers
 * the rule's inputs.
 */
export function PullRequestsSetupAside() {
  const { enabled, state } = useGitHubCli();
  const repositories = useLocalRepositories();
  const [dismissed] = useStoredFlag(GITHUB_CLI_SETUP_CALLOUT_DISMISSED_FLAG);
  // Data that has not arrived is passed as a plain answer: without a CLI state the status is
  // undefined, and without loaded repositories hasGitHubRepository is false. One repository with a
  // GitHub name is enough to make it true.
  const shown = showGitHubSetupCallout({
    enabled,
    dismissed,
    status: state?.status,
    hasGitHubRepository: (repositories.data ?? []).some((r) => Boolean(r.github_repository)),
  });
  if (!shown) return null;
  return (
    <WaitAside title="Pull requests" icon={<GitPullRequest size={14} />}>
      <p className="wait-aside__line">
        Sign in to the GitHub CLI and Tessary prepares them before you open them. Everything else here works without it.
      </p>
      <Button asChild variant="link" size="sm">
        <Link to="/settings/github-cli">Set up GitHub CLI</Link>
      </Button>
    </WaitAside>
  );
}
