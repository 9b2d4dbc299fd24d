// How an edge is drawn: its weight, end marker, stroke and draw order.
import { EDGE_KINDS } from "../model";
import type { CanvasGraph, CanvasNode } from "../model";
import type { EdgeStyle, FlowEdgeData } from "./types";

export type EdgeWeight = "primary" | "secondary";

interface EdgeFacts {
  derived?: boolean;
  kind?: string;
  kinds?: readonly string[];
  origin?: string;
  change?: string;
  removed?: boolean;
  source?: string;
  target?: string;
  routeCount?: number;
}

export const EDGE_MARKERS: Readonly<Record<string, string | undefined>> = {
  CALL: "canvas-arrow",
  WRITE: "canvas-arrow-heavy",
  IMPORT: "canvas-arrow-dot",
  READ: undefined,
};

export const DIM_OPACITY = 0.18;

export function edgeKinds(edge: EdgeFacts): readonly string[] {
  if (edge.derived) return edge.kinds ?? [];
  return edge.kind ? [edge.kind] : [];
}

const isPrimaryKind = (kind: string) => kind === "CALL" || kind === "WRITE";

/** Every kind of the edge is a call or a write (so is an edge without kinds); runs for every drawn edge. */
function isPrimary(edge: EdgeFacts): boolean {
  if (!edge.derived) return !edge.kind || isPrimaryKind(edge.kind);
  const kinds = edge.kinds;
  if (!kinds) return true;
  for (const kind of kinds) if (!isPrimaryKind(kind)) return false;
  return true;
}

export function edgeWeight(edge: EdgeFacts): EdgeWeight {
  return isPrimary(edge) ? "primary" : "secondary";
}

export function edgeMarker(edge: EdgeFacts): string | undefined {
  if (edge.derived) {
    if (edge.kinds?.length === 1) return EDGE_MARKERS[edge.kinds[0]!];
  } else if (edge.kind) return EDGE_MARKERS[edge.kind];
  return isPrimary(edge) ? "canvas-arrow" : undefined;
}

/** The node is drawn as removed (its edges take the removed stroke). */
export function isRemovedNode(node: CanvasNode | undefined): boolean {
  return !!node && (node.removed === true || node.change === "REMOVED");
}

const isSketchEdge = (edge: EdgeFacts) => !edge.derived && edge.origin === "SKETCH";

export function edgeStyle(edge: EdgeFacts, graph: CanvasGraph): EdgeStyle {
  const primary = isPrimary(edge);
  let stroke = "var(--trace-edge-neutral)";
  if (edge.change === "ADDED") stroke = "var(--trace-edge-added)";
  else if (
    edge.change === "REMOVED" ||
    edge.removed === true ||
    isRemovedNode(edge.source ? graph.nodesById.get(edge.source) : undefined) ||
    isRemovedNode(edge.target ? graph.nodesById.get(edge.target) : undefined)
  )
    stroke = "var(--trace-edge-removed)";
  else if (isSketchEdge(edge)) stroke = "var(--trace-edge-added)";
  const style: EdgeStyle = { stroke, strokeWidth: primary ? 2 : 1 };
  if (edge.derived) style.strokeDasharray = (edge.routeCount ?? 0) > 1 ? "2 4" : "6 4";
  return style;
}

export function edgeDiffStatus(data: EdgeFacts, style: Pick<EdgeStyle, "stroke">): "added" | "removed" | null {
  if (data.change === "ADDED") return "added";
  if (data.change === "REMOVED" || data.removed === true || style.stroke === "var(--trace-edge-removed)")
    return "removed";
  if (isSketchEdge(data)) return "added";
  return null;
}

/** Which edge context menu edit mode opens: none for a derived edge or an unknown kind. */
export function edgeOrigin(data: EdgeFacts | null | undefined): "SKETCH" | "INDEXED" | null {
  if (!data || data.derived || !data.kind || !(EDGE_KINDS as readonly string[]).includes(data.kind)) return null;
  return data.origin === "SKETCH" ? "SKETCH" : "INDEXED";
}

/** Secondary edges first, so primary edges draw on top; unchanged unless the list mixes both. */
export function secondaryEdgesFirst<E extends { data?: FlowEdgeData | EdgeFacts }>(edges: readonly E[]): E[] {
  const secondary: E[] = [];
  const rest: E[] = [];
  for (const edge of edges) {
    if (edge.data && edgeWeight(edge.data) === "secondary") secondary.push(edge);
    else rest.push(edge);
  }
  const withData = edges.filter((e) => e.data).length;
  if (secondary.length === 0 || secondary.length === withData) return edges as E[];
  return [...secondary, ...rest];
}

/** Dims every item outside `ids`; without a set the items come back as they are. */
export function dimNodes<T extends { id: string; style?: object }>(
  items: readonly T[],
  ids: ReadonlySet<string> | null | undefined,
): T[] {
  if (!ids) return items as T[];
  return items.map((item) => {
    const lit = ids.has(item.id);
    return { ...item, style: { ...item.style, opacity: lit ? 1 : DIM_OPACITY }, zIndex: lit ? 1 : 0 };
  });
}
