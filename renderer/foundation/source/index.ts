export { blobShaFromEtag, EMPTY_SOURCE_STATE, parseSourceFailure, readSource, SOURCE_READ_REASONS } from "./readSource";
export type { SourceReadReason, SourceState } from "./readSource";
