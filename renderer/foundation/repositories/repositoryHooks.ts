// The repository hooks: lists that follow indexing while it runs, registering and editing local
// repositories, re-indexing, refs and ref resolution.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import type {
  LocalRepository,
  RefListing,
  RefResolution,
  RefsParams,
  RepositoryListing,
  ResolveRefsBody,
} from "../api/codeintelRecords";
import {
  REFS_STALE_TIME_MS,
  REPOSITORY_POLL_INTERVAL_MS,
  RESOLUTION_STALE_TIME_MS,
  repositoryEndpoints,
} from "../api/endpoints";
import { repositoryKeys } from "../api/queryKeys";
import { readList, readObject } from "../api/readers";
import { runApiFetch, useApiMutation, useApiQuery } from "../query/apiQuery";
import { asIndexingStatus, isIndexingActive, localRepositoryStatus } from "./indexingStatus";

// The listings poll on their own field, `indexing_status`; the local repositories on their latest job.
export function anyListingIndexing(listings: readonly RepositoryListing[] | undefined): boolean {
  // Data that has not loaded counts as not indexing. A listing without `indexing_status` does not
  // poll either, whatever its snapshot.
  return (listings ?? []).some((l) => isIndexingActive(asIndexingStatus(l.indexing_status)));
}

/**
 * One queued or running job is enough. The READY fallback for a repository without a job is not an
 * active status, so it cannot keep polling alive.
 */
export function anyLocalRepositoryIndexing(repositories: readonly LocalRepository[] | undefined): boolean {
  return (repositories ?? []).some((r) => isIndexingActive(localRepositoryStatus(r)));
}

export function useRepositoryListings(options: { enabled?: boolean } = {}) {
  return useApiQuery<RepositoryListing[]>(repositoryKeys.listings(), {
    fetch: { url: repositoryEndpoints.listings(), read: readList },
    config: {
      enabled: options.enabled ?? true,
      // Evaluated against the cached data, so polling starts when a read brings an active row and
      // stops when a later read brings none.
      refetchInterval: (query) => (anyListingIndexing(query.state.data) ? REPOSITORY_POLL_INTERVAL_MS : false),
    },
  });
}

/**
 * Reads the local repositories and compares activity before and after. With RUNNING cached and
 * READY answered, the listings are invalidated; on a first load nothing is cached, so `before` is
 * false and they are left alone. If the request fails, the comparison is skipped and the cached
 * rows stay for the next read to compare.
 */
async function readLocalRepositories(client: QueryClient, signal: AbortSignal): Promise<LocalRepository[]> {
  // Must be taken before the request, while the cache still holds the previous answer.
  const before = anyLocalRepositoryIndexing(client.getQueryData<LocalRepository[]>(repositoryKeys.local()));
  const repositories = await runApiFetch<LocalRepository[]>(
    { url: repositoryEndpoints.localRepositories(), read: readList },
    signal,
  );
  // When the last queued or running repository is done, the listings catch up once, even though their
  // own polling may have been off.
  if (before && !anyLocalRepositoryIndexing(repositories)) {
    // Not awaited, so this list does not wait for the listings to reload.
    void client.invalidateQueries({ queryKey: repositoryKeys.listings() });
  }
  return repositories;
}

export function useLocalRepositories(options: { enabled?: boolean } = {}) {
  const client = useQueryClient();
  return useQuery<LocalRepository[], Error>({
    queryKey: repositoryKeys.local(),
    // The signal lets the query cancel its request when it is aborted.
    queryFn: ({ signal }) => readLocalRepositories(client, signal),
    enabled: options.enabled ?? true,
    refetchInterval: (query) => (anyLocalRepositoryIndexing(query.state.data) ? REPOSITORY_POLL_INTERVAL_MS : false),
  });
}

export function useInvalidateRepositories(): () => Promise<void> {
  const client = useQueryClient();
  // The callback keeps its identity as long as the client does, so it can stand in effect
  // dependencies. Its promise settles after the triggered re-reads.
  return useCallback(() => client.invalidateQueries({ queryKey: repositoryKeys.all }), [client]);
}

export function useCreateLocalRepository() {
  const client = useQueryClient();
  return useApiMutation<LocalRepository, { path: string }>({
    fetch: (variables) => ({
      method: "POST",
      url: repositoryEndpoints.localRepositories(),
      body: { path: variables.path },
      read: readObject,
    }),
    config: {
      mutationKey: repositoryKeys.mutations(),
      // Not awaited: the caller hears of the new repository at once, the lists catch up behind it.
      onSuccess: () => void client.invalidateQueries({ queryKey: repositoryKeys.all }),
    },
  });
}

