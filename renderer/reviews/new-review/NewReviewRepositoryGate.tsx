// The repositories the dialog can review: loading, failed and empty states before the form.
import { Link } from "react-router";
import { formatApiError } from "../../foundation/http/ApiError";
import { useLocalRepositories } from "../../foundation/repositories/repositoryHooks";
import { NewReviewForm } from "./NewReviewForm";

export function NewReviewRepositoryGate({
  defaultRepositoryId,
  initialHead,
  initialBase,
}: {
  defaultRepositoryId?: number | null;
  initialHead?: string | null;
  initialBase?: string | null;
}) {
  const repositories = useLocalRepositories();
  if (repositories.isPending) return <p className="new-review__note">Loading repositories…</p>;
  if (repositories.isError) {
    return (
      <p role="alert" className="new-review__alert">
        {formatApiError(repositories.error, { fallback: "Repositories could not be loaded." })}
      </p>
    );
  }
  const list = repositories.data;
  // Must come before the fallback to the first repository below, which relies on a non-empty list.
  if (list.length === 0) {
    return (
      <p className="new-review__note">
        No repositories yet. <Link to="/settings/repositories">Add a folder in Settings</Link> to compare its branches
        and commits.
      </p>
    );
  }
  // A null, missing or unknown id finds nothing, and the first repository is used instead.
  const found = list.find((r) => r.id === defaultRepositoryId);
  // The given refs belong to the repository they were given for, so they are passed on only when
  // it was found. With repositories 1 and 2, id 99 opens repository 1 without refs, while id 2
  // keeps them. Null refs become undefined, as the form's optional props expect.
  return (
    <NewReviewForm
      repositories={list}
      initialRepositoryId={(found ?? list[0]!).id}
      initialHead={found ? (initialHead ?? undefined) : undefined}
      initialBase={found ? (initialBase ?? undefined) : undefined}
    />
  );
}
