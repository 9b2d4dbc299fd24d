// Turns what a canvas shows into the drawable flow graph: one node per visible symbol (nested inside its
// drawn container), one edge per visible edge, with the flags the renderers need. A builder made by
// `createFlowGraphBuilder` keeps the flow nodes and edges of its last call and hands back the same objects
// (and lists) for whatever the next call would build alike, so an edit to one node rebuilds only what it touched.
import { compareIds } from "@tessary/common";
import { isEntryMember, isSketchGroup } from "../model";
import type { CanvasGraph, CanvasNode } from "../model";
import type { DockBand, VisibleEdge, VisibleGraph } from "../model/visibleGraphRecords";
import { nodeDiffStatus } from "./diffStatus";
import { edgeMarker, edgeStyle, isRemovedNode } from "./edgeStyle";
import type { BandMember, BandView, FlowEdge, FlowGraph, FlowNode, FlowNodeData } from "./types";

export function bandMemberRecord(
  graph: CanvasGraph,
  id: string,
  writtenIds: ReadonlySet<string> | readonly string[],
): BandMember {
  const written = Array.isArray(writtenIds) ? writtenIds.includes(id) : (writtenIds as ReadonlySet<string>).has(id);
  const node = graph.nodesById.get(id);
  if (!node) {
    return {
      id,
      name: id,
      kind: "VARIABLE",
      category: null,
      category_pack: null,
      origin: "INDEXED",
      path: null,
      diffStatus: null,
      removed: false,
      written: false,
    };
  }
  const indexed = node.origin === "INDEXED";
  return {
    id,
    name: node.name,
    kind: node.kind,
    category: indexed ? (node.category ?? null) : null,
    category_pack: indexed ? (node.category_pack ?? null) : null,
    origin: node.origin,
    path: node.path,
    diffStatus: nodeDiffStatus(node),
    removed: node.removed === true || node.change === "REMOVED",
    written,
  };
}

export function bandView(graph: CanvasGraph, band: DockBand): BandView {
  const written = new Set(band.writtenIds);
  const unit = (entry: { unitId: string; members: readonly string[] }) => ({
    unit: bandMemberRecord(graph, entry.unitId, written),
    members: entry.members.map((id) => bandMemberRecord(graph, id, written)),
  });
  return { own: band.own.map(unit), used: band.used.map(unit) };
}

/** Every parent before its children; otherwise the input order. */
export function sortParentsFirst<N extends { id: string; parentId?: string }>(nodes: readonly N[]): N[] {
  const byId = new Map<string, N>();
  for (const n of nodes) byId.set(n.id, n);
  // A node's depth is its drawn parent's plus one; a node met again while its own depth is being worked out
  // (marked -1) counts 0. Walked as a loop so that a deep chain never overflows the stack.
  const depth = new Map<string, number>();
  const chain: N[] = [];
  const depths = new Array<number>(nodes.length);
  let deepest = 0;
  for (let index = 0; index < nodes.length; index++) {
    const start = nodes[index]!;
    let parentDepth = -1;
    let current: N | undefined = start;
    chain.length = 0;
    while (current) {
      const known = depth.get(current.id);
      if (known !== undefined) {
        parentDepth = known === -1 ? 0 : known;
        break;
      }
      depth.set(current.id, -1);
      chain.push(current);
      current = current.parentId ? byId.get(current.parentId) : undefined;
    }
    for (let i = chain.length - 1; i >= 0; i--) depth.set(chain[i]!.id, ++parentDepth);
    const d = depth.get(start.id)!;
    depths[index] = d;
    if (d > deepest) deepest = d;
  }
  if (deepest === 0) return [...nodes];
  // By depth, keeping the input order within a depth: a counting sort.
  const starts = new Array<number>(deepest + 2).fill(0);
  for (const d of depths) starts[d + 1]! += 1;
  for (let d = 1; d < starts.length; d++) starts[d]! += starts[d - 1]!;
  const sorted = new Array<N>(nodes.length);
  for (let index = 0; index < nodes.length; index++) sorted[starts[depths[index]!]!++] = nodes[index]!;
  return sorted;
}