export function usePatchLocalRepository(repositoryId: number) {
  const client = useQueryClient();
  return useApiMutation<LocalRepository, { default_ref: string }>({
    fetch: (variables) => ({
      method: "PATCH",
      url: () => repositoryEndpoints.localRepository(repositoryId),
      body: { default_ref: variables.default_ref },
      read: readObject,
    }),
    config: {
      mutationKey: repositoryKeys.mutations(),
      onSuccess: (updated) => {
        // Swaps in the server's row by id, so readers see the new default ref before any re-read.
        // Without a cached list the updater returns undefined and nothing is written; an id not in
        // the list changes no row.
        client.setQueryData<LocalRepository[]>(repositoryKeys.local(), (rows) =>
          rows?.map((row) => (row.id === updated.id ? updated : row)),
        );
        // Comes after the cache write, so the re-read starts from the updated row and also
        // refreshes refs and resolutions that may depend on the default ref.
        void client.invalidateQueries({ queryKey: repositoryKeys.all });
      },
    },
  });
}

/**
 * Calling it without variables sends an empty object. Once the lists are re-read, a queued or
 * running status in them turns their polling on.
 */
export function useReindexRepository(repositoryId: number) {
  const client = useQueryClient();
  return useApiMutation<unknown, { force?: boolean } | void>({
    fetch: (variables) => ({
      method: "POST",
      url: () => repositoryEndpoints.reindex(repositoryId),
      body: variables ?? {},
    }),
    config: {
      mutationKey: repositoryKeys.mutations(),
      onSuccess: () => void client.invalidateQueries({ queryKey: repositoryKeys.all }),
    },
  });
}

/** The cached refs listing of a local repository: its key, its GET and how long it stays fresh. */
export function localRefsQuery(repositoryId: number, params: RefsParams | null = null) {
  // The params are part of the key, so a listing with `limit: 1` and one without params are
  // separate cache entries. Null stands for no params in the key, and the request then carries
  // none.
  return {
    queryKey: repositoryKeys.localRefs(repositoryId, params ? { ...params } : null),
    queryFn: ({ signal }: { signal: AbortSignal }) =>
      runApiFetch<RefListing>(
        {
          url: () => repositoryEndpoints.localRefs(repositoryId),
          params: params ? { ...params } : undefined,
          read: readObject,
        },
        signal,
      ),
    staleTime: REFS_STALE_TIME_MS,
  };
}

/**
 * Without a repository the key and URL fall back to id 0, and `enabled` keeps that request from
 * being sent.
 */
export function useLocalRefs(repositoryId: number | null | undefined, params: RefsParams | null = null) {
  return useQuery<RefListing, Error>({
    ...localRefsQuery(repositoryId ?? 0, params),
    enabled: repositoryId !== null && repositoryId !== undefined,
    // While new params load, the previous listing stays visible, but only for the same repository.
    // Going from repository 1 to 2 shows no placeholder, so refs of one are not offered for the
    // other. This relies on the id being the third element of the refs key.
    placeholderData: (previous, previousQuery) =>
      previousQuery && previousQuery.queryKey[2] === (repositoryId ?? 0) ? previous : undefined,
  });
}

/**
 * Resolves on demand. The repository id comes with each call, so one hook serves several
 * repositories, and no cached list is invalidated.
 */
export function useResolveRefs() {
  return useApiMutation<RefResolution, { repositoryId: number; body: ResolveRefsBody }>({
    fetch: ({ repositoryId, body }) => ({
      method: "POST",
      url: () => repositoryEndpoints.resolve(repositoryId),
      body,
      read: readObject,
    }),
    config: { mutationKey: repositoryKeys.mutations() },
  });
}

/**
 * Resolves as a cached query although it is a POST: the key holds the repository and the body, so
 * changing head or base gives a new entry. A missing repository disables it even when the caller
 * passes `enabled: true`.
 */
export function useRefResolution(
  repositoryId: number | null | undefined,
  body: ResolveRefsBody,
  options: { enabled?: boolean } = {},
) {
  return useApiQuery<RefResolution>(repositoryKeys.localResolution(repositoryId, body), {
    fetch: { url: () => repositoryEndpoints.resolve(repositoryId ?? 0), method: "POST", body, read: readObject },
    config: {
      enabled: (options.enabled ?? true) && repositoryId !== null && repositoryId !== undefined,
      staleTime: RESOLUTION_STALE_TIME_MS,
    },
  });
}
