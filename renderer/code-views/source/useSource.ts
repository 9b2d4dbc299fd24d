// The cached read of one file at one snapshot. Refusals are states that stay cached; only a host that was
// unavailable or rate-limited is read again, when a pane observes it after it went stale.
import { useQuery, useQueryClient, type Query } from "@tanstack/react-query";
import { codeintelKeys } from "../../foundation/api/queryKeys";
import { readSource, type SourceState } from "../../foundation/source";
import { SOURCE_CACHE_TIME_MS } from "./codeViewConstants";
import { evictSources } from "./evictSources";

const LOADING: SourceState = { status: "loading" };
const ERROR: SourceState = { status: "error" };

/** How long a held state stays fresh, in ms from the time it was stored: a rate limit until its reset time. */
export function sourceStaleTime(state: SourceState | undefined, storedAt: number): number {
  if (!state || state.status === "HOST_UNAVAILABLE") return 0;
  if (state.status === "HOST_RATE_LIMITED") return state.resetAt ? Math.max(0, state.resetAt.getTime() - storedAt) : 0;
  return Infinity;
}

export function useSource({ snapshotId, path }: { snapshotId: number; path: string | null }): SourceState {
  const client = useQueryClient();
  const query = useQuery<SourceState>({
    queryKey: codeintelKeys.source(snapshotId, path),
    queryFn: async ({ signal }) => {
      const state = await readSource(snapshotId, path!, signal);
      // Trim before this result is stored, so the read that is just arriving is never the one dropped.
      evictSources(client);
      return state;
    },
    enabled: path !== null,
    retry: false,
    gcTime: SOURCE_CACHE_TIME_MS,
    staleTime: (q: Query<SourceState>) => sourceStaleTime(q.state.data, q.state.dataUpdatedAt),
  });
  if (query.data) return query.data;
  return query.isError ? ERROR : LOADING;
}
