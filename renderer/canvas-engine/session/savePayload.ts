// The canvas save payload: the stored content of a document in one canonical form, so that the same document
// state always gives the same JSON text (how autosave tells a change from a repeat).
import { compareIds, sortIds } from "@tessary/common";
import type { CanvasSavePayload as StoredSaveBody, RemovedIndexedEdge } from "../../foundation/api";
import { edgeKey } from "../model/ids";
import type { CanvasVisibility, NodeOverlay, SketchEdge, SketchNodeRecord } from "../model/records";

/** The PATCH body of a canvas save without `base_version`, keys in their fixed order. */
export type CanvasSavePayload = Omit<StoredSaveBody, "base_version">;
/** The body as sent: the payload with `base_version` after its keys. */
export type CanvasSaveBody = StoredSaveBody;

export interface CanvasSaveSource {
  selectedTopLevelIds: readonly string[];
  visibility: CanvasVisibility;
  sketchNodes: readonly SketchNodeRecord[];
  sketchEdges: readonly SketchEdge[];
  overlays: Readonly<Record<string, NodeOverlay>>;
  removedIndexedEdges: readonly RemovedIndexedEdge[];
}

/** The ids in locale order. */
export function sortedIds(ids: Iterable<string>): string[] {
  return sortIds([...ids]);
}

export function buildCanvasSavePayload(source: CanvasSaveSource): CanvasSavePayload {
  const overlays: Record<string, NodeOverlay> = {};
  for (const id of sortedIds(Object.keys(source.overlays))) overlays[id] = source.overlays[id]!;
  const removed = source.removedIndexedEdges
    .map((edge) => ({ edge, key: edgeKey(edge) }))
    .sort((a, b) => compareIds(a.key, b.key))
    .map(({ edge }) => edge);
  return {
    selected_top_level_ids: [...source.selectedTopLevelIds],
    revealed_node_ids: sortedIds(source.visibility.revealedNodeIds),
    hidden_node_ids: sortedIds(source.visibility.hiddenNodeIds),
    collapsed_container_ids: sortedIds(source.visibility.collapsedContainerIds),
    docked_node_ids: sortedIds(source.visibility.dockedNodeIds),
    sketch_nodes: [...source.sketchNodes],
    sketch_edges: [...source.sketchEdges],
    node_overlays: overlays,
    removed_indexed_edges: removed,
  };
}

/** The body of a save: the payload's keys in their order, then `base_version`. */
export function saveBody(payload: CanvasSavePayload, baseVersion: number): CanvasSaveBody {
  return { ...payload, base_version: baseVersion };
}

/** The payload's JSON text without the collapsed containers: collapsing and expanding alone is not an edit. */
export function editedSignature(payload: CanvasSavePayload): string {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { collapsed_container_ids, ...rest } = payload;
  return JSON.stringify(rest);
}

/** The content keys of a save, the ones a flushed payload lays over a cached canvas. */
export const SAVE_CONTENT_KEYS = [
  "selected_top_level_ids",
  "revealed_node_ids",
  "hidden_node_ids",
  "collapsed_container_ids",
  "docked_node_ids",
  "sketch_nodes",
  "sketch_edges",
  "node_overlays",
  "removed_indexed_edges",
] as const satisfies readonly (keyof CanvasSavePayload)[];
