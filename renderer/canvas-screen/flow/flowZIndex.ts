// The draw order of the canvas, set by hand: container and group boxes by their depth, every edge above every
// box (so no card hides an edge that crosses it, and a pointer over an edge finds the edge), and member rows
// and region cards above the edges. Dimming only moves an edge between the two edge levels.
import type { FlowEdge, FlowGraph, FlowNode } from "../../canvas-engine/flow/types";

/** Boxes take their depth (0 at the top); deeper than this they share the last level below the edges. */
export const BOX_Z_LIMIT = 400;
export const EDGE_Z = 500;
export const ROW_Z = 1000;

const isBox = (node: FlowNode) => node.type === "container" || node.type === "group";

/** The node with its level; the same object for the same node, so the view skips unchanged nodes. */
export function createNodeLayering(): (graph: FlowGraph | null) => (FlowNode & { zIndex: number })[] {
  const cache = new WeakMap<FlowNode, { depth: number; layered: FlowNode & { zIndex: number } }>();
  return (graph) => {
    if (!graph) return [];
    const depthOf = new Map<string, number>();
    return graph.nodes.map((node) => {
      const depth = node.parentId === undefined ? 0 : (depthOf.get(node.parentId) ?? 0) + 1;
      depthOf.set(node.id, depth);
      const cached = cache.get(node);
      if (cached && cached.depth === depth) return cached.layered;
      const layered = { ...node, zIndex: isBox(node) ? Math.min(depth, BOX_Z_LIMIT) : ROW_Z };
      cache.set(node, { depth, layered });
      return layered;
    });
  };
}

/** The edge lifted onto the edge levels: an emphasised (or undimmed) edge 1 above a dimmed one. */
export function layerEdge(edge: FlowEdge): FlowEdge {
  return { ...edge, zIndex: EDGE_Z + (edge.zIndex ?? 0) };
}
