// The code-intelligence, canvas and review queries, each with its key and freshness.
import { keepPreviousData, useQueryClient } from "@tanstack/react-query";
import type { QueryParams } from "../http/apiClient";
import { useApiQuery } from "../query/apiQuery";
import type {
  CanvasRecord,
  FileSymbol,
  GlobalSearchAnswer,
  GraphPayload,
  LatestSnapshot,
  LocalCheckout,
  LocalReview,
  OpenPullRequest,
  PaginatedList,
  PullRequestEntry,
  SnapshotFiles,
  SymbolTreeNode,
  TraceNodeSearchAnswer,
  TreeListing,
} from "./codeintelRecords";
import { codeintelEndpoints, NEVER_STALE, PULL_REQUESTS_STALE_TIME_MS, SEARCH_LIMIT } from "./endpoints";
import { graphIndex } from "./graphIndex";
import { idKey } from "./ids";
import { codeintelKeys } from "./queryKeys";
import {
  readCanvasRecord,
  readCheckouts,
  readList,
  readLocalReview,
  readObject,
  readOpenPullRequests,
  readPullRequestEntries,
  readReviewPage,
} from "./readers";

/** Review reads are always stale and re-read whenever the window regains focus. */
export const LOCAL_REVIEW_QUERY_CONFIG = { staleTime: 0, refetchOnWindowFocus: true } as const;

/**
 * Only null and undefined count as missing, so an id of 0 passes. As a type guard it also narrows
 * the id for the code after the check.
 */
const given = (id: number | null | undefined): id is number => id !== null && id !== undefined;

/**
 * Reads one symbol's graph. Without a symbol the query is disabled, and the 0 in the params only
 * satisfies the type. A graph found through `graphIndex` seeds the entry as initial data; because
 * the entry is never stale, that seed counts as fresh and mounting sends no request.
 */
export function useTraceNodeDetail(snapshotId: number, symbolId: number | null | undefined) {
  const client = useQueryClient();
  return useApiQuery<GraphPayload>(codeintelKeys.traceNodeDetail(snapshotId, symbolId), {
    fetch: {
      url: codeintelEndpoints.traceNodeDetails(),
      params: { snapshot_id: snapshotId, symbol_id: symbolId ?? 0 },
      read: readObject,
    },
    config: {
      enabled: given(symbolId),
      staleTime: NEVER_STALE,
      // A graph that a batch already brought needs no request.
      initialData: () => (given(symbolId) ? graphIndex(client).get(snapshotId, symbolId) : undefined),
    },
  });
}

/**
 * The repository id decides whether this runs; the path is not checked, so an empty path is still
 * requested. With no `staleTime` here, the app's default freshness applies.
 */
export function useTreeListing(path: string, repositoryId: number | null | undefined) {
  return useApiQuery<TreeListing>(codeintelKeys.tree(repositoryId, path), {
    fetch: { url: codeintelEndpoints.tree(), params: { path, repository_id: repositoryId ?? 0 }, read: readObject },
    config: { enabled: given(repositoryId) },
  });
}

/**
 * Symbols of a file by repository, as nested tree nodes. `useSnapshotFileSymbols` calls the same
 * endpoint with a snapshot id instead, under a different key, so the two answers never share a
 * cache entry.
 */
export function useFileSymbols(path: string, repositoryId: number | null | undefined) {
  return useApiQuery<SymbolTreeNode[]>(codeintelKeys.symbols(repositoryId, path), {
    fetch: { url: codeintelEndpoints.symbols(), params: { path, repository_id: repositoryId ?? 0 }, read: readList },
    config: { enabled: given(repositoryId) },
  });
}

/**
 * An empty path means that no file is chosen yet and keeps the query idle. Once read, a snapshot's
 * symbols are kept as fresh for as long as the entry stays in the cache.
 */
export function useSnapshotFileSymbols(snapshotId: number, path: string) {
  return useApiQuery<FileSymbol[]>(codeintelKeys.snapshotSymbols(snapshotId, path), {
    fetch: { url: codeintelEndpoints.symbols(), params: { path, snapshot_id: snapshotId }, read: readList },
    config: { enabled: path !== "", staleTime: NEVER_STALE },
  });
}

/**
 * The answer may be null, so callers must handle null data as well as the undefined of a query
 * that has not loaded. No `read` function is given here, unlike in the other queries.
 */
export function useLatestSnapshot(repositoryId: number | null | undefined) {
  return useApiQuery<LatestSnapshot | null>(codeintelKeys.latestSnapshot(repositoryId), {
    fetch: { url: codeintelEndpoints.latestSnapshot(), params: { repository_id: repositoryId ?? 0 } },
    config: { enabled: given(repositoryId) },
  });
}

export function useSnapshotFiles(snapshotId: number) {
  return useApiQuery<SnapshotFiles>(codeintelKeys.snapshotFiles(snapshotId), {
    fetch: { url: codeintelEndpoints.snapshotFiles(), params: { snapshot_id: snapshotId }, read: readObject },
    config: { staleTime: NEVER_STALE },
  });
}

/**
 * Each distinct `text` has its own key and so its own request. Empty text is not held back here; a
 * caller that wants no request for it must pass `enabled` as false. Results follow the default
 * freshness, while `useGlobalSearch` keeps its results fresh forever.
 */
export function useTraceNodeSearch(snapshotId: number, text: string, enabled = true) {
  return useApiQuery<TraceNodeSearchAnswer>(codeintelKeys.traceNodeSearch(snapshotId, text), {
    fetch: {
      url: codeintelEndpoints.traceNodeSearch(),
      params: { snapshot_id: snapshotId, q: text, limit: SEARCH_LIMIT },
      read: readObject,
    },
    config: { enabled },
  });
}

