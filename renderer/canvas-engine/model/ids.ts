// Node ids and edge keys. The id forms and their validator live in the shared package.

export {
  INDEXED_ID_PREFIX,
  NODE_ID_PATTERN,
  SKETCH_ID_PATTERN,
  SKETCH_ID_PREFIX,
  indexedNodeId,
  isIndexedNodeId,
  isSketchNodeId,
  isValidNodeId,
} from "@tessary/common";

/** Source, "->", target, ":", kind. Two edges with one key are the same edge. */
export function edgeKey(edge: { source: string; target: string; kind: string }): string {
  return `${edge.source}->${edge.target}:${edge.kind}`;
}

/** The key of a derived edge: the ordered pair of its ends alone. */
export function derivedPairKey(source: string, target: string): string {
  return `${source}->${target}`;
}
