// "Explore": a symbol's neighbourhood inside its root container, without the shared utilities that tie every
// member to every other, and with only the members related to the focus at first.
import type { ExploreAnswer, ExploreNode, GraphEdge, SnapshotDiff } from "../../../foundation/api";
import {
  applyNodeOverlays,
  applySnapshotDiff,
  emptyCanvasGraph,
  markRemovedIndexedEdges,
  mergeGraphPayload,
} from "../../model";
import type { CanvasGraph, CanvasNode, CanvasVisibility, NodeOverlay } from "../../model";
import { isReferenceEdge } from "../order";

export const UTILITY_MIN_CALLER_MEMBERS = 7;
export const COLLAPSE_MIN_NEIGHBORS = 2;

export type ExploreScopeMode = "focused" | "full";

export interface ExploreUtilities {
  callerCountById: Map<string, number>;
  memberIdByNodeId: Map<string, string>;
}

export interface ExploreScope {
  mode: ExploreScopeMode;
  nodes: ExploreNode[];
  edges: GraphEdge[];
  hiddenSiblingCount: number;
}

export interface ExploreGraph {
  rootId: string;
  scopeMode: ExploreScopeMode;
  hiddenSiblingCount: number;
  session: CanvasGraph;
  visibility: CanvasVisibility;
  scopeNodeIds: Set<string>;
  containerEntrypointNodeIds: Set<string>;
  ringNodeIds: Set<string>;
  truncated: string | null;
  omittedNeighborCount: number;
  suppressedTestNeighborCount: number;
}

const symId = (n: number) => `sym:${n}`;
const inScope = (node: ExploreNode) => node.role === "FOCUS" || node.role === "SCOPE";

/** The member of the root each symbol belongs to, following container links up to the root. */
function membersOf(answer: ExploreAnswer): Map<string, string> {
  const root = answer.root_symbol_id;
  const byId = new Map<number, ExploreNode>();
  for (const node of answer.nodes ?? []) if (!byId.has(node.symbol_id)) byId.set(node.symbol_id, node);
  const memberOf = new Map<string, string>();
  for (const node of byId.values()) {
    if (node.symbol_id === root) continue;
    const seen = new Set<number>();
    let current: ExploreNode | undefined = node;
    while (current && !seen.has(current.symbol_id)) {
      seen.add(current.symbol_id);
      if (current.container_symbol_id === root) {
        if (inScope(current)) memberOf.set(symId(node.symbol_id), symId(current.symbol_id));
        break;
      }
      current = current.container_symbol_id == null ? undefined : byId.get(current.container_symbol_id);
    }
  }
  return memberOf;
}

export function findUtilityMembers(answer: ExploreAnswer): ExploreUtilities {
  const memberIdByNodeId = membersOf(answer);
  const callers = new Map<string, Set<string>>();
  for (const edge of answer.edges ?? []) {
    if (!isReferenceEdge(edge)) continue;
    const from = memberIdByNodeId.get(symId(edge.source));
    const to = memberIdByNodeId.get(symId(edge.target));
    if (!from || !to || from === to) continue;
    if (!callers.has(to)) callers.set(to, new Set());
    callers.get(to)!.add(from);
  }
  const callerCountById = new Map<string, number>();
  for (const [member, set] of callers)
    if (set.size >= UTILITY_MIN_CALLER_MEMBERS) callerCountById.set(member, set.size);
  return { callerCountById, memberIdByNodeId };
}

