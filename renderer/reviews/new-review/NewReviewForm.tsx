// The New review dialog's form: the kind of review and the repository, over the picker or the branch form.
import { useId, useState, type ReactNode } from "react";
import type { LocalRepository } from "../../foundation/api/codeintelRecords";
import { useGitHubCli } from "../../foundation/providers/gitHubCliContext";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../foundation/ui/Select";
import { BranchReviewForm } from "./BranchReviewForm";
import { PullRequestPicker } from "./PullRequestPicker";
import { ReviewKindToggle, type ReviewKind } from "./ReviewKindToggle";

export function NewReviewForm({
  repositories,
  initialRepositoryId,
  initialHead,
  initialBase,
}: {
  repositories: readonly LocalRepository[];
  initialRepositoryId: number;
  initialHead?: string;
  initialBase?: string;
}) {
  const selectId = useId();
  const { active, login } = useGitHubCli();
  const [repositoryId, setRepositoryId] = useState(initialRepositoryId);
  const [mode, setMode] = useState<ReviewKind>(initialHead ? "branch" : "pull-request");
  // While a pull request is being prepared the picker stays, even when pull requests stop being available
  // (the GitHub CLI signed out mid-run): its panel shows why the preparation failed.
  const [preparing, setPreparing] = useState(false);
  const repository = repositories.find((r) => r.id === repositoryId) ?? repositories[0]!;
  const available = active && Boolean(repository.github_repository);
  const shownMode: ReviewKind = mode === "pull-request" && (available || preparing) ? "pull-request" : "branch";

  const header = (disabled: boolean): ReactNode => (
    <div className="new-review__header">
      {available ? <ReviewKindToggle mode={shownMode} onModeChange={setMode} disabled={disabled} /> : null}
      <div className="new-review__repository">
        <label htmlFor={selectId} className="new-review__label">
          Repository
        </label>
        <Select
          value={String(repository.id)}
          disabled={disabled}
          onValueChange={(value) => {
            setRepositoryId(Number(value));
            setPreparing(false);
          }}
        >
          <SelectTrigger id={selectId} size="sm" aria-label="Repository">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {repositories.map((r) => (
              <SelectItem key={r.id} value={String(r.id)}>
                {r.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
    </div>
  );

  // Keyed by repository: choosing another starts the mode's view afresh.
  return shownMode === "pull-request" ? (
    <PullRequestPicker
      key={repository.id}
      repositoryId={repository.id}
      login={login}
      header={header}
      onRunningChange={setPreparing}
    />
  ) : (
    <BranchReviewForm
      key={repository.id}
      repositoryId={repository.id}
      initialHead={repository.id === initialRepositoryId ? initialHead : undefined}
      initialBase={repository.id === initialRepositoryId ? initialBase : undefined}
      lookUpPullRequest={available}
      header={header}
    />
  );
}
