// The canvas session: hydrate, the view overlay, the save payload, autosave over the per-canvas save queue, and
// editing.
export { SAVE_CONTENT_KEYS, buildCanvasSavePayload, editedSignature, saveBody, sortedIds } from "./savePayload";
export type { CanvasSaveBody, CanvasSavePayload, CanvasSaveSource } from "./savePayload";
export {
  VIEW_OVERLAY_KEY_PREFIX,
  clearViewOverlay,
  loadViewOverlay,
  parseViewOverlay,
  serializeViewOverlay,
  storeViewOverlay,
  viewOverlayKey,
} from "./viewOverlay";
export { KEEPALIVE_BODY_LIMIT, sendKeepalivePatch, utf8ByteLength } from "./keepalivePatch";
export type { KeepalivePatch } from "./keepalivePatch";
export { layFlushedPayload, rollBackFlush, settleFlushAnswer, settleFlushedCanvas } from "./settleFlushedCanvas";
export type { FlushOverlay, FlushSettlement } from "./settleFlushedCanvas";
export { CLOSE_FLUSH_RETRY_FIRST_MS, CLOSE_FLUSH_RETRY_MAX_MS, CanvasSaveQueue, saveQueueFor } from "./save-queue";
export type { SaveOutcome } from "./save-queue";
export { AUTOSAVE_DELAY_MS, CanvasAutosave } from "./autosave";
export type { CanvasAutosaveOptions, SaveStatus } from "./autosave";
export { CANVAS_UNREADABLE, readCanvasContent, symbolNumber } from "./canvasContent";
export type { CanvasContent } from "./canvasContent";
export { useCanvasAutosave } from "./useCanvasAutosave";
export type { CanvasAutosaveArgs, CanvasAutosaveState } from "./useCanvasAutosave";
export { hydrateAction, hydrateCanvas, hydrateSymbolIds, storedPayload } from "./hydrate";
export type { HydrateFetches, HydrateOutcome } from "./hydrate";
export { agentReveal, shownNodeIdsOf, sketchRekeys } from "./sessionViews";
export { useCanvasSession } from "./useCanvasSession";
export type { CanvasSession, CanvasSessionArgs } from "./useCanvasSession";
export {
  ADD_FAILED,
  ADD_NEEDS_EDIT_MODE,
  ADD_ONE_NEEDS_EDIT_MODE,
  ADD_TO_CANVAS_STATUS_ORDER,
  NO_TRACE_DATA,
  OTHER_SNAPSHOT,
  SKETCH_MEMBER_CONTAINER_KINDS,
  acceptsSketchMember,
  addToCanvasRows,
  addToCanvasStatus,
  addToCanvasUnits,
  canvasUnitOf,
  newSketchNodeRecord,
  planAddToCanvas,
  runAddToCanvas,
  skippedSketchMessage,
  worstAddToCanvasStatus,
} from "./addToCanvas";
export type {
  AddToCanvasContext,
  AddToCanvasPlan,
  AddToCanvasResult,
  AddToCanvasRun,
  AddToCanvasStatus,
  RootCandidate,
  RootUnits,
} from "./addToCanvas";
export {
  ADD_EDGE_NEEDS_EDIT_MODE,
  CANVAS_NOT_LOADED,
  DIFF_CANVAS_IS_FIXED,
  EDIT_OPERATIONS,
  EXIT_VIEW_TO_EDIT,
  diffContainerRefusal,
  diffOverlayRefusal,
  diffRecordRefusal,
  editRefusal,
  readOnlyReason,
} from "./editRules";
export type { EditOperation, EditingState } from "./editRules";
export { NO_TRACE_DATA_FOR_SYMBOL, createCanvasEditing, editingState } from "./canvasEditing";
export type { CanvasEditingArgs, CanvasEditingOperations, EditOutcome, EditingFetches } from "./canvasEditing";
export { useCanvasEditing } from "./useCanvasEditing";
export type { CanvasEditing } from "./useCanvasEditing";
