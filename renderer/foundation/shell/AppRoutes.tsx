import { Navigate, Outlet, Route, Routes } from "react-router";
import { AuthGate } from "../auth/AuthGate";
import { FirstReviewProvider } from "../providers/FirstReviewProvider";
import { GitHubCliProvider } from "../providers/GitHubCliProvider";
import { StartRedirect } from "../providers/StartRedirect";
import { SettingsLayout } from "../settings/SettingsLayout";
import { AccountSettingsPage } from "../settings/AccountSettingsPage";
import { RepositoriesSettingsPage } from "../settings/RepositoriesSettingsPage";
import { AccountArea } from "./AccountMenu";
import { AppLayout } from "./AppLayout";
import {
  CanvasRoutePage,
  FirstReviewStep,
  GitHubCliSettingsPage,
  GitHubStep,
  OnboardingLayout,
  PreparingStep,
  RepositoriesStep,
  RepositoryBrowserPage,
  ReviewsPage,
} from "./routePlaceholders";

/** The app-wide providers, in their fixed order, around every route once the session is known. */
function SignedInProviders() {
  return (
    <AuthGate>
      <GitHubCliProvider>
        <FirstReviewProvider>
          <Outlet />
        </FirstReviewProvider>
      </GitHubCliProvider>
    </AuthGate>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route element={<SignedInProviders />}>
        <Route path="/" element={<StartRedirect />} />
        <Route path="/welcome" element={<OnboardingLayout />}>
          <Route index element={<RepositoriesStep />} />
          <Route path="github" element={<GitHubStep />} />
          <Route path="review" element={<FirstReviewStep />} />
        </Route>
        <Route path="/canvas/:canvasId" element={<CanvasRoutePage />} />
        <Route element={<AppLayout accountControls={<AccountArea />} />}>
          <Route path="/welcome/preparing" element={<PreparingStep />} />
          <Route path="/reviews" element={<ReviewsPage />} />
          <Route path="/codeintel" element={<RepositoryBrowserPage />} />
          <Route path="/settings" element={<SettingsLayout />}>
            <Route index element={<AccountSettingsPage />} />
            <Route path="repositories" element={<RepositoriesSettingsPage />} />
            <Route path="github-cli" element={<GitHubCliSettingsPage />} />
          </Route>
        </Route>
        <Route path="*" element={<Navigate to="/reviews" replace />} />
      </Route>
    </Routes>
  );
}
