// Canvases and the indexing jobs that diff canvases, re-pins and pull-request reviews wait for, as they
// go over the wire.
import type { EdgeKind, SnapshotRef } from "./codeintelRecords";
import type { PullRequest } from "./reviewRecords";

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

/** The content a canvas stores and a save sends. */
export interface CanvasContent {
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

/** A saved canvas. */
export interface CanvasRecord extends Omit<CanvasContent, "removed_indexed_edges"> {
  /** Equal to the id of the review it belongs to. */
  id: number;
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
  pull_request: PullRequest | null;
  walkthroughs: Walkthrough[];
  /** Changed symbol node id ("sym:<id>") → why it was left off. */
  seed_hide_reasons: Record<string, SeedHideReason>;
  /** May be absent. */
  removed_indexed_edges?: RemovedIndexedEdge[];
}

/** The stored content that a canvas save sends, with the version the screen was opened with. */
export interface CanvasSavePayload extends CanvasContent {
  base_version: number;
}

/** The 409 answer of a save: the server's canvas wins (an agent's save is told the current version too). */
export interface CanvasConflict {
  canvas: CanvasRecord;
  version?: number;
}

/** Who made a stored change: the page (WEB) or the canvas MCP server (AGENT). */
export type CanvasAuthor = "WEB" | "AGENT";

/** A kept version of a plain canvas (the newest 50 are kept). */
export interface KeptVersion {
  version: number;
  author: CanvasAuthor;
  saved_at: string;
}

/** The snapshot of a commit, or the indexing job it waits for. */
export type CommitSnapshotAnswer = { snapshot: SnapshotRef } | IndexingAnswer;

/** The answers of the canvas's edit endpoint: its canvas, and on a 409 the server's version too. */
export interface CanvasEditAnswer {
  canvas: CanvasRecord;
  version?: number;
}

/** The status of an indexing job. */
export type JobStatus = "QUEUED" | "RUNNING" | "READY" | "FAILED";

/** Something a job left out of the index, or an indexer's warning: a whole sentence, with a few paths. */
export interface JobWarning {
  message: string;
  /** How many files the sentence counts, when it counts files. */
  count?: number;
  /** Some of those files, inside the repository. */
  paths?: string[];
}

/** A job that indexes one commit. */
export interface IndexingJob {
  id: number;
  commit_sha: string;
  status: JobStatus;
  phase: string | null;
  error_summary: string | null;
  /** Written when the job has run; the backend sends an empty list before. */
  warnings?: JobWarning[];
}

/** The answer of an operation that waits for commits to be indexed. */
export interface IndexingAnswer {
  jobs: IndexingJob[];
}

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
