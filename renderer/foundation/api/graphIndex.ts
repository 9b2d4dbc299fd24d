// A lookup of the symbol graphs that the request cache holds, by snapshot and symbol id. The graphs live in
// the cache, under the single-symbol keys and under the batch keys that fetched them; this index only finds
// them without hashing a key per symbol, and follows the cache as entries are written and removed.
import type { Query, QueryCacheNotifyEvent, QueryClient } from "@tanstack/react-query";
import type { GraphPayload, TraceNodeDetailsBatchAnswer } from "./codeintelRecords";

const CODEINTEL = "codeintel-all";
const SINGLE = "trace-node-detail";
const BATCH = "trace-node-details-batch";

interface Entry {
  graph: GraphPayload;
  /** The hash of the cache entry that holds it. */
  from: string;
}

class GraphIndex {
  readonly #bySnapshot = new Map<number, Map<number, Entry>>();

  constructor(client: QueryClient) {
    const cache = client.getQueryCache();
    for (const query of cache.findAll({ queryKey: [CODEINTEL] })) this.#add(query);
    cache.subscribe((event: QueryCacheNotifyEvent) => {
      const key = event.query.queryKey;
      if (key[0] !== CODEINTEL || (key[1] !== SINGLE && key[1] !== BATCH)) return;
      if (event.type === "removed") this.#remove(event.query);
      else if (event.type === "updated" || event.type === "added") this.#add(event.query);
    });
  }

  get(snapshotId: number, symbolId: number): GraphPayload | undefined {
    return this.#bySnapshot.get(snapshotId)?.get(symbolId)?.graph;
  }

  /** Calls `visit` with each graph the entry holds and its symbol id. */
  #eachGraph(query: Query, visit: (symbolId: number, graph: GraphPayload) => void): void {
    const [, kind, , symbolId] = query.queryKey as [string, string, number, number];
    const data = query.state.data;
    if (data === undefined || data === null) return;
    if (kind === SINGLE) {
      visit(symbolId, data as GraphPayload);
      return;
    }
    for (const result of (data as TraceNodeDetailsBatchAnswer).results ?? []) {
      if (result?.graph) visit(result.symbol_id, result.graph);
    }
  }

  #add(query: Query): void {
    const key = query.queryKey;
    if (key[0] !== CODEINTEL || (key[1] !== SINGLE && key[1] !== BATCH)) return;
    const snapshotId = key[2] as number;
    let symbols = this.#bySnapshot.get(snapshotId);
    if (!symbols) {
      symbols = new Map();
      this.#bySnapshot.set(snapshotId, symbols);
    }
    const from = query.queryHash;
    this.#eachGraph(query, (symbolId, graph) => symbols.set(symbolId, { graph, from }));
  }

  #remove(query: Query): void {
    const symbols = this.#bySnapshot.get(query.queryKey[2] as number);
    if (!symbols) return;
    this.#eachGraph(query, (symbolId) => {
      if (symbols.get(symbolId)?.from === query.queryHash) symbols.delete(symbolId);
    });
  }
}

const indexes = new WeakMap<QueryClient, GraphIndex>();

export function graphIndex(client: QueryClient): GraphIndex {
  let index = indexes.get(client);
  if (!index) {
    index = new GraphIndex(client);
    indexes.set(client, index);
  }
  return index;
}
