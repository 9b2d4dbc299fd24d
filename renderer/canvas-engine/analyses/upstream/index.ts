export {
  bareUpstreamIds,
  bareUpstreamPairGraph,
  buildEntrypointGraph,
  buildPairSegments,
  buildUpstreamReferenceIndex,
  upstreamNodeIds,
  upstreamPairGraph,
} from "./entrypointGraph";
export type { EntrypointGraph, EntrypointMeta, PairSegment, UpstreamReferenceIndex } from "./entrypointGraph";
export {
  ROUTE_COUNT_CAP,
  computeImmediateDominators,
  countRoutes,
  findEntryHeads,
  findStronglyConnectedComponents,
  hasSelfEdge,
  indexedComponents,
  indexedDominators,
  indexedEntryHeads,
  rowsOf,
  saturatingAdd,
} from "./graphAnalyses";
export type {
  Components,
  EntryHeads,
  IndexedComponents,
  IndexedDominators,
  IndexedEntryHeads,
  RouteCount,
  Rows,
} from "./graphAnalyses";
export { buildCallerAdjacency, buildRegionTree, countEntrypointsBySubtree } from "./regionTree";
export type { EntrypointRegion, RegionTree } from "./regionTree";
