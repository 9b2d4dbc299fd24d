// The composition root's records: the page of each route and the providers of the shell's contexts. A screen
// that lands replaces its stand-in here; the foundation never imports a screen.
import type { AppProviders, AppRouteElements } from "../foundation/shell/AppRoutes";
import { CanvasRoutePage } from "../canvas-screen/route/CanvasRoutePage";
import { FirstReviewProvider } from "../reviews/first-review/FirstReviewProvider";
import { GitHubCliProvider } from "../reviews/github-cli/GitHubCliProvider";
import { GitHubCliSettingsPage } from "../reviews/github-cli/GitHubCliSettingsPage";
import { FirstReviewStep } from "../reviews/onboarding/FirstReviewStep";
import { GitHubStep } from "../reviews/onboarding/GitHubStep";
import { OnboardingLayout } from "../reviews/onboarding/OnboardingLayout";
import { PreparingStep } from "../reviews/onboarding/preparing/PreparingStep";
import { RepositoriesStep } from "../reviews/onboarding/repositories/RepositoriesStep";
import { RepositoryBrowserPage } from "../code-views/repository-browser/RepositoryBrowserPage";
import { ReviewsPage } from "../reviews/reviews-page/ReviewsPage";

/**
 * The values are elements, created once when the module loads; `appEntry.tsx` hands the record to
 * `AppRoutes`. The onboarding layout and its four steps come from `reviews/onboarding`, not from
 * the components of the same names in `placeholders.tsx`, so a change to an onboarding page
 * belongs there.
 */
export const appRouteElements: AppRouteElements = {
  ReviewsPage: <ReviewsPage />,
  RepositoryBrowserPage: <RepositoryBrowserPage />,
  CanvasRoutePage: <CanvasRoutePage />,
  OnboardingLayout: <OnboardingLayout />,
  RepositoriesStep: <RepositoriesStep />,
  GitHubStep: <GitHubStep />,
  FirstReviewStep: <FirstReviewStep />,
  PreparingStep: <PreparingStep />,
  GitHubCliSettingsPage: <GitHubCliSettingsPage />,
};

/**
 * These are components, not elements, because a provider has to be given the children it wraps.
 * Being held at module level keeps their identity between renders; a new component type on each
 * render would make React remount everything below it.
 */
export const appProviders: AppProviders = {
  GitHubCli: GitHubCliProvider,
  FirstReview: FirstReviewProvider,
};
