// The backend's code-intelligence answers as they go over the wire: symbols, graphs, searches, trees,
// snapshots and their diff. Ids are numbers here; the page turns canvas and review ids into text where
// it reads an answer.

/** The four kinds of reference between two symbols. */
export type EdgeKind = "CALL" | "READ" | "WRITE" | "IMPORT";
export const EDGE_KINDS: readonly EdgeKind[] = ["CALL", "READ", "WRITE", "IMPORT"];

/** The status of a changed file, symbol or edge between two snapshots. */
export type ChangeStatus = "ADDED" | "MODIFIED" | "REMOVED";

/** One symbol of the index. */
export interface TraceNode {
  symbol_id: number;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  is_test: boolean;
  signature: string;
  container_symbol_id: number | null;
  path: string;
  start_line: number;
  docstring: string | null;
  line_span: number;
  external_in_degree: number;
}

/** A reference edge of a graph payload; its ends are symbol ids. */
export interface GraphEdge {
  source: number;
  target: number;
  kind: EdgeKind;
  count?: number;
  reference_lines?: number[];
  /** Each range is a list of numbers (line and columns, as the backend writes them). */
  reference_ranges?: number[][];
}

/** A neighbour record of a graph payload (one of the asked symbols, with its container's name). */
export interface GraphNeighbor {
  symbol_id: number;
  name: string;
  kind: string;
  container_name: string | null;
  path: string;
  start_line: number;
  is_test: boolean;
}

/** The graph of one symbol in one snapshot (answer of the trace-node details). */
export interface GraphPayload {
  /** The id of the snapshot the graph belongs to. */
  snapshot: number;
  nodes: TraceNode[];
  edges: GraphEdge[];
  neighbors?: GraphNeighbor[];
}

/** One entry of the batch answer of the trace-node details. */
export interface TraceNodeDetailsBatchResult {
  symbol_id: number;
  graph: GraphPayload | null;
}

export interface TraceNodeDetailsBatchAnswer {
  results: TraceNodeDetailsBatchResult[];
}

/** A symbol of an entrypoint map, with its place on the paths to the focus. */
export interface EntrypointNode extends TraceNode {
  role: "FOCUS" | "UPSTREAM" | "CONTEXT";
  /** Hops upstream from the focus. */
  depth: number;
  /** True when the symbol has no indexed callers. */
  terminal: boolean;
  /** False when the backend stopped expanding it at its depth limit. */
  expanded: boolean;
  /** References from module scope that are not drawn. */
  module_reference_count: number;
}

/** The upstream entrypoint map of one symbol. */
export interface EntrypointsAnswer {
  root_symbol_id: number;
  nodes: EntrypointNode[];
  edges: (GraphEdge & { on_path?: boolean })[];
  /** "NODE_LIMIT" when the map was cut at its limit. */
  truncated: string | null;
  suppressed_test_referencer_count: number;
}

/** A symbol of an explore neighbourhood. */
export interface ExploreNode extends TraceNode {
  role: "FOCUS" | "SCOPE" | "NEIGHBOR";
}

/** The neighbourhood of one symbol inside its root container. */
export interface ExploreAnswer {
  root_symbol_id: number;
  focus_symbol_id: number;
  snapshot: number;
  nodes: ExploreNode[];
  edges: GraphEdge[];
  /** "NEIGHBOR_LIMIT" when the ring was cut at its limit. */
  truncated: string | null;
  omitted_neighbor_count: number;
  suppressed_test_neighbor_count: number;
  /** The ring's neighbour records, when they were asked for. */
  neighbors?: GraphNeighbor[];
}

/** One result of the add-node search. */
export interface TraceNodeSearchResult {
  symbol_id: number;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  signature: string;
  path: string;
  start_line: number;
}

export interface TraceNodeSearchAnswer {
  results: TraceNodeSearchResult[];
}

/** One result of the canvas search: a file or a symbol. */
export type GlobalSearchResult =
  | { kind: "FILE"; path: string; extension: string; symbol_count: number }
  | {
      kind?: undefined;
      symbol_id: number;
      name: string;
      symbol_kind: string;
      category: string | null;
      category_pack: string | null;
      signature: string;
      path: string;
      start_line: number;
    };

export interface GlobalSearchAnswer {
  results: GlobalSearchResult[];
}

/** A symbol of a file at a snapshot, with the symbols nested in it. */
export interface SymbolTreeNode {
  id: number;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  /** References from outside the file. */
  external_in_degree: number;
  docstring: string | null;
  signature: string;
  children: SymbolTreeNode[];
}

/** The file list of a snapshot; `captured` is false when no file list exists. */
export interface SnapshotFiles {
  files: string[];
  captured: boolean;
}

export interface TreeEntry {
  type: "folder" | "file";
  name: string;
  /** Repository-relative. */
  path: string;
  /** The items of a folder, the symbols of a file. */
  child_count: number;
  /** Names of some of them. */
  peek: string[];
}

export interface TreeListing {
  children: TreeEntry[];
}

/** One symbol the symbol resolution found. */
export interface ResolvedSymbol {
  symbol_id: number;
  name: string;
  kind: string;
  path: string;
  start_line: number;
}

/** The symbol resolution's answer: each asked key's symbol, or null when none matched. */
export interface SymbolResolveAnswer {
  results: Record<string, ResolvedSymbol | null>;
}

/** Why a source read found nothing to show. */
export interface SourceRefusal {
  reason: string;
}

// ---------------------------------------------------------------------------------------------------
// Snapshots and their diff

/** A snapshot as a canvas or a review names it. */
export interface SnapshotRef {
  id: number;
  /** The full commit hash. */
  commit_sha: string;
  repository_id: number;
  /** The branch the snapshot was indexed for; empty when none is known. */
  branch?: string | null;
  /** A link template holding "{path}" and "{line}", or none. */
  permalink_template?: string | null;
}

/** The latest indexed snapshot of a repository's default branch (answer of the latest-snapshot read). */
export interface LatestSnapshot {
  id: number;
  commit_sha: string;
  /** The branch it was indexed for; empty when none is known. */
  branch: string;
  status: string;
  symbol_count: number;
  indexed_at: string | null;
}

/** A changed file between two snapshots. */
export interface SnapshotDiffFile {
  path: string;
  status: ChangeStatus;
}

/** An unchanged symbol that contains changed ones. */
export interface SnapshotDiffContainer {
  symbol_id: number;
  path: string;
  name: string;
  kind: string;
  category: string | null;
  category_pack: string | null;
  start_line: number;
  line_span: number;
  container_symbol_id: number | null;
}

/** A changed symbol between two snapshots. */
export interface SnapshotDiffSymbol extends SnapshotDiffContainer {
  status: ChangeStatus;
}

/** A reference edge of the diff, with its change. */
export interface SnapshotDiffEdge extends GraphEdge {
  status: ChangeStatus;
}

/** The base-to-head comparison of two snapshots. */
export interface SnapshotDiff {
  base_snapshot_id: number;
  head_snapshot_id: number;
  /** Symbols of the base that are gone in the head. */
  removed_nodes: TraceNode[];
  symbols: SnapshotDiffSymbol[];
  containers: SnapshotDiffContainer[];
  edges: SnapshotDiffEdge[];
  files: SnapshotDiffFile[];
}
