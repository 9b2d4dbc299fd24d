// The glide between two laid-out graphs: plans are made once per layout change, and each frame only
// interpolates numbers. Nodes and edges that do not move are the same objects in every frame.
import type { FlowEdge, FlowGraph, FlowNode, Point } from "../flow/types";
import { easeCanvasMotion } from "../viewport/motion";

export const GLIDE_ENTER_CLASS = "canvas-glide-enter";
export const GLIDE_DURATION_MS = 320;

export type GlideNode = FlowNode & { className?: string };
export type GlideEdge = FlowEdge & { className?: string };
export interface GlideGraph {
  nodes: GlideNode[];
  edges: GlideEdge[];
}

/**
 * The graph at a progress of the glide, a new one at each call. `reusing` gives the same frame written over the
 * objects it gave the last time (the end is the same either way): for a reader done with each frame before it
 * asks for the next, it allocates nothing per frame.
 */
export type LayoutGlide = ((progress: number) => GlideGraph) & { reusing(progress: number): GlideGraph };

const routeOf = (edge: FlowEdge): Point[] | undefined => edge.data?.route?.points;
const withClass = (current: string | undefined, extra: string) => (current ? `${current} ${extra}` : extra);
const sizeOf = (node: FlowNode) => ({ width: node.style?.width ?? 0, height: node.style?.height ?? 0 });

function withMeasured(node: FlowNode): GlideNode {
  const size = sizeOf(node);
  if (node.measured && node.measured.width === size.width && node.measured.height === size.height) return node;
  return { ...node, measured: size };
}

const lerp = (a: number, b: number, e: number) => a + (b - a) * e;

/** Running length at each point over the total; spread evenly by index when the line has no length. */
function arcPositions(points: readonly Point[]): number[] {
  const running = [0];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
    running.push(total);
  }
  if (total === 0) return points.map((_, i) => (points.length === 1 ? 0 : i / (points.length - 1)));
  return running.map((r) => r / total);
}

/** The point at arc position t along the line (the last point beyond the end). */
function pointAt(points: readonly Point[], positions: readonly number[], t: number): Point {
  for (let i = 1; i < points.length; i++) {
    if (t <= positions[i]!) {
      const span = positions[i]! - positions[i - 1]!;
      const f = span === 0 ? 0 : (t - positions[i - 1]!) / span;
      return { x: lerp(points[i - 1]!.x, points[i]!.x, f), y: lerp(points[i - 1]!.y, points[i]!.y, f) };
    }
  }
  return points[points.length - 1]!;
}

/** Matching point lists for two polylines, so that a frame only interpolates pairs. */
export function polylinePlan(a: readonly Point[], b: readonly Point[]): { from: Point[]; to: Point[] } {
  if (a.length === b.length) return { from: [...a], to: [...b] };
  if (a.length === 0) return { from: [...b], to: [...b] };
  if (b.length === 0) return { from: [...a], to: [...a] };
  const pa = arcPositions(a);
  const pb = arcPositions(b);
  const union = [...new Set([...pa, ...pb])].sort((x, y) => x - y);
  return { from: union.map((t) => pointAt(a, pa, t)), to: union.map((t) => pointAt(b, pb, t)) };
}

function lerpPoints(from: readonly Point[], to: readonly Point[], e: number): Point[] {
  return from.map((p, i) => ({ x: lerp(p.x, to[i]!.x, e), y: lerp(p.y, to[i]!.y, e) }));
}

export function interpolatePolyline(a: readonly Point[], b: readonly Point[], e: number): Point[] {
  const plan = polylinePlan(a, b);
  return lerpPoints(plan.from, plan.to, e);
}

const samePoints = (a: readonly Point[], b: readonly Point[]) =>
  a.length === b.length && a.every((p, i) => p.x === b[i]!.x && p.y === b[i]!.y);

/**
 * The joined routes of a chain of old edges from the new edge's source to its target through nodes that just
 * disappeared; none for a chain of fewer than two edges.
 */
export function routeThroughRemovedNodes(
  edge: Pick<FlowEdge, "source" | "target">,
  oldEdges: readonly FlowEdge[],
  removedIds: ReadonlySet<string>,
): Point[] | null {
  return routeThrough(edge, routedBySource(oldEdges), removedIds);
}

