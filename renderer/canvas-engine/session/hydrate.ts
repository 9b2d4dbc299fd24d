// Opening a canvas as pure steps: which symbols' graphs to fetch for its stored content, the document action
// that hydrates the session from what came back, and the payload the opened content counts as saved.
import type { GraphPayload, SnapshotDiff } from "../../foundation/api";
import type { CanvasDocumentAction } from "../model";
import { symbolNumber, type CanvasContent } from "./canvasContent";
import { buildCanvasSavePayload, type CanvasSavePayload } from "./savePayload";

/** The symbol numbers of the selected top-level ids, in their order; other ids need no fetch. */
export function hydrateSymbolIds(content: CanvasContent): number[] {
  const ids: number[] = [];
  for (const id of content.selectedTopLevelIds) {
    const n = symbolNumber(id);
    if (n !== null) ids.push(n);
  }
  return ids;
}

/** The hydrate action of a canvas from its content and the graphs and diff that came back. */
export function hydrateAction(
  key: string,
  content: CanvasContent,
  graphs: readonly GraphPayload[],
  snapshotDiff: SnapshotDiff | null,
): Extract<CanvasDocumentAction, { type: "hydrate" }> {
  return {
    type: "hydrate",
    key,
    graphs: [...graphs],
    selectedTopLevelIds: content.selectedTopLevelIds,
    revealedNodeIds: content.revealedNodeIds,
    hiddenNodeIds: content.hiddenNodeIds,
    collapsedContainerIds: content.collapsedContainerIds,
    dockedNodeIds: content.dockedNodeIds,
    sketchNodes: content.sketchNodes,
    sketchEdges: content.sketchEdges,
    overlays: content.overlays,
    removedIndexedEdges: content.removedIndexedEdges,
    snapshotDiff,
  };
}

/** The save payload of the stored content itself: what opening the canvas must not send back. */
export function storedPayload(content: CanvasContent): CanvasSavePayload {
  return buildCanvasSavePayload({
    selectedTopLevelIds: content.selectedTopLevelIds,
    visibility: {
      revealedNodeIds: new Set(content.revealedNodeIds),
      hiddenNodeIds: new Set(content.hiddenNodeIds),
      collapsedContainerIds: new Set(content.collapsedContainerIds),
      dockedNodeIds: new Set(content.dockedNodeIds),
    },
    sketchNodes: content.sketchNodes,
    sketchEdges: content.sketchEdges,
    overlays: content.overlays,
    removedIndexedEdges: content.removedIndexedEdges,
  });
}
