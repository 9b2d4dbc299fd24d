// The request cache's key families. Keys match by prefix, so each shorter key is a meaningful group:
// every cache read, write and invalidation of the app goes through these factories.
import type { QueryParams } from "../http/apiClient";

/**
 * Each of these is the first element of its family's keys. They must stay distinct, since
 * invalidating a family's `all` reaches whatever starts with it.
 */
const REPOSITORIES = "repositories-all";
const CODEINTEL = "codeintel-all";
const ACCOUNTS = "accounts-all";
const GITHUB_CLI = "github-cli-all";
const ONBOARDING = "onboarding-all";

export const repositoryKeys = {
  all: [REPOSITORIES] as const,
  listings: () => [REPOSITORIES, "listing"] as const,
  local: () => [REPOSITORIES, "local"] as const,
  // Without params the key ends in null, as in ["repositories-all", "local-refs", 3, null]. It
  // therefore names one entry and is not a prefix of the entries that have params.
  localRefs: (repositoryId: number | null | undefined, params: QueryParams | null = null) =>
    [REPOSITORIES, "local-refs", repositoryId ?? 0, params] as const,
  // The body is part of the key and is compared by content, so an equal body built anew finds the
  // same entry.
  localResolution: (repositoryId: number | null | undefined, body: unknown) =>
    [REPOSITORIES, "local-resolution", repositoryId ?? 0, body] as const,
  mutations: () => [REPOSITORIES, "mutations"] as const,
};

export const codeintelKeys = {
  all: [CODEINTEL] as const,
  tree: (repositoryId: number | null | undefined, path: string) =>
    [CODEINTEL, "tree", repositoryId ?? 0, path] as const,
  symbols: (repositoryId: number | null | undefined, path: string) =>
    [CODEINTEL, "symbols", repositoryId ?? 0, path] as const,
  // Shares the "symbols" group with the repository keys. The text "snapshot" stands where they
  // hold a number, so snapshot 7 and repository 7 cannot meet in one entry.
  snapshotSymbols: (snapshotId: number, path: string) => [CODEINTEL, "symbols", "snapshot", snapshotId, path] as const,
  traceNodeSearch: (snapshotId: number, q: string) => [CODEINTEL, "trace-node-search", snapshotId, q] as const,
  globalSearch: (snapshotId: number, q: string) => [CODEINTEL, "global-search", snapshotId, q] as const,
  snapshotFiles: (snapshotId: number) => [CODEINTEL, "snapshot-files", snapshotId] as const,
  // The order counts: base 4 with head 9 is a different entry from base 9 with head 4.
  snapshotDiff: (baseSnapshotId: number, headSnapshotId: number) =>
    [CODEINTEL, "snapshot-diff", baseSnapshotId, headSnapshotId] as const,
  // A missing symbol id is keyed as 0, so null and undefined share one entry per snapshot.
  traceNodeDetail: (snapshotId: number, symbolId: number | null | undefined) =>
    [CODEINTEL, "trace-node-detail", snapshotId, symbolId ?? 0] as const,
  /** The batch's ids joined in the order given: the same ids in another order are another entry. */
  traceNodeDetailsBatch: (snapshotId: number, symbolIds: readonly number[]) =>
    [CODEINTEL, "trace-node-details-batch", snapshotId, symbolIds.join(",")] as const,
  entrypoints: (snapshotId: number, symbolId: number, includeTests: boolean) =>
    [CODEINTEL, "entrypoints", snapshotId, symbolId, includeTests] as const,
  explore: (snapshotId: number, symbolId: number, includeTests: boolean, includeNeighbors: boolean) =>
    [CODEINTEL, "explore", snapshotId, symbolId, includeTests, includeNeighbors] as const,
  latestSnapshot: (repositoryId: number | null | undefined) =>
    [CODEINTEL, "latest-snapshot", repositoryId ?? 0] as const,
  // The prefix of the lists, the creators and the single canvases, so invalidating it reaches all
  // three.
  canvases: () => [CODEINTEL, "canvases"] as const,
  // Without params the key stops at "list" and matches the lists of any params. The element is
  // left off rather than set to undefined, because an extra element would end the prefix match.
  canvasLists: (params?: QueryParams) =>
    (params === undefined
      ? [CODEINTEL, "canvases", "list"]
      : [CODEINTEL, "canvases", "list", params]) as readonly unknown[],
  // "creators" and "list" take the same position as a canvas id; decimal ids keep them from
  // colliding.
  canvasCreators: () => [CODEINTEL, "canvases", "creators"] as const,
  /** One canvas, by its decimal-text id. */
  canvas: (canvasId: string) => [CODEINTEL, "canvases", canvasId] as const,
  // Also the prefix of the checkouts, review requests and authored pull requests below, so one
  // invalidation re-reads them together with the reviews.
  localReviews: () => [CODEINTEL, "local-reviews"] as const,
  reviewLists: (params?: QueryParams) =>
    (params === undefined
      ? [CODEINTEL, "local-reviews", "list"]
      : [CODEINTEL, "local-reviews", "list", params]) as readonly unknown[],
  // Without an id this is the prefix of the details already cached; with "12" it names that one
  // review.
  reviewDetails: (reviewId?: string) =>
    (reviewId === undefined
      ? [CODEINTEL, "local-reviews", "detail"]
      : [CODEINTEL, "local-reviews", "detail", reviewId]) as readonly unknown[],
  localCheckouts: () => [CODEINTEL, "local-reviews", "checkouts"] as const,
  reviewRequests: () => [CODEINTEL, "local-reviews", "review-requests"] as const,
  authoredPullRequests: () => [CODEINTEL, "local-reviews", "authored-pull-requests"] as const,
  // Undefined and null differ here. With no repository argument the key is the prefix of every
  // repository's lists, and any params are ignored; null is keyed as repository 0. A repository
  // without params ends in null, so pullRequestLists(3) does not match repository 3's lists that
  // have params.
  pullRequestLists: (repositoryId?: number | null, params?: QueryParams) =>
    (repositoryId === undefined
      ? [CODEINTEL, "local-pull-requests"]
      : [CODEINTEL, "local-pull-requests", repositoryId ?? 0, params ?? null]) as readonly unknown[],
  /** Answered by the host's Chat API, not by the backend. */
  agentChatRuntimes: () => [CODEINTEL, "agent-chat-runtimes"] as const,
  // The prefix of every cached source, whatever its snapshot or path.
  sources: () => [CODEINTEL, "source"] as const,
  source: (snapshotId: number, path: string | null) => [CODEINTEL, "source", snapshotId, path ?? ""] as const,
};

export const accountKeys = {
  all: [ACCOUNTS] as const,
  csrf: () => [ACCOUNTS, "csrf"] as const,
  me: () => [ACCOUNTS, "me"] as const,
  invitationDetail: (uuid: string) => [ACCOUNTS, "invitations", "detail", uuid] as const,
  myInvitations: () => [ACCOUNTS, "invitations", "mine"] as const,
  desktopUsage: () => [ACCOUNTS, "desktop-usage"] as const,
  mutations: () => [ACCOUNTS, "mutations"] as const,
};

export const gitHubCliKeys = {
  all: [GITHUB_CLI] as const,
  status: () => [GITHUB_CLI, "status"] as const,
  mutations: () => [GITHUB_CLI, "mutations"] as const,
};

export const onboardingKeys = {
  all: [ONBOARDING] as const,
  homeCandidates: () => [ONBOARDING, "candidates", "home"] as const,
  mutations: () => [ONBOARDING, "mutations"] as const,
};
