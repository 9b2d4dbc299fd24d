export { FirstReviewContext, FirstReviewProvider } from "./FirstReviewProvider";
export { GitHubCliProvider, useGitHubCli } from "./GitHubCliProvider";
export type { GitHubCliContextValue } from "./GitHubCliProvider";
export { startRoute, StartRedirect } from "./StartRedirect";
export { IDLE_REVIEW_REPINS, ReviewRepinsContext, useReviewRepins } from "./reviewRepins";
export type { RepinState, ReviewRepins } from "./reviewRepins";
