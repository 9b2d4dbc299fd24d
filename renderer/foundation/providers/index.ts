export { FirstReviewContext, useFirstReview } from "./firstReviewContext";
export type {
  FirstReviewContextValue,
  FirstReviewState,
  FirstReviewStatus,
  FirstReviewTarget,
} from "./firstReviewContext";
export { GitHubCliContext, GitHubCliContexts, useGitHubCli } from "./gitHubCliContext";
export type { GitHubCliContextValue } from "./gitHubCliContext";
export { startRoute, StartRedirect } from "./StartRedirect";
export { IDLE_REVIEW_REPINS, ReviewRepinsContext, useReviewRepins } from "./reviewRepins";
export type { RepinState, ReviewRepins } from "./reviewRepins";
export { IDLE_PULL_REQUEST_PREPARATIONS } from "./pullRequestPreparations";
export type { PreparationState, PullRequestPreparations } from "./pullRequestPreparations";
