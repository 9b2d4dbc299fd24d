export {
  FIND_TIERS,
  buildFindMarks,
  collapsedAncestorIds,
  compareUndrawnNodes,
  drawnReadingOrder,
  findAnchorId,
  findCanvasMatches,
  findRange,
  findSnippet,
  findSnippetParts,
  foldFindQuery,
  foldForFind,
} from "./find";
export type { FindMarks, FindMatch, FindRange, FindScope, FindTier } from "./find";
export { useCanvasFind, type CanvasFindInput, type FindState } from "./useCanvasFind";
