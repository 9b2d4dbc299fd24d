// The Escape stack, the canvas shortcuts, the dock state and the view actions.
export * from "./escapeStack";
export * from "./isModalDialogOpen";
export * from "./dockState";
export * from "./viewActions";
export { EscapeStackContext, useEscapeLayer, useEscapeStackOwner } from "./useEscapeLayer";
export { useCanvasShortcuts, handleCanvasShortcut, type CanvasShortcutsOptions } from "./useCanvasShortcuts";
export { useCanvasViewActions } from "./useCanvasViewActions";
