// The visible graph computed over the ids themselves, from the plain helpers. The canvas uses the numbered
// form in visibleGraph.ts; this one stands in where ids cannot be numbered (see numberedGraph.ts) and is the
// reference the numbered form is tested against.
import { compareIds } from "@tessary/common";
import { computeDocking, findEmptiedModules, selectDockedVisibleIds } from "./docking";
import type { DockingOptions, DockingResult } from "./docking";
import { chainCache, deriveEdgesThroughHidden, dropCoarserEdges, PairMap, sortByPairs } from "./derivedEdges";
import type { CanvasEdge, CanvasGraph, CanvasVisibility } from "./records";
import type { DerivedVisibleEdge, DirectVisibleEdge, VisibleEdge, VisibleGraph } from "./visibleGraphRecords";
import { presentIds, visibilityTester } from "./walks";

export function computeVisibleGraphByIds(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  options: DockingOptions = {},
): VisibleGraph {
  // 1. Who is drawn, and who is not.
  const present = presentIds(graph, visibility);
  const isVisible = visibilityTester(graph, visibility, present);
  const visible: string[] = [];
  const hidden = new Set<string>();
  for (const id of graph.nodesById.keys()) {
    if (isVisible(id)) visible.push(id);
    else hidden.add(id);
  }
  visible.sort(compareIds);

  // 2-3. Docked symbols leave the graph with their territory, and so do the edges that touch it.
  const docking = computeDocking(graph, visible, selectDockedVisibleIds(graph, visibility, visible, options));
  const territory = new Set(docking.territoryIds);
  const shownIds = visible.filter((id) => !territory.has(id));
  const shown = new Set(shownIds);
  const working: CanvasGraph =
    territory.size === 0
      ? graph
      : {
          nodesById: graph.nodesById,
          edges: graph.edges.filter((e) => !territory.has(e.source) && !territory.has(e.target)),
        };

  // 4. Direct edges, the finer of two nested ones kept, in a fixed order (not the order they were loaded in).
  const order = new Map<string, number>();
  visible.forEach((id, i) => order.set(id, i));
  const between = sortByPairs(
    working.edges.filter((e) => e.source !== e.target && shown.has(e.source) && shown.has(e.target)),
    order,
  );
  const chains = chainCache(working);
  const direct = dropCoarserEdges(working, between, chains).map(toDirectEdge);

  // 5. Derived edges.
  const derived = deriveEdgesThroughHidden(working, hidden, shown, undefined, order, chains);
  return finishVisibleGraph(graph, visibility, visible, shownIds, docking, direct, derived);
}

/**
 * Steps 5 to 7 once the edges are known: a derived edge that joins the pair of direct edges is told on them
 * instead; modules left holding only docked chips leave the drawing; collapsed hosts draw no band.
 */
export function finishVisibleGraph(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  visible: readonly string[],
  shownIds: readonly string[],
  docking: DockingResult,
  direct: DirectVisibleEdge[],
  derivedEdges: readonly DerivedVisibleEdge[],
  known: {
    /** The direct edges (their places) of the pair of each derived edge (its place). */
    directOfDerived?: (i: number) => readonly number[] | undefined;
    /** `findEmptiedModules` of the result. */
    emptiedModules?: readonly string[];
  } = {},
): VisibleGraph {
  let matchesOf = known.directOfDerived;
  if (matchesOf === undefined) {
    const directByPair = new PairMap<number[]>();
    direct.forEach((e, i) => {
      const list = directByPair.get(e.source, e.target);
      if (list === undefined) directByPair.set(e.source, e.target, [i]);
      else list.push(i);
    });
    matchesOf = (i) => directByPair.get(derivedEdges[i]!.source, derivedEdges[i]!.target);
  }
  const unmatched: VisibleEdge[] = [];
  for (let d = 0; d < derivedEdges.length; d++) {
    const derived = derivedEdges[d]!;
    const matches = matchesOf(d);
    if (matches === undefined) {
      unmatched.push(derived);
      continue;
    }
    for (const i of matches) {
      const edge = direct[i]!;
      direct[i] = {
        ...edge,
        alsoVia: [...new Set([...(edge.alsoVia ?? []), ...derived.hiddenSymbolIds])].sort(compareIds),
      };
    }
  }

  const edges: VisibleEdge[] = [...direct, ...unmatched];

  const emptied = new Set(known.emptiedModules ?? findEmptiedModules(graph, visible, docking, edges));
  const bands = new Map([...docking.bands].filter(([host]) => !visibility.collapsedContainerIds.has(host)));
  return {
    visibleSymbolIds: shownIds.filter((id) => !emptied.has(id)),
    edges,
    docked: docking.docked,
    bands,
    dockedUses: docking.dockedUses,
  };
}

/** A drawn copy of an edge: its fields as they are (absent ones stay absent), derived false, count 1 if absent. */
export function toDirectEdge(e: CanvasEdge): DirectVisibleEdge {
  const out: DirectVisibleEdge = {
    source: e.source,
    target: e.target,
    kind: e.kind,
    count: e.count ?? 1,
    derived: false,
  };
  if (e.reference_lines !== undefined) out.reference_lines = e.reference_lines;
  if (e.reference_ranges !== undefined) out.reference_ranges = e.reference_ranges;
  if (e.change !== undefined) out.change = e.change;
  if (e.origin !== undefined) out.origin = e.origin;
  if (e.removed !== undefined) out.removed = e.removed;
  return out;
}
