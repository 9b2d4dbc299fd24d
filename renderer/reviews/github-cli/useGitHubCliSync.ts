// The sync part of the GitHub CLI context: the enabled flag, the status query, and the sync loop of
// syncLoop.ts bound to the request layer's sync mutation.
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useGitHubCliStatus, useGitHubSync } from "../../foundation/api/gitHubCli";
import { GITHUB_CLI_ENABLED_FLAG } from "../../foundation/api/storedFlags";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import { useStoredFlag } from "../../foundation/hooks/useStoredFlag";
import type { GitHubCliContextValue } from "../../foundation/providers/gitHubCliContext";
import { systemClock } from "../runs/clock";
import { createSyncLoop } from "./syncLoop";

/** The sync part of the GitHub CLI context. */
export type GitHubCliSync = Omit<GitHubCliContextValue, "autoPrepare" | "setAutoPrepare" | "preparations">;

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
