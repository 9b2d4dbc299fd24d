// Every route of the backend's REST API with the body its successful answers carry: the one table that
// the backend's handlers are typed with (a reply that doesn't fit is a type error) and that the page's
// records derive from. Keys are "<METHOD> <path pattern>", a ":name" segment standing for one path
// segment; errors thrown as the API's errors answer an `ErrorBody` beside these. `undefined` is an
// answer without a body (204).
import type { CurrentUser, ErrorBody, Invitation, Organization } from "./accountRecords";
import type {
  CanvasConflict,
  CanvasEditAnswer,
  CanvasRecord,
  CommitSnapshotAnswer,
  IndexingAnswer,
  KeptVersion,
} from "./canvasRecords";
import type {
  EntrypointsAnswer,
  ExploreAnswer,
  GlobalSearchAnswer,
  GraphPayload,
  LatestSnapshot,
  SnapshotDiff,
  SnapshotFiles,
  SourceRefusal,
  SymbolResolveAnswer,
  SymbolTreeNode,
  TraceNodeDetailsBatchAnswer,
  TraceNodeSearchAnswer,
  TreeListing,
} from "./codeintelRecords";
import type { FolderScan, LocalRepository, RefListing, RefResolution, RepositoryListing } from "./repositoryRecords";
import type {
  GitHubCliState,
  LastSync,
  LocalCheckout,
  LocalReview,
  OpenPullRequest,
  PaginatedList,
  PreparedReview,
  PullRequestEntry,
} from "./reviewRecords";

/** An answer with an empty JSON object. */
export type EmptyAnswer = Record<string, never>;

export interface ApiRoutes {
  "GET /api/v1/health/": { status: "ok" } | ErrorBody;

  "GET /api/v1/accounts/csrf/": EmptyAnswer;
  "GET /api/v1/accounts/me/": CurrentUser;
  "PATCH /api/v1/accounts/me/": CurrentUser;
  "GET /api/v1/accounts/me/invitations/": Invitation[];
  "POST /api/v1/accounts/invitations/:uuid/accept/": { name: string };
  "POST /api/v1/accounts/invitations/:uuid/decline/": undefined;
  "POST /api/v1/accounts/organizations/": Organization;
  "POST /api/v1/analytics/events/": EmptyAnswer;

  "GET /api/v1/codeintel/repositories/": RepositoryListing[];
  "POST /api/v1/codeintel/repositories/:id/reindex/": IndexingAnswer;
  "GET /api/v1/codeintel/local-repositories/": LocalRepository[];
  "POST /api/v1/codeintel/local-repositories/": LocalRepository;
  "PATCH /api/v1/codeintel/local-repositories/:id/": LocalRepository;
  "GET /api/v1/codeintel/local-repositories/:id/refs/": RefListing;
  "POST /api/v1/codeintel/local-repositories/:id/resolve/": RefResolution;
  "GET /api/v1/codeintel/local-repository-candidates/": FolderScan;

  /** Null when the default branch has no indexed snapshot yet. */
  "GET /api/v1/codeintel/latest-snapshot/": LatestSnapshot | null;
  "GET /api/v1/codeintel/tree/": TreeListing;
  "GET /api/v1/codeintel/symbols/": SymbolTreeNode[];
  "GET /api/v1/codeintel/snapshot-files/": SnapshotFiles;
  "GET /api/v1/codeintel/trace-node-search/": TraceNodeSearchAnswer;
  "GET /api/v1/codeintel/search/": GlobalSearchAnswer;
  "GET /api/v1/codeintel/trace-node-details/": GraphPayload;
  "GET /api/v1/codeintel/trace-node-details/batch/": TraceNodeDetailsBatchAnswer;
  "GET /api/v1/codeintel/snapshot-diff/": SnapshotDiff;
  /** The file's bytes as text (with its blob as the `ETag`), or why there is none. */
  "GET /api/v1/codeintel/source/": string | Uint8Array | SourceRefusal;
  "POST /api/v1/codeintel/symbol-resolve/": SymbolResolveAnswer;
  "GET /api/v1/codeintel/entrypoints/": EntrypointsAnswer;
  "GET /api/v1/codeintel/explore/": ExploreAnswer;

  /** A plain canvas, made by the backend's own callers (never by the page). */
  "POST /api/v1/codeintel/canvases/": CanvasRecord;
  "POST /api/v1/codeintel/diff-canvases/": CanvasRecord | IndexingAnswer;
  "GET /api/v1/codeintel/canvases/:id/": CanvasRecord;
  /**
   * A rename or a save; a save answers 409 with the server's canvas when the canvas was re-pinned since its base
   * version, or (a plain canvas) when an agent changed it since; an agent's save, on any change since.
   */
  "PATCH /api/v1/codeintel/canvases/:id/": CanvasRecord | CanvasConflict;
  "DELETE /api/v1/codeintel/canvases/:id/": undefined;
  "POST /api/v1/codeintel/canvases/:id/edit/": CanvasEditAnswer;
  /** The canvas MCP server's: a plain canvas's kept versions (newest first), and putting one back. */
  "GET /api/v1/codeintel/canvases/:id/versions/": KeptVersion[];
  "POST /api/v1/codeintel/canvases/:id/revert/": CanvasRecord;
  "POST /api/v1/codeintel/commit-snapshot/": CommitSnapshotAnswer;
  "GET /api/v1/codeintel/local-reviews/": PaginatedList<LocalReview>;
  "GET /api/v1/codeintel/local-reviews/:id/": LocalReview;
  "POST /api/v1/codeintel/local-reviews/:id/repin/": CanvasRecord | IndexingAnswer;

  "GET /api/v1/codeintel/local-github/": GitHubCliState;
  "POST /api/v1/codeintel/local-github/sync/": LastSync;
  "GET /api/v1/codeintel/local-review-requests/": PullRequestEntry[];
  "GET /api/v1/codeintel/local-authored-pull-requests/": PullRequestEntry[];
  "GET /api/v1/codeintel/local-repositories/:id/pull-requests/": OpenPullRequest[];
  "POST /api/v1/codeintel/local-repositories/:id/pull-requests/:number/review/": PreparedReview | IndexingAnswer;
  "GET /api/v1/codeintel/local-checkouts/": LocalCheckout[];
}

export type ApiMethod = "GET" | "POST" | "PATCH" | "DELETE";

/** The path patterns of a route table for one method. */
export type RoutePattern<Routes, M extends ApiMethod> = {
  [K in keyof Routes]: K extends `${M} ${infer P}` ? P : never;
}[keyof Routes];

/** The body of a route's successful answers. */
export type RouteBody<Routes, M extends ApiMethod, P extends string> = Routes[`${M} ${P}` & keyof Routes];
