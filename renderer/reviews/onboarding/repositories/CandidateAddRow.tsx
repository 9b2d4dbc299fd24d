// A found repository that can still be added from the waiting screen, with its own "Add" button.
import type { RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { useCreateLocalRepository } from "../../../foundation/repositories/repositoryHooks";
import { Button } from "../../../foundation/ui/Button";
import { homeRelativePath } from "./candidates";
import { addFailureText } from "./useAddCandidates";

/**
 * Nothing here removes the row after a successful add. MoreRepositoriesAside leaves out candidates
 * that are among the local repositories, so the row goes once that list includes the new one.
 */
export function CandidateAddRow({ candidate, home }: { candidate: RepositoryCandidate; home: string | null }) {
  // Each row has its own mutation, so "Adding…", the disabled button and the failure text concern
  // this repository alone, and several rows can be adding at once.
  const create = useCreateLocalRepository();
  return (
    <li className="candidate-add-row">
      <div className="candidate-add-row__line">
        <span className="candidate-add-row__text">
          <span className="candidate-add-row__name">{candidate.name}</span>
          <span className="candidate-row__path" title={candidate.path}>
            {homeRelativePath(candidate.path, home)}
          </span>
        </span>
        <Button
          variant="outline"
          size="xs"
          aria-label={`Add ${candidate.name}`}
          disabled={create.isPending}
          onClick={() => {
            // Drops the error of the last attempt before the new one starts.
            create.reset();
            create.mutate({ path: candidate.path });
          }}
        >
          {create.isPending ? "Adding…" : "Add"}
        </Button>
      </div>
      {create.isError ? (
        <p role="alert" className="candidate-row__failure">
          {addFailureText(create.error)}
        </p>
      ) : null}
    </li>
  );
}
