// The backend's code-intelligence, canvas, review and repository records, as the page reads them: the wire
// records of `@tessary/common`, with canvas and review ids as decimal text (the readers turn the backend's
// numbers into text where they read an answer, D9's one boundary); every other id stays a number.
import type * as Wire from "@tessary/common";

export { EDGE_KINDS } from "@tessary/common";
export type {
  BranchMove,
  CandidateProblem,
  ChangeStatus,
  DiffCanvasRequest,
  EdgeKind,
  EntrypointNode,
  EntrypointsAnswer,
  ExploreAnswer,
  ExploreNode,
  FolderScan,
  GlobalSearchAnswer,
  GlobalSearchResult,
  GraphEdge,
  GraphNeighbor,
  GraphPayload,
  IndexingAnswer,
  IndexingJob,
  IndexingStatus,
  JobStatus,
  LastSync,
  LatestSnapshot,
  LocalRepository,
  NodeOverlay,
  PaginatedList,
  Paginator,
  PullRequest,
  PullRequestRecordState,
  RefBranch,
  RefCommit,
  RefListing,
  RefResolution,
  RemovedIndexedEdge,
  RepositoryCandidate,
  RepositoryJob,
  RepositoryListing,
  RepositoryName,
  RepositorySnapshot,
  SeedHideReason,
  SketchEdge,
  SketchNodeRecord,
  SnapshotDiff,
  SnapshotDiffContainer,
  SnapshotDiffEdge,
  SnapshotDiffFile,
  SnapshotDiffSymbol,
  SnapshotFiles,
  SnapshotRef,
  SymbolTreeNode,
  TraceNode,
  TraceNodeDetailsBatchAnswer,
  TraceNodeDetailsBatchResult,
  TraceNodeSearchAnswer,
  TraceNodeSearchResult,
  TreeEntry,
  TreeListing,
  Walkthrough,
  WalkthroughStep,
} from "@tessary/common";

/** A symbol of a file at a snapshot, with the symbols nested in it (the fields the snapshot's file view reads). */
export interface FileSymbol extends Pick<
  Wire.SymbolTreeNode,
  "id" | "name" | "kind" | "signature" | "category" | "category_pack"
> {
  children: FileSymbol[];
}

/** The state a pull request is shown in: a record's `state`, or "DRAFT" for an open draft. */
export type PullRequestStateWord = "OPEN" | "DRAFT" | "MERGED" | "CLOSED";

/** The state to show for a pull-request record: "DRAFT" for an open draft, else its `state`. */
export function pullRequestDisplayState(pullRequest: {
  state: Wire.PullRequestRecordState;
  draft: boolean;
}): PullRequestStateWord {
  return pullRequest.state === "OPEN" && pullRequest.draft ? "DRAFT" : pullRequest.state;
}

/** The pull request of a canvas or of a review detail. */
export type CanvasPullRequest = Wire.PullRequest;

/** A saved canvas. */
export interface CanvasRecord extends Omit<Wire.CanvasRecord, "id"> {
  /** Decimal text; equal to the id of the review it belongs to. */
  id: string;
}

/** The stored content that a canvas save sends, with the version the screen was opened with. */
export type CanvasSavePayload = Wire.CanvasSavePayload;

/** The review that a checkout, a pull request or a preparation names. */
export interface ReviewRef extends Omit<Wire.ReviewRef, "id"> {
  /** Decimal text. */
  id: string;
}

/** What the three indexing mutations resolve to. */
export type IndexingOutcome =
  | { state: "indexing"; jobs: Wire.IndexingJob[] }
  | { state: "created"; canvas: CanvasRecord }
  | { state: "repinned"; canvas: CanvasRecord }
  | { state: "prepared"; created: boolean; review: ReviewRef };

/** A review on the reviews home. */
export interface LocalReview extends Omit<Wire.LocalReview, "id"> {
  /** Decimal text; the id of its canvas. */
  id: string;
}

/** A branch checked out in one of the user's worktrees. */
export interface LocalCheckout extends Omit<Wire.LocalCheckout, "review"> {
  review: ReviewRef | null;
}

/** A pull request that asks for the user's review, or that the user wrote. */
export interface PullRequestEntry extends Omit<Wire.PullRequestEntry, "review"> {
  review: ReviewRef | null;
}

/** An open pull request of one repository. */
export interface OpenPullRequest extends Omit<Wire.OpenPullRequest, "review"> {
  review: { id: string; up_to_date: boolean } | null;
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
