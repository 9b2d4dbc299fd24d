// Plain visibility operations: a visibility in, a visibility out; the same record when nothing changes.
import { isDockAlongNode, isTopLevel } from "./predicates";
import type { CanvasGraph, CanvasVisibility } from "./records";
import { addToSet, removeFromSet } from "./sets";
import { ancestorChain, containerIds, nestedDescendantIds } from "./walks";

/** The visibility with some sets replaced; the same record when every set is the same object. */
export function withVisibilitySets(visibility: CanvasVisibility, patch: Partial<CanvasVisibility>): CanvasVisibility {
  const next: CanvasVisibility = {
    revealedNodeIds: patch.revealedNodeIds ?? visibility.revealedNodeIds,
    hiddenNodeIds: patch.hiddenNodeIds ?? visibility.hiddenNodeIds,
    collapsedContainerIds: patch.collapsedContainerIds ?? visibility.collapsedContainerIds,
    dockedNodeIds: patch.dockedNodeIds ?? visibility.dockedNodeIds,
  };
  const same =
    next.revealedNodeIds === visibility.revealedNodeIds &&
    next.hiddenNodeIds === visibility.hiddenNodeIds &&
    next.collapsedContainerIds === visibility.collapsedContainerIds &&
    next.dockedNodeIds === visibility.dockedNodeIds;
  return same ? visibility : next;
}

/** Reveals the id with its whole container chain, un-hiding each. */
export function revealWithAncestors(graph: CanvasGraph, visibility: CanvasVisibility, id: string): CanvasVisibility {
  const chain = ancestorChain(graph, id);
  return withVisibilitySets(visibility, {
    revealedNodeIds: addToSet(visibility.revealedNodeIds, chain),
    hiddenNodeIds: removeFromSet(visibility.hiddenNodeIds, chain),
  });
}

export function hideNode(visibility: CanvasVisibility, id: string): CanvasVisibility {
  return withVisibilitySets(visibility, { hiddenNodeIds: addToSet(visibility.hiddenNodeIds, [id]) });
}

export function collapseContainer(visibility: CanvasVisibility, id: string): CanvasVisibility {
  return withVisibilitySets(visibility, { collapsedContainerIds: addToSet(visibility.collapsedContainerIds, [id]) });
}

export function uncollapseContainer(visibility: CanvasVisibility, id: string): CanvasVisibility {
  return withVisibilitySets(visibility, {
    collapsedContainerIds: removeFromSet(visibility.collapsedContainerIds, [id]),
  });
}

/** Collapses every container of the graph but the chip ids; always a new record (the set stays when none is new). */
export function collapseAllExcept(
  graph: CanvasGraph,
  visibility: CanvasVisibility,
  chipIds: Iterable<string>,
): CanvasVisibility {
  const chips = new Set(chipIds);
  const ids = containerIds(graph).filter((id) => !chips.has(id));
  return { ...visibility, collapsedContainerIds: addToSet(visibility.collapsedContainerIds, ids) };
}

export function uncollapseAll(visibility: CanvasVisibility): CanvasVisibility {
  if (visibility.collapsedContainerIds.size === 0) return visibility;
  return { ...visibility, collapsedContainerIds: new Set() };
}

/** The ids that docking an indexed symbol docks: it, and when top-level its nested dock-along members. */
function idsToDock(graph: CanvasGraph, id: string): string[] {
  const node = graph.nodesById.get(id);
  if (node === undefined || node.origin !== "INDEXED") return [];
  const ids = [id];
  if (isTopLevel(node, graph.nodesById)) {
    for (const below of nestedDescendantIds(graph.nodesById, id)) {
      if (isDockAlongNode(graph.nodesById.get(below)!)) ids.push(below);
    }
  }
  return ids;
}

export function dockNode(graph: CanvasGraph, visibility: CanvasVisibility, id: string): CanvasVisibility {
  const ids = idsToDock(graph, id);
  if (ids.length === 0) return visibility;
  return withVisibilitySets(visibility, { dockedNodeIds: addToSet(visibility.dockedNodeIds, ids) });
}

/** Undocks the outermost docked symbol that holds the id, with everything nested in it. */
export function undockNode(graph: CanvasGraph, visibility: CanvasVisibility, id: string): CanvasVisibility {
  const docked = visibility.dockedNodeIds;
  const chain = ancestorChain(graph, id);
  let target: string | null = null;
  if (chain.length === 0) {
    if (docked.has(id)) target = id;
  } else {
    for (const c of chain) {
      if (docked.has(c)) target = c;
      if (isTopLevel(graph.nodesById.get(c)!, graph.nodesById)) break;
    }
  }
  if (target === null) return visibility;
  const ids = [target, ...nestedDescendantIds(graph.nodesById, target)];
  return withVisibilitySets(visibility, { dockedNodeIds: removeFromSet(docked, ids) });
}
