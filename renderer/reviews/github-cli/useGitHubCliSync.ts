// The sync part of the GitHub CLI context: the enabled flag, the status query, and the sync loop of
// syncLoop.ts bound to the request layer's sync mutation.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { LastSync } from "../../foundation/api/codeintelRecords";
import { useGitHubCliStatus, useGitHubSync, type GitHubCliState } from "../../foundation/api/gitHubCli";
import { GITHUB_CLI_ENABLED_FLAG } from "../../foundation/api/storedFlags";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import { useStoredFlag } from "../../foundation/hooks/useStoredFlag";
import { systemClock } from "../runs/clock";
import { createSyncLoop } from "./syncLoop";

export interface GitHubCliSync {
  enabled: boolean;
  setEnabled: (enabled: boolean) => void;
  /** The status answer while enabled; null while off and until an answer exists. */
  state: GitHubCliState | null;
  /** The status query's failure; null while off. */
  stateError: Error | null;
  /** The status is SIGNED_IN. */
  active: boolean;
  /** The GitHub login while active. */
  login: string | null;
  lastSync: LastSync | null;
  isSyncing: boolean;
  syncError: Error | null;
  syncNow: () => void;
}

export function useGitHubCliSync(): GitHubCliSync {
  const [enabled, setEnabled] = useStoredFlag(GITHUB_CLI_ENABLED_FLAG);
  const status = useGitHubCliStatus({ enabled });
  const state = enabled ? (status.data ?? null) : null;
  const stateError = enabled ? (status.error ?? null) : null;
  const active = state?.status === "SIGNED_IN";

  const { mutateAsync } = useGitHubSync();
  const sync = useStableCallback(() => mutateAsync());
  const [loop] = useState(() => createSyncLoop({ sync, clock: systemClock }));
  const snapshot = useSyncExternalStore(loop.subscribe, loop.snapshot, loop.snapshot);
  useEffect(() => {
    loop.attach();
    return () => loop.detach();
  }, [loop]);
  useLayoutEffect(() => loop.setActive(active), [loop, active]);

  return useMemo(
    () => ({
      enabled,
      setEnabled,
      state,
      stateError,
      active,
      login: active ? (state?.login ?? null) : null,
      // Null from the render where the CLI stops being active, before the loop has heard of it.
      lastSync: active ? snapshot.lastSync : null,
      isSyncing: snapshot.isSyncing,
      syncError: snapshot.syncError,
      syncNow: loop.syncNow,
    }),
    [enabled, setEnabled, state, stateError, active, snapshot, loop],
  );
}
