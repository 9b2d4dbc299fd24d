// The draw order of the canvas, set by hand: container and group boxes by their depth, every edge above every
// box (so no card hides an edge that crosses it, and a pointer over an edge finds the edge), and member rows
// and region cards above the edges. Dimming moves an edge between the two edge levels and never below a box.
import type { FlowEdge, FlowGraph, FlowNode } from "../../canvas-engine/flow/types";
import type { Rect } from "../../canvas-engine/viewport";
import { rectsMeet } from "../find/findHighlightWindow";

/** Boxes take their depth (0 at the top); deeper than this they share the last level below the edges. */
export const BOX_Z_LIMIT = 400;
export const EDGE_Z = 500;
export const ROW_Z = 1000;

const isBox = (node: FlowNode) => node.type === "container" || node.type === "group";

/** A node as the view takes it: its level, never selectable, and once laid out its size. */
export type LayeredNode = FlowNode & { zIndex: number; selectable: false; width?: number; height?: number };

/** The node with its level; the same object for the same node, so the view skips unchanged nodes. */
export function createNodeLayering(): (graph: FlowGraph | null) => LayeredNode[] {
  const cache = new WeakMap<FlowNode, { depth: number; layered: LayeredNode }>();
  return (graph) => {
    if (!graph) return [];
    const depthOf = new Map<string, number>();
    return graph.nodes.map((node) => {
      const depth = node.parentId === undefined ? 0 : (depthOf.get(node.parentId) ?? 0) + 1;
      depthOf.set(node.id, depth);
      const cached = cache.get(node);
      if (cached && cached.depth === depth) return cached.layered;
      // The laid-out size as the node's own: the view then draws it at once instead of hiding it until it has
      // measured it, which restyles every node of the canvas a second time. Not selectable on the node too
      // (the canvas never lets the view select): the view's own setting arrives a render late, and every node
      // would first draw as selectable and be restyled when it came.
      const layered = {
        ...node,
        zIndex: isBox(node) ? Math.min(depth, BOX_Z_LIMIT) : ROW_Z,
        selectable: false as const,
        ...(node.style ? { width: node.style.width, height: node.style.height } : {}),
      };
      cache.set(node, { depth, layered });
      return layered;
    });
  };
}

/** The classes of an edge inside and outside the emphasised set (the style sheet draws the latter dimmed). */
export const LIT_EDGE_CLASS = "canvas-edge--lit";
export const DIMMED_EDGE_CLASS = "canvas-edge--dimmed";
/**
 * On the edge layer while a set is emphasised. Not on the view's root: a class changed there costs every
 * element of the canvas a paint invalidation check in the next frame, though no rule reads it.
 */
export const DIMMING_CLASS = "canvas-edge-layer--dimming";

/** How far an edge's drawing may reach past its route's points: its stroke, its arrowhead and its caption. */
const EDGE_REACH = 24;
const CAPTION_CHARACTER = 8;

/** The part of the drawing an edge's route may cover, or null when it has no route (its ends are the view's). */
export function edgeBounds(edge: FlowEdge): Rect | null {
  const points = edge.data?.route?.points ?? [];
  if (points.length === 0) return null;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { x, y } of points) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  // A caption starts at the route's first point and runs to its right.
  right = Math.max(right, points[0]!.x + (edge.data?.caption?.length ?? 0) * CAPTION_CHARACTER);
  return {
    x: left - EDGE_REACH,
    y: top - EDGE_REACH,
    width: right - left + 2 * EDGE_REACH,
    height: bottom - top + 2 * EDGE_REACH,
  };
}

type EdgeState = "plain" | "lit" | "dimmed";

/**
 * The edges on their levels: with an emphasised set, each edge in it one level above the others and marked
 * lit, every other one marked dimmed (the style sheet draws it at DIM_OPACITY, 0.18). Only the edges that meet
 * `area` (a window around the view; everywhere when null) take the set's states: restyling and moving a
 * thousand edges nobody sees cost a keystroke of find tens of milliseconds, and an edge outside the window is
 * outside the view. An edge without a route always takes them. Each edge keeps one object per state, so a new
 * set or window gives new objects only to the edges whose state changed, and the view redraws only those.
 */
export function createEdgeLayering(): (
  edges: readonly FlowEdge[],
  emphasized: ReadonlySet<string> | null,
  area?: Rect | null,
) => FlowEdge[] {
  const cache = new WeakMap<FlowEdge, { bounds: Rect | null } & Partial<Record<EdgeState, FlowEdge>>>();
  let last: FlowEdge[] = [];
  return (edges, emphasized, area = null) => {
    const layered = edges.map((edge) => {
      let entry = cache.get(edge);
      if (!entry) cache.set(edge, (entry = { bounds: edgeBounds(edge) }));
      const shown = emphasized !== null && (area === null || entry.bounds === null || rectsMeet(area, entry.bounds));
      if (!shown) return (entry.plain ??= { ...edge, zIndex: EDGE_Z });
      if (emphasized.has(edge.id)) {
        return (entry.lit ??= { ...edge, zIndex: EDGE_Z + 1, className: LIT_EDGE_CLASS } as FlowEdge);
      }
      return (entry.dimmed ??= { ...edge, zIndex: EDGE_Z, className: DIMMED_EDGE_CLASS } as FlowEdge);
    });
    // The same list when no edge changed, so the view does not rebuild its edges on every find keystroke.
    if (layered.length !== last.length || layered.some((edge, i) => edge !== last[i])) last = layered;
    return last;
  };
}

/** The edges by draw level, lowest first, each level in the list's order (the order they are drawn in). */
export function edgeLevels(edges: readonly FlowEdge[]): { zIndex: number; edges: FlowEdge[] }[] {
  const byLevel = new Map<number, FlowEdge[]>();
  for (const edge of edges) {
    const z = edge.zIndex ?? 0;
    let level = byLevel.get(z);
    if (!level) byLevel.set(z, (level = []));
    level.push(edge);
  }
  return [...byLevel].sort((a, b) => a[0] - b[0]).map(([zIndex, level]) => ({ zIndex, edges: level }));
}
