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

/**
 * The answer's symbols numbered once: the nodes' own ids first (in the order they first appear), then the
 * edge ends, focus and root that are not nodes. Every per-edge test of the scoping runs over these numbers.
 */
interface ExploreIndex {
  nodes: readonly ExploreNode[];
  edges: readonly GraphEdge[];
  ids: string[];
  indexOf: Map<number, number>;
  /** The first node with each id, by number (nodes only). */
  firstNode: ExploreNode[];
  /** The last node with each id, by number (nodes only). */
  lastNode: ExploreNode[];
  nodeCount: number;
  edgeSource: Int32Array;
  edgeTarget: Int32Array;
  focus: number;
  root: number;
}

const indexes = new WeakMap<ExploreAnswer, ExploreIndex>();

function exploreIndex(answer: ExploreAnswer): ExploreIndex {
  const nodes = answer.nodes ?? [];
  const edges = answer.edges ?? [];
  const cached = indexes.get(answer);
  if (
    cached &&
    cached.nodes === nodes &&
    cached.edges === edges &&
    cached.ids[cached.focus] === symId(answer.focus_symbol_id) &&
    cached.ids[cached.root] === symId(answer.root_symbol_id)
  ) {
    return cached;
  }
  const indexOf = new Map<number, number>();
  const ids: string[] = [];
  const firstNode: ExploreNode[] = [];
  const lastNode: ExploreNode[] = [];
  const number = (symbolId: number) => {
    let i = indexOf.get(symbolId);
    if (i === undefined) {
      i = ids.length;
      indexOf.set(symbolId, i);
      ids.push(symId(symbolId));
    }
    return i;
  };
  for (const node of nodes) {
    const i = number(node.symbol_id);
    firstNode[i] ??= node;
    lastNode[i] = node;
  }
  const nodeCount = ids.length;
  const edgeSource = new Int32Array(edges.length);
  const edgeTarget = new Int32Array(edges.length);
  edges.forEach((edge, k) => {
    edgeSource[k] = number(edge.source);
    edgeTarget[k] = number(edge.target);
  });
  const index: ExploreIndex = {
    nodes,
    edges,
    ids,
    indexOf,
    firstNode,
    lastNode,
    nodeCount,
    edgeSource,
    edgeTarget,
    focus: number(answer.focus_symbol_id),
    root: number(answer.root_symbol_id),
  };
  indexes.set(answer, index);
  return index;
}

/** The member of the root each symbol belongs to (by number, -1 for none), following container links up. */
function membersOf(answer: ExploreAnswer, index: ExploreIndex): Int32Array {
  const root = answer.root_symbol_id;
  const memberOf = new Int32Array(index.ids.length).fill(-1);
  for (let i = 0; i < index.nodeCount; i++) {
    const node = index.firstNode[i]!;
    if (node.symbol_id === root) continue;
    const seen = new Set<number>();
    let current: ExploreNode | undefined = node;
    while (current && !seen.has(current.symbol_id)) {
      seen.add(current.symbol_id);
      if (current.container_symbol_id === root) {
        if (inScope(current)) memberOf[i] = index.indexOf.get(current.symbol_id)!;
        break;
      }
      const up: number | undefined =
        current.container_symbol_id == null ? undefined : index.indexOf.get(current.container_symbol_id);
      current = up === undefined || up >= index.nodeCount ? undefined : index.firstNode[up];
    }
  }
  return memberOf;
}

export function findUtilityMembers(answer: ExploreAnswer): ExploreUtilities {
  const index = exploreIndex(answer);
  const memberOf = membersOf(answer, index);
  const memberIdByNodeId = new Map<string, string>();
  for (let i = 0; i < index.nodeCount; i++)
    if (memberOf[i]! >= 0) memberIdByNodeId.set(index.ids[i]!, index.ids[memberOf[i]!]!);
  // Distinct calling members of each member, in the order members are first called.
  const callers = new Map<number, Set<number>>();
  index.edges.forEach((edge, k) => {
    if (!isReferenceEdge(edge)) return;
    const from = memberOf[index.edgeSource[k]!]!;
    const to = memberOf[index.edgeTarget[k]!]!;
    if (from < 0 || to < 0 || from === to) return;
    let set = callers.get(to);
    if (!set) callers.set(to, (set = new Set()));
    set.add(from);
  });
  const callerCountById = new Map<string, number>();
  for (const [member, set] of callers) {
    if (set.size >= UTILITY_MIN_CALLER_MEMBERS) callerCountById.set(index.ids[member]!, set.size);
  }
  return { callerCountById, memberIdByNodeId };
}

