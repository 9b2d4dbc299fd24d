// Test support: route elements that only name their page, and the foundation's own providers, for tests of
// the shell's routes (the real pages are composed in renderer/src).
import { Outlet, useParams } from "react-router";
import type { AppProviders, AppRouteElements } from "../shell/AppRoutes";
import { IdleFirstReviewProvider } from "./firstReviewStandIn";
import { StatusOnlyGitHubCliProvider } from "./gitHubCliStandIn";

function CanvasStandIn() {
  const { canvasId = "" } = useParams();
  return <h1 data-canvas-id={canvasId}>Canvas</h1>;
}

export const ROUTE_STAND_INS: AppRouteElements = {
  ReviewsPage: <h1>Reviews</h1>,
  RepositoryBrowserPage: <h1>Code</h1>,
  CanvasRoutePage: <CanvasStandIn />,
  OnboardingLayout: <Outlet />,
  RepositoriesStep: <h1>Welcome</h1>,
  GitHubStep: <h1>GitHub</h1>,
  FirstReviewStep: <h1>First review</h1>,
  PreparingStep: <h1>Preparing your first review</h1>,
  GitHubCliSettingsPage: <h1>GitHub CLI</h1>,
};

export const FOUNDATION_PROVIDERS: AppProviders = {
  GitHubCli: StatusOnlyGitHubCliProvider,
  FirstReview: IdleFirstReviewProvider,
};
