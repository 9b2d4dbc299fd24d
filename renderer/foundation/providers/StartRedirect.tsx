// The element of "/": onboarding for a user with no repository who has not skipped it, else the reviews.
import { Navigate } from "react-router";
import type { LocalRepository } from "../api/codeintelRecords";
import { useLocalRepositories } from "../repositories/repositoryHooks";

export const ONBOARDING_SKIPPED_KEY = "tessary:onboarding:skipped";

/** True only when the stored text is exactly "true"; unreadable storage reads as false. */
export function readOnboardingSkipped(): boolean {
  try {
    return globalThis.localStorage?.getItem(ONBOARDING_SKIPPED_KEY) === "true";
  } catch {
    return false;
  }
}

export function startRoute({
  repositories,
  skipped,
}: {
  repositories: readonly LocalRepository[] | undefined;
  skipped: boolean;
}): "/welcome" | "/reviews" {
  return repositories !== undefined && repositories.length === 0 && !skipped ? "/welcome" : "/reviews";
}

export function StartRedirect() {
  const repositories = useLocalRepositories();
  if (repositories.isPending) return null;
  const to = startRoute({
    repositories: repositories.isSuccess ? repositories.data : undefined,
    skipped: readOnboardingSkipped(),
  });
  return <Navigate to={to} replace />;
}
