// The backend's code-intelligence, canvas, review and repository records, as the page reads them.
// The backend may send more fields than these; the page relies only on the ones named here.
// Canvas and review ids are decimal text in the page (the hooks turn the backend's numbers into text
// where they read an answer); every other id stays a number.

// ---------------------------------------------------------------------------------------------------
// Symbols and graphs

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

/** A neighbour record of a graph payload, kept as the backend sends it. */
export interface GraphNeighbor {
  symbol_id: number;
  [field: string]: unknown;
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
export interface FileSymbol {
  id: number;
  name: string;
  kind: string;
  signature: string;
  category: string | null;
  category_pack: string | null;
  children: FileSymbol[];
}

/** The file list of a snapshot; `captured` is false when no file list exists. */
export interface SnapshotFiles {
  files: string[];
  captured: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Snapshots and their diff

/** A snapshot as a canvas or a review names it. */
export interface SnapshotRef {
  id: number;
  /** The full commit hash. */
  commit_sha: string;
  repository_id: number;
  /** The branch the snapshot was indexed for, when known. */
  branch?: string | null;
  /** A link template holding "{path}" and "{line}", or none. */
  permalink_template?: string | null;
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
  head_snapshot_id?: number;
  /** Symbols of the base that are gone in the head. */
  removed_nodes: TraceNode[];
  symbols: SnapshotDiffSymbol[];
  containers: SnapshotDiffContainer[];
  edges: SnapshotDiffEdge[];
  files: SnapshotDiffFile[];
}

/** The latest indexed snapshot of a repository (answer of the latest-snapshot read). */
export interface LatestSnapshot extends SnapshotRef {
  indexed_at?: string | null;
}

// ---------------------------------------------------------------------------------------------------
// Canvases

/** A hand-made node as the canvas stores it. */
export interface SketchNodeRecord {
  id: string;
  name: string;
  kind: string;
  signature: string;
  container_id: string | null;
  docstring: string | null;
  intended_moniker: string | null;
  layout_mode: "AUTO" | "VERTICAL_STACK";
  stack_order: number | null;
}

/** A hand-made edge as the canvas stores it. */
export interface SketchEdge {
  source: string;
  target: string;
  kind: EdgeKind;
}

/**
 * Per indexed node changes, stored by node id. A present `container_id` of null means "top level";
 * an absent key means "no change".
 */
export interface NodeOverlay {
  name?: string;
  container_id?: string | null;
  removed?: boolean;
  stack_order?: number | null;
}

/** An indexed edge that the canvas lists as removed; its ends are node ids. */
export interface RemovedIndexedEdge {
  source: string;
  target: string;
  kind: EdgeKind;
}

/** Why a change of a diff canvas was left off the canvas when it was created. */
export type SeedHideReason = "TEST" | "MIGRATION" | "GENERATED" | "ADMIN" | "APP_CONFIG" | "TOP_LEVEL_ONLY";

export interface WalkthroughStep {
  title: string;
  body: string;
  node_ids: string[];
  edges: { source: string; target: string; kind: string }[];
}

export interface Walkthrough {
  id: number;
  title: string;
  description: string;
  steps: WalkthroughStep[];
}

/** The state a pull request is shown in: a record's `state`, or "DRAFT" for an open draft. */
export type PullRequestStateWord = "OPEN" | "DRAFT" | "MERGED" | "CLOSED";

/** A pull-request record's `state`; whether it is a draft is its separate `draft` flag. */
export type PullRequestRecordState = "OPEN" | "MERGED" | "CLOSED";

/** The state to show for a pull-request record: "DRAFT" for an open draft, else its `state`. */
export function pullRequestDisplayState(pullRequest: {
  state: PullRequestRecordState;
  draft: boolean;
}): PullRequestStateWord {
  return pullRequest.state === "OPEN" && pullRequest.draft ? "DRAFT" : pullRequest.state;
}

/** The pull request of a canvas or of a review detail. */
export interface CanvasPullRequest {
  number: number;
  state: PullRequestRecordState;
  draft: boolean;
  title: string;
  base_ref: string;
  head_ref: string;
  reviewer_count: number;
  approved_count: number;
  /** Its github.com page, or null. */
  html_url: string | null;
}

/** A saved canvas. */
export interface CanvasRecord {
  /** Decimal text; equal to the id of the review it belongs to. */
  id: string;
  title: string;
  modified: string;
  /** Of two states of one canvas, the one with the higher version is the newer. */
  version: number;
  /** Changes when the canvas is re-pinned to newer commits. */
  pinned_version: number | null;
  snapshot: SnapshotRef;
  /** Not null makes a diff canvas. */
  base_snapshot: SnapshotRef | null;
  head_branch: string | null;
  base_branch: string | null;
  pull_request: CanvasPullRequest | null;
  walkthroughs: Walkthrough[];
  /** Changed symbol node id ("sym:<id>") → why it was left off. */
  seed_hide_reasons: Record<string, SeedHideReason>;
  selected_top_level_ids: string[];
  revealed_node_ids: string[];
  hidden_node_ids: string[];
  collapsed_container_ids: string[];
  docked_node_ids: string[];
  sketch_nodes: SketchNodeRecord[];
  sketch_edges: SketchEdge[];
  node_overlays: Record<string, NodeOverlay>;
  removed_indexed_edges?: RemovedIndexedEdge[];
}

/** The stored content that a canvas save sends, with the version the screen was opened with. */
export interface CanvasSavePayload {
  base_version: number;
  selected_top_level_ids: string[];
  revealed_node_ids: string[];
  hidden_node_ids: string[];
  collapsed_container_ids: string[];
  docked_node_ids: string[];
  sketch_nodes: SketchNodeRecord[];
  sketch_edges: SketchEdge[];
  node_overlays: Record<string, NodeOverlay>;
  removed_indexed_edges: RemovedIndexedEdge[];
}

// ---------------------------------------------------------------------------------------------------
// Indexing jobs

/** A job that indexes one commit; `status` is compared upper-cased with blanks read as "_". */
export interface IndexingJob {
  id: number;
  commit_sha: string;
  status: string;
  phase: string | null;
  error_summary: string | null;
}

/** The answer of an operation that waits for commits to be indexed. */
export interface IndexingAnswer {
  jobs: IndexingJob[];
}

/** The review that a pull-request preparation names. */
export interface ReviewRef {
  /** Decimal text. */
  id: string;
  moved: BranchMove | null;
}

/** How far a reviewed branch moved since its review was pinned. */
export interface BranchMove {
  new_commits: number | null;
}

/** What the three indexing mutations resolve to. */
export type IndexingOutcome =
  | { state: "indexing"; jobs: IndexingJob[] }
  | { state: "created"; canvas: CanvasRecord }
  | { state: "repinned"; canvas: CanvasRecord }
  | { state: "prepared"; created: boolean; review: ReviewRef };

/** The body that creates a diff canvas (a review). */
export interface DiffCanvasRequest {
  repository_id: number;
  base_sha: string;
  head_sha: string;
  /** Only when the head is a branch. */
  head_branch?: string;
  /** Only when the base is a branch. */
  base_branch?: string;
  title: string;
  /** Set on a retry after a failed indexing job. */
  retry?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Reviews and pull requests

export interface RepositoryName {
  id: number;
  name: string;
}

/** A pull request as the review lists carry it. */
export interface PullRequest {
  number: number;
  title: string;
  state: PullRequestRecordState;
  draft: boolean;
  base_ref: string;
  head_ref: string;
  author_login: string | null;
  updated_at: string | null;
  reviewer_count: number;
  approved_count: number;
  /** Only a github.com page, else null. */
  html_url?: string | null;
}

/** A review on the reviews home. */
export interface LocalReview {
  /** Decimal text; the id of its canvas. */
  id: string;
  title: string;
  modified: string;
  head_branch: string | null;
  base_branch: string | null;
  head_sha: string;
  base_sha: string;
  base_is_parent: boolean;
  repository: RepositoryName;
  pull_request: CanvasPullRequest | null;
  review_requested: boolean;
  moved: BranchMove | null;
}

/** A branch checked out in one of the user's worktrees. */
export interface LocalCheckout {
  repository: RepositoryName;
  branch: string;
  worktree_path: string;
  is_main_worktree: boolean;
  ahead_count: number;
  unpushed_count: number;
  default_ref: string;
  pull_request: PullRequest | null;
  review: ReviewRef | null;
}

/** A pull request that asks for the user's review, or that the user wrote. */
export interface PullRequestEntry {
  repository: RepositoryName;
  pull_request: PullRequest;
  review: ReviewRef | null;
  re_requested: boolean;
}

/** An open pull request of one repository. */
export interface OpenPullRequest {
  number: number;
  title: string;
  state: PullRequestRecordState;
  draft: boolean;
  is_fork: boolean;
  author_login: string | null;
  review_requested: boolean;
  reviewer_count: number;
  approved_count: number;
  base_ref: string;
  head_ref: string;
  review: { id: string; up_to_date: boolean } | null;
}

/** The page counters of a paginated list. */
export interface Paginator {
  count: number;
  page: number;
  page_size: number;
  page_start_index: number;
  page_end_index: number;
}

export interface PaginatedList<T> {
  results: T[];
  paginator: Paginator;
}

/** The last GitHub sync, as the GitHub CLI status reports it. */
export interface LastSync {
  synced_at: string;
  repositories: { id: number; github_repository: string; error: string | null }[];
}

// ---------------------------------------------------------------------------------------------------
// Repositories

export type IndexingStatus = "NOT_STARTED" | "QUEUED" | "RUNNING" | "READY" | "FAILED";

export interface RepositorySnapshot {
  commit_sha: string;
  status: string;
  symbol_count: number;
  indexed_at: string;
}

export interface RepositoryJob {
  status: string;
  phase: string | null;
  error_summary: string | null;
}

/** A repository registered by its folder on this computer. */
export interface LocalRepository {
  id: number;
  name: string;
  /** The absolute folder. */
  path: string;
  /** The git folder shared by its worktrees. */
  common_dir: string;
  /** May be empty. */
  default_ref: string;
  /** Null when the repository has no GitHub remote. */
  github_repository: string | null;
  latest_snapshot: RepositorySnapshot | null;
  latest_job: RepositoryJob | null;
}

/** A row of the repository listings. */
export interface RepositoryListing {
  repository: { id: number; git_url: string };
  latest_snapshot: (RepositorySnapshot & { id?: number }) | null;
  indexing_status: IndexingStatus | null;
  latest_job: RepositoryJob | null;
}

export interface RefBranch {
  name: string;
  sha: string;
  is_current: boolean;
  is_default: boolean;
  subject: string;
}

export interface RefCommit {
  sha: string;
  short_sha: string;
  subject: string;
  committed_at: string;
  parent_shas: string[];
}

/** The refs of a local repository; commits newest first. */
export interface RefListing {
  branches: RefBranch[];
  commits: RefCommit[];
  current_branch: string | null;
  default_ref: string;
}

export interface RefResolution {
  base_sha: string;
  head_sha: string;
  base_kind: string;
  head_kind: string;
  base_label: string;
  head_label: string;
  head_pull_request: { number: number } | null;
}

/** What the refs read may ask for. */
export interface RefsParams {
  ref?: string;
  limit?: number;
}

/** The body of a ref resolution; a null base compares the head with its first parent. */
export interface ResolveRefsBody {
  head: string;
  base: string | null;
}

// ---------------------------------------------------------------------------------------------------
// Repository browser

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
