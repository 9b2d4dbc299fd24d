// Opening a canvas as pure steps: which symbols' graphs to fetch for its stored content, the document action
// that hydrates the session from what came back, and the payload the opened content counts as saved.
import type { CanvasRecord, GraphPayload, SnapshotDiff } from "../../foundation/api";
import type { CanvasDocumentAction } from "../model";
import { readCanvasContent, symbolNumber, type CanvasContent } from "./canvasContent";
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

/** The requests opening a canvas makes. */
export interface HydrateFetches {
  fetchBatch: (snapshotId: number, symbolIds: readonly number[]) => Promise<(GraphPayload | null)[]>;
  fetchDiff: (baseSnapshotId: number, snapshotId: number) => Promise<SnapshotDiff>;
}

/** What opening a canvas came to. */
export type HydrateOutcome =
  | { type: "unreadable" }
  | { type: "diff-failed" }
  | {
      type: "hydrated";
      action: Extract<CanvasDocumentAction, { type: "hydrate" }>;
      /** The payload the opened content counts as saved. */
      saved: CanvasSavePayload;
      /** Selected units that came back without a graph. */
      missingUnitCount: number;
    };

/**
 * Opens a canvas: its top-level units' graphs in one batch and its diff at once. Units that fail come back
 * missing (counted) rather than failing the canvas; a failed diff fails it (the screen offers a retry);
 * content of the wrong types is not hydrated, so never saved over.
 */
export async function hydrateCanvas(record: CanvasRecord, fetches: HydrateFetches): Promise<HydrateOutcome> {
  const stored = readCanvasContent(record);
  if (stored === null) return { type: "unreadable" };
  const symbolIds = hydrateSymbolIds(stored);
  const graphs: Promise<(GraphPayload | null)[]> = fetches
    .fetchBatch(record.snapshot.id, symbolIds)
    .catch(() => symbolIds.map(() => null));
  const diff: Promise<{ ok: boolean; diff: SnapshotDiff | null }> = record.base_snapshot
    ? fetches.fetchDiff(record.base_snapshot.id, record.snapshot.id).then(
        (d) => ({ ok: true, diff: d }),
        () => ({ ok: false, diff: null }),
      )
    : Promise.resolve({ ok: true, diff: null });
  const [answered, loaded] = await Promise.all([graphs, diff]);
  if (!loaded.ok) return { type: "diff-failed" };
  const came = answered.filter((g): g is GraphPayload => g !== null);
  return {
    type: "hydrated",
    action: hydrateAction(record.id, stored, came, loaded.diff),
    saved: storedPayload(stored),
    missingUnitCount: symbolIds.length - came.length,
  };
}
