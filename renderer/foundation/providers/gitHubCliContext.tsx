// The GitHub CLI context: whether the integration is on, what `gh`'s status is, the sync loop's state and the
// preparations of pull requests. The header reads it here; the provider that drives it (the sync loop, the
// preparation runner, the repin runner and the scheduler) belongs to the reviews and is given to the shell
// by the composition root.
import { createContext, useContext, type ReactNode } from "react";
import type { LastSync } from "../api/codeintelRecords";
import type { GitHubCliState } from "../api/gitHubCli";
import type { PullRequestPreparations } from "./pullRequestPreparations";
import { ReviewRepinsContext, type ReviewRepins } from "./reviewRepins";

export interface GitHubCliContextValue {
  /** The integration is turned on (stored flag, on when absent). */
  enabled: boolean;
  setEnabled: (enabled: boolean) => void;
  /** The status answer while enabled; null while off and until an answer exists. */
  state: GitHubCliState | null;
  /** The status query's failure; null while off. */
  stateError: Error | null;
  /** Enabled and signed in. */
  active: boolean;
  /** The GitHub login while active, else null. */
  login: string | null;
  /** The last successful sync since the CLI became active; null before it and while not active. */
  lastSync: LastSync | null;
  isSyncing: boolean;
  /** The latest sync's failure, until the next sync starts. */
  syncError: Error | null;
  syncNow: () => void;
  /** Pull requests are prepared and moved reviews re-pinned in the background (stored flag, on when absent). */
  autoPrepare: boolean;
  setAutoPrepare: (on: boolean) => void;
  preparations: PullRequestPreparations;
}

export const GitHubCliContext = createContext<GitHubCliContextValue | null>(null);

/** Provides both contexts that a GitHub CLI provider drives. */
export function GitHubCliContexts({
  value,
  repins,
  children,
}: {
  value: GitHubCliContextValue;
  repins: ReviewRepins;
  children: ReactNode;
}) {
  return (
    <GitHubCliContext.Provider value={value}>
      <ReviewRepinsContext.Provider value={repins}>{children}</ReviewRepinsContext.Provider>
    </GitHubCliContext.Provider>
  );
}

export function useGitHubCli(): GitHubCliContextValue {
  const value = useContext(GitHubCliContext);
  if (!value) throw new Error("useGitHubCli must be used within a GitHubCliProvider");
  return value;
}
