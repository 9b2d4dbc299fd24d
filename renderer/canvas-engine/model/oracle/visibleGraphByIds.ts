// The visible graph computed over the ids themselves, step by step as it is specified, from plain helpers. The
// canvas runs the numbered form in visibleGraph.ts; this is the reference the tests hold it to (and the plain
// docking index, docked selection and emptied modules beside it), imported by tests only.
import { compareIds } from "@tessary/common";
import { computeDocking, isIndexedModule } from "../docking";
import type { DockingIndex, DockingOptions, DockingResult } from "../docking";
import type { CanvasEdge, CanvasGraph, CanvasVisibility } from "../records";
import { undockNode } from "../visibility";
import { finishVisibleGraph, tellDerivedOnDirect, toDirectEdge } from "../visibleGraph";
import type { VisibleGraph } from "../visibleGraphRecords";
import { presentIds, visibilityTester } from "../walks";
import { chainCache, deriveEdgesThroughHidden, dropCoarserEdges, PairMap, sortByPairs } from "./derivedEdgesByIds";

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

  // 5. Derived edges; a derived edge whose pair has direct edges is told on them.
  const derived = deriveEdgesThroughHidden(working, hidden, shown, undefined, order, chains);
  const directByPair = new PairMap<number[]>();
  direct.forEach((e, i) => {
    const list = directByPair.get(e.source, e.target);
    if (list === undefined) directByPair.set(e.source, e.target, [i]);
    else list.push(i);
  });
  const edges = tellDerivedOnDirect(direct, derived, (i) => directByPair.get(derived[i]!.source, derived[i]!.target));

  // 6-7. Modules left holding only docked chips; collapsed hosts draw no band.
  const emptied = findEmptiedModules(graph, visible, docking, edges);
  return finishVisibleGraph(visibility, shownIds, docking, edges, emptied);
}

/** The ids to dock in this computation: none when docked symbols are shown in the graph. */
export function selectDockedVisibleIds(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  visibleIds: readonly string[],
  options: DockingOptions = {},
): string[] {
  if (options.showDockedInGraph === true) return [];
  let view = visibility;
  for (const guard of options.dockGuardIds ?? []) view = undockNode(graph, view, guard);
  if (view.dockedNodeIds.size === 0) return [];
  // A container of a visible sketch node stays a node, so the sketch node has somewhere to be drawn.
  const protectedIds = new Set<string>();
  for (const id of visibleIds) {
    const node = graph.nodesById.get(id);
    if (node?.origin !== "SKETCH") continue;
    const seen = new Set<string>([id]);
    let current = node.container_id;
    while (current !== null && !seen.has(current) && graph.nodesById.has(current)) {
      seen.add(current);
      protectedIds.add(current);
      current = graph.nodesById.get(current)!.container_id;
    }
  }
  return visibleIds.filter(
    (id) => view.dockedNodeIds.has(id) && !protectedIds.has(id) && graph.nodesById.get(id)?.origin === "INDEXED",
  );
}

export function buildDockingIndexByIds(graph: CanvasGraph, dockedIds?: readonly string[]): DockingIndex {
  const childrenByParent = new Map<string, string[]>();
  for (const node of graph.nodesById.values()) {
    if (node.container_id === null || !graph.nodesById.has(node.container_id)) continue;
    const list = childrenByParent.get(node.container_id);
    if (list === undefined) childrenByParent.set(node.container_id, [node.id]);
    else list.push(node.id);
  }
  let targets: Set<string> | null = null;
  if (dockedIds !== undefined) {
    targets = new Set(dockedIds);
    for (const id of targets) for (const child of childrenByParent.get(id) ?? []) targets.add(child);
  }
  const edgesByTarget = new Map<string, CanvasEdge[]>();
  for (const edge of graph.edges) {
    if (targets !== null && !targets.has(edge.target)) continue;
    const list = edgesByTarget.get(edge.target);
    if (list === undefined) edgesByTarget.set(edge.target, [edge]);
    else list.push(edge);
  }
  return { graph, childrenByParent, edgesByTarget, ancestorCache: new Map() };
}

/** Modules whose only visible children are docked, with no band and no edge, leave the drawing. */
export function findEmptiedModules(
  graph: CanvasGraph,
  visibleIds: readonly string[],
  docking: DockingResult,
  edges: readonly { source: string; target: string }[],
): string[] {
  if (docking.territoryIds.length === 0) return [];
  const territory = new Set(docking.territoryIds);
  const visible = new Set(visibleIds);
  const hasTerritoryChild = new Set<string>();
  const hasOtherChild = new Set<string>();
  for (const id of visibleIds) {
    const container = graph.nodesById.get(id)?.container_id;
    if (container == null || !visible.has(container)) continue;
    (territory.has(id) ? hasTerritoryChild : hasOtherChild).add(container);
  }
  const candidates = new Set<string>();
  for (const id of hasTerritoryChild) {
    const node = graph.nodesById.get(id);
    if (!isIndexedModule(node) || territory.has(id) || hasOtherChild.has(id) || docking.bands.has(id)) continue;
    candidates.add(id);
  }
  if (candidates.size === 0) return [];
  for (const edge of edges) {
    candidates.delete(edge.source);
    candidates.delete(edge.target);
  }
  return [...candidates].sort(compareIds);
}
