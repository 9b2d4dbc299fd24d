import type { ComponentType, ReactNode } from "react";
import { Navigate, Outlet, Route, Routes } from "react-router";
import { AuthGate } from "../auth/AuthGate";
import { StartRedirect } from "../providers/StartRedirect";
import { SettingsLayout } from "../settings/SettingsLayout";
import { AccountSettingsPage } from "../settings/AccountSettingsPage";
import { RepositoriesSettingsPage } from "../settings/RepositoriesSettingsPage";
import { AccountArea } from "./AccountMenu";
import { AppLayout } from "./AppLayout";

/** The routes whose pages later subsystems build, by the name of each page. */
export type AppRouteName =
  | "ReviewsPage"
  | "RepositoryBrowserPage"
  | "CanvasRoutePage"
  | "OnboardingLayout"
  | "RepositoriesStep"
  | "GitHubStep"
  | "FirstReviewStep"
  | "PreparingStep"
  | "GitHubCliSettingsPage";

/** The element of each of those routes; `OnboardingLayout`'s renders an `Outlet` for its steps. */
export type AppRouteElements = Readonly<Record<AppRouteName, ReactNode>>;

type Provider = ComponentType<{ children: ReactNode }>;

/** The providers that drive the contexts the shell reads; they may live in the subsystem that owns them. */
export interface AppProviders {
  /** Gives `useGitHubCli` and `useReviewRepins` their values. */
  GitHubCli: Provider;
  /** Gives `FirstReviewContext` its value. */
  FirstReview: Provider;
}

/** The app-wide providers, in their fixed order, around every route once the session is known. */
function SignedInProviders({ providers: { GitHubCli, FirstReview } }: { providers: AppProviders }) {
  return (
    <AuthGate>
      <GitHubCli>
        <FirstReview>
          <Outlet />
        </FirstReview>
      </GitHubCli>
    </AuthGate>
  );
}

export function AppRoutes({ routes, providers }: { routes: AppRouteElements; providers: AppProviders }) {
  return (
    <Routes>
      <Route element={<SignedInProviders providers={providers} />}>
        <Route path="/" element={<StartRedirect />} />
        <Route path="/welcome" element={routes.OnboardingLayout}>
          <Route index element={routes.RepositoriesStep} />
          <Route path="github" element={routes.GitHubStep} />
          <Route path="review" element={routes.FirstReviewStep} />
        </Route>
        <Route path="/canvas/:canvasId" element={routes.CanvasRoutePage} />
        <Route element={<AppLayout accountControls={<AccountArea />} />}>
          <Route path="/welcome/preparing" element={routes.PreparingStep} />
          <Route path="/reviews" element={routes.ReviewsPage} />
          <Route path="/codeintel" element={routes.RepositoryBrowserPage} />
          <Route path="/settings" element={<SettingsLayout />}>
            <Route index element={<AccountSettingsPage />} />
            <Route path="repositories" element={<RepositoriesSettingsPage />} />
            <Route path="github-cli" element={routes.GitHubCliSettingsPage} />
          </Route>
        </Route>
        <Route path="*" element={<Navigate to="/reviews" replace />} />
      </Route>
    </Routes>
  );
}