/** The old edges that have routes, per source in their order; built once per plan. */
function routedBySource(oldEdges: readonly FlowEdge[]): Map<string, FlowEdge[]> {
  const bySource = new Map<string, FlowEdge[]>();
  for (const old of oldEdges) {
    if (!routeOf(old)) continue;
    const list = bySource.get(old.source);
    if (list) list.push(old);
    else bySource.set(old.source, [old]);
  }
  return bySource;
}

function routeThrough(
  edge: Pick<FlowEdge, "source" | "target">,
  bySource: ReadonlyMap<string, readonly FlowEdge[]>,
  removedIds: ReadonlySet<string>,
): Point[] | null {
  const via = new Map<string, FlowEdge>();
  const queue = [edge.source];
  for (let i = 0; i < queue.length && !via.has(edge.target); i++) {
    const at = queue[i]!;
    if (at !== edge.source && !removedIds.has(at)) continue;
    for (const old of bySource.get(at) ?? []) {
      const next = old.target;
      if (next === edge.source || via.has(next)) continue;
      via.set(next, old);
      if (next === edge.target) break;
      queue.push(next);
    }
  }
  if (!via.has(edge.target)) return null;
  const chain: FlowEdge[] = [];
  for (let at = edge.target; at !== edge.source; at = via.get(at)!.source) chain.unshift(via.get(at)!);
  if (chain.length < 2) return null;
  const points: Point[] = [];
  for (const old of chain) {
    for (const p of routeOf(old)!) {
      const last = points[points.length - 1];
      if (!last || last.x !== p.x || last.y !== p.y) points.push(p);
    }
  }
  return points;
}

/** Proper ancestors by `parentId`, nearest first; the walk stops at a missing parent or a loop. */
function ancestorsIn(byId: ReadonlyMap<string, FlowNode>): (id: string) => ReadonlySet<string> {
  const cache = new Map<string, Set<string>>();
  return (id) => {
    let set = cache.get(id);
    if (set) return set;
    set = new Set();
    let parent = byId.get(id)?.parentId;
    while (parent !== undefined && parent !== id && !set.has(parent)) {
      set.add(parent);
      parent = byId.get(parent)?.parentId;
    }
    cache.set(id, set);
    return set;
  };
}

interface MovePlan {
  index: number;
  node: FlowNode;
  from: { x: number; y: number; width: number; height: number };
  to: { x: number; y: number; width: number; height: number };
}

interface BendPlan {
  index: number;
  edge: FlowEdge;
  from: Point[];
  to: Point[];
}

