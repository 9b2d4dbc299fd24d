// "Review requests" while the user waits: automatic preparation, and which pull request it prepares next.
import { GitPullRequest } from "lucide-react";
import type { PullRequestEntry } from "../../../foundation/api/codeintelRecords";
import { useLocalAuthoredPullRequests, useLocalReviewRequests } from "../../../foundation/api/codeintelQueries";
import type { FirstReviewTarget } from "../../../foundation/providers/firstReviewContext";
import { useGitHubCli } from "../../../foundation/providers/gitHubCliContext";
import type { PullRequestPreparations } from "../../../foundation/providers/pullRequestPreparations";
import { useLocalRepositories } from "../../../foundation/repositories/repositoryHooks";
import { AutoPrepareToggle } from "../../github-cli/AutoPrepareToggle";
import { WaitAside } from "./WaitAside";

/** The first pull request of the lists, other than the target's, that the automatic preparation queued. */
export function queuedNextNumber(
  lists: readonly (readonly PullRequestEntry[] | undefined)[],
  target: FirstReviewTarget | null,
  stateOf: PullRequestPreparations["stateOf"],
): number | undefined {
  // The order of the lists is the order of preference: a queued entry in the first list wins over
  // one in the second. A list that is still undefined is skipped like an empty one.
  for (const list of lists) {
    for (const { repository, pull_request } of list ?? []) {
      // Repository and number must both match, because numbers repeat between repositories. With
      // #7 of repository 1 as the target, #7 of repository 2 can still be the next one.
      const isTarget =
        target?.kind === "pull-request" &&
        target.repositoryId === repository.id &&
        target.number === pull_request.number;
      if (!isTarget && stateOf(repository.id, pull_request.number)?.status === "queued") return pull_request.number;
    }
  }
  // Undefined means that nothing else is queued, and the caller then leaves out its line.
  return undefined;
}

/**
 * The aside needs an active GitHub CLI and at least one repository with a GitHub name. Both
 * queries are switched off while the CLI is inactive.
 */
export function ReviewRequestsAside({ target }: { target: FirstReviewTarget | null }) {
  const { active, preparations } = useGitHubCli();
  const repositories = useLocalRepositories();
  const requests = useLocalReviewRequests({ enabled: active });
  const authored = useLocalAuthoredPullRequests({ enabled: active });
  if (!active || !(repositories.data ?? []).some((r) => Boolean(r.github_repository))) return null;
  // Review requests go first, so the user's own pull requests are named only when no request is
  // queued.
  const next = queuedNextNumber([requests.data, authored.data], target, preparations.stateOf);
  return (
    <WaitAside title="Review requests" icon={<GitPullRequest size={14} />}>
      <AutoPrepareToggle />
      {next !== undefined ? <p className="wait-aside__line">{`#${next} is queued next.`}</p> : null}
    </WaitAside>
  );
}
