// What a canvas shows, as canvas_read lists it: the canvas engine's own session graph (its graph-building,
// overlay and nesting rules, the presence and visibility walks), so the agent reads the nodes the page draws.
import type { GraphPayload, SnapshotDiff } from "@tessary/common";
import { graphFromPayloads } from "../../../renderer/canvas-engine/model/graphBuilding";
import { buildSessionGraph } from "../../../renderer/canvas-engine/model/sessionPipeline";
import { presentIds, visibilityTester } from "../../../renderer/canvas-engine/model/walks";
import type { CanvasVisibility } from "../../../renderer/canvas-engine/model/records";
import type { CanvasRecord } from "@tessary/common";

export interface ListedNode {
  id: string;
  name: string;
  kind: string;
  path: string | null;
  /** The first line of an indexed symbol; null for a sketch node. */
  line: number | null;
  container_id: string | null;
  origin: "INDEXED" | "SKETCH";
  hidden: boolean;
  /** On a diff canvas: ADDED, MODIFIED or REMOVED for a changed symbol. */
  change?: string;
  /** The indexed name that the canvas's rename replaced. */
  renamed_from?: string;
  /** Marked on the canvas as to be removed (a plan drawn over the code). */
  removed?: true;
}

export interface ListedEdge {
  source: string;
  target: string;
  kind: string;
  count: number | null;
}

export interface CanvasListing {
  /** Every node taking part in the canvas, in the session graph's order. */
  nodes: ListedNode[];
  /** Edges between listed nodes; a canvas's removed edges are left out. */
  edges: ListedEdge[];
}

export function canvasVisibility(canvas: CanvasRecord): CanvasVisibility {
  return {
    revealedNodeIds: new Set(canvas.revealed_node_ids),
    hiddenNodeIds: new Set(canvas.hidden_node_ids),
    collapsedContainerIds: new Set(canvas.collapsed_container_ids),
    dockedNodeIds: new Set(canvas.docked_node_ids),
  };
}

/** The canvas's nodes and edges, from its record, its selected symbols' graphs and (on a diff) its diff. */
export function listCanvas(
  canvas: CanvasRecord,
  graphs: readonly (GraphPayload | null)[],
  diff: SnapshotDiff | null,
  includeHidden: boolean,
): CanvasListing {
  const visibility = canvasVisibility(canvas);
  const session = buildSessionGraph({
    graph: graphFromPayloads(graphs.filter((g): g is GraphPayload => g !== null)),
    snapshotDiff: diff,
    removedIndexedEdges: canvas.removed_indexed_edges ?? [],
    sketchNodes: canvas.sketch_nodes,
    sketchEdges: canvas.sketch_edges,
    overlays: canvas.node_overlays,
    ...visibility,
  });
  const present = presentIds(session, visibility);
  const visible = visibilityTester(session, visibility, present);
  const nodes: ListedNode[] = [];
  const listed = new Set<string>();
  for (const node of session.nodesById.values()) {
    if (!present.has(node.id)) continue;
    const hidden = !visible(node.id);
    if (hidden && !includeHidden) continue;
    listed.add(node.id);
    const entry: ListedNode = {
      id: node.id,
      name: node.name,
      kind: node.kind,
      path: node.path,
      line: node.origin === "INDEXED" ? node.order : null,
      container_id: node.container_id,
      origin: node.origin,
      hidden,
    };
    if (node.change !== undefined) entry.change = node.change;
    if (node.renamed_from !== undefined) entry.renamed_from = node.renamed_from;
    if (node.removed === true) entry.removed = true;
    nodes.push(entry);
  }
  const edges: ListedEdge[] = [];
  for (const edge of session.edges) {
    if (edge.removed === true || !listed.has(edge.source) || !listed.has(edge.target)) continue;
    edges.push({ source: edge.source, target: edge.target, kind: edge.kind, count: edge.count ?? null });
  }
  return { nodes, edges };
}
