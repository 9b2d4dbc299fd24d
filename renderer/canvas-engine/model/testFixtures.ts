// Small fixtures for the model's tests: graph payloads in the backend's shapes, built from a few rows.
import type { GraphPayload, TraceNode } from "../../foundation/api";
import { graphFromPayloads } from "./graphBuilding";
import type { CanvasGraph, CanvasNode, CanvasVisibility, EdgeKind } from "./records";

/** [symbol id, kind, container symbol id or null, path?, start line?] */
export type NodeRow = [number, string, (number | null)?, string?, number?];
/** [source symbol id, target symbol id, kind] */
export type EdgeRow = [number, number, EdgeKind];

export function traceNode([id, kind, container = null, path = "src/a.ts", line = id]: NodeRow): TraceNode {
  return {
    symbol_id: id,
    name: `n${id}`,
    kind,
    category: null,
    category_pack: null,
    is_test: false,
    signature: "",
    container_symbol_id: container,
    path,
    start_line: line,
    docstring: null,
    line_span: 1,
    external_in_degree: 0,
  };
}

export function payload(nodes: NodeRow[], edges: EdgeRow[] = []): GraphPayload {
  return {
    snapshot: 1,
    nodes: nodes.map(traceNode),
    edges: edges.map(([source, target, kind]) => ({ source, target, kind, count: 1 })),
  };
}

export function graphOf(nodes: NodeRow[], edges: EdgeRow[] = []): CanvasGraph {
  return graphFromPayloads([payload(nodes, edges)]);
}

/** "sym:" ids of the given symbol ids. */
export function sym(...ids: number[]): string[] {
  return ids.map((id) => `sym:${id}`);
}

export function visibilityOf(sets: {
  revealed?: string[];
  hidden?: string[];
  collapsed?: string[];
  docked?: string[];
}): CanvasVisibility {
  return {
    revealedNodeIds: new Set(sets.revealed ?? []),
    hiddenNodeIds: new Set(sets.hidden ?? []),
    collapsedContainerIds: new Set(sets.collapsed ?? []),
    dockedNodeIds: new Set(sets.docked ?? []),
  };
}

/** A canvas node with the given fields over plain defaults: a function at the top, sketch by its id. */
export function canvasNode(id: string, fields: Partial<CanvasNode> = {}): CanvasNode {
  return {
    id,
    name: id,
    kind: "FUNCTION",
    signature: "",
    container_id: null,
    path: null,
    order: 0,
    docstring: null,
    layout_mode: "AUTO",
    stack_order: null,
    origin: id.startsWith("sketch:") ? "SKETCH" : "INDEXED",
    ...fields,
  };
}
