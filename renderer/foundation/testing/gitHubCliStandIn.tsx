// Test support: a GitHub CLI provider for the foundation's own tests, from the status query alone (no sync,
// no preparations, no repins). The app's provider is the reviews'.
import { useMemo, type ReactNode } from "react";
import { useGitHubCliStatus } from "../api/gitHubCli";
import { GITHUB_CLI_AUTO_PREPARE_FLAG, GITHUB_CLI_ENABLED_FLAG } from "../api/storedFlags";
import { useStoredFlag } from "../hooks/useStoredFlag";
import { GitHubCliContexts, type GitHubCliContextValue } from "../providers/gitHubCliContext";
import { IDLE_PULL_REQUEST_PREPARATIONS } from "../providers/pullRequestPreparations";
import { IDLE_REVIEW_REPINS } from "../providers/reviewRepins";

/**
 * A test using this needs the request cache's provider above it, because the status comes from a
 * query.
 */
export function StatusOnlyGitHubCliProvider({ children }: { children: ReactNode }) {
  const [enabled, setEnabled] = useStoredFlag(GITHUB_CLI_ENABLED_FLAG);
  const [autoPrepare, setAutoPrepare] = useStoredFlag(GITHUB_CLI_AUTO_PREPARE_FLAG);
  const status = useGitHubCliStatus({ enabled });
  // Both values are forced to null while the flag is off, so an answer still held by the query
  // from before cannot leak through. With the flag on, a query without data also reads as null.
  const state = enabled ? (status.data ?? null) : null;
  const stateError = enabled ? status.error : null;
  // The object keeps its identity until a listed input changes; `active` and `login` are derived
  // from `state`, so they need no entry of their own.
  const value = useMemo<GitHubCliContextValue>(() => {
    // Any status but SIGNED_IN, or no state yet, gives false, and `login` is then null even if the
    // state carries one.
    const active = state?.status === "SIGNED_IN";
    return {
      enabled,
      setEnabled,
      state,
      stateError,
      active,
      login: active ? (state.login ?? null) : null,
      lastSync: null,
      isSyncing: false,
      syncError: null,
      syncNow: () => {},
      autoPrepare,
      setAutoPrepare,
      preparations: IDLE_PULL_REQUEST_PREPARATIONS,
    };
  }, [enabled, setEnabled, state, stateError, autoPrepare, setAutoPrepare]);
  return (
    <GitHubCliContexts value={value} repins={IDLE_REVIEW_REPINS}>
      {children}
    </GitHubCliContexts>
  );
}
