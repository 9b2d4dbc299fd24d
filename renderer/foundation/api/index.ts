export * from "./codeintelRecords";
export * from "./endpoints";
export * from "./queryKeys";
export * from "./storedFlags";
export { answerIdText, decimalIdText, pathId } from "./ids";
export {
  isIndexingAnswer,
  readCanvasRecord,
  readIndexingAnswer,
  readList,
  readLocalReview,
  readObject,
} from "./readers";
export {
  fetchEntrypoints,
  fetchExplore,
  fetchSnapshotDiff,
  fetchTraceNodeDetail,
  fetchTraceNodeDetailsBatch,
  useFetchEntrypoints,
  useFetchExplore,
  useFetchSnapshotDiff,
  useFetchTraceNodeDetail,
  useFetchTraceNodeDetailsBatch,
} from "./codeintelFetches";
export type { EntrypointsArgs, ExploreArgs, TraceNodeDetailArgs } from "./codeintelFetches";
export {
  LOCAL_REVIEW_QUERY_CONFIG,
  localReviewListQuery,
  useCanvas,
  useFileSymbols,
  useGlobalSearch,
  useLatestSnapshot,
  useLocalAuthoredPullRequests,
  useLocalCheckouts,
  useLocalPullRequests,
  useLocalReview,
  useLocalReviewRequests,
  useLocalReviews,
  useSnapshotFiles,
  useSnapshotFileSymbols,
  useTraceNodeDetail,
  useTraceNodeSearch,
  useTreeListing,
} from "./codeintelQueries";
export type { LocalReviewListParams } from "./codeintelQueries";
export {
  CANVAS_REPINNED_ERROR,
  CANVAS_AGENT_CHANGED_TOAST,
  CANVAS_REPINNED_TOAST,
  deleteWalkthrough,
  saveCanvas,
  useCreateDiffCanvas,
  useDeleteCanvas,
  useDeleteWalkthrough,
  useRenameCanvas,
  useSaveCanvas,
  WALKTHROUGH_DELETE_CONFLICT_ERROR,
} from "./canvasMutations";
export { usePreparePullRequestReview, useRepinLocalReview } from "./reviewMutations";
export type { PrepareVariables, RepinVariables } from "./reviewMutations";
export {
  useGitHubCliStatus,
  useGitHubSync,
  useInvalidateGitHubCliStatus,
  useRefreshGitHubCliStatus,
} from "./gitHubCli";
export type { GitHubCliState, GitHubCliStatusWord } from "./gitHubCli";