export function scopeExploreGraph(
  answer: ExploreAnswer,
  mode: ExploreScopeMode = "focused",
  showUtilities = false,
  utilities: ExploreUtilities = findUtilityMembers(answer),
): ExploreScope {
  const f = symId(answer.focus_symbol_id);
  const r = symId(answer.root_symbol_id);
  const nodes = answer.nodes ?? [];
  const edges = answer.edges ?? [];
  const scope = new Set<string>();
  const ring = new Set<string>();
  for (const node of nodes) {
    const id = symId(node.symbol_id);
    if (inScope(node) && id !== r) scope.add(id);
    else if (node.role === "NEIGHBOR") ring.add(id);
  }
  const utilityMembers = new Set(utilities.callerCountById.keys());
  const memberOf = (id: string) => utilities.memberIdByNodeId.get(id);
  const isUtilitySymbol = (id: string) => {
    const m = memberOf(id);
    return m !== undefined && utilityMembers.has(m);
  };
  const shownUtilities = showUtilities ? utilityMembers : utilityMembers.has(f) ? new Set([f]) : new Set<string>();
  const isShownUtilitySymbol = (id: string) => isUtilitySymbol(id) && (id === f || shownUtilities.has(memberOf(id)!));
  const isHiddenUtilitySymbol = (id: string) => isUtilitySymbol(id) && !isShownUtilitySymbol(id);
  const touchesShownUtility = (e: GraphEdge) => {
    const a = memberOf(symId(e.source));
    const b = memberOf(symId(e.target));
    return (a !== undefined && shownUtilities.has(a)) || (b !== undefined && shownUtilities.has(b));
  };

  const effectiveMode: ExploreScopeMode = f === r ? "full" : mode;

  // Related: reached from the focus once backwards over callers and once forwards over callees, through the
  // scope without its utility members.
  const related = new Set<string>([f]);
  if (f !== r) {
    const walkable = (id: string) => id === f || (scope.has(id) && !utilityMembers.has(id));
    const forward = new Map<string, string[]>();
    const backward = new Map<string, string[]>();
    for (const e of edges) {
      const s = symId(e.source);
      const t = symId(e.target);
      if (!walkable(s) || !walkable(t)) continue;
      if (!forward.has(s)) forward.set(s, []);
      forward.get(s)!.push(t);
      if (!backward.has(t)) backward.set(t, []);
      backward.get(t)!.push(s);
    }
    for (const next of [forward, backward]) {
      const seen = new Set([f]);
      const queue = [f];
      for (let i = 0; i < queue.length; i++) {
        for (const n of next.get(queue[i]!) ?? []) {
          if (seen.has(n)) continue;
          seen.add(n);
          related.add(n);
          queue.push(n);
        }
      }
    }
  }

  const shownScope = new Set<string>();
  for (const id of effectiveMode === "full" ? scope : related) if (!isHiddenUtilitySymbol(id)) shownScope.add(id);

  let hiddenSiblingCount = 0;
  if (f !== r) for (const id of scope) if (!utilityMembers.has(id) && !related.has(id)) hiddenSiblingCount++;

  const keptEdges = edges.filter((e) => {
    const s = symId(e.source);
    const t = symId(e.target);
    if (effectiveMode === "full") return !isHiddenUtilitySymbol(s) && !isHiddenUtilitySymbol(t);
    return (
      touchesShownUtility(e) ||
      (shownScope.has(s) && shownScope.has(t)) ||
      (shownScope.has(s) && ring.has(t)) ||
      (ring.has(s) && shownScope.has(t))
    );
  });

  const kept = new Set<string>();
  if (effectiveMode === "full") {
    for (const node of nodes) {
      const id = symId(node.symbol_id);
      if (!isHiddenUtilitySymbol(id)) kept.add(id);
    }
  } else {
    for (const id of shownScope) kept.add(id);
    for (const node of nodes) {
      const id = symId(node.symbol_id);
      if (isShownUtilitySymbol(id)) kept.add(id);
    }
    for (const e of keptEdges) {
      const s = symId(e.source);
      const t = symId(e.target);
      if (ring.has(s)) kept.add(s);
      if (ring.has(t)) kept.add(t);
      if (touchesShownUtility(e)) {
        kept.add(s);
        kept.add(t);
      }
    }
    kept.add(r);
    // Every kept symbol brings its containers, where the answer has them.
    const byId = new Map(nodes.map((n) => [symId(n.symbol_id), n]));
    const queue = [...kept];
    for (let i = 0; i < queue.length; i++) {
      const container = byId.get(queue[i]!)?.container_symbol_id;
      if (container == null) continue;
      const cid = symId(container);
      if (byId.has(cid) && !kept.has(cid)) {
        kept.add(cid);
        queue.push(cid);
      }
    }
  }
  const seenNodes = new Set<string>();
  const keptNodes = nodes.filter((n) => {
    const id = symId(n.symbol_id);
    if (!kept.has(id) || seenNodes.has(id)) return false;
    seenNodes.add(id);
    return true;
  });
  return {
    mode: effectiveMode,
    nodes: keptNodes,
    edges: keptEdges.filter((e) => kept.has(symId(e.source)) && kept.has(symId(e.target))),
    hiddenSiblingCount,
  };
}

