// The backend endpoints that the page calls: one path function per row of the endpoint table.
// Every path begins "/api/v1/" and ends with "/"; ids are written in decimal, invitation uuids URI-encoded.
import { pathId } from "./ids";

const V1 = "/api/v1";
const CI = `${V1}/codeintel`;

/** Freshness of the queries that do not take the app defaults. */
export const NEVER_STALE = Infinity;
export const ALWAYS_STALE = 0;
export const REFS_STALE_TIME_MS = 30_000;
export const RESOLUTION_STALE_TIME_MS = 30_000;
export const PULL_REQUESTS_STALE_TIME_MS = 30_000;
export const GITHUB_CLI_STATUS_STALE_TIME_MS = 60_000;
export const REPOSITORY_POLL_INTERVAL_MS = 3_000;
export const SEARCH_LIMIT = 25;
export const TRACE_NODE_BATCH_MAX = 200;

export const accountEndpoints = {
  /** GET; never stale, not retried. */
  csrf: () => `${V1}/accounts/csrf/`,
  /** GET (the current user; retried once unless 401 or 403) and PATCH {first_name, last_name}. */
  me: () => `${V1}/accounts/me/`,
  /** GET; not retried. */
  myInvitations: () => `${V1}/accounts/me/invitations/`,
  /** POST, no body. */
  acceptInvitation: (uuid: string) => `${V1}/accounts/invitations/${encodeURIComponent(uuid)}/accept/`,
  /** POST, no body. */
  declineInvitation: (uuid: string) => `${V1}/accounts/invitations/${encodeURIComponent(uuid)}/decline/`,
  /** POST {name}. */
  organizations: () => `${V1}/accounts/organizations/`,
  /** POST {event, properties}; fire and forget. */
  analyticsEvents: () => `${V1}/analytics/events/`,
};

export const repositoryEndpoints = {
  /** GET; polled every 3,000 ms while a listing is QUEUED or RUNNING. */
  listings: () => `${CI}/repositories/`,
  /** POST {force: true}. */
  reindex: (repositoryId: number | string) => `${CI}/repositories/${pathId(repositoryId, "repository id")}/reindex/`,
  /** GET (polled while a job is QUEUED or RUNNING) and POST {path}. */
  localRepositories: () => `${CI}/local-repositories/`,
  /** PATCH {default_ref}. */
  localRepository: (repositoryId: number | string) =>
    `${CI}/local-repositories/${pathId(repositoryId, "repository id")}/`,
  /** GET {ref?, limit?}; stale after 30,000 ms. */
  localRefs: (repositoryId: number | string) =>
    `${CI}/local-repositories/${pathId(repositoryId, "repository id")}/refs/`,
  /** POST {head, base}; as a query stale after 30,000 ms. */
  resolve: (repositoryId: number | string) =>
    `${CI}/local-repositories/${pathId(repositoryId, "repository id")}/resolve/`,
};

/** GET: the home scan without parameters (never stale), the folder scan with `folder` (a GET mutation). */
export const candidatesEndpoint = `${CI}/local-repository-candidates/`;

export const gitHubCliEndpoints = {
  /** GET {refresh?}; runs while the enabled flag is on, stale after 60,000 ms, re-read on window focus. */
  status: () => `${CI}/local-github/`,
  /** POST, no body; success invalidates the local reviews, a 409 the status. */
  sync: () => `${CI}/local-github/sync/`,
};

export const codeintelEndpoints = {
  /** GET {path, repository_id}; runs only with a repository. */
  tree: () => `${CI}/tree/`,
  /** GET {path, repository_id} or {path, snapshot_id}. */
  symbols: () => `${CI}/symbols/`,
  /** GET {repository_id}. */
  latestSnapshot: () => `${CI}/latest-snapshot/`,
  /** GET {snapshot_id}; never stale. */
  snapshotFiles: () => `${CI}/snapshot-files/`,
  /** GET {snapshot_id, q, limit 25}. */
  traceNodeSearch: () => `${CI}/trace-node-search/`,
  /** GET {snapshot_id, q, limit 25}; never stale. */
  search: () => `${CI}/search/`,
  /** GET {snapshot_id, symbol_id}; never stale; a `GraphPayload`. */
  traceNodeDetails: () => `${CI}/trace-node-details/`,
  /** GET {snapshot_id, symbol_ids} (at most 200, joined by ","); never stale. */
  traceNodeDetailsBatch: () => `${CI}/trace-node-details/batch/`,
  /** GET {base_snapshot_id, head_snapshot_id}; never stale. */
  snapshotDiff: () => `${CI}/snapshot-diff/`,
  /** GET {snapshot_id, symbol_id, include_tests}; never stale. */
  entrypoints: () => `${CI}/entrypoints/`,
  /** GET {snapshot_id, symbol_id, include_tests, include_neighbors}; never stale. */
  explore: () => `${CI}/explore/`,
  /** POST {snapshot_id, refs}. */
  symbolResolve: () => `${CI}/symbol-resolve/`,
  /** GET {snapshot_id, path}; read as text, every status resolves. */
  source: () => `${CI}/source/`,
  /** GET (never stale, not re-read on mount), PATCH {title} or the save payload, DELETE. */
  canvas: (canvasId: number | string) => `${CI}/canvases/${pathId(canvasId, "canvas id")}/`,
  /** POST {base_version, author "WEB", walkthroughs {remove}}; 200 and 409 resolve. */
  canvasEdit: (canvasId: number | string) => `${CI}/canvases/${pathId(canvasId, "canvas id")}/edit/`,
  /** POST a diff-canvas request. */
  diffCanvases: () => `${CI}/diff-canvases/`,
  /** GET {q, kind, repository_id, page}; always stale, re-read on window focus. */
  localReviews: () => `${CI}/local-reviews/`,
  /** GET; always stale, re-read on window focus. */
  localReview: (reviewId: number | string) => `${CI}/local-reviews/${pathId(reviewId, "review id")}/`,
  /** POST {} or {retry: true}. */
  repin: (reviewId: number | string) => `${CI}/local-reviews/${pathId(reviewId, "review id")}/repin/`,
  /** GET; always stale, re-read on window focus. */
  localCheckouts: () => `${CI}/local-checkouts/`,
  /** GET; runs only while enabled; always stale, re-read on window focus. */
  localReviewRequests: () => `${CI}/local-review-requests/`,
  /** GET; as the review requests. */
  localAuthoredPullRequests: () => `${CI}/local-authored-pull-requests/`,
  /** GET {q?}; stale after 30,000 ms. */
  localPullRequests: (repositoryId: number | string) =>
    `${CI}/local-repositories/${pathId(repositoryId, "repository id")}/pull-requests/`,
  /** POST {} or {retry: true}; a 409 means the GitHub CLI is signed out. */
  preparePullRequestReview: (repositoryId: number | string, number: number | string) =>
    `${CI}/local-repositories/${pathId(repositoryId, "repository id")}/pull-requests/${pathId(
      number,
      "pull request number",
    )}/review/`,
};
