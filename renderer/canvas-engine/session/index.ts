// The canvas session: hydrate, the view overlay, the save payload, autosave over the per-canvas save queue, and
// editing.
export * from "./savePayload";
export * from "./viewOverlay";
export * from "./keepalivePatch";
export * from "./settleFlushedCanvas";
export * from "./save-queue";
export * from "./autosave";
export * from "./canvasContent";
export * from "./useCanvasAutosave";
export * from "./useCanvasSession";
export * from "./addToCanvas";
export * from "./useCanvasEditing";
