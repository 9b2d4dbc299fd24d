// The Escape stack, the canvas shortcuts, the dock state and the view actions.
export { EscapePriority, createEscapeStack, isFreshKey } from "./escapeStack";
export type { EscapeKeyEvent, EscapeStack } from "./escapeStack";
export { isModalDialogOpen } from "./isModalDialogOpen";
export { dockActionFor, dockChipState, isDockedOrAncestorDocked } from "./dockState";
export type { DockAction, DockChipInput, DockState } from "./dockState";
export { createCanvasViewActions } from "./viewActions";
export type {
  CanvasViewActions,
  CollapseChoice,
  ExploreVisibilityTarget,
  ViewActionFrames,
  ViewActionSession,
} from "./viewActions";
export { EscapeStackContext, useEscapeLayer, useEscapeStackOwner } from "./useEscapeLayer";
export { useCanvasShortcuts, handleCanvasShortcut, type CanvasShortcutsOptions } from "./useCanvasShortcuts";
export { useCanvasViewActions } from "./useCanvasViewActions";
