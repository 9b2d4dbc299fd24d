// Record builders for scripted fixture answers. Answers carry the backend's numeric ids.
import type * as WireRecords from "@tessary/common";
import type {
  CanvasRecord,
  GraphPayload,
  LocalRepository,
  LocalReview,
  PaginatedList,
  PullRequestEntry,
  TraceNode,
} from "../api/codeintelRecords";

/** A page record with its canvas or review id as the backend sends it (the records of `@tessary/common`). */
export type Wire<T extends { id: string }> = Omit<T, "id"> & { id: number };

export function traceNode(symbolId: number, overrides: Partial<TraceNode> = {}): TraceNode {
  return {
    symbol_id: symbolId,
    name: `symbol${symbolId}`,
    kind: "FUNCTION",
    category: null,
    category_pack: null,
    is_test: false,
    signature: `function symbol${symbolId}()`,
    container_symbol_id: null,
    path: "src/a.ts",
    start_line: symbolId,
    docstring: null,
    line_span: 1,
    external_in_degree: 0,
    ...overrides,
  };
}

/**
 * The smallest graph that still draws something: one default node and no edges, in snapshot 1
 * unless told otherwise.
 */
export function graphPayload(symbolId: number, snapshot = 1): GraphPayload {
  return { snapshot, nodes: [traceNode(symbolId)], edges: [] };
}

/**
 * The head snapshot is 11 and the base is 10, with different SHAs, so a test can tell which side
 * was used. Overrides are shallow: a given `snapshot` replaces the whole object, not just the
 * fields it names. The lists and maps are created per call, so changing one canvas does not touch
 * another.
 */
export function wireCanvas(id: number, overrides: Partial<Wire<CanvasRecord>> = {}): WireRecords.CanvasRecord {
  return {
    id,
    title: `Canvas ${id}`,
    modified: "2026-12-21T10:00:00.000Z",
    version: 1,
    pinned_version: 1,
    snapshot: { id: 11, commit_sha: "b".repeat(40), repository_id: 3, permalink_template: null },
    base_snapshot: { id: 10, commit_sha: "a".repeat(40), repository_id: 3, permalink_template: null },
    head_branch: "feature",
    base_branch: "main",
    pull_request: null,
    walkthroughs: [],
    seed_hide_reasons: {},
    selected_top_level_ids: [],
    revealed_node_ids: [],
    hidden_node_ids: [],
    collapsed_container_ids: [],
    docked_node_ids: [],
    sketch_nodes: [],
    sketch_edges: [],
    node_overlays: {},
    removed_indexed_edges: [],
    ...overrides,
  };
}

/**
 * The SHAs differ from those of `wireCanvas`, so the two records do not describe the same commits
 * by default. `moved` reports two new commits unless overridden; pass null for a review that has
 * not moved.
 */
export function wireReview(id: number, overrides: Partial<Wire<LocalReview>> = {}): WireRecords.LocalReview {
  return {
    id,
    title: `Review ${id}`,
    modified: "2026-12-20T10:00:00.000Z",
    head_branch: "feature",
    base_branch: "main",
    head_sha: "c".repeat(40),
    base_sha: "d".repeat(40),
    base_is_parent: false,
    repository: { id: 3, name: "proj" },
    pull_request: null,
    review_requested: false,
    moved: { new_commits: 2 },
    ...overrides,
  };
}

/**
 * The paginator describes just the rows given: two results yield count 2, start 1 and end 2, and
 * an empty list yields count 0 and end 0. `page` sets the reported page number and slices nothing.
 */
export function wirePage<T>(results: T[], page = 1): Omit<PaginatedList<T>, "results"> & { results: T[] } {
  return {
    results,
    paginator: { count: results.length, page, page_size: 20, page_start_index: 1, page_end_index: results.length },
  };
}

/**
 * The number also names the title and head branch: 12 gives `PR 12` and `pr-12`. Without a third
 * argument the entry has no review; a given one keeps its numeric id, which is why the return type
 * swaps out the `review` field.
 */
export function wirePullRequestEntry(
  repositoryId: number,
  number: number,
  review: { id: number; moved: { new_commits: number | null } | null } | null = null,
): Omit<PullRequestEntry, "review"> & { review: typeof review } {
  return {
    repository: { id: repositoryId, name: "proj" },
    pull_request: {
      number,
      title: `PR ${number}`,
      state: "OPEN",
      draft: false,
      base_ref: "main",
      head_ref: `pr-${number}`,
      author_login: "someone",
      updated_at: "2026-12-20T10:00:00.000Z",
      reviewer_count: 1,
      approved_count: 0,
      html_url: null,
    },
    review,
    re_requested: false,
  };
}

/**
 * Both paths come from the id, so 4 gives `/home/u/repo4` and its `.git`. Overriding `path` alone
 * leaves `common_dir` at the old place.
 */
export function localRepository(id: number, overrides: Partial<LocalRepository> = {}): LocalRepository {
  return {
    id,
    name: `repo${id}`,
    path: `/home/u/repo${id}`,
    common_dir: `/home/u/repo${id}/.git`,
    default_ref: "main",
    github_repository: null,
    latest_snapshot: null,
    latest_job: null,
    ...overrides,
  };
}
