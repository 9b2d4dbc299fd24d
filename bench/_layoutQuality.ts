// What the layout benchmarks judge a drawing by: the crossings of its edge routes, and an engine that
// lays a graph out with another thoroughness than the one its options carry (the table's value, for a
// baseline measured in the same run).
import type { EngineGraph, LayoutEngine } from "../renderer/canvas-engine/layout/engine";
import type { LayoutResult } from "../renderer/canvas-engine/layout/layoutCanvasGraph";

const THOROUGHNESS = "elk.layered.thoroughness";

/** `engine` with every graph's thoroughness set to `value` (its root and every compound node). */
export function withThoroughness(engine: LayoutEngine, value: number): LayoutEngine {
  const set = (node: EngineGraph) => {
    if (node.layoutOptions?.[THOROUGHNESS] !== undefined) node.layoutOptions[THOROUGHNESS] = String(value);
    for (const child of node.children ?? []) set(child);
  };
  return {
    layout(graph) {
      set(graph);
      return engine.layout(graph);
    },
  };
}

interface Segment {
  edge: number;
  fixed: number;
  from: number;
  to: number;
}

/**
 * How many times two routed edges cross: pairs of a horizontal and a vertical segment of different edges
 * that meet inside both (the routes are orthogonal; touching ends and overlaps don't count).
 */
export function routeCrossings(result: LayoutResult): number {
  const horizontal: Segment[] = [];
  const vertical: Segment[] = [];
  result.edges.forEach((edge, index) => {
    const points = edge.data?.route?.points ?? [];
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      if (a.y === b.y && a.x !== b.x) {
        horizontal.push({ edge: index, fixed: a.y, from: Math.min(a.x, b.x), to: Math.max(a.x, b.x) });
      } else if (a.x === b.x && a.y !== b.y) {
        vertical.push({ edge: index, fixed: a.x, from: Math.min(a.y, b.y), to: Math.max(a.y, b.y) });
      }
    }
  });
  let crossings = 0;
  for (const h of horizontal) {
    for (const v of vertical) {
      if (h.edge === v.edge) continue;
      if (v.fixed > h.from && v.fixed < h.to && h.fixed > v.from && h.fixed < v.to) crossings++;
    }
  }
  return crossings;
}
