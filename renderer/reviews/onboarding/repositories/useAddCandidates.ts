// The adding run: the ticked repositories are added one at a time, in row order; a failure is kept under its
// repository's common folder. A sync follows when any was added while the GitHub CLI is active, and the step
// moves on only when none failed, so that a failed row's error can be seen, unticked or retried.
import { useState } from "react";
import { useNavigate } from "react-router";
import type { LocalRepository, RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { fieldErrorText, formatApiError } from "../../../foundation/http/ApiError";
import { useStableCallback } from "../../../foundation/hooks/useStableCallback";
import { useGitHubCli } from "../../../foundation/providers/gitHubCliContext";
import { useCreateLocalRepository } from "../../../foundation/repositories/repositoryHooks";
import { nextOnboardingRoute } from "../onboardingSteps";

export const ADD_FAILED = "This repository couldn't be added.";

export interface AddingProgress {
  done: number;
  total: number;
}

/** A failed add's text: the `path` field's error, else the request's. */
export function addFailureText(error: unknown): string {
  return fieldErrorText(error, "path") ?? formatApiError(error, { fallback: ADD_FAILED });
}

export function useAddCandidates() {
  const create = useCreateLocalRepository();
  const { active, syncNow } = useGitHubCli();
  const navigate = useNavigate();
  const [failures, setFailures] = useState<ReadonlyMap<string, string>>(new Map());
  const [progress, setProgress] = useState<AddingProgress | null>(null);

  const add = useStableCallback(
    async (candidates: readonly RepositoryCandidate[], repositories: readonly LocalRepository[]) => {
      const list = [...repositories];
      const total = candidates.length;
      if (total > 0) {
        setFailures(new Map());
        const failed = new Map<string, string>();
        for (const [i, candidate] of candidates.entries()) {
          setProgress({ done: i, total });
          try {
            list.push(await create.mutateAsync({ path: candidate.path }));
          } catch (error) {
            failed.set(candidate.common_dir, addFailureText(error));
          }
        }
        setProgress(null);
        setFailures(failed);
        if (failed.size < total && active) syncNow();
        if (failed.size > 0) return;
      }
      navigate(nextOnboardingRoute(list));
    },
  );

  return { add, failures, progress };
}