export function useGlobalSearch(snapshotId: number, text: string, enabled = true) {
  return useApiQuery<GlobalSearchAnswer>(codeintelKeys.globalSearch(snapshotId, text), {
    fetch: {
      url: codeintelEndpoints.search(),
      params: { snapshot_id: snapshotId, q: text, limit: SEARCH_LIMIT },
      read: readObject,
    },
    config: { enabled, staleTime: NEVER_STALE },
  });
}

/** One canvas by its id; never stale and not re-read when another screen mounts it. */
export function useCanvas(canvasId: string | null | undefined) {
  // Normalizing first lets "007" and "7" share one cache entry. A missing id becomes "", which
  // disables the query; `pathId` would throw on "", which is why the url below is a function and
  // is not built while this hook sets up its options.
  const id = canvasId ? idKey(canvasId) : "";
  return useApiQuery<CanvasRecord>(codeintelKeys.canvas(id), {
    fetch: { url: () => codeintelEndpoints.canvas(id), read: readCanvasRecord },
    config: { enabled: id !== "", staleTime: NEVER_STALE, refetchOnMount: false },
  });
}

export interface LocalReviewListParams {
  q?: string;
  kind?: string;
  repository_id?: number;
  page?: number;
}

/** What a review list sends: `q` trimmed and only when not empty, `page` only above 1. */
export function localReviewListQuery(params: LocalReviewListParams): QueryParams {
  // For example, "  fix " is sent as "fix" and "   " is not sent at all. Page 1 and no page give
  // the same request, while page 2 is sent as 2.
  const q = params.q?.trim();
  return {
    q: q ? q : undefined,
    kind: params.kind || undefined,
    repository_id: params.repository_id,
    page: params.page !== undefined && params.page > 1 ? params.page : undefined,
  };
}

/**
 * When the filters or the page change, the key changes too, and `keepPreviousData` leaves the last
 * list on screen until the new one arrives. Callers can tell the two apart by `isPlaceholderData`.
 */
export function useLocalReviews(params: LocalReviewListParams = {}) {
  return useApiQuery<PaginatedList<LocalReview>>(codeintelKeys.reviewLists({ ...params }), {
    fetch: { url: codeintelEndpoints.localReviews(), params: localReviewListQuery(params), read: readReviewPage },
    config: { ...LOCAL_REVIEW_QUERY_CONFIG, placeholderData: keepPreviousData },
  });
}

/**
 * The key uses `idKey` and the path uses `pathId`, which agree on valid ids: "012" is keyed and
 * requested as "12". An invalid id is keyed as given, and building its url throws an `ApiError`
 * with status 0.
 */
export function useLocalReview(reviewId: string) {
  return useApiQuery<LocalReview>(codeintelKeys.reviewDetails(idKey(reviewId)), {
    fetch: { url: () => codeintelEndpoints.localReview(reviewId), read: readLocalReview },
    config: LOCAL_REVIEW_QUERY_CONFIG,
  });
}

export function useLocalCheckouts() {
  return useApiQuery<LocalCheckout[]>(codeintelKeys.localCheckouts(), {
    fetch: { url: codeintelEndpoints.localCheckouts(), read: readCheckouts },
    config: LOCAL_REVIEW_QUERY_CONFIG,
  });
}

/**
 * `enabled` has no default, so each caller has to decide when this request may run.
 */
export function useLocalReviewRequests({ enabled }: { enabled: boolean }) {
  return useApiQuery<PullRequestEntry[]>(codeintelKeys.reviewRequests(), {
    fetch: { url: codeintelEndpoints.localReviewRequests(), read: readPullRequestEntries },
    config: { ...LOCAL_REVIEW_QUERY_CONFIG, enabled },
  });
}

export function useLocalAuthoredPullRequests({ enabled }: { enabled: boolean }) {
  return useApiQuery<PullRequestEntry[]>(codeintelKeys.authoredPullRequests(), {
    fetch: { url: codeintelEndpoints.localAuthoredPullRequests(), read: readPullRequestEntries },
    config: { ...LOCAL_REVIEW_QUERY_CONFIG, enabled },
  });
}

/**
 * Open pull requests of one repository, optionally filtered by `q`. Both the caller's flag and a
 * repository id are needed before it runs. Unlike the review list, `q` is not trimmed; only an
 * empty one is dropped.
 */
export function useLocalPullRequests(
  repositoryId: number | null | undefined,
  params: { q?: string } = {},
  { enabled = true }: { enabled?: boolean } = {},
) {
  return useApiQuery<OpenPullRequest[]>(codeintelKeys.pullRequestLists(repositoryId ?? 0, { ...params }), {
    fetch: {
      // This has to stay a function: `pathId` refuses 0, so building the url eagerly would throw
      // during render whenever no repository is chosen.
      url: () => codeintelEndpoints.localPullRequests(repositoryId ?? 0),
      params: { q: params.q || undefined },
      read: readOpenPullRequests,
    },
    config: {
      enabled: enabled && given(repositoryId),
      staleTime: PULL_REQUESTS_STALE_TIME_MS,
      // Keeps the old list only within one repository. Going from "a" to "ab" in repository 5
      // still shows the earlier rows, but a switch to repository 6 shows none of 5's. This relies
      // on the key holding the repository id at index 2, so a change to the key's layout must be
      // matched here.
      placeholderData: (previous, previousQuery) =>
        previousQuery && previousQuery.queryKey[2] === (repositoryId ?? 0) ? previous : undefined,
    },
  });
}