/** Per symbol number: whether it is a utility member, a symbol of one, or a symbol of a shown one. */
interface UtilityMarks {
  isUtilityMember: Uint8Array;
  isUtilitySymbol: Uint8Array;
  touchesShown: Uint8Array;
}

/** The scope (focus and scope symbols but the root) and the ring of neighbours, by number. */
function scopeAndRing(index: ExploreIndex): { scope: Uint8Array; ring: Uint8Array } {
  const n = index.ids.length;
  const scope = new Uint8Array(n);
  const ring = new Uint8Array(n);
  for (const node of index.nodes) {
    const i = index.indexOf.get(node.symbol_id)!;
    if (inScope(node) && i !== index.root) scope[i] = 1;
    else if (node.role === "NEIGHBOR") ring[i] = 1;
  }
  return { scope, ring };
}

/**
 * The utility marks: the shown utilities are all of them when they are shown, else only the focus's own member
 * when the focus is one.
 */
function utilityMarks(index: ExploreIndex, utilities: ExploreUtilities, showUtilities: boolean): UtilityMarks {
  const { ids } = index;
  const n = ids.length;
  const members = utilities.callerCountById;
  const focusId = ids[index.focus]!;
  const shown: ReadonlySet<string> | ReadonlyMap<string, number> = showUtilities
    ? members
    : members.has(focusId)
      ? new Set([focusId])
      : new Set<string>();
  const marks: UtilityMarks = {
    isUtilityMember: new Uint8Array(n),
    isUtilitySymbol: new Uint8Array(n),
    touchesShown: new Uint8Array(n),
  };
  for (let i = 0; i < n; i++) {
    if (members.has(ids[i]!)) marks.isUtilityMember[i] = 1;
    const m = utilities.memberIdByNodeId.get(ids[i]!);
    if (m === undefined) continue;
    if (members.has(m)) marks.isUtilitySymbol[i] = 1;
    if (shown.has(m)) marks.touchesShown[i] = 1;
  }
  return marks;
}

/**
 * Related to the focus: reached from it once backwards over callers and once forwards over callees, through
 * the scope without its utility members. Only the focus when the focus is the root.
 */
function relatedToFocus(index: ExploreIndex, scope: Uint8Array, marks: UtilityMarks): Uint8Array {
  const { edgeSource, edgeTarget, focus: f } = index;
  const n = index.ids.length;
  const related = new Uint8Array(n);
  related[f] = 1;
  if (f === index.root) return related;
  const walkable = (i: number) => i === f || (scope[i] === 1 && marks.isUtilityMember[i] === 0);
  // The walkable edges as two adjacency lists (forwards by source, backwards by target), counting sort.
  const forwardCount = new Int32Array(n + 1);
  const backwardCount = new Int32Array(n + 1);
  const kept: number[] = [];
  for (let k = 0; k < index.edges.length; k++) {
    const s = edgeSource[k]!;
    const t = edgeTarget[k]!;
    if (!walkable(s) || !walkable(t)) continue;
    kept.push(k);
    forwardCount[s + 1]!++;
    backwardCount[t + 1]!++;
  }
  for (let i = 0; i < n; i++) {
    forwardCount[i + 1]! += forwardCount[i]!;
    backwardCount[i + 1]! += backwardCount[i]!;
  }
  const forward = new Int32Array(kept.length);
  const backward = new Int32Array(kept.length);
  const atF = forwardCount.slice(0, n);
  const atB = backwardCount.slice(0, n);
  for (const k of kept) {
    forward[atF[edgeSource[k]!]!++] = edgeTarget[k]!;
    backward[atB[edgeTarget[k]!]!++] = edgeSource[k]!;
  }
  for (const [start, next] of [
    [forwardCount, forward],
    [backwardCount, backward],
  ] as const) {
    const seen = new Uint8Array(n);
    seen[f] = 1;
    const queue = [f];
    for (let q = 0; q < queue.length; q++) {
      const v = queue[q]!;
      for (let k = start[v]!; k < start[v + 1]!; k++) {
        const w = next[k]!;
        if (seen[w]) continue;
        seen[w] = 1;
        related[w] = 1;
        queue.push(w);
      }
    }
  }
  return related;
}

/** What the scoping keeps: the edges (by place) and the symbols (by number) with their containers. */
interface KeptScope {
  edges: number[];
  symbols: Uint8Array;
}