export function createLayoutGlide(from: FlowGraph, to: FlowGraph): LayoutGlide {
  const oldById = new Map<string, FlowNode>();
  for (const node of from.nodes) oldById.set(node.id, node);
  const newById = new Map<string, FlowNode>();
  for (const node of to.nodes) newById.set(node.id, node);

  const startNodes: GlideNode[] = [];
  const moves: MovePlan[] = [];
  to.nodes.forEach((node, index) => {
    const old = oldById.get(node.id);
    const size = sizeOf(node);
    if (!old) {
      startNodes.push({
        ...withMeasured(node),
        className: withClass((node as GlideNode).className, GLIDE_ENTER_CLASS),
      });
      return;
    }
    const oldSize = sizeOf(old);
    const same =
      old.position.x === node.position.x &&
      old.position.y === node.position.y &&
      oldSize.width === size.width &&
      oldSize.height === size.height;
    if (old.parentId !== node.parentId || same) {
      startNodes.push(withMeasured(node));
      return;
    }
    const plan: MovePlan = {
      index,
      node,
      from: { ...old.position, ...oldSize },
      to: { ...node.position, ...size },
    };
    moves.push(plan);
    startNodes.push(node);
  });

  const oldEdgeById = new Map<string, FlowEdge>();
  for (const edge of from.edges) oldEdgeById.set(edge.id, edge);
  const routedOld = from.edges.filter((e) => routeOf(e));
  const ancestorsOld = ancestorsIn(oldById);
  const ancestorsNew = ancestorsIn(newById);
  const endMatches = (newEnd: string, oldEnd: string) =>
    newEnd === oldEnd || ancestorsOld(oldEnd).has(newEnd) || ancestorsNew(newEnd).has(oldEnd);
  // Routed old edges by every node their source could match as: the source itself and its ancestors in O
  // (a new end that is an ancestor of the old end), plus by exact source for the new end's ancestors in N.
  let byMatchingSource: Map<string, number[]> | null = null;
  let byExactSource: Map<string, number[]> | null = null;
  const push = (map: Map<string, number[]>, key: string, at: number) => {
    const list = map.get(key);
    if (list) list.push(at);
    else map.set(key, [at]);
  };
  const firstMatching = (source: string, target: string): FlowEdge | undefined => {
    if (!byMatchingSource || !byExactSource) {
      byMatchingSource = new Map();
      byExactSource = new Map();
      for (let i = 0; i < routedOld.length; i++) {
        const old = routedOld[i]!.source;
        push(byExactSource, old, i);
        push(byMatchingSource, old, i);
        for (const a of ancestorsOld(old)) push(byMatchingSource, a, i);
      }
    }
    let best = Infinity;
    const consider = (list: number[] | undefined) => {
      for (const i of list ?? []) if (i < best && endMatches(target, routedOld[i]!.target)) best = i;
    };
    consider(byMatchingSource.get(source));
    for (const a of ancestorsNew(source)) consider(byExactSource.get(a));
    return best === Infinity ? undefined : routedOld[best];
  };
  let removed: { ids: Set<string>; bySource: Map<string, FlowEdge[]> } | null = null;
  const throughRemoved = (edge: FlowEdge) => {
    removed ??= {
      ids: new Set([...oldById.keys()].filter((id) => !newById.has(id))),
      bySource: routedBySource(from.edges),
    };
    return routeThrough(edge, removed.bySource, removed.ids);
  };

  const startEdges: GlideEdge[] = [];
  const bends: BendPlan[] = [];
  to.edges.forEach((edge, index) => {
    const sameId = oldEdgeById.get(edge.id);
    let previous: Point[] | null | undefined;
    if (sameId) previous = routeOf(sameId);
    else {
      const matched = firstMatching(edge.source, edge.target);
      previous = matched ? routeOf(matched) : throughRemoved(edge);
    }
    const next = routeOf(edge);
    if (!sameId && !previous) {
      startEdges.push({ ...edge, className: withClass((edge as GlideEdge).className, GLIDE_ENTER_CLASS) });
      return;
    }
    if (previous && previous.length > 0 && next && next.length > 0 && !samePoints(previous, next)) {
      const plan = polylinePlan(previous, next);
      bends.push({ index, edge, from: plan.from, to: plan.to });
    }
    startEdges.push(edge);
  });

  const finalGraph: GlideGraph = { nodes: to.nodes.map(withMeasured), edges: to.edges };

  /** A frame's graph: the unmoved nodes and edges of the start, and a new object for each one that moves. */
  const frameGraph = (): GlideGraph => {
    const nodes = startNodes.slice();
    for (const m of moves) {
      nodes[m.index] = {
        ...m.node,
        position: { x: 0, y: 0 },
        style: { ...m.node.style, width: 0, height: 0 },
        measured: { width: 0, height: 0 },
      };
    }
    const edges = startEdges.slice();
    for (const b of bends) {
      const points = b.from.map(() => ({ x: 0, y: 0 }));
      edges[b.index] = { ...b.edge, data: { ...b.edge.data, route: { ...b.edge.data.route, points } } };
    }
    return { nodes, edges };
  };
  /** Writes the frame at eased progress `e` over the moving objects of `graph`. */
  const writeFrame = (graph: GlideGraph, e: number) => {
    for (const m of moves) {
      const node = graph.nodes[m.index]!;
      const width = lerp(m.from.width, m.to.width, e);
      const height = lerp(m.from.height, m.to.height, e);
      node.position.x = lerp(m.from.x, m.to.x, e);
      node.position.y = lerp(m.from.y, m.to.y, e);
      node.style!.width = width;
      node.style!.height = height;
      node.measured!.width = width;
      node.measured!.height = height;
    }
    for (const b of bends) {
      const points = graph.edges[b.index]!.data.route!.points;
      for (let i = 0; i < points.length; i++) {
        points[i]!.x = lerp(b.from[i]!.x, b.to[i]!.x, e);
        points[i]!.y = lerp(b.from[i]!.y, b.to[i]!.y, e);
      }
    }
    return graph;
  };
  let reused: GlideGraph | null = null;

  const glide = (progress: number) =>
    progress < 1 ? writeFrame(frameGraph(), easeCanvasMotion(progress)) : finalGraph;
  glide.reusing = (progress: number) =>
    progress < 1 ? writeFrame((reused ??= frameGraph()), easeCanvasMotion(progress)) : finalGraph;
  return glide;
}
