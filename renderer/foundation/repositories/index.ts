export {
  asIndexingStatus,
  hasReadySnapshot,
  indexingPhaseLabel,
  indexingStatusLabel,
  indexingStatusTone,
  INDEXING_STATUSES,
  isIndexingActive,
  listingStatus,
  localRepositoryStatus,
  normalizeStatusWord,
  STATUS_TONE_CLASSES,
} from "./indexingStatus";
export type { StatusTone } from "./indexingStatus";
export { repositoryDisplayName } from "./repositoryDisplayName";
export { RepositoryStatusBadge } from "./RepositoryStatusBadge";
export type { RepositoryStatusBadgeProps } from "./RepositoryStatusBadge";
export {
  anyListingIndexing,
  anyLocalRepositoryIndexing,
  useCreateLocalRepository,
  useInvalidateRepositories,
  localRefsQuery,
  useLocalRefs,
  useLocalRepositories,
  usePatchLocalRepository,
  useRefResolution,
  useReindexRepository,
  useRepositoryListings,
  useResolveRefs,
} from "./repositoryHooks";
export { useAddLocalRepository } from "./useAddLocalRepository";
export type { AddLocalRepositoryHandlers } from "./useAddLocalRepository";
