// The stored content of a canvas record, checked before a session is built from it: a record with a wrong type
// anywhere is not hydrated (and so never saved over), rather than repaired.
import type { CanvasRecord, RemovedIndexedEdge } from "../../foundation/api";
import type { NodeOverlay, SketchEdge, SketchNodeRecord } from "../model/records";

export const CANVAS_UNREADABLE = "This canvas could not be read.";

export interface CanvasContent {
  selectedTopLevelIds: string[];
  revealedNodeIds: string[];
  hiddenNodeIds: string[];
  collapsedContainerIds: string[];
  dockedNodeIds: string[];
  sketchNodes: SketchNodeRecord[];
  sketchEdges: SketchEdge[];
  overlays: Record<string, NodeOverlay>;
  removedIndexedEdges: RemovedIndexedEdge[];
}

const isIds = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((id) => typeof id === "string");
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isObjects = (value: unknown): value is Record<string, unknown>[] => Array.isArray(value) && value.every(isObject);

/** The content, or null when any field has the wrong type. `removed_indexed_edges` may be absent. */
export function readCanvasContent(canvas: CanvasRecord): CanvasContent | null {
  const record = canvas as unknown as Record<string, unknown>;
  const removed = record.removed_indexed_edges ?? [];
  if (
    !isIds(record.selected_top_level_ids) ||
    !isIds(record.revealed_node_ids) ||
    !isIds(record.hidden_node_ids) ||
    !isIds(record.collapsed_container_ids) ||
    !isIds(record.docked_node_ids) ||
    !isObjects(record.sketch_nodes) ||
    !record.sketch_nodes.every((n) => typeof n.id === "string" && typeof n.name === "string") ||
    !isObjects(record.sketch_edges) ||
    !isObject(record.node_overlays) ||
    !Object.values(record.node_overlays).every(isObject) ||
    !isObjects(removed)
  ) {
    return null;
  }
  return {
    selectedTopLevelIds: record.selected_top_level_ids,
    revealedNodeIds: record.revealed_node_ids,
    hiddenNodeIds: record.hidden_node_ids,
    collapsedContainerIds: record.collapsed_container_ids,
    dockedNodeIds: record.docked_node_ids,
    sketchNodes: record.sketch_nodes as unknown as SketchNodeRecord[],
    sketchEdges: record.sketch_edges as unknown as SketchEdge[],
    overlays: record.node_overlays as Record<string, NodeOverlay>,
    removedIndexedEdges: removed as unknown as RemovedIndexedEdge[],
  };
}

const SYMBOL_ID = /^sym:([1-9][0-9]*)$/;

/** The symbol number of a "sym:" id, or null unless it is a positive safe integer. */
export function symbolNumber(id: string): number | null {
  const match = SYMBOL_ID.exec(id);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isSafeInteger(n) ? n : null;
}