function edgeId(edge: VisibleEdge): string {
  if (edge.derived) return "contracted:" + edge.source + "->" + edge.target;
  if (edge.origin === "SKETCH") return "proposed:" + edge.source + "->" + edge.target + ":" + edge.kind;
  return "real:" + edge.source + "->" + edge.target + ":" + edge.kind;
}

/** Equal as the flow graph copies them: own fields alike, lists compared item by item (two levels deep). */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (depth > 1 || !Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
  return true;
}

function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    count += 1;
    const value = x[key];
    if (!sameValue(value, y[key]) || (value === undefined && !(key in y))) return false;
  }
  for (const _key in y) count -= 1;
  return count === 0;
}

/** What one flow node was built from, besides its canvas node. */
interface NodeFacts {
  type: FlowNode["type"];
  parent: string | null;
  glyph: boolean;
  hasVisibleChildren: boolean;
  childCount: number;
  hiddenChanges: number;
  pathFromParent: boolean;
  uses: readonly string[] | undefined;
}

interface NodeMemo extends NodeFacts {
  node: CanvasNode;
  flowNode: FlowNode;
  /** The call that last drew it. */
  round: number;
}

interface EdgeMemo {
  edge: VisibleEdge;
  /** The flow edge's id (a string already hashed, so that sets of them are quick to fill). */
  id: string;
  sourceRemoved: boolean;
  targetRemoved: boolean;
  /** Null when the edge repeated an earlier one's id and was left out. */
  flowEdge: FlowEdge | null;
}

/** A builder's memory, updated in place by each call (so that it is not copied anew every time). */
interface FlowMemo {
  round: number;
  /** The last call's graph nodes, which the edge memos were checked against. */
  nodesById: ReadonlyMap<string, CanvasNode> | null;
  nodes: Map<string, NodeMemo>;
  /** The nodes in graph order, before sorting, and the sorted list handed out. */
  unsorted: FlowNode[];
  sorted: FlowNode[];
  edgeMemos: EdgeMemo[];
  edges: FlowEdge[];
  /** Scratch lists of the edge pass. */
  hits: (EdgeMemo | null)[];
  ids: string[];
}

const emptyMemo = (): FlowMemo => ({
  round: 0,
  nodesById: null,
  nodes: new Map(),
  unsorted: [],
  sorted: [],
  edgeMemos: [],
  edges: [],
  hits: [],
  ids: [],
});

function flowNodeOf(graph: CanvasGraph, node: CanvasNode, facts: NodeFacts, band: DockBand | undefined): FlowNode {
  const { type, parent } = facts;
  const data: FlowNodeData = { ...node };
  if (type === "group") data.childCount = facts.childCount;
  if (type !== "member") data.hasVisibleChildren = facts.hasVisibleChildren;
  if (isEntryMember(node)) data.containerEntrypoint = true;
  if (facts.hiddenChanges) data.hiddenChangeCount = facts.hiddenChanges;
  if (facts.glyph) data.glyphSlot = true;
  if (facts.pathFromParent) data.pathFromParent = true;
  if (band) data.band = bandView(graph, band);
  if (facts.uses) data.dockedUses = facts.uses as string[];
  const flowNode: FlowNode = { id: node.id, type, data, position: { x: 0, y: 0 } };
  if (parent !== null) {
    flowNode.parentId = parent;
    flowNode.extent = "parent";
  }
  return flowNode;
}

/** The derived edge's hidden names match `names`. */
function sameHiddenNames(graph: CanvasGraph, hiddenIds: readonly string[], names: readonly string[] | undefined) {
  if (!names) return false;
  let at = 0;
  for (const h of hiddenIds) {
    const hidden = graph.nodesById.get(h);
    if (hidden && names[at++] !== hidden.name) return false;
  }
  return at === names.length;
}