export function buildExploreGraph(
  answer: ExploreAnswer,
  _canvasNodesById: ReadonlyMap<string, CanvasNode> | null,
  overlays: Readonly<Record<string, NodeOverlay>>,
  mode: ExploreScopeMode = "focused",
  removedEdges: readonly { source: string; target: string; kind: string }[] = [],
  diff: SnapshotDiff | null = null,
  showUtilities = false,
): ExploreGraph {
  const utilities = findUtilityMembers(answer);
  const scope = scopeExploreGraph(answer, mode, showUtilities, utilities);
  let session = mergeGraphPayload(emptyCanvasGraph(), { nodes: scope.nodes, edges: scope.edges });
  session = applySnapshotDiff(session, diff, "connected");
  session = markRemovedIndexedEdges(session, removedEdges);
  session = applyNodeOverlays(session, overlays);

  const rootId = symId(answer.root_symbol_id);
  const scopeNodeIds = new Set<string>();
  const containerEntrypointNodeIds = new Set<string>();
  const ringNodeIds = new Set<string>();
  for (const node of scope.nodes) {
    const id = symId(node.symbol_id);
    if (inScope(node)) {
      scopeNodeIds.add(id);
      if (node.container_symbol_id === answer.root_symbol_id && (node.external_in_degree ?? 0) > 0) {
        containerEntrypointNodeIds.add(id);
      }
    } else if (node.role === "NEIGHBOR") {
      ringNodeIds.add(id);
    }
  }
  const ringPerContainer = new Map<string, number>();
  for (const id of ringNodeIds) {
    const container = session.nodesById.get(id)?.container_id;
    if (container && session.nodesById.has(container))
      ringPerContainer.set(container, (ringPerContainer.get(container) ?? 0) + 1);
  }
  const collapsed = new Set<string>();
  for (const [container, count] of ringPerContainer) if (count >= COLLAPSE_MIN_NEIGHBORS) collapsed.add(container);
  return {
    rootId,
    scopeMode: scope.mode,
    hiddenSiblingCount: scope.hiddenSiblingCount,
    session,
    visibility: {
      revealedNodeIds: new Set(session.nodesById.keys()),
      hiddenNodeIds: new Set(),
      collapsedContainerIds: collapsed,
      dockedNodeIds: new Set(),
    },
    scopeNodeIds,
    containerEntrypointNodeIds,
    ringNodeIds,
    truncated: answer.truncated ?? null,
    omittedNeighborCount: answer.omitted_neighbor_count ?? 0,
    suppressedTestNeighborCount: answer.suppressed_test_neighbor_count ?? 0,
  };
}

function containersOf(graph: CanvasGraph): Set<string> {
  const containers = new Set<string>();
  for (const node of graph.nodesById.values()) {
    if (node.container_id && graph.nodesById.has(node.container_id)) containers.add(node.container_id);
  }
  return containers;
}

/** The new view's visibility with the user's collapse choices carried over where the container is in both. */
export function carryCollapseChoices(
  next: ExploreGraph,
  previous: ExploreGraph,
  choices: ReadonlyMap<string, boolean>,
): CanvasVisibility {
  const inNext = containersOf(next.session);
  const inPrevious = containersOf(previous.session);
  const collapsed = new Set(next.visibility.collapsedContainerIds);
  let changed = false;
  for (const [id, isCollapsed] of choices) {
    if (!inNext.has(id) || !inPrevious.has(id)) continue;
    if (isCollapsed && !collapsed.has(id)) {
      collapsed.add(id);
      changed = true;
    } else if (!isCollapsed && collapsed.delete(id)) {
      changed = true;
    }
  }
  return changed ? { ...next.visibility, collapsedContainerIds: collapsed } : next.visibility;
}
