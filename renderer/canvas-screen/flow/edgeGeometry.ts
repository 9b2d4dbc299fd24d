// The path of a routed edge (its route points joined by lines with rounded corners), and where an edge without
// a route meets its nodes.
import { Position, type InternalNode } from "@xyflow/react";
import type { Point } from "../../canvas-engine/flow/types";

export const ROUTE_CORNER_RADIUS = 8;
/** Points closer than this merge; a corner whose radius would be below it is drawn sharp. */
export const ROUTE_MERGE_DISTANCE = 0.5;

const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);

/** The point `d` from `from` along the line to `to`; a copy of `from` when the two coincide. */
export function pointToward(from: Point, to: Point, d: number): Point {
  const length = distance(from, to);
  if (length === 0) return { x: from.x, y: from.y };
  return { x: from.x + ((to.x - from.x) / length) * d, y: from.y + ((to.y - from.y) / length) * d };
}

/** Shortest plain decimal form ("-0" reads "0"). */
function num(n: number): string {
  return Object.is(n, -0) ? "0" : String(n);
}

const at = (p: Point) => `${num(p.x)} ${num(p.y)}`;

export function roundedPolylinePath(points: readonly Point[], radius = ROUTE_CORNER_RADIUS): string {
  const kept: Point[] = [];
  for (const p of points) {
    if (kept.length === 0 || distance(kept[kept.length - 1]!, p) >= ROUTE_MERGE_DISTANCE) kept.push(p);
  }
  if (kept.length === 0) return "";
  if (kept.length === 1) return `M ${at(kept[0]!)}`;
  const r = Math.max(0, radius);
  let path = `M ${at(kept[0]!)}`;
  for (let i = 1; i < kept.length - 1; i++) {
    const p = kept[i - 1]!;
    const a = kept[i]!;
    const n = kept[i + 1]!;
    const corner = Math.min(r, distance(p, a) / 2, distance(a, n) / 2);
    if (corner < ROUTE_MERGE_DISTANCE) {
      path += ` L ${at(a)}`;
      continue;
    }
    path += ` L ${at(pointToward(a, p, corner))} Q ${at(a)} ${at(pointToward(a, n, corner))}`;
  }
  return `${path} L ${at(kept[kept.length - 1]!)}`;
}

/** Where an edge ends on a measured node: the middle of the outer side of its first handle of the type. */
export function handleEnd(
  node: InternalNode | undefined,
  type: "source" | "target",
  fallback: Position,
): { x: number; y: number; position: Position } | null {
  const handle = node?.internals.handleBounds?.[type]?.[0];
  if (!node || !handle || !(node.measured.width || node.width)) return null;
  const x = handle.x + node.internals.positionAbsolute.x;
  const y = handle.y + node.internals.positionAbsolute.y;
  const position = handle.position ?? fallback;
  switch (position) {
    case Position.Top:
      return { x: x + handle.width / 2, y, position };
    case Position.Right:
      return { x: x + handle.width, y: y + handle.height / 2, position };
    case Position.Bottom:
      return { x: x + handle.width / 2, y: y + handle.height, position };
    default:
      return { x, y: y + handle.height / 2, position };
  }
}

/** Where an edge without a route leaves its source and meets its target. */
export interface EdgeEnds {
  sourceX: number;
  sourceY: number;
  targetX: number;
  targetY: number;
  sourcePosition: Position;
  targetPosition: Position;
}

/** The ends of an edge without a route, once the view has measured both its nodes (null before). */
export function unroutedEnds(
  nodeOf: (id: string) => InternalNode | undefined,
  source: string,
  target: string,
): EdgeEnds | null {
  const from = handleEnd(nodeOf(source), "source", Position.Bottom);
  const to = handleEnd(nodeOf(target), "target", Position.Top);
  if (!from || !to) return null;
  return {
    sourceX: from.x,
    sourceY: from.y,
    sourcePosition: from.position,
    targetX: to.x,
    targetY: to.y,
    targetPosition: to.position,
  };
}