function flowEdgeOf(graph: CanvasGraph, edge: VisibleEdge, id: string): FlowEdge {
  let data: FlowEdge["data"];
  let type: FlowEdge["type"];
  if (edge.derived) {
    const hiddenNames: string[] = [];
    for (const h of edge.hiddenSymbolIds) {
      const hidden = graph.nodesById.get(h);
      if (hidden) hiddenNames.push(hidden.name);
    }
    data = { ...edge, hiddenNames };
    type = "contracted";
  } else {
    data = { ...edge };
    type = edge.origin === "SKETCH" ? "proposed" : "reference";
  }
  const flowEdge: FlowEdge = {
    id,
    source: edge.source,
    target: edge.target,
    type,
    data,
    style: edgeStyle(edge, graph),
  };
  const marker = edgeMarker(edge);
  if (marker) flowEdge.markerEnd = marker;
  return flowEdge;
}

/**
 * The memo, when its edge had the same fields and what the drawing reads of the graph (the ends' removal, the
 * hidden names) is unchanged. `changed` holds the ids whose node is another object than in the last call's graph
 * (null when that is not known): a memo that was right for that graph is right for an id not in it.
 */
function keptEdge(
  graph: CanvasGraph,
  memo: EdgeMemo | undefined,
  edge: VisibleEdge,
  changed: ReadonlySet<string> | null,
): EdgeMemo | null {
  if (memo === undefined || !sameFields(memo.edge, edge)) return null;
  if (changed !== null && changed.size === 0) return memo;
  const { source, target } = edge;
  if ((changed === null || changed.has(source)) && memo.sourceRemoved !== isRemovedNode(graph.nodesById.get(source)))
    return null;
  if ((changed === null || changed.has(target)) && memo.targetRemoved !== isRemovedNode(graph.nodesById.get(target)))
    return null;
  if (edge.derived && memo.flowEdge) {
    let touched = changed === null;
    if (!touched) for (const h of edge.hiddenSymbolIds) if (changed!.has(h)) touched = true;
    if (touched && !sameHiddenNames(graph, edge.hiddenSymbolIds, memo.flowEdge.data.hiddenNames)) return null;
  }
  return memo;
}

/** The ids whose node differs (by identity, or by being there) between two node maps. */
function changedNodeIds(before: ReadonlyMap<string, CanvasNode>, now: ReadonlyMap<string, CanvasNode>): Set<string> {
  const changed = new Set<string>();
  if (before === now) return changed;
  let found = 0;
  for (const [id, node] of now) {
    const old = before.get(id);
    if (old !== undefined) found += 1;
    if (old !== node) changed.add(id);
  }
  if (found !== before.size) for (const id of before.keys()) if (!now.has(id)) changed.add(id);
  return changed;
}

function buildEdges(graph: CanvasGraph, visible: VisibleGraph, memo: FlowMemo | null): FlowEdge[] {
  const list = visible.edges;
  const previous = memo?.edgeMemos;
  const count = list.length;
  // Each edge's memo from the last call where the edge and what its drawing reads are unchanged, and its id.
  const hits = memo ? memo.hits : new Array<EdgeMemo | null>(count);
  const ids = memo ? memo.ids : new Array<string>(count);
  hits.length = count;
  ids.length = count;
  let allKept = previous !== undefined && previous.length === count;
  let sameIds = allKept;
  const changed = memo?.nodesById ? changedNodeIds(memo.nodesById, graph.nodesById) : null;
  for (let i = 0; i < count; i++) {
    const edge = list[i]!;
    const hit = previous ? keptEdge(graph, previous[i], edge, changed) : null;
    hits[i] = hit;
    if (hit) {
      ids[i] = hit.id;
      continue;
    }
    allKept = false;
    const id = edgeId(edge);
    const before = sameIds ? previous![i]!.id : null;
    if (before === id) ids[i] = before;
    else {
      sameIds = false;
      ids[i] = id;
    }
  }
  if (allKept) {
    memo!.nodesById = graph.nodesById;
    return memo!.edges;
  }
  // With the same ids in the same places as last time, the same places repeat an earlier id and are left out.
  const seenEdges = sameIds ? null : new Set<string>();
  const edges: FlowEdge[] = [];
  // Written over the last call's memos in place when the list kept its length: each is read before it is replaced.
  const memos = !memo ? null : previous && previous.length === count ? previous : new Array<EdgeMemo>(count);
  for (let i = 0; i < count; i++) {
    const edge = list[i]!;
    const hit = hits[i]!;
    const id = ids[i]!;
    let drawn: boolean;
    if (seenEdges) {
      drawn = !seenEdges.has(id);
      if (drawn) seenEdges.add(id);
    } else drawn = previous![i]!.flowEdge !== null;
    const flowEdge = drawn ? (hit?.flowEdge ?? flowEdgeOf(graph, edge, id)) : null;
    if (flowEdge) edges.push(flowEdge);
    if (memos) {
      memos[i] =
        hit && hit.flowEdge === flowEdge
          ? hit
          : {
              edge,
              id,
              sourceRemoved: isRemovedNode(graph.nodesById.get(edge.source)),
              targetRemoved: isRemovedNode(graph.nodesById.get(edge.target)),
              flowEdge,
            };
    }
  }
  if (memo && memos) {
    memo.edgeMemos = memos;
    memo.edges = edges;
    memo.nodesById = graph.nodesById;
  }
  hits.fill(null);
  return edges;
}

