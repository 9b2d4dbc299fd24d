// Ephemeral frames, render contexts and crumbs; the frame stack hook lives in useCanvasFrames.
export {
  ENTRYPOINTS_FALLBACK,
  EXPLORE_FALLBACK,
  createFrame,
  dropFrameAndAbove,
  exploreFrameNote,
  frameCrumb,
  frameErrorMessage,
  frameRenderContext,
  isFrameReady,
  projectVisibleFlowGraph,
  regionFrameMeta,
  replaceFrame,
  selectWalkthroughStep,
  upstreamFrameNote,
} from "./frames";
export type {
  EntrypointsFrame,
  EphemeralFrame,
  ExploreFrame,
  FocusRedrawFrame,
  FrameKind,
  FrameRequest,
  FrameStatus,
  ReadyFrame,
  RegionFrame,
  RenderContext,
  ViewCrumb,
  WalkthroughFrame,
} from "./frames";
export {
  exploreRelayoutMatches,
  layOutExploreRelayout,
  layOutWalkthroughRelayout,
  loadEntrypoints,
  loadExplore,
  loadFocusRedraw,
  loadRegion,
  loadWalkthrough,
  popStackToDepth,
  readyExplore,
  readyWalkthrough,
  renderWalk,
  rescopeExplore,
  sendableSymbolId,
  stepWalkthrough,
  walkthroughDepthOf,
  walkthroughRelayoutMatches,
} from "./frameStack";
export type {
  FrameSessionInputs,
  FrameStack,
  LayoutGraph,
  LoadOutcome,
  LoaderEffects,
  PendingExploreRelayout,
  PendingWalkthroughRelayout,
  ReadyExploreFrame,
  ReadyWalkthroughFrame,
} from "./frameStack";
export { createFrameLoader } from "./frameLoader";
export type { FrameLoader, FrameLoaderInputs, FrameLoaderState } from "./frameLoader";
export { useCanvasFrames, type CanvasFrames, type CanvasFramesInput } from "./useCanvasFrames";
