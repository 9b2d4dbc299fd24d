// The GitHub CLI status query and its invalidation.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useApiQuery } from "../query/apiQuery";
import type { LastSync } from "./codeintelRecords";
import { GITHUB_CLI_STATUS_STALE_TIME_MS, gitHubCliEndpoints } from "./endpoints";
import { gitHubCliKeys } from "./queryKeys";
import { readObject } from "./readers";

export type GitHubCliStatusWord = "NOT_INSTALLED" | "SIGNED_OUT" | "SIGNED_IN";

/** The backend's view of the user's `gh`. */
export interface GitHubCliState {
  status: GitHubCliStatusWord;
  login?: string | null;
  version?: string | null;
  last_sync?: LastSync | null;
  [field: string]: unknown;
}

export function useGitHubCliStatus({ enabled }: { enabled: boolean }) {
  return useApiQuery<GitHubCliState>(gitHubCliKeys.status(), {
    fetch: { url: gitHubCliEndpoints.status(), read: readObject },
    config: { enabled, staleTime: GITHUB_CLI_STATUS_STALE_TIME_MS, refetchOnWindowFocus: true },
  });
}

export function useInvalidateGitHubCliStatus(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries({ queryKey: gitHubCliKeys.status() }), [client]);
}
