// What each toolbar and palette control may do, decided in one place from the screen's state.
import type { CanvasMode, DiffView } from "./canvasMode";

export interface ToolbarAction {
  onSelect: () => void;
  disabled: boolean;
  /** The disabled reason or a hint. */
  title?: string;
  /**
   * buildToolbarActions sets this for viewNodes and changes; a zero is kept as a count, not left
   * out.
   */
  count?: number;
  label?: string;
}

export interface AskChatToggle {
  open: boolean;
  unread: boolean;
  onToggle: () => void;
}

/**
 * The same pairing of current pane and setter that useDiffView returns.
 */
export interface DiffViewSwitch {
  view: DiffView;
  onChange: (view: DiffView) => void;
}

export interface ToolbarActionsInput {
  /** Why the canvas cannot be edited now (a transient view is open), or null. */
  readOnlyReason: string | null;
  /**
   * In buildToolbarActions this only removes viewNodes; it does not disable the editing actions.
   */
  isDiffCanvas: boolean;
  containerCount: number;
  collapsedContainerCount: number;
  canvasNodeCount: number;
  /**
   * Disables the reset button here, and in resetCanvasStep decides whether a confirmation is
   * needed.
   */
  nothingToReset: boolean;
  viewOverlayEmpty: boolean;
  /** A transient view other than a walkthrough is drawn. */
  nonWalkthroughViewDrawn: boolean;
  changesCount: number;
  collapseAll: () => void;
  expandAll: () => void;
  openNodes: () => void;
  resetCanvas: () => void;
  resetView: () => void;
  openAddNode: () => void;
  addSketch: () => void;
  addGroup: () => void;
  openAddToCanvas: () => void;
  openChanges: () => void;
}

/**
 * A null member means the control has no action in this state, which consumers must tell apart
 * from one that exists but is disabled.
 */
export interface ToolbarActions {
  collapseAll: ToolbarAction;
  expandAll: ToolbarAction;
  viewNodes: ToolbarAction | null;
  resetCanvas: ToolbarAction;
  resetView: ToolbarAction;
  addNode: ToolbarAction;
  addSketch: ToolbarAction;
  addGroup: ToolbarAction;
  addToCanvas: ToolbarAction | null;
  changes: ToolbarAction;
}

/**
 * Derives every action from the input alone and passes the callbacks through unwrapped, so a
 * disabled action still carries a working onSelect. Whoever triggers it has to honour the disabled
 * flag.
 */
export function buildToolbarActions(input: ToolbarActionsInput): ToolbarActions {
  // Tested against null, not for truthiness, so even an empty reason would count as read-only.
  const readOnly = input.readOnlyReason !== null;
  const reason = input.readOnlyReason ?? undefined;
  // While the canvas is read-only the reason takes the place of the hint.
  const editTitle = (hint: string) => (readOnly ? reason : hint);
  // With 2 containers and 1 collapsed, both collapse and expand are enabled; with 2 collapsed only
  // expand is; with none, 0 >= 0 disables collapse and the zero collapsed count disables expand.
  // resetView, addToCanvas and changes do not consult the read-only state, so an open view does
  // not disable them.
  return {
    collapseAll: {
      onSelect: input.collapseAll,
      disabled: readOnly || input.containerCount === 0 || input.collapsedContainerCount >= input.containerCount,
      title: reason,
    },
    expandAll: { onSelect: input.expandAll, disabled: readOnly || input.collapsedContainerCount === 0, title: reason },
    viewNodes: input.isDiffCanvas
      ? null
      : {
          onSelect: input.openNodes,
          disabled: readOnly || input.canvasNodeCount === 0,
          title: reason,
          count: input.canvasNodeCount,
        },
    resetCanvas: { onSelect: input.resetCanvas, disabled: readOnly || input.nothingToReset },
    resetView: {
      onSelect: input.resetView,
      disabled: input.viewOverlayEmpty,
      title: input.viewOverlayEmpty ? "Already the default view" : "Drop your changes to this view",
    },
    addNode: { onSelect: input.openAddNode, disabled: readOnly, title: editTitle("Add node") },
    addSketch: { onSelect: input.addSketch, disabled: readOnly, title: editTitle("Add sketch node") },
    addGroup: { onSelect: input.addGroup, disabled: readOnly, title: editTitle("Add group") },
    addToCanvas: input.nonWalkthroughViewDrawn ? { onSelect: input.openAddToCanvas, disabled: false } : null,
    changes: { onSelect: input.openChanges, disabled: false, label: "Changes", count: input.changesCount },
  };
}

/** Nothing to reset: no nodes, no selected top-level ids, no sketch edges, overlays or removed indexed edges. */
export function canvasHoldsNothingToReset(facts: {
  nodeCount: number;
  selectedTopLevelCount: number;
  sketchEdgeCount: number;
  overlayCount: number;
  removedIndexedEdgeCount: number;
}): boolean {
  return (
    facts.nodeCount === 0 &&
    facts.selectedTopLevelCount === 0 &&
    facts.sketchEdgeCount === 0 &&
    facts.overlayCount === 0 &&
    facts.removedIndexedEdgeCount === 0
  );
}

/**
 * Null means renaming is allowed. The order matters: a diff canvas gives its own text even when a
 * view is open, and the hint to switch modes appears only when neither of those applies.
 */
export function renameDisabledReason(input: {
  isDiffCanvas: boolean;
  readOnlyReason: string | null;
  mode: CanvasMode;
}): string | null {
  if (input.isDiffCanvas) return "Diff canvases can't be renamed";
  if (input.readOnlyReason !== null) return input.readOnlyReason;
  return input.mode === "edit" ? null : "Switch to Edit mode to rename";
}

/**
 * Null leaves the mode control enabled. Unlike renameDisabledReason, this ignores whether the
 * canvas is a diff.
 */
export function modeDisabledReason(readOnlyReason: string | null): string | null {
  return readOnlyReason;
}

/** Reset canvas: nothing outside edit mode; without asking when there is nothing to reset; else confirmed first. */
export function resetCanvasStep(input: { mode: CanvasMode; nothingToReset: boolean }): "none" | "reset" | "confirm" {
  if (input.mode !== "edit") return "none";
  return input.nothingToReset ? "reset" : "confirm";
}

/**
 * The wording for the "confirm" answer of resetCanvasStep; a test fixes the description word for
 * word.
 */
export const RESET_CANVAS_CONFIRM = {
  title: "Reset canvas?",
  description: "All added nodes, sketches, and marked changes will be cleared from this canvas.",
  confirmLabel: "Reset canvas",
  destructive: true,
} as const;
