// Direct cache fetches of code intelligence: each call reads the request cache first and fetches only on a
// miss; what it fetches is cached under its key and never goes stale.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { apiRequest } from "../query/apiQuery";
import type {
  EntrypointsAnswer,
  ExploreAnswer,
  GraphPayload,
  SnapshotDiff,
  TraceNodeDetailsBatchAnswer,
} from "./codeintelRecords";
import { codeintelEndpoints, NEVER_STALE, TRACE_NODE_BATCH_MAX } from "./endpoints";
import { codeintelKeys } from "./queryKeys";
import { graphIndex } from "./graphIndex";
import { readList, readObject } from "./readers";

export interface TraceNodeDetailArgs {
  snapshot_id: number;
  symbol_id: number;
}

export function fetchTraceNodeDetail(
  client: QueryClient,
  { snapshot_id, symbol_id }: TraceNodeDetailArgs,
): Promise<GraphPayload> {
  const key = codeintelKeys.traceNodeDetail(snapshot_id, symbol_id);
  // A graph that a batch brought is taken as it is, and from now on also held under its own key.
  const known = graphIndex(client).get(snapshot_id, symbol_id);
  if (known) {
    if (client.getQueryData(key) === undefined) client.setQueryData(key, known);
    return Promise.resolve(known);
  }
  return client.fetchQuery<GraphPayload>({
    queryKey: key,
    queryFn: ({ signal }) =>
      apiRequest<GraphPayload>(
        { url: codeintelEndpoints.traceNodeDetails(), params: { snapshot_id, symbol_id }, read: readObject },
        signal,
      ),
    staleTime: NEVER_STALE,
  });
}

function readBatch(data: unknown, status: number): TraceNodeDetailsBatchAnswer {
  const answer = readObject<Record<string, unknown>>(data, status);
  return { results: readList(answer.results, status) };
}

/**
 * The graphs of many symbols, in the order asked (repeats included), null where none came. Cached graphs are
 * taken from the cache; the rest go out at once in chunks of at most 200. A failing chunk fails the call.
 * The answers stay cached under their batch keys, where later single fetches find them.
 */
export async function fetchTraceNodeDetailsBatch(
  client: QueryClient,
  snapshotId: number,
  symbolIds: readonly number[],
): Promise<(GraphPayload | null)[]> {
  const index = graphIndex(client);
  // Each distinct id once: its graph, or null while it is still to fetch.
  const graphs = new Map<number, GraphPayload | null>();
  const toFetch: number[] = [];
  for (const id of symbolIds) {
    if (graphs.has(id)) continue;
    const cached = index.get(snapshotId, id);
    graphs.set(id, cached ?? null);
    if (!cached) toFetch.push(id);
  }
  const chunks: number[][] = [];
  for (let i = 0; i < toFetch.length; i += TRACE_NODE_BATCH_MAX)
    chunks.push(toFetch.slice(i, i + TRACE_NODE_BATCH_MAX));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      client.fetchQuery<TraceNodeDetailsBatchAnswer>({
        queryKey: codeintelKeys.traceNodeDetailsBatch(snapshotId, chunk),
        queryFn: ({ signal }) =>
          apiRequest<TraceNodeDetailsBatchAnswer>(
            {
              url: codeintelEndpoints.traceNodeDetailsBatch(),
              params: { snapshot_id: snapshotId, symbol_ids: chunk.join(",") },
              read: readBatch,
            },
            signal,
          ),
        staleTime: NEVER_STALE,
      }),
    ),
  );
  for (const answer of answers) {
    for (const result of answer.results) {
      if (result?.graph) graphs.set(result.symbol_id, result.graph);
    }
  }
  return symbolIds.map((id) => graphs.get(id) ?? null);
}

export function fetchSnapshotDiff(client: QueryClient, baseSnapshotId: number, headSnapshotId: number) {
  return client.fetchQuery<SnapshotDiff>({
    queryKey: codeintelKeys.snapshotDiff(baseSnapshotId, headSnapshotId),
    queryFn: ({ signal }) =>
      apiRequest<SnapshotDiff>(
        {
          url: codeintelEndpoints.snapshotDiff(),
          params: { base_snapshot_id: baseSnapshotId, head_snapshot_id: headSnapshotId },
          read: readObject,
        },
        signal,
      ),
    staleTime: NEVER_STALE,
  });
}

export interface EntrypointsArgs {
  snapshot_id: number;
  symbol_id: number;
  include_tests?: boolean;
}

export function fetchEntrypoints(
  client: QueryClient,
  { snapshot_id, symbol_id, include_tests = false }: EntrypointsArgs,
) {
  return client.fetchQuery<EntrypointsAnswer>({
    queryKey: codeintelKeys.entrypoints(snapshot_id, symbol_id, include_tests),
    queryFn: ({ signal }) =>
      apiRequest<EntrypointsAnswer>(
        { url: codeintelEndpoints.entrypoints(), params: { snapshot_id, symbol_id, include_tests }, read: readObject },
        signal,
      ),
    staleTime: NEVER_STALE,
  });
}

export interface ExploreArgs extends EntrypointsArgs {
  include_neighbors?: boolean;
}

export function fetchExplore(
  client: QueryClient,
  { snapshot_id, symbol_id, include_tests = false, include_neighbors = true }: ExploreArgs,
) {
  return client.fetchQuery<ExploreAnswer>({
    queryKey: codeintelKeys.explore(snapshot_id, symbol_id, include_tests, include_neighbors),
    queryFn: ({ signal }) =>
      apiRequest<ExploreAnswer>(
        {
          url: codeintelEndpoints.explore(),
          params: { snapshot_id, symbol_id, include_tests, include_neighbors },
          read: readObject,
        },
        signal,
      ),
    staleTime: NEVER_STALE,
  });
}

export function useFetchTraceNodeDetail() {
  const client = useQueryClient();
  return useCallback((args: TraceNodeDetailArgs) => fetchTraceNodeDetail(client, args), [client]);
}

export function useFetchTraceNodeDetailsBatch() {
  const client = useQueryClient();
  return useCallback(
    (snapshotId: number, symbolIds: readonly number[]) => fetchTraceNodeDetailsBatch(client, snapshotId, symbolIds),
    [client],
  );
}

export function useFetchSnapshotDiff() {
  const client = useQueryClient();
  return useCallback(
    (baseSnapshotId: number, headSnapshotId: number) => fetchSnapshotDiff(client, baseSnapshotId, headSnapshotId),
    [client],
  );
}

export function useFetchEntrypoints() {
  const client = useQueryClient();
  return useCallback((args: EntrypointsArgs) => fetchEntrypoints(client, args), [client]);
}

export function useFetchExplore() {
  const client = useQueryClient();
  return useCallback((args: ExploreArgs) => fetchExplore(client, args), [client]);
}
