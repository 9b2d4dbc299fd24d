// The onboarding flow's routes and steps, which steps show, where the flow goes next, and the line of the
// GitHub step that names the repositories whose pull requests can be read.
import type { LastSync, LocalRepository } from "../../foundation/api/codeintelRecords";
import { formatProseList } from "../../foundation/format/formats";

export const ONBOARDING_ROUTES = {
  repositories: "/welcome",
  github: "/welcome/github",
  review: "/welcome/review",
  preparing: "/welcome/preparing",
} as const;

export interface OnboardingStep {
  key: "repositories" | "github" | "review";
  label: string;
  path: string;
}

export const onboardingSteps: readonly OnboardingStep[] = [
  { key: "repositories", label: "Repositories", path: ONBOARDING_ROUTES.repositories },
  { key: "github", label: "GitHub CLI", path: ONBOARDING_ROUTES.github },
  { key: "review", label: "First review", path: ONBOARDING_ROUTES.review },
];

/** Some repository is added and none of them is on GitHub. */
export function skipsGitHubStep(repositories: readonly Pick<LocalRepository, "github_repository">[]): boolean {
  return repositories.length > 0 && repositories.every((r) => !r.github_repository);
}

export function visibleOnboardingSteps({ skipsGitHub }: { skipsGitHub: boolean }): readonly OnboardingStep[] {
  return skipsGitHub ? onboardingSteps.filter((step) => step.key !== "github") : onboardingSteps;
}

/** The step of the path (trailing slashes aside); the first one when none matches. */
export function onboardingStepIndex(steps: readonly OnboardingStep[], path: string): number {
  const trimmed = path.replace(/\/+$/, "") || "/";
  return Math.max(
    0,
    steps.findIndex((step) => step.path === trimmed),
  );
}

export function nextOnboardingRoute(repositories: readonly Pick<LocalRepository, "github_repository">[]): string {
  return skipsGitHubStep(repositories) ? ONBOARDING_ROUTES.review : ONBOARDING_ROUTES.github;
}

/** The GitHub repositories of the list, in its order, but those whose last sync reported an error. */
export function readableGitHubRepositories(
  repositories: readonly Pick<LocalRepository, "id" | "github_repository">[],
  lastSync: Pick<LastSync, "repositories"> | null | undefined,
): string[] {
  const failed = new Set((lastSync?.repositories ?? []).filter((r) => r.error).map((r) => r.id));
  return repositories
    .filter((r) => Boolean(r.github_repository) && !failed.has(r.id))
    .map((r) => r.github_repository as string);
}

export function readableRepositoriesText(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  const others = names.length - 3;
  const listed =
    others > 0
      ? `${names.slice(0, 3).join(", ")} and ${others} other ${others === 1 ? "repository" : "repositories"}`
      : formatProseList(names);
  return `${listed} ${names.length === 1 ? "has" : "have"} pull requests Tessary can read.`;
}
