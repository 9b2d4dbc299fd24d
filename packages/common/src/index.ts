export { compareIds, sortIds } from "./compareIds";
export {
  INDEXED_ID_PREFIX,
  SKETCH_ID_PATTERN,
  SKETCH_ID_PREFIX,
  SKETCH_SLUG_MAX,
  indexedNodeId,
  isIndexedNodeId,
  isSketchNodeId,
  isSlugCharacter,
  isValidNodeId,
} from "./nodeIds";
