export {
  buildDiffRows,
  diffRowLine,
  hunkEnd,
  hunkHeader,
  revealGapLines,
  type DiffRow,
  type GapDirection,
  type GapReveal,
  type RevealedGaps,
} from "./diffRows";
export { estimateByteSize } from "./estimateByteSize";
export { BINARY_CHANGED, DIFF_TOO_LARGE, diffFallbackUrl, fileDiffState, type FileDiffState } from "./fileDiffState";
export { toHunkModel, type Hunk, type HunkLine, type HunkModel } from "./hunkModel";
export { clearPatchCache, patchCacheSize } from "./patchCache";
export { useFileDiff, type SnapshotSides } from "./useFileDiff";
