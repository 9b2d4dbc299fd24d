// The candidate scans: the home scan, cached and never fetched again while the cache holds it, and the scan
// of a chosen folder (a GET sent as a mutation, its folder only as the `folder` query value).
import { useQuery } from "@tanstack/react-query";
import type { FolderScan, RepositoryCandidate } from "../../../foundation/api/codeintelRecords";
import { candidatesEndpoint, NEVER_STALE } from "../../../foundation/api/endpoints";
import { onboardingKeys } from "../../../foundation/api/queryKeys";
import { isRecord, readObject } from "../../../foundation/api/readers";
import { ApiError } from "../../../foundation/http/ApiError";
import { runApiFetch, useApiMutation } from "../../../foundation/query/apiQuery";

const isCandidate = (value: unknown): value is RepositoryCandidate =>
  isRecord(value) &&
  typeof value.name === "string" &&
  typeof value.path === "string" &&
  typeof value.common_dir === "string";

/** A scan's answer; candidates the page cannot show are left out. */
export function readFolderScan(data: unknown, status: number): FolderScan {
  const scan = readObject<Record<string, unknown>>(data, status);
  if (typeof scan.folder !== "string" || !Array.isArray(scan.candidates)) {
    throw new ApiError(status, null, "The answer was not what the page expected.");
  }
  return {
    folder: scan.folder,
    candidates: scan.candidates.filter(isCandidate).map((c) => ({ ...c, problem: c.problem ?? null })),
    complete: scan.complete !== false,
    folders_scanned: typeof scan.folders_scanned === "number" ? scan.folders_scanned : 0,
    unreadable: scan.unreadable === true,
  };
}

export function useHomeCandidates() {
  return useQuery<FolderScan, Error>({
    queryKey: onboardingKeys.homeCandidates(),
    queryFn: ({ signal }) => runApiFetch({ url: candidatesEndpoint, read: readFolderScan }, signal),
    staleTime: NEVER_STALE,
  });
}

export function useFolderScan() {
  return useApiMutation<FolderScan, { folder: string }>({
    fetch: ({ folder }) => ({ method: "GET", url: candidatesEndpoint, params: { folder }, read: readFolderScan }),
    config: { mutationKey: onboardingKeys.mutations() },
  });
}
