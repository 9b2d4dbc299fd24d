// The GitHub CLI status query and its invalidation.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { apiErrorStatus } from "../http/ApiError";
import { useApiMutation, useApiQuery } from "../query/apiQuery";
import type { GitHubCliState, LastSync } from "@tessary/common";
import { GITHUB_CLI_STATUS_STALE_TIME_MS, gitHubCliEndpoints } from "./endpoints";
import { codeintelKeys, gitHubCliKeys } from "./queryKeys";
import { readLastSync, readObject } from "./readers";

export type { GitHubCliState, GitHubCliStatusWord } from "@tessary/common";

/**
 * Focus re-reads the status only once it is older than the stale time of 60,000 ms, so quick
 * window switches send nothing.
 */
export function useGitHubCliStatus({ enabled }: { enabled: boolean }) {
  return useApiQuery<GitHubCliState>(gitHubCliKeys.status(), {
    fetch: { url: gitHubCliEndpoints.status(), read: readObject },
    config: { enabled, staleTime: GITHUB_CLI_STATUS_STALE_TIME_MS, refetchOnWindowFocus: true },
  });
}

/**
 * The callback keeps its identity for as long as the client does, so it can be listed in effect
 * dependencies without re-running them.
 */
export function useInvalidateGitHubCliStatus(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: gitHubCliKeys.status() }), [client]);
}

/** Asks the backend to look at `gh` again; the answer replaces the cached status. */
export function useRefreshGitHubCliStatus() {
  // A mutation rather than a refetch, so the request goes out even while the cached status is
  // fresh, and only this request carries `refresh`.
  const client = useQueryClient();
  return useApiMutation<GitHubCliState, void>({
    fetch: () => ({ method: "GET", url: gitHubCliEndpoints.status(), params: { refresh: true }, read: readObject }),
    config: {
      mutationKey: gitHubCliKeys.mutations(),
      // Writing the data also restarts the entry's freshness period and updates every mounted
      // `useGitHubCliStatus`.
      onSuccess: (state) => client.setQueryData(gitHubCliKeys.status(), state),
    },
  });
}

/** One GitHub sync: success re-reads every local-review query; a 409 (signed out) re-reads the status. */
export function useGitHubSync() {
  const client = useQueryClient();
  return useApiMutation<LastSync, void>({
    fetch: () => ({ method: "POST", url: gitHubCliEndpoints.sync(), read: readLastSync }),
    config: {
      mutationKey: gitHubCliKeys.mutations(),
      // Returning the promise lets the mutation wait for the re-reads of mounted queries before it
      // settles.
      onSuccess: () => client.invalidateQueries({ queryKey: codeintelKeys.localReviews() }),
      onError: (error) => {
        // Other failures leave the status alone. `void` marks the re-read as not awaited, so the
        // error is not held back by it.
        if (apiErrorStatus(error) === 409) void client.invalidateQueries({ queryKey: gitHubCliKeys.status() });
      },
    },
  });
}
