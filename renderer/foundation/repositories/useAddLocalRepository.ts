/*
 * Adds a local folder through the create mutation and reports the result in a toast. The answer's
 * id is looked up among the repositories shown when `add` was called, which picks the wording, and
 * then the caller's handler runs.
 */
import type { LocalRepository } from "../api/codeintelRecords";
import { useStableCallback } from "../hooks/useStableCallback";
import { showSuccessToast, TOAST_IDS } from "../toast/toasts";
import { useCreateLocalRepository } from "./repositoryHooks";

export interface AddLocalRepositoryHandlers {
  onAdded?: (repository: LocalRepository) => void;
  /** The caller shows the error. */
  onError?: (error: Error) => void;
}

/** Registers a folder and says whether it was new, against the repositories the caller shows. */
export function useAddLocalRepository(shown: readonly LocalRepository[] | undefined) {
  const create = useCreateLocalRepository();
  const add = useStableCallback((path: string, handlers: AddLocalRepositoryHandlers = {}) => {
    // Collected before the request: the lists are re-read after a success and could by then
    // contain the new repository, making it look already added.
    const known = new Set((shown ?? []).map((r) => r.id));
    create.mutate(
      { path },
      {
        onSuccess: (repository) => {
          const message = known.has(repository.id)
            ? `${repository.name} is already added.`
            : `Added ${repository.name}.`;
          showSuccessToast(message, { id: TOAST_IDS.localRepositoryAdd });
          handlers.onAdded?.(repository);
        },
        onError: (error) => handlers.onError?.(error),
      },
    );
  });
  return { add, create };
}
