// The element of "/": onboarding for a user with no repository who has not skipped it, else the reviews.
import { Navigate } from "react-router";
import type { LocalRepository } from "../api/codeintelRecords";
import { ONBOARDING_SKIPPED_FLAG } from "../api/storedFlags";
import { useStoredFlag } from "../hooks/useStoredFlag";
import { useLocalRepositories } from "../repositories/repositoryHooks";

/**
 * Keeps the decision apart from the hooks: an undefined list counts as unknown, not as empty, so
 * only a loaded list of length 0 with the flag unset gives /welcome; [] with skipped true gives
 * /reviews.
 */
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
  const [skipped] = useStoredFlag(ONBOARDING_SKIPPED_FLAG);
  // Deciding while the list loads would pass undefined and send a user without repositories to
  // /reviews.
  if (repositories.isPending) return null;
  const to = startRoute({ repositories: repositories.isSuccess ? repositories.data : undefined, skipped });
  return <Navigate to={to} replace />;
}
