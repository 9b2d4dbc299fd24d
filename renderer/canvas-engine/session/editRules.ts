// The rules of editing a canvas, as pure decisions: whether an operation may run in the screen's state (a
// transient view open, the session not yet the canvas's, view mode, a diff canvas), and what a diff canvas
// lets a patch or a record change. The editing operations apply them; the controls read the same reasons.
import { isSketchGroup, type CanvasGraph, type NodeOverlay, type SketchNodeRecord } from "../model";
import { ADD_NEEDS_EDIT_MODE, ADD_ONE_NEEDS_EDIT_MODE } from "./addToCanvas";

/** Why every edit control is disabled while a transient view is open. */
export const EXIT_VIEW_TO_EDIT = "Exit this view to edit the canvas";
export const ADD_EDGE_NEEDS_EDIT_MODE = "Switch to Edit mode to add an edge.";
export const DIFF_CANVAS_IS_FIXED = "A diff canvas keeps the reviewed code's structure; only groups can change.";
export const CANVAS_NOT_LOADED = "The canvas is still loading.";

/** The operations of `CanvasEditing`, in its order. */
export const EDIT_OPERATIONS = [
  "addSymbolToCanvas",
  "addToCanvas",
  "updateSketchNode",
  "renameNode",
  "setRemoved",
  "updateOverlay",
  "removeFromContainer",
  "removeSketchNode",
  "clearOverlay",
  "setOverlay",
  "addSketchEdge",
  "removeSketchEdge",
  "setIndexedEdgeRemoved",
  "changeSketchEdgeKind",
  "addSketchNode",
  "addGroupNode",
  "addSketchMember",
  "reparentNodes",
] as const;

export type EditOperation = (typeof EDIT_OPERATIONS)[number];

/** What the rules read of the screen. */
export interface EditingState {
  mode: "view" | "edit";
  isDiffCanvas: boolean;
  hasEphemeralFrame: boolean;
  /** The session holds the open canvas's document (it has hydrated). */
  sessionMatches: boolean;
}

/** Each operation's own rules besides the transient view's; none is listed with false. */
interface OperationRules {
  /** Refused until the session holds the canvas. */
  needsSession?: true;
  /** Refused in view mode, with this reason. */
  needsEditMode?: string;
  /** Refused on a diff canvas as a whole (other operations check their arguments there). */
  notOnDiffCanvas?: true;
}

const RULES: Record<EditOperation, OperationRules> = {
  addSymbolToCanvas: { needsEditMode: ADD_ONE_NEEDS_EDIT_MODE },
  addToCanvas: { needsEditMode: ADD_NEEDS_EDIT_MODE },
  updateSketchNode: {},
  renameNode: { notOnDiffCanvas: true },
  setRemoved: { notOnDiffCanvas: true },
  updateOverlay: {},
  removeFromContainer: {},
  removeSketchNode: {},
  clearOverlay: {},
  setOverlay: {},
  addSketchEdge: { needsEditMode: ADD_EDGE_NEEDS_EDIT_MODE, notOnDiffCanvas: true },
  removeSketchEdge: { notOnDiffCanvas: true },
  setIndexedEdgeRemoved: { notOnDiffCanvas: true },
  changeSketchEdgeKind: { notOnDiffCanvas: true },
  addSketchNode: { needsSession: true, notOnDiffCanvas: true },
  addGroupNode: { needsSession: true },
  addSketchMember: { notOnDiffCanvas: true },
  reparentNodes: {},
};

/**
 * Why the canvas is read-only: `EXIT_VIEW_TO_EDIT` while a transient view is open, else null. Every edit control
 * reads this one reason.
 */
export function readOnlyReason(state: Pick<EditingState, "hasEphemeralFrame">): string | null {
  return state.hasEphemeralFrame ? EXIT_VIEW_TO_EDIT : null;
}

/**
 * Why an operation refuses as a whole in this state, or null when it may run (it may still ignore arguments
 * its rules refuse). While a transient view is open every operation refuses with the read-only reason, but
 * `addToCanvas`: it is how the view's own symbols are added to the canvas.
 */
export function editRefusal(state: EditingState, operation: EditOperation): string | null {
  const rules = RULES[operation];
  const readOnly = operation === "addToCanvas" ? null : readOnlyReason(state);
  if (readOnly !== null) return readOnly;
  if (rules.needsSession && !state.sessionMatches) return CANVAS_NOT_LOADED;
  if (rules.needsEditMode !== undefined && state.mode !== "edit") return rules.needsEditMode;
  if (rules.notOnDiffCanvas && state.isDiffCanvas) return DIFF_CANVAS_IS_FIXED;
  return null;
}

/** On a diff canvas an overlay may not rename a node or mark it removed. */
export function diffOverlayRefusal(isDiffCanvas: boolean, patch: NodeOverlay): string | null {
  return isDiffCanvas && ("name" in patch || "removed" in patch) ? DIFF_CANVAS_IS_FIXED : null;
}

/** On a diff canvas an overlay may move a node only into a sketch group of the session graph (or to the top). */
export function diffContainerRefusal(isDiffCanvas: boolean, patch: NodeOverlay, graph: CanvasGraph): string | null {
  if (!isDiffCanvas || !("container_id" in patch) || patch.container_id == null) return null;
  const target = graph.nodesById.get(patch.container_id);
  return target && isSketchGroup(target) ? null : DIFF_CANVAS_IS_FIXED;
}

/** On a diff canvas only a group record changes, and it stays a group. */
export function diffRecordRefusal(
  isDiffCanvas: boolean,
  record: SketchNodeRecord,
  patch: Partial<SketchNodeRecord>,
): string | null {
  if (!isDiffCanvas) return null;
  return record.kind !== "GROUP" || ("kind" in patch && patch.kind !== "GROUP") ? DIFF_CANVAS_IS_FIXED : null;
}
