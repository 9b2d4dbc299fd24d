// The reference paths behind one drawn edge. A direct edge is its own one-leg path; a contracted edge (one that
// stands for references through hidden symbols) is expanded by an iterative-deepening search over the hidden
// (or route) symbols into at most six concrete paths of graph edges, shortest first.
//
// The search is bounded by depth (passable ids + 1), by passing only through passable ids and by stopping at
// the seventh path. On densely linked hidden symbols with few ways out that is not enough: every simple path
// would be walked at every depth. So a step is skipped when its target cannot reach the target side in the legs
// left (distances over the passable symbols, once per expansion; no path is lost), and the whole search has a
// work budget of edge visits, after which it keeps what it found and says the list is truncated.
import { compareIds } from "@tessary/common";
import { REFERENCE_EDGE_KINDS } from "../../../canvas-engine/analyses/order";
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import { descendantIds, type CanvasEdge, type CanvasGraph } from "../../../canvas-engine/model";
import { MAX_EDGE_CHAINS, type ChainLeg, type EdgeChain, type EdgeChainResult } from "./connectionRecords";
import { referenceCount, referenceLinesOf } from "./referenceNumbers";

/** Edge visits one expansion may make before it stops with what it found. */
export const EDGE_CHAIN_VISIT_BUDGET = 100_000;

const NONE: EdgeChainResult = Object.freeze({ contracted: false, chains: [], truncated: false }) as EdgeChainResult;

export function chainKey(chain: EdgeChain): string {
  return chain.legs.map((leg) => `${leg.source}->${leg.target}:${leg.kind}`).join("|");
}

/** The first leg's source, then every leg's target. */
export function chainNodePath(chain: EdgeChain): string[] {
  return chain.legs.length === 0 ? [] : [chain.legs[0]!.source, ...chain.legs.map((leg) => leg.target)];
}

export function legOf(
  edge: Pick<CanvasEdge, "source" | "target" | "kind" | "count" | "reference_lines" | "change">,
): ChainLeg {
  return {
    source: edge.source,
    target: edge.target,
    kind: edge.kind,
    count: referenceCount(edge.count),
    referenceLines: referenceLinesOf(edge.reference_lines),
    change: edge.change ?? null,
  };
}

export function compareChains(a: EdgeChain, b: EdgeChain): number {
  if (a.legs.length !== b.legs.length) return a.legs.length - b.legs.length;
  const x = chainNodePath(a);
  const y = chainNodePath(b);
  for (let i = 0; i < x.length; i++) {
    const order = compareIds(x[i]!, y[i]!);
    if (order !== 0) return order;
  }
  return compareIds(a.legs.map((l) => l.kind).join("\0"), b.legs.map((l) => l.kind).join("\0"));
}

/** Sides of a contracted edge: the end and everything below it. */
const sideOf = (graph: CanvasGraph, id: string) => new Set([id, ...descendantIds(graph.nodesById, id)]);

/**
 * Legs from each passable id to the target side over reference edges through passable ids only: a lower
 * bound of the legs any longer chain still needs from there.
 */
function legsToTarget(
  edges: readonly CanvasEdge[],
  passable: ReadonlySet<string>,
  targetSide: ReadonlySet<string>,
): Map<string, number> {
  const into = new Map<string, string[]>();
  for (const edge of edges) {
    if (!REFERENCE_EDGE_KINDS.has(edge.kind) || !passable.has(edge.source)) continue;
    const list = into.get(edge.target);
    if (list) list.push(edge.source);
    else into.set(edge.target, [edge.source]);
  }
  const legs = new Map<string, number>();
  const queue: string[] = [];
  for (const id of targetSide) {
    legs.set(id, 0);
    queue.push(id);
  }
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i]!;
    const next = legs.get(at)! + 1;
    for (const source of into.get(at) ?? []) {
      if (legs.has(source)) continue;
      legs.set(source, next);
      queue.push(source);
    }
  }
  return legs;
}

export function expandEdgeChains(
  graph: CanvasGraph,
  edge: Pick<FlowEdge, "source" | "target" | "data"> | null | undefined,
  budget: number = EDGE_CHAIN_VISIT_BUDGET,
): EdgeChainResult {
  const data = edge?.data;
  if (!edge || !data) return NONE;
  if (!data.derived) {
    const leg = legOf({ ...data, source: edge.source, target: edge.target });
    return { contracted: false, chains: [{ legs: [leg] }], truncated: false };
  }

  const route = data.routeNodeIds && data.routeNodeIds.length > 0 ? new Set(data.routeNodeIds) : null;
  const hidden = new Set(data.hiddenSymbolIds);
  const passable = route ?? hidden;
  const sourceSide = sideOf(graph, edge.source);
  const targetSide = sideOf(graph, edge.target);

  // Only edges that leave a start or a passable id can be walked.
  const adjacency = new Map<string, CanvasEdge[]>();
  for (const e of graph.edges) {
    if (!sourceSide.has(e.source) && !passable.has(e.source)) continue;
    const list = adjacency.get(e.source);
    if (list) list.push(e);
    else adjacency.set(e.source, [e]);
  }
  for (const list of adjacency.values()) {
    list.sort((a, b) => compareIds(a.target, b.target) || compareIds(a.kind, b.kind));
  }
  const legsLeft = legsToTarget(graph.edges, passable, targetSide);

  const found: EdgeChain[] = [];
  const keys = new Set<string>();
  let visits = 0;
  let outOfBudget = false;
  const tooMany = () => found.length > MAX_EDGE_CHAINS;

  const search = (at: string, legs: CanvasEdge[], visited: Set<string>, touched: boolean, depth: number): boolean => {
    if (legs.length === depth) return tooMany();
    for (const e of adjacency.get(at) ?? []) {
      if (++visits > budget) {
        outOfBudget = true;
        return true;
      }
      if (visited.has(e.target) || (depth > 1 && !REFERENCE_EDGE_KINDS.has(e.kind))) continue;
      const path = [...legs, e];
      const touches =
        touched ||
        hidden.has(e.source) ||
        hidden.has(e.target) ||
        (route !== null && (route.has(e.source) || route.has(e.target)));
      if (targetSide.has(e.target)) {
        if (path.length === depth && touches) {
          const chain = { legs: path.map(legOf) };
          const key = chainKey(chain);
          if (!keys.has(key)) {
            keys.add(key);
            found.push(chain);
          }
        }
      } else if (passable.has(e.target) && (legsLeft.get(e.target) ?? Infinity) <= depth - path.length) {
        visited.add(e.target);
        const stop = search(e.target, path, visited, touches, depth);
        visited.delete(e.target);
        if (stop) return true;
      }
      if (tooMany()) return true;
    }
    return false;
  };

  const starts = [...sourceSide].sort(compareIds);
  const maxLegs = passable.size + 1;
  expansion: for (let depth = 1; depth <= maxLegs && !tooMany(); depth++) {
    for (const start of starts) {
      if (search(start, [], new Set([start]), hidden.has(start), depth)) break expansion;
    }
  }
  found.sort(compareChains);
  return {
    contracted: true,
    chains: found.slice(0, MAX_EDGE_CHAINS),
    truncated: outOfBudget || found.length > MAX_EDGE_CHAINS,
  };
}