/**
 * The full scope keeps every symbol but the hidden utilities' and the edges between them; the focused one keeps
 * the shown part of `from` (the related symbols), the shown utilities, the ring neighbours its edges reach and
 * both ends of an edge that touches a shown utility, then the root and every kept symbol's containers.
 */
function keptScope(
  index: ExploreIndex,
  mode: ExploreScopeMode,
  from: Uint8Array,
  ring: Uint8Array,
  marks: UtilityMarks,
): KeptScope {
  const { edgeSource, edgeTarget, nodeCount, focus: f, root: r } = index;
  const n = index.ids.length;
  const { isUtilitySymbol, touchesShown } = marks;
  const isShownUtilitySymbol = (i: number) => isUtilitySymbol[i] === 1 && (i === f || touchesShown[i] === 1);
  const isHiddenUtilitySymbol = (i: number) => isUtilitySymbol[i] === 1 && !isShownUtilitySymbol(i);
  const shownScope = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (from[i] && !isHiddenUtilitySymbol(i)) shownScope[i] = 1;

  const edges: number[] = [];
  for (let k = 0; k < index.edges.length; k++) {
    const s = edgeSource[k]!;
    const t = edgeTarget[k]!;
    const keep =
      mode === "full"
        ? !isHiddenUtilitySymbol(s) && !isHiddenUtilitySymbol(t)
        : touchesShown[s] === 1 ||
          touchesShown[t] === 1 ||
          (shownScope[s] === 1 && shownScope[t] === 1) ||
          (shownScope[s] === 1 && ring[t] === 1) ||
          (ring[s] === 1 && shownScope[t] === 1);
    if (keep) edges.push(k);
  }

  const symbols = new Uint8Array(n);
  if (mode === "full") {
    for (let i = 0; i < nodeCount; i++) if (!isHiddenUtilitySymbol(i)) symbols[i] = 1;
    return { edges, symbols };
  }
  for (let i = 0; i < n; i++) if (shownScope[i]) symbols[i] = 1;
  for (let i = 0; i < nodeCount; i++) if (isShownUtilitySymbol(i)) symbols[i] = 1;
  for (const k of edges) {
    const s = edgeSource[k]!;
    const t = edgeTarget[k]!;
    if (ring[s]) symbols[s] = 1;
    if (ring[t]) symbols[t] = 1;
    if (touchesShown[s] || touchesShown[t]) {
      symbols[s] = 1;
      symbols[t] = 1;
    }
  }
  symbols[r] = 1;
  withContainers(index, symbols);
  return { edges, symbols };
}

/** Every kept symbol brings its containers, where the answer has them (the last node with an id holds). */
function withContainers(index: ExploreIndex, kept: Uint8Array): void {
  const { nodeCount } = index;
  const queue: number[] = [];
  for (let i = 0; i < kept.length; i++) if (kept[i]) queue.push(i);
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q]!;
    if (i >= nodeCount) continue;
    const container = index.lastNode[i]!.container_symbol_id;
    if (container == null) continue;
    const c = index.indexOf.get(container);
    if (c !== undefined && c < nodeCount && !kept[c]) {
      kept[c] = 1;
      queue.push(c);
    }
  }
}

export function scopeExploreGraph(
  answer: ExploreAnswer,
  mode: ExploreScopeMode = "focused",
  showUtilities = false,
  utilities: ExploreUtilities = findUtilityMembers(answer),
): ExploreScope {
  const index = exploreIndex(answer);
  const { edgeSource, edgeTarget, focus: f, root: r } = index;
  const n = index.ids.length;
  const { scope, ring } = scopeAndRing(index);
  const marks = utilityMarks(index, utilities, showUtilities);
  const effectiveMode: ExploreScopeMode = f === r ? "full" : mode;
  const related = relatedToFocus(index, scope, marks);

  let hiddenSiblingCount = 0;
  if (f !== r) {
    for (let i = 0; i < n; i++) if (scope[i] && !marks.isUtilityMember[i] && !related[i]) hiddenSiblingCount++;
  }

  const kept = keptScope(index, effectiveMode, effectiveMode === "full" ? scope : related, ring, marks);
  const placed = new Uint8Array(n);
  const keptNodes = index.nodes.filter((node) => {
    const i = index.indexOf.get(node.symbol_id)!;
    if (!kept.symbols[i] || placed[i]) return false;
    placed[i] = 1;
    return true;
  });
  return {
    mode: effectiveMode,
    nodes: keptNodes,
    edges: kept.edges
      .filter((k) => kept.symbols[edgeSource[k]!] && kept.symbols[edgeTarget[k]!])
      .map((k) => index.edges[k]!),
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
