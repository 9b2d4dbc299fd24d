// Which pull request of the picker's results is picked.
import type { OpenPullRequest } from "../../foundation/api/codeintelRecords";

/** The clicked one while it is still listed and not from a fork; else the only result, unless it is a fork. */
export function pickedPullRequest(
  results: readonly OpenPullRequest[] | undefined,
  clicked: number | null,
): OpenPullRequest | undefined {
  if (!results) return undefined;
  const chosen = clicked === null ? undefined : results.find((pr) => pr.number === clicked && !pr.is_fork);
  if (chosen) return chosen;
  return results.length === 1 && !results[0]!.is_fork ? results[0] : undefined;
}
