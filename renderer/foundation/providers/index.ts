export { FirstReviewContext, FirstReviewProvider } from "./FirstReviewProvider";
export { GitHubCliProvider, useGitHubCli } from "./GitHubCliProvider";
export type { GitHubCliContextValue } from "./GitHubCliProvider";
export { ONBOARDING_SKIPPED_KEY, readOnboardingSkipped, startRoute, StartRedirect } from "./StartRedirect";
export { IDLE_REVIEW_REPINS, ReviewRepinsContext, useReviewRepins } from "./reviewRepins";
export type { RepinState, ReviewRepins } from "./reviewRepins";
