// The viewport: motion constants, the camera's geometry, the walkthrough step targets, the viewport hook and
// the walkthrough step bar.
export {
  CANVAS_MIN_ZOOM,
  CUE_DURATION_MS,
  DEFAULT_VIEWPORT,
  FIT_MAX_ZOOM,
  FIT_VIEW_DURATION_MS,
  NARROW_WINDOW_QUERY,
  PAN_DURATION_MS,
  PAN_ZOOM_RESET_BELOW,
  REDUCED_MOTION_QUERY,
  STEP_BOTTOM_INSET,
  STEP_FIT_MARGIN,
  STEP_MOVE_FACTOR,
  STEP_MOVE_MAX_MS,
  STEP_MOVE_MIN_MS,
  VIEWPORT_SAFE_MARGIN,
  WALKTHROUGH_MIN_ZOOM,
  WIDE_WINDOW_QUERY,
  easeCanvasMotion,
  fitViewAnimation,
  mediaMatches,
  prefersReducedMotion,
} from "./motion";
export type { Viewport } from "./motion";
export {
  absoluteNodeRects,
  boundsOf,
  computePanViewport,
  fitWalkthroughStep,
  siderShift,
  stepMoveDuration,
  dockHostsToFit,
  drawnBounds,
  pageRectToDrawing,
  rectContains,
  siderPan,
  visibleArea,
  walkthroughStepMove,
} from "./geometry";
export type { Insets, PaneSize, Rect } from "./geometry";
export { walkthroughStepHighlight, walkthroughStepTargets } from "./walkthroughStep";
export type { WalkthroughStepTargets } from "./walkthroughStep";
export { createCanvasCamera } from "./canvasCamera";
export type { CameraScreen, CanvasCamera, ReadyWalkthrough } from "./canvasCamera";
export { drawnLayoutOf, frameToFit, readyWalkthroughOf, useCanvasViewport } from "./useCanvasViewport";
export type { CanvasViewportControls, CanvasViewportInput, FlowViewInstance } from "./useCanvasViewport";
export { WalkthroughStepsBar, type WalkthroughStepsBarProps } from "./WalkthroughStepsBar";
