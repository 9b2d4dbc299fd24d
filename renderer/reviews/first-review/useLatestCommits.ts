// The newest commit of each repository that the offer has no other option for: one cached refs query per
// repository, `{limit: 1}`, in the ids' order.
import { useQueries } from "@tanstack/react-query";
import { localRefsQuery } from "../../foundation/repositories/repositoryHooks";

const LATEST = { limit: 1 };

export function useLatestCommits(repositoryIds: readonly number[]) {
  return useQueries({ queries: repositoryIds.map((id) => localRefsQuery(id, LATEST)) });
}
