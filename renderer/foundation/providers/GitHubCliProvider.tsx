// The GitHub CLI context: whether the integration is on (its stored flag) and what the last status said.
import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useGitHubCliStatus, type GitHubCliState } from "../api/gitHubCli";
import { GITHUB_CLI_ENABLED_FLAG } from "../api/storedFlags";
import { useStoredFlag } from "../hooks/useStoredFlag";
import { IDLE_REVIEW_REPINS, ReviewRepinsContext, type ReviewRepins } from "./reviewRepins";

export interface GitHubCliContextValue {
  /** The integration is turned on (stored flag, on when absent). */
  enabled: boolean;
  setEnabled: (enabled: boolean) => void;
  /** The last status answer, or null before one arrived. */
  state: GitHubCliState | null;
  /** The status query's error, if its last read failed. */
  error: Error | null;
  /** Enabled and signed in. */
  active: boolean;
  /** The GitHub login while active. */
  login: string | undefined;
}

const GitHubCliContext = createContext<GitHubCliContextValue | null>(null);

export function GitHubCliProvider({ children, repins }: { children: ReactNode; repins?: ReviewRepins }) {
  const [enabled, setEnabled] = useStoredFlag(GITHUB_CLI_ENABLED_FLAG);
  const status = useGitHubCliStatus({ enabled });
  const state = status.data ?? null;
  const value = useMemo<GitHubCliContextValue>(() => {
    const active = enabled && state?.status === "SIGNED_IN";
    return {
      enabled,
      setEnabled,
      state,
      error: status.error,
      active,
      login: active && typeof state?.login === "string" && state.login !== "" ? state.login : undefined,
    };
  }, [enabled, setEnabled, state, status.error]);
  return (
    <GitHubCliContext.Provider value={value}>
      <ReviewRepinsContext.Provider value={repins ?? IDLE_REVIEW_REPINS}>{children}</ReviewRepinsContext.Provider>
    </GitHubCliContext.Provider>
  );
}

export function useGitHubCli(): GitHubCliContextValue {
  const value = useContext(GitHubCliContext);
  if (!value) throw new Error("useGitHubCli must be used within a GitHubCliProvider");
  return value;
}
