// The canvas's graph widened by a symbol's fetched neighbourhood: the canvas's own nodes win, the payload
// adds the nodes and edges the canvas lacks.
import type { GraphPayload } from "../../../foundation/api";
import {
  edgeKey,
  graphFromPayloads,
  type CanvasEdge,
  type CanvasGraph,
  type CanvasNode,
} from "../../../canvas-engine/model";

export function mergeNeighbourhood(graph: CanvasGraph, payload?: GraphPayload | null): CanvasGraph {
  if (!payload) return graph;
  const fetched = graphFromPayloads([payload]);
  const nodesById = new Map<string, CanvasNode>();
  for (const [id, node] of fetched.nodesById) nodesById.set(id, graph.nodesById.get(id) ?? node);
  for (const [id, node] of graph.nodesById) if (!nodesById.has(id)) nodesById.set(id, node);
  // Only the canvas's edges that leave a source of the payload can share a key with one of its edges.
  const sources = new Set(fetched.edges.map((edge) => edge.source));
  const keys = new Set<string>();
  for (const edge of graph.edges) if (sources.has(edge.source)) keys.add(edgeKey(edge));
  const edges: CanvasEdge[] = graph.edges.slice();
  for (const edge of fetched.edges) {
    const key = edgeKey(edge);
    if (keys.has(key)) continue;
    keys.add(key);
    edges.push(edge);
  }
  return { nodesById, edges };
}
