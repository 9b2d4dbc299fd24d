// Small canvas graphs for the flow and layout tests, built the way the session builds them.
import type { CanvasEdge, CanvasGraph, CanvasNode } from "../model";
import type { VisibleEdge, VisibleGraph } from "../model/visibleGraphRecords";

export function node(id: string, fields: Partial<CanvasNode> = {}): CanvasNode {
  return {
    id,
    name: fields.name ?? id.replace(/^(sym|sketch):/, "n"),
    kind: "FUNCTION",
    signature: "",
    container_id: null,
    path: "src/a.ts",
    order: 0,
    docstring: null,
    layout_mode: "AUTO",
    stack_order: null,
    origin: id.startsWith("sketch:") ? "SKETCH" : "INDEXED",
    ...fields,
  };
}

export function graphOf(nodes: CanvasNode[], edges: CanvasEdge[] = []): CanvasGraph {
  return { nodesById: new Map(nodes.map((n) => [n.id, n])), edges };
}

/** Everything visible, every edge direct, nothing docked. */
export function allVisible(graph: CanvasGraph, extra: Partial<VisibleGraph> = {}): VisibleGraph {
  const edges: VisibleEdge[] = graph.edges.map((e) => ({ ...e, derived: false, count: e.count ?? 1 }));
  return {
    visibleSymbolIds: [...graph.nodesById.keys()].sort(),
    edges,
    docked: [],
    bands: new Map(),
    dockedUses: new Map(),
    ...extra,
  };
}
