// The canvas graph model's surface (README.md lists it): records, ids, predicates, walks, graph building, the
// session pipeline, sketch ids, visibility operations and view deltas, the document reducer and the visible
// graph. The steps behind the visible graph (numbering, derived edges, docking) stay inside the folder.
export {
  DEFAULT_SKETCH_NAMES,
  DOCK_ALONG_KINDS,
  EDGE_KINDS,
  SKETCH_SLUG_MAX,
  emptyCanvasGraph,
  emptyCanvasVisibility,
} from "./records";
export type {
  CanvasEdge,
  CanvasGraph,
  CanvasNode,
  CanvasVisibility,
  EdgeKind,
  LayoutMode,
  NodeOrigin,
  NodeOverlay,
  SketchEdge,
  SketchNodeRecord,
} from "./records";
export { derivedPairKey, edgeKey } from "./ids";
export {
  compareStackOrder,
  isDockAlongNode,
  isEntryMember,
  isMovableRoot,
  isSketchGroup,
  isTopLevel,
  isVerticalStack,
} from "./predicates";
export {
  ancestorChain,
  childrenIndex,
  containerIds,
  descendantIds,
  isProperAncestor,
  isVisible,
  minimalRoots,
  nestedDescendantIds,
  presentIds,
  visibilityTester,
} from "./walks";
export {
  addSketchContent,
  canChangeEdgeKind,
  graphFromPayloads,
  isEdgeLike,
  mergeGraphPayload,
  mergeNeighbors,
  sketchEdgeExists,
  toIndexedCanvasNode,
  toSketchCanvasNode,
} from "./graphBuilding";
export type { NeighborRecord } from "./graphBuilding";
export {
  applyNodeOverlays,
  applySnapshotDiff,
  buildSessionGraph,
  markRemovedIndexedEdges,
  memoizedSessionGraph,
  nestTopLevelSymbolsInModules,
  selectRemovedNodes,
} from "./sessionPipeline";
export type { RemovedNodeMode, SessionGraphSource } from "./sessionPipeline";
export { makeSketchId, newSketchNodeRecord, rederiveSketchId, slugifySketchName } from "./sketchIds";
export {
  collapseAllExcept,
  collapseContainer,
  dockNode,
  hideNode,
  revealWithAncestors,
  uncollapseAll,
  uncollapseContainer,
  undockNode,
  withVisibilitySets,
} from "./visibility";
export {
  applyVisibilityDelta,
  collapseAllInDelta,
  collapseInDelta,
  dockInDelta,
  emptyVisibilityDelta,
  hideInDelta,
  isEmptyVisibilityDelta,
  normalizeVisibilityDelta,
  revealChainInDelta,
  setMembershipInDelta,
  uncollapseAllInDelta,
  uncollapseInDelta,
  undockInDelta,
  unhideInDelta,
} from "./visibilityDelta";
export type { DeltaChannel, DeltaChannelName, VisibilityDelta } from "./visibilityDelta";
export type {
  DerivedVisibleEdge,
  DirectVisibleEdge,
  DockBand,
  DockBandUnit,
  DockBandUsedUnit,
  DockedEntry,
  VisibleEdge,
  VisibleGraph,
} from "./visibleGraphRecords";
export { computeDocking, emptyDockingResult } from "./docking";
export type { DockingOptions, DockingResult } from "./docking";
export { computeVisibleGraph } from "./visibleGraph";
export type { VisibleGraphOptions } from "./visibleGraph";
export { DERIVED_ROUTE_BUDGET } from "./numberedDerivedEdges";
export {
  EMPTY_CANVAS_GRAPH,
  EMPTY_LIST,
  EMPTY_NEIGHBORS,
  EMPTY_OVERLAYS,
  canvasDocumentReducer,
  cascadeOverlayRemoval,
  forgetNodeVisibility,
  initialCanvasDocument,
  mergeOverlayPatch,
} from "./canvasDocument";
export type { CanvasDocument, CanvasDocumentAction, CanvasDocumentActionType, ReparentTarget } from "./canvasDocument";
