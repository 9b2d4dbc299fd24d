export { EMPTY_SOURCE_STATE, readSource, SOURCE_READ_REASONS } from "../../foundation/source";
export type { SourceReadReason, SourceState } from "../../foundation/source";
export {
  DIFF_CONTEXT_LINES,
  DIFF_SIZE_LIMIT_BYTES,
  DIFF_TIMEOUT_MS,
  FOLD_STEP_LINES,
  PATCH_CACHE_SIZE,
  REFERENCE_CONTEXT_LINES,
  REFERENCE_WINDOW_CAP,
  SOURCE_CACHE_BUDGET_CHARS,
  SOURCE_CACHE_TIME_MS,
} from "./codeViewConstants";
export { evictSources, sourceSize } from "./evictSources";
export { sourceStatusMessage } from "./sourceStatusMessage";
export { sourceStaleTime, useSource } from "./useSource";
