// What the canvas session derives from its document, as pure functions: the agent's reveal laid over the view,
// the ids drawn, and the sketch nodes whose ids no longer follow their names.
import {
  presentIds,
  rederiveSketchId,
  visibilityTester,
  type CanvasGraph,
  type CanvasNode,
  type CanvasVisibility,
  type SketchNodeRecord,
} from "../model";
import { revealWalkthroughAnchors } from "../walkthrough/anchors";

/**
 * The visibility with the agent's ids shown (their containers revealed and uncollapsed as a tour's anchors
 * are), and how many of them it had to show: ids already shown or not in the graph count for nothing, and the
 * visibility is the given one itself when none is left.
 */
export function agentReveal(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  revealNodeIds: readonly string[],
): { visibility: CanvasVisibility; count: number } {
  if (revealNodeIds.length === 0) return { visibility, count: 0 };
  const isShown = visibilityTester(graph, visibility, presentIds(graph, visibility));
  const taken = [...new Set(revealNodeIds)].filter((id) => graph.nodesById.has(id) && !isShown(id));
  if (taken.length === 0) return { visibility, count: 0 };
  return { visibility: revealWalkthroughAnchors(graph, visibility, taken).visibility, count: taken.length };
}

/** The ids present and not hidden themselves (a node below a hidden or collapsed container still counts). */
export function shownNodeIdsOf(graph: CanvasGraph, visibility: CanvasVisibility): Set<string> {
  const shown = presentIds(graph, visibility);
  for (const id of visibility.hiddenNodeIds) shown.delete(id);
  return shown;
}

/**
 * The re-keys that let sketch ids follow their names (and their containers' names) while they carry a default,
 * in record order; each new id is free of the ids before it and of the re-keys before it.
 */
export function sketchRekeys(
  records: readonly SketchNodeRecord[],
  nodesById: ReadonlyMap<string, CanvasNode>,
): { id: string; nextId: string }[] {
  const rekeys: { id: string; nextId: string }[] = [];
  if (records.length === 0) return rekeys;
  const taken = new Set(nodesById.keys());
  for (const record of records) {
    const containerName =
      record.container_id === null ? null : (nodesById.get(record.container_id)?.name ?? "container");
    const nextId = rederiveSketchId(taken, record, record.name, containerName);
    if (nextId === record.id) continue;
    taken.delete(record.id);
    taken.add(nextId);
    rekeys.push({ id: record.id, nextId });
  }
  return rekeys;
}