/** The flow graph; with a memo, built from what it remembers where nothing changed, and remembered in it. */
function build(graph: CanvasGraph, visible: VisibleGraph, memo: FlowMemo | null): FlowGraph {
  const nodesById = graph.nodesById;
  const visibleIds = new Set(visible.visibleSymbolIds);
  // One pass over the graph: each container's child count, the groups and the changed nodes.
  const childCounts = new Map<string, number>();
  const groups = new Set<string>();
  const changed: CanvasNode[] = [];
  for (const node of nodesById.values()) {
    const container = node.container_id;
    if (container) childCounts.set(container, (childCounts.get(container) ?? 0) + 1);
    if (isSketchGroup(node)) groups.add(node.id);
    if (node.change) changed.push(node);
  }
  const anyChange = changed.length > 0;

  // Changes below a node that the drawing does not show.
  const hiddenChanges = new Map<string, number>();
  if (anyChange) {
    const docked = new Set(visible.docked.map((d) => d.id));
    for (const node of changed) {
      if (visibleIds.has(node.id) || docked.has(node.id)) continue;
      const seen = new Set<string>([node.id]);
      let up = node.container_id;
      while (up && !seen.has(up)) {
        seen.add(up);
        hiddenChanges.set(up, (hiddenChanges.get(up) ?? 0) + 1);
        up = nodesById.get(up)?.container_id ?? null;
      }
    }
  }

  const drawnContainers = new Set<string>();
  const withVisibleChildren = new Set<string>();
  let anyStatus = false;
  for (const id of visibleIds) {
    if (childCounts.has(id) || groups.has(id)) drawnContainers.add(id);
    const node = nodesById.get(id);
    if (!node) continue;
    if (node.container_id) withVisibleChildren.add(node.container_id);
    if (!anyStatus && nodeDiffStatus(node) !== null) anyStatus = true;
  }

  // Which drawn containers reserve the diff glyph column.
  const glyphContainers = new Set<string>();
  if (anyStatus) {
    for (const id of visibleIds) {
      const node = nodesById.get(id);
      if (!node || nodeDiffStatus(node) === null) continue;
      let current: string | null = drawnContainers.has(id) ? id : node.container_id;
      while (current && drawnContainers.has(current) && !glyphContainers.has(current)) {
        glyphContainers.add(current);
        if (groups.has(current)) break;
        current = nodesById.get(current)?.container_id ?? null;
      }
    }
  }

  // A loop of drawn containers would make each the other's parent: the loop's first id in locale order is
  // drawn at the top level instead.
  const parentOf = (id: string): string | null => {
    const container = nodesById.get(id)?.container_id ?? null;
    return container && drawnContainers.has(container) ? container : null;
  };
  const loopBreakers = new Set<string>();
  if (drawnContainers.size > 0) {
    // The walk that starts at the n-th id marks what it passes with n; an id marked by an earlier walk is settled.
    const mark = new Map<string, number>();
    const path: string[] = [];
    let walk = 0;
    for (const id of visibleIds) {
      walk += 1;
      if (mark.has(id)) continue;
      path.length = 0;
      let current: string | null = id;
      while (current && !mark.has(current)) {
        path.push(current);
        mark.set(current, walk);
        current = parentOf(current);
      }
      if (current && mark.get(current) === walk) {
        const loop = path.slice(path.indexOf(current));
        loop.sort(compareIds);
        loopBreakers.add(loop[0]!);
      }
    }
  }

  const round = memo ? ++memo.round : 0;
  const remembered = memo?.nodes;
  let drawnCount = 0;
  const nodes: FlowNode[] = [];
  let asBefore = memo !== null;
  for (const node of nodesById.values()) {
    if (!visibleIds.has(node.id)) continue;
    const id = node.id;
    const isGroup = groups.has(id);
    const type = isGroup ? "group" : drawnContainers.has(id) ? "container" : "member";
    const parent = loopBreakers.has(id) ? null : parentOf(id);
    const listed = visible.dockedUses.get(id);
    const uses = listed && listed.length > 0 ? listed : undefined;
    const glyph =
      !isGroup &&
      (nodeDiffStatus(node) !== null ||
        glyphContainers.has(id) ||
        (parent !== null ? glyphContainers.has(parent) : anyChange));
    const hasVisibleChildren = type !== "member" && withVisibleChildren.has(id);
    const childCount = isGroup ? (childCounts.get(id) ?? 0) : 0;
    const hidden = hiddenChanges.get(id) ?? 0;
    const pathFromParent =
      type === "container" && parent !== null && node.path != null && nodesById.get(parent)?.path === node.path;
    const band = type !== "member" ? visible.bands.get(id) : undefined;
    let entry = remembered?.get(id);
    if (
      entry === undefined ||
      band !== undefined ||
      entry.node !== node ||
      entry.type !== type ||
      entry.parent !== parent ||
      entry.glyph !== glyph ||
      entry.hasVisibleChildren !== hasVisibleChildren ||
      entry.childCount !== childCount ||
      entry.hiddenChanges !== hidden ||
      entry.pathFromParent !== pathFromParent ||
      !sameValue(entry.uses, uses)
    ) {
      const facts: NodeFacts = {
        type,
        parent,
        glyph,
        hasVisibleChildren,
        childCount,
        hiddenChanges: hidden,
        pathFromParent,
        uses,
      };
      entry = { ...facts, node, flowNode: flowNodeOf(graph, node, facts, band), round };
      remembered?.set(id, entry);
    } else entry.round = round;
    drawnCount += 1;
    const flowNode = entry.flowNode;
    if (asBefore && memo!.unsorted[nodes.length] !== flowNode) asBefore = false;
    nodes.push(flowNode);
  }
  if (remembered && remembered.size > drawnCount) {
    for (const [id, entry] of remembered) if (entry.round !== round) remembered.delete(id);
  }
  if (asBefore && memo!.unsorted.length !== nodes.length) asBefore = false;
  const sorted = asBefore ? memo!.sorted : sortParentsFirst(nodes);
  if (memo && !asBefore) {
    memo.unsorted = nodes;
    memo.sorted = sorted;
  }
  return { nodes: sorted, edges: buildEdges(graph, visible, memo) };
}

export function buildFlowGraph(graph: CanvasGraph, visible: VisibleGraph): FlowGraph {
  return build(graph, visible, null);
}

/**
 * A `buildFlowGraph` that remembers its last call: nodes and edges built alike come back as the same objects, the
 * node or edge list itself when all of it does, and the graph itself when both do. What it hands out is read-only.
 */
export function createFlowGraphBuilder(): (graph: CanvasGraph, visible: VisibleGraph) => FlowGraph {
  const memo = emptyMemo();
  let last: { graph: CanvasGraph; visible: VisibleGraph; flow: FlowGraph } | null = null;
  return (graph, visible) => {
    if (last && last.graph === graph && last.visible === visible) return last.flow;
    const built = build(graph, visible, memo);
    // Both lists as they were: the graph as it was.
    const flow = last && last.flow.nodes === built.nodes && last.flow.edges === built.edges ? last.flow : built;
    last = { graph, visible, flow };
    return flow;
  };
}
