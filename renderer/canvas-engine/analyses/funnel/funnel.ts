// What an entrypoints view draws: the funnel of entry rows converging on the focus, the topology of a region
// with plain pass-through chains contracted, and the surfaces built from them.
import { compareIds } from "@tessary/common";
import { buildFlowGraph } from "../../flow/buildFlowGraph";
import { DIM_OPACITY, edgeMarker, edgeStyle } from "../../flow/edgeStyle";
import type { FlowEdge, FlowNode } from "../../flow/types";
import { edgeKey } from "../../model";
import type { VisibleGraph } from "../../model";
import type { CanvasEdge, CanvasGraph, CanvasNode, CanvasVisibility } from "../../model";
import {
  compareReferenceEdges,
  countOrder,
  isReferenceEdge,
  positionOrder,
  REFERENCE_EDGE_KINDS,
  sorted,
} from "../order";
import {
  bareUpstreamIds,
  bareUpstreamPairGraph,
  buildUpstreamReferenceIndex,
  upstreamNodeIds,
  upstreamPairGraph,
  type EntrypointGraph,
  type PairSegment,
} from "../upstream/entrypointGraph";
import {
  countRoutes,
  findStronglyConnectedComponents,
  hasSelfEdge,
  indexedComponents,
  indexedEntryHeads,
} from "../upstream/graphAnalyses";
import { RouteCounter, type IndexedGraph } from "../upstream/indexedRoutes";
import { maskOf, pairGraph, referencePairs, type PairGraph } from "../upstream/referencePairs";
import { countEntrypointsBySubtree, type EntrypointRegion, type RegionTree } from "../upstream/regionTree";

export type FunnelEdgeKind = "direct" | "corridor" | "funnel";

export interface FunnelEdge {
  source: string;
  target: string;
  kind: FunnelEdgeKind;
  routeCount: number;
  routeNodeIds: string[];
  hiddenNodeIds: string[];
  segments: PairSegment[];
  corridorNodeIds: string[];
  cyclic: boolean;
}

export interface EntrypointFunnel {
  focusId: string;
  rootForkId: string;
  familyHeadIds: string[];
  chokePointIds: string[];
  rowIds: string[];
  openRowIds: Set<string>;
  parentById: Map<string, string>;
  childrenById: Map<string, string[]>;
  edges: FunnelEdge[];
  crossLinks: PairSegment[];
  regionByNodeId: Map<string, EntrypointRegion>;
}

export interface EntrypointRoute {
  id: string;
  source: string;
  target: string;
  hiddenNodeIds: string[];
  segments: PairSegment[];
  hopCount: number;
}

export interface EntrypointTopology {
  focusId: string;
  boundaryNodeIds: Set<string>;
  entrypointNodeIds: Set<string>;
  visibleNodeIds: Set<string>;
  routes: EntrypointRoute[];
}

export interface EntrypointSurfaceBase {
  session: CanvasGraph;
  visibility: CanvasVisibility;
  nodes: FlowNode[];
  edges: FlowEdge[];
  childRegionByNodeId: Map<string, EntrypointRegion>;
}

export interface FunnelSurface extends EntrypointSurfaceBase {
  kind: "funnel";
  funnel: EntrypointFunnel;
}

export interface TopologySurface extends EntrypointSurfaceBase {
  kind: "topology" | "region";
  topology: EntrypointTopology;
  boundaryLayoutNodeIds: Set<string>;
  entrypointLayoutNodeIds: Set<string>;
  focusLayoutNodeId: string | null;
  scopeHeadId?: string;
  scopeMemberNodeIds?: string[];
}

export type EntrypointSurface = FunnelSurface | TopologySurface;

const bySourceThenTarget = (a: { source: string; target: string }, b: { source: string; target: string }) =>
  compareIds(a.source, b.source) || compareIds(a.target, b.target);

function dominatorChildren(idoms: ReadonlyMap<string, string>): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const [id, dom] of idoms) {
    if (!children.has(dom)) children.set(dom, []);
    children.get(dom)!.push(id);
  }
  for (const [id, list] of children) children.set(id, sorted(list));
  return children;
}

/** Every symbol reached from `start` over callees without entering `stop` (the start included). */
function reachedWithout(start: string, stop: string, outgoing: ReadonlyMap<string, ReadonlySet<string>>): Set<string> {
  const seen = new Set([start]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    // Only the set matters here, so the walk needs no order.
    for (const next of outgoing.get(queue[i]!) ?? []) {
      if (next === stop || seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}

/** Orders of a map's symbols: by entrypoint count (most first), and by position in the code. */
type Compare = (a: string, b: string) => number;

/** The dominator tree's shape the funnel is read from: entrypoint counts per subtree and the active children. */
interface Dominance {
  focus: string;
  idoms: ReadonlyMap<string, string>;
  /** Children of a symbol in the dominator tree that lead to an entrypoint, most entrypoints first. */
  active: (id: string) => string[];
  byCount: Compare;
  byPosition: Compare;
}

function dominance(graph: EntrypointGraph, tree: RegionTree, symbols: ReadonlySet<string>): Dominance {
  const focus = graph.rootId;
  const idoms = tree.immediateDominatorById;
  const counts = countEntrypointsBySubtree(graph, tree, symbols, focus, idoms);
  const nodesById = graph.session.nodesById;
  const byCount = countOrder(nodesById, counts);
  const byPosition = positionOrder(nodesById);
  const children = dominatorChildren(idoms);
  const active = (id: string) => (children.get(id) ?? []).filter((k) => (counts.get(k) ?? 0) > 0).sort(byCount);
  return { focus, idoms, active, byCount, byPosition };
}

/** The entry heads of the map (rows of the funnel), and those of them on a cycle. */
function entryHeads(pairs: PairGraph, focus: string, symbols: ReadonlySet<string>) {
  const { ids } = pairs;
  const found = indexedEntryHeads(
    ids.length,
    pairs.indexOf.get(focus) ?? -1,
    maskOf(pairs, symbols),
    { start: pairs.outStart, to: pairs.outTo },
    { start: pairs.inStart, to: pairs.inFrom },
  );
  return {
    ids: new Set(found.ids.map((v) => ids[v]!)),
    cyclicIds: new Set(found.cyclicIds.map((v) => ids[v]!)),
  };
}

/** The family heads (the focus's active children) and every symbol where two or more active branches meet. */
function chokePoints(d: Dominance, symbols: ReadonlySet<string>): { familyHeadIds: string[]; chokeSet: Set<string> } {
  const familyHeadIds = d.active(d.focus);
  const chokeSet = new Set(familyHeadIds);
  for (const id of symbols) if (id !== d.focus && d.active(id).length >= 2) chokeSet.add(id);
  return { familyHeadIds, chokeSet };
}

/** Down the single active branch from the focus to the first fork; the focus when there is none. */
function rootFork(d: Dominance): string {
  let at = d.focus;
  let next = d.active(at);
  while (next.length === 1) {
    at = next[0]!;
    next = d.active(at);
  }
  return next.length >= 2 ? at : d.focus;
}

/**
 * The funnel's tree: each funnel node's parent is its nearest dominator in the funnel (the focus at the top, or
 * where the chain loops or leaves the map); children are choke points by count, then the rest by position.
 */
function funnelTree(d: Dominance, funnelNodes: ReadonlySet<string>, chokeSet: ReadonlySet<string>) {
  const parentById = new Map<string, string>();
  for (const id of funnelNodes) {
    if (id === d.focus) continue;
    let up = d.idoms.get(id);
    const seen = new Set([id]);
    while (up !== undefined && !funnelNodes.has(up) && !seen.has(up)) {
      seen.add(up);
      up = d.idoms.get(up);
    }
    parentById.set(id, up !== undefined && funnelNodes.has(up) ? up : d.focus);
  }
  const childrenById = new Map<string, string[]>();
  for (const id of funnelNodes) childrenById.set(id, []);
  for (const [child, parent] of parentById) childrenById.get(parent)!.push(child);
  for (const [id, list] of childrenById) {
    const chokes = list.filter((c) => chokeSet.has(c)).sort(d.byCount);
    const others = list.filter((c) => !chokeSet.has(c)).sort(d.byPosition);
    childrenById.set(id, [...chokes, ...others]);
  }
  return { parentById, childrenById };
}

/** The tree's nodes in preorder from the focus, children in their order. */
function preorder(focus: string, childrenById: ReadonlyMap<string, readonly string[]>): string[] {
  const out: string[] = [];
  const stack = [focus];
  const seen = new Set<string>();
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id);
    const kids = childrenById.get(id) ?? [];
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
  }
  return out;
}

/** What every funnel edge of one map reads: the pair graph over integer indexes and the route counter. */
interface EdgeWork {
  graph: EntrypointGraph;
  pairs: PairGraph;
  counter: RouteCounter;
  inFunnel: Uint8Array;
  funnelNodes: ReadonlySet<string>;
  cyclicHeads: ReadonlySet<string>;
  /** Segment lists already made, by region and parent (most regions of a dense map are the whole map). */
  sameRegion: Map<number, { to: number; regionNodes: Int32Array; segments: PairSegment[] }[]>;
}

/** The edges from every funnel node to its parent, by source then target. */
function funnelEdges(work: EdgeWork, parentById: ReadonlyMap<string, string>, focus: string): FunnelEdge[] {
  const edges: FunnelEdge[] = [];
  for (const id of sorted(work.funnelNodes)) {
    if (id === focus) continue;
    const parent = parentById.get(id)!;
    const from = work.pairs.indexOf.get(id);
    const to = work.pairs.indexOf.get(parent);
    if (from === undefined || to === undefined) {
      // A parent outside the map (the focus when it is not an upstream node): the plain walk.
      edges.push(plainFunnelEdge(work.graph, id, parent, work.funnelNodes, work.cyclicHeads));
      continue;
    }
    edges.push(indexedFunnelEdge(work, id, parent, from, to));
  }
  return edges.sort(bySourceThenTarget);
}

/** One funnel edge over integer indexes: the hot loop of a dense map. */
function indexedFunnelEdge(work: EdgeWork, id: string, parent: string, from: number, to: number): FunnelEdge {
  const { pairs, inFunnel } = work;
  const { ids } = pairs;
  const routes = work.counter.count(from, to);
  const { inRegion, ways, routeCount, regionNodes } = routes;
  const cyclicRegion = routes.cyclic;
  const kind: FunnelEdgeKind = calls(pairs, from, to)
    ? "direct"
    : routeCount === 1 && !cyclicRegion
      ? "corridor"
      : "funnel";
  const corridorNodeIds = kind === "corridor" ? corridorOf(pairs, from, to, inRegion, ways, inFunnel) : [];
  const routeNodeIds: string[] = [];
  const hiddenNodeIds: string[] = [];
  for (const v of regionNodes) {
    if (v === from) continue;
    routeNodeIds.push(ids[v]!);
    if (!inFunnel[v]) hiddenNodeIds.push(ids[v]!);
  }
  return {
    source: id,
    target: parent,
    kind,
    routeCount,
    routeNodeIds,
    hiddenNodeIds,
    segments: regionSegments(work, regionNodes, inRegion, to),
    corridorNodeIds,
    cyclic: cyclicRegion || work.cyclicHeads.has(id),
  };
}

/** Whether `v` references `w` directly. */
function calls(pairs: PairGraph, v: number, w: number): boolean {
  for (let k = pairs.outStart[v]!; k < pairs.outStart[v + 1]!; k++) if (pairs.outTo[k] === w) return true;
  return false;
}

/** The hidden symbols a single route passes from `from` to `to`; none when the route is not one plain chain. */
function corridorOf(
  pairs: PairGraph,
  from: number,
  to: number,
  inRegion: Uint8Array,
  ways: ArrayLike<number>,
  inFunnel: Uint8Array,
): string[] {
  const passed: string[] = [];
  const seen = new Uint8Array(pairs.ids.length);
  seen[from] = 1;
  let at: number = from;
  while (at !== to) {
    let option = -1;
    let options = 0;
    for (let k: number = pairs.outStart[at]!; k < pairs.outStart[at + 1]!; k++) {
      const c: number = pairs.outTo[k]!;
      if (c === to || (inRegion[c] === 1 && ways[c]! > 0)) {
        option = c;
        options++;
      }
    }
    if (options !== 1 || seen[option]) return [];
    at = option;
    seen[at] = 1;
    if (at !== to && !inFunnel[at]) passed.push(pairs.ids[at]!);
  }
  return passed;
}

/** The region's pairs by source then target (its nodes ascending, each row ascending), shared between edges. */
function regionSegments(work: EdgeWork, regionNodes: Int32Array, inRegion: Uint8Array, to: number): PairSegment[] {
  const { pairs } = work;
  const regionHash = listHash(regionNodes, to);
  let candidates = work.sameRegion.get(regionHash);
  if (!candidates) work.sameRegion.set(regionHash, (candidates = []));
  const known = candidates.find((r) => r.to === to && sameList(r.regionNodes, regionNodes))?.segments;
  if (known) return known;
  const segments: PairSegment[] = [];
  for (const v of regionNodes) {
    for (let k = pairs.outStart[v]!; k < pairs.outStart[v + 1]!; k++) {
      const t = pairs.outTo[k]!;
      if (inRegion[t] || t === to) segments.push(pairs.pairs.segments[pairs.outPair[k]!]!);
    }
  }
  candidates.push({ to, regionNodes, segments });
  return segments;
}

/** The pairs between funnel nodes that are not a child-to-parent edge of the tree. */
function crossLinksOf(pairs: PairGraph, parentById: ReadonlyMap<string, string>, inFunnel: Uint8Array): PairSegment[] {
  const crossLinks: PairSegment[] = [];
  const parentIndex = new Int32Array(pairs.ids.length).fill(-1);
  for (const [child, parent] of parentById) {
    const c = pairs.indexOf.get(child);
    const p = pairs.indexOf.get(parent);
    if (c !== undefined && p !== undefined) parentIndex[c] = p;
  }
  for (let k = 0; k < pairs.outPair.length; k++) {
    const s = pairs.outFrom[k]!;
    const t = pairs.outTo[k]!;
    if (inFunnel[s] && inFunnel[t] && parentIndex[s] !== t) crossLinks.push(pairs.pairs.segments[pairs.outPair[k]!]!);
  }
  return crossLinks;
}

/** The region card each choke point opens (at its head or the last of its corridor), but the root fork's. */
function regionCards(
  tree: RegionTree,
  chokeSet: ReadonlySet<string>,
  rootForkId: string,
  byPosition: Compare,
): Map<string, EntrypointRegion> {
  const regionByNodeId = new Map<string, EntrypointRegion>();
  const cards = [...tree.regionByHeadId.values()]
    .filter((r) => r.entrypointNodeIds.length > 1)
    .sort((a, b) => byPosition(a.headId, b.headId));
  for (const region of cards) {
    const last = region.corridorNodeIds[region.corridorNodeIds.length - 1] ?? region.headId;
    for (const id of [region.headId, last]) {
      if (chokeSet.has(id) && id !== rootForkId) regionByNodeId.set(id, region);
    }
  }
  return regionByNodeId;
}

export function buildEntrypointFunnel(graph: EntrypointGraph, tree: RegionTree): EntrypointFunnel {
  const focus = graph.rootId;
  const pairs = upstreamPairGraph(graph);
  const symbols = new Set<string>(tree.immediateDominatorById.keys());
  if (upstreamNodeIds(graph).has(focus)) symbols.add(focus);

  const heads = entryHeads(pairs, focus, symbols);
  const d = dominance(graph, tree, symbols);
  const { familyHeadIds, chokeSet } = chokePoints(d, symbols);
  const rootForkId = rootFork(d);
  const funnelNodes = new Set<string>([...chokeSet, ...heads.ids, focus]);
  const { parentById, childrenById } = funnelTree(d, funnelNodes, chokeSet);
  const rowIds = preorder(focus, childrenById).filter((id) => heads.ids.has(id));

  const inFunnel = maskOf(pairs, funnelNodes);
  const indexed: IndexedGraph = {
    ids: pairs.ids,
    indexOf: pairs.indexOf,
    out: Array.from({ length: pairs.ids.length }, (_, v) =>
      pairs.outTo.subarray(pairs.outStart[v]!, pairs.outStart[v + 1]!),
    ),
  };
  const work: EdgeWork = {
    graph,
    pairs,
    counter: new RouteCounter(indexed),
    inFunnel,
    funnelNodes,
    cyclicHeads: heads.cyclicIds,
    sameRegion: new Map(),
  };

  return {
    focusId: focus,
    rootForkId,
    familyHeadIds,
    chokePointIds: sorted(chokeSet),
    rowIds,
    openRowIds: new Set(rowIds.filter((id) => graph.metaById.get(id)?.terminal !== true)),
    parentById,
    childrenById,
    edges: funnelEdges(work, parentById, focus),
    crossLinks: crossLinksOf(pairs, parentById, inFunnel),
    regionByNodeId: regionCards(tree, chokeSet, rootForkId, d.byPosition),
  };
}

function listHash(list: Int32Array, extra: number): number {
  let hash = Math.imul(0x811c9dc5 ^ extra, 16777619);
  for (let i = 0; i < list.length; i++) hash = Math.imul(hash ^ list[i]!, 16777619);
  return hash;
}

function sameList(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A funnel edge whose parent is outside the map, over the plain string walk. */
function plainFunnelEdge(
  graph: EntrypointGraph,
  id: string,
  parent: string,
  funnelNodes: ReadonlySet<string>,
  cyclicHeads: ReadonlySet<string>,
): FunnelEdge {
  const upstream = upstreamNodeIds(graph);
  const index = buildUpstreamReferenceIndex(graph, upstream);
  const reached = reachedWithout(id, parent, index.outgoing);
  const routes = countRoutes(id, parent, reached, index.outgoing);
  const inRegion = (c: string) => reached.has(c);
  const waysOf = (c: string) => routes.waysByNode.get(c) ?? 0;
  const { routeCount } = routes;
  const cyclicRegion = routes.cyclic;
  const region = sorted(reached);
  const callsParent = index.outgoing.get(id)?.has(parent) === true;
  const kind: FunnelEdgeKind = callsParent ? "direct" : routeCount === 1 && !cyclicRegion ? "corridor" : "funnel";
  let corridorNodeIds: string[] = [];
  if (kind === "corridor") {
    const passed: string[] = [];
    const seen = new Set([id]);
    let at = id;
    let ok = true;
    while (at !== parent) {
      const options = sorted(index.outgoing.get(at) ?? []).filter(
        (c) => c === parent || (inRegion(c) && waysOf(c) > 0),
      );
      if (options.length !== 1 || seen.has(options[0]!)) {
        ok = false;
        break;
      }
      at = options[0]!;
      seen.add(at);
      if (at !== parent) passed.push(at);
    }
    corridorNodeIds = ok ? passed.filter((c) => !funnelNodes.has(c)) : [];
  }
  const routeNodeIds = region.filter((r) => r !== id);
  const allSegments = [...index.pairSegments.values()].sort(bySourceThenTarget);
  return {
    source: id,
    target: parent,
    kind,
    routeCount,
    routeNodeIds,
    hiddenNodeIds: routeNodeIds.filter((r) => !funnelNodes.has(r)),
    segments: allSegments.filter((s) => inRegion(s.source) && (inRegion(s.target) || s.target === parent)),
    corridorNodeIds,
    cyclic: cyclicRegion || cyclicHeads.has(id),
  };
}

/** Ids of the members of components with more than one member or an edge to itself. */
export function findCyclicNodes(
  nodes: ReadonlySet<string>,
  adjacency: ReadonlyMap<string, ReadonlySet<string>>,
): Set<string> {
  const components = findStronglyConnectedComponents(nodes, adjacency);
  const cyclic = new Set<string>();
  for (const c of components.cyclicComponentIds) for (const id of components.membersByComponent[c]!) cyclic.add(id);
  return cyclic;
}

const countText = (n: number) => (n > 99 ? "99+" : String(n));

export function funnelEdgeCaption(edge: FunnelEdge, graph: EntrypointGraph): string | null {
  const withCycle = (text: string | null) => (edge.cyclic ? (text ? `${text} · cyclic` : "cyclic") : text);
  switch (edge.kind) {
    case "direct": {
      const k = edge.routeCount - 1;
      const text = k <= 0 ? null : k === 1 ? "+1 route" : k <= 99 ? `+${k} routes` : "+99+ routes";
      return withCycle(text);
    }
    case "corridor": {
      const first = edge.corridorNodeIds.find((id) => graph.session.nodesById.has(id));
      if (!first) return edge.cyclic ? "cyclic" : null;
      const rest = edge.corridorNodeIds.length - 1;
      return withCycle(`via ${graph.session.nodesById.get(first)!.name}${rest > 0 ? ` +${rest}` : ""}`);
    }
    case "funnel":
      return withCycle(`${countText(edge.routeCount)} routes · ${edge.hiddenNodeIds.length} hidden`);
  }
}

function namesOf(graph: EntrypointGraph, ids: readonly string[]): string[] {
  const names: string[] = [];
  for (const id of ids) {
    const node = graph.session.nodesById.get(id);
    if (node) names.push(node.name);
  }
  return names;
}

function segmentKinds(segments: readonly PairSegment[]): string[] {
  // A funnel edge over a dense map holds thousands of segments, nearly all of one kind: a kind is only
  // looked up when it differs from the one before.
  const kinds = new Set<string>();
  let last: string | undefined;
  for (let i = 0; i < segments.length; i++) {
    const edges = segments[i]!.edges;
    for (let j = 0; j < edges.length; j++) {
      const kind = edges[j]!.kind;
      if (kind === last) continue;
      last = kind;
      kinds.add(kind);
    }
  }
  return sorted(kinds);
}

/**
 * The ids of drawn real edges met so far. An id joins source, target and kind with "->" and ":". For ends
 * without "->" and a reference kind (none holds ":") the id and the three parts name each other, so such ids
 * are kept by their parts, without building and hashing the id text per edge; every other id is read back
 * into that form where it has it, else kept as text.
 */
class RealEdgeIds {
  /** Source → target → the reference kinds met, one bit each. */
  private readonly byEnds = new Map<string, Map<string, number>>();
  private readonly others = new Set<string>();

  /** Whether the edge's id is new, noting it. */
  add(edge: CanvasEdge): boolean {
    const bit = KIND_BITS.get(edge.kind);
    if (bit !== undefined && !edge.source.includes("->") && !edge.target.includes("->")) {
      return this.addParts(edge.source, edge.target, bit);
    }
    // Any other edge: its id, read back into parts when it has the first form (so an odd kind or end that
    // spells the same id as a plain edge is still the same id).
    const id = realEdgeId(edge);
    const rest = id.slice(REAL_EDGE_PREFIX.length);
    const colon = rest.lastIndexOf(":");
    const kindBit = KIND_BITS.get(rest.slice(colon + 1));
    const ends = rest.slice(0, colon);
    const arrow = ends.indexOf("->");
    if (kindBit !== undefined && arrow >= 0 && arrow === ends.lastIndexOf("->")) {
      return this.addParts(ends.slice(0, arrow), ends.slice(arrow + 2), kindBit);
    }
    if (this.others.has(id)) return false;
    this.others.add(id);
    return true;
  }

  private addParts(source: string, target: string, bit: number): boolean {
    let byTarget = this.byEnds.get(source);
    if (!byTarget) this.byEnds.set(source, (byTarget = new Map()));
    const kinds = byTarget.get(target) ?? 0;
    if (kinds & bit) return false;
    byTarget.set(target, kinds | bit);
    return true;
  }
}

const KIND_BITS: ReadonlyMap<string, number> = new Map([...REFERENCE_EDGE_KINDS].map((kind, i) => [kind, 1 << i]));

const REAL_EDGE_PREFIX = "entrypoint:real:";
const realEdgeId = (edge: CanvasEdge) => `${REAL_EDGE_PREFIX}${edge.source}->${edge.target}:${edge.kind}`;

/** A copy of a plain data record; a literal spread copies many records far more slowly than `Object.assign`. */
function copyRecord<T extends object>(record: T): T {
  // `Object.assign` sets fields, so a field named "__proto__" would set the prototype: spread such a record.
  return Object.prototype.hasOwnProperty.call(record, "__proto__") ? { ...record } : Object.assign({}, record);
}

function realEdge(edge: CanvasEdge, session: CanvasGraph, extra?: Record<string, unknown>): FlowEdge {
  const data = copyRecord(edge) as CanvasEdge & { derived: false; count: number };
  data.derived = false;
  data.count = edge.count ?? 1;
  if (extra) for (const key of Object.keys(extra)) (data as unknown as Record<string, unknown>)[key] = extra[key];
  const flow: FlowEdge = {
    id: realEdgeId(edge),
    source: edge.source,
    target: edge.target,
    type: "reference",
    data: data as FlowEdge["data"],
    style: edgeStyle(data, session),
  };
  const marker = edgeMarker(data);
  if (marker) flow.markerEnd = marker;
  return flow;
}

function contractedEdge(
  id: string,
  source: string,
  target: string,
  data: Record<string, unknown>,
  session: CanvasGraph,
): FlowEdge {
  const full = { derived: true as const, source, target, ...data };
  const flow: FlowEdge = {
    id,
    source,
    target,
    type: "contracted",
    data: full as unknown as FlowEdge["data"],
    style: edgeStyle(full, session),
  };
  const marker = edgeMarker(full);
  if (marker) flow.markerEnd = marker;
  return flow;
}

export function buildFunnelEdges(graph: EntrypointGraph, funnel: EntrypointFunnel, session: CanvasGraph): FlowEdge[] {
  const out: FlowEdge[] = [];
  const seen = new Set<string>();
  const push = (edge: FlowEdge) => {
    if (seen.has(edge.id)) return;
    seen.add(edge.id);
    out.push(edge);
  };
  const rows = new Set(funnel.rowIds);
  const upstream = upstreamPairGraph(graph);
  const { pairNumber, segments } = upstream.pairs;
  // Funnel edges with the same region share their segment list.
  const kindsByList = new Map<readonly PairSegment[], string[]>();
  const kindsOf = (list: readonly PairSegment[]) => {
    let kinds = kindsByList.get(list);
    if (!kinds) kindsByList.set(list, (kinds = segmentKinds(list)));
    return [...kinds];
  };
  for (const edge of funnel.edges) {
    const caption = rows.has(edge.source) ? funnelEdgeCaption(edge, graph) : null;
    if (edge.kind === "direct") {
      const pair = pairNumber(edge.source, edge.target);
      if (pair === undefined || !upstream.indexOf.has(edge.source) || !upstream.indexOf.has(edge.target)) continue;
      const segment = segments[pair]!;
      [...segment.edges].sort(compareReferenceEdges).forEach((e, i) => {
        const extra: Record<string, unknown> = {};
        if (edge.routeCount > 1 && edge.hiddenNodeIds.length > 0) extra.alsoVia = edge.hiddenNodeIds;
        if (i === 0 && caption) extra.caption = caption;
        push(realEdge(e, session, extra));
      });
    } else {
      const data: Record<string, unknown> = {
        hiddenSymbolIds: edge.hiddenNodeIds,
        hiddenNames: namesOf(graph, edge.hiddenNodeIds),
        kinds: kindsOf(edge.segments),
        routeCount: edge.routeCount,
        routeNodeIds: edge.routeNodeIds,
        routeSegments: edge.segments,
      };
      if (caption) data.caption = caption;
      push(contractedEdge(`entrypoint:funnel:${edge.source}->${edge.target}`, edge.source, edge.target, data, session));
    }
  }
  for (const link of funnel.crossLinks) {
    for (const e of [...link.edges].sort(compareReferenceEdges)) {
      const flow = realEdge(e, session, { crossLink: true });
      flow.style = { ...flow.style, opacity: DIM_OPACITY };
      push(flow);
    }
  }
  return out;
}

const revealAll = (session: CanvasGraph): CanvasVisibility => ({
  revealedNodeIds: new Set(session.nodesById.keys()),
  hiddenNodeIds: new Set(),
  collapsedContainerIds: new Set(),
  dockedNodeIds: new Set(),
});

function subSession(graph: EntrypointGraph, ids: readonly string[], edgeEnds: ReadonlySet<string>): CanvasGraph {
  const nodesById = new Map<string, CanvasNode>();
  for (const id of ids) {
    const node = graph.session.nodesById.get(id);
    if (node && !nodesById.has(id)) nodesById.set(id, node);
  }
  const edges = graph.session.edges.filter(
    (e) => isReferenceEdge(e) && edgeEnds.has(e.source) && edgeEnds.has(e.target),
  );
  return { nodesById, edges };
}

const containerLabelOf = (graph: EntrypointGraph, node: CanvasNode) =>
  node.container_id ? graph.session.nodesById.get(node.container_id)?.name : undefined;

export function buildFunnelSurface(graph: EntrypointGraph, funnel: EntrypointFunnel): FunnelSurface {
  const rows = new Set(funnel.rowIds);
  const members = [funnel.focusId, ...funnel.rowIds, ...funnel.chokePointIds];
  const memberSet = new Set(members);
  const session = subSession(graph, members, memberSet);
  const edgeByChild = new Map(funnel.edges.map((e) => [e.source, e]));

  const walk: string[] = [];
  {
    const stack = [funnel.focusId];
    const seen = new Set<string>();
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      walk.push(id);
      const kids = funnel.childrenById.get(id) ?? [];
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
    }
  }
  const chokes = funnel.chokePointIds.filter((id) => !rows.has(id));
  const chokeSet = new Set(chokes);
  const met = walk.filter((id) => chokeSet.has(id));
  const metSet = new Set(met);
  const chokeOrder = [...met, ...sorted(chokes.filter((id) => !metSet.has(id)))];

  const nodes: FlowNode[] = [];
  const at = { x: 0, y: 0 };
  for (const id of chokeOrder) {
    const node = graph.session.nodesById.get(id);
    if (!node) continue;
    const region = funnel.regionByNodeId.get(id);
    const data: FlowNode["data"] = { ...node };
    const label = containerLabelOf(graph, node);
    if (label) data.containerLabel = label;
    if (region) {
      const own = edgeByChild.get(id);
      const via = own ? funnelEdgeCaption(own, graph) : null;
      if (via) data.regionVia = via;
      data.regionEntrypointCount = region.entrypointNodeIds.length;
    }
    nodes.push({ id, type: region ? "region" : "member", data, position: { ...at } });
  }
  for (const id of funnel.rowIds) {
    const node = graph.session.nodesById.get(id);
    if (!node) continue;
    const data: FlowNode["data"] = { ...node, entrypointRow: true };
    const label = containerLabelOf(graph, node);
    if (label) data.containerLabel = label;
    if (funnel.openRowIds.has(id)) data.openRow = true;
    nodes.push({ id, type: "member", data, position: { ...at } });
  }
  const focusNode = graph.session.nodesById.get(funnel.focusId);
  if (focusNode) nodes.push({ id: funnel.focusId, type: "member", data: { ...focusNode }, position: { ...at } });

  return {
    kind: "funnel",
    session,
    visibility: revealAll(session),
    nodes,
    edges: buildFunnelEdges(graph, funnel, session),
    childRegionByNodeId: funnel.regionByNodeId,
    funnel,
  };
}

/** Chains of plain pass-through symbols between visible ones, each drawn as one route. */
export function findChainRoutes(
  graph: EntrypointGraph,
  visible: ReadonlySet<string>,
  scope: ReadonlySet<string>,
): EntrypointRoute[] {
  return chainRoutes(pairGraph(referencePairs(graph.session.edges), scope), visible, null);
}

/** Where chain routes go as they are found: direct hops with their one segment, longer chains whole. */
interface RouteSink {
  direct(source: string, target: string, segment: PairSegment): void;
  chain(route: EntrypointRoute): void;
}

/** Chain routes over a pair graph, or over the part of it marked `inScope`. */
function chainRoutes(pairs: PairGraph, visible: ReadonlySet<string>, inScope: Uint8Array | null): EntrypointRoute[] {
  const routes: EntrypointRoute[] = [];
  walkChainRoutes(pairs, visible, inScope, {
    direct: (source, target, segment) =>
      routes.push({
        id: `entrypoint-route:${source}->${target}`,
        source,
        target,
        hiddenNodeIds: [],
        segments: [segment],
        hopCount: 1,
      }),
    chain: (route) => routes.push(route),
  });
  return routes;
}

function walkChainRoutes(
  pairs: PairGraph,
  visible: ReadonlySet<string>,
  inScope: Uint8Array | null,
  sink: RouteSink,
): void {
  const { ids, outStart, outTo, outPair } = pairs;
  // The one callee in scope of a symbol with exactly one, else -1.
  const onlyCallee = new Int32Array(ids.length).fill(-1);
  for (let v = 0; v < ids.length; v++) {
    let found = -1;
    let count = 0;
    for (let k = outStart[v]!; k < outStart[v + 1]! && count < 2; k++) {
      if (inScope && !inScope[outTo[k]!]) continue;
      found = k;
      count++;
    }
    if (count === 1) onlyCallee[v] = found;
  }
  const segmentOf = pairs.pairs.segments;
  const isVisible = maskOf(pairs, visible);
  const passedBy = new Int32Array(ids.length).fill(-1);
  let walk = 0;
  // Routes come out sorted by their id lists: sources in sorted order, each source's first hops in sorted
  // order, and one source with one first hop gives at most one route (the rest of the chain follows).
  for (const source of sorted(visible)) {
    const s = pairs.indexOf.get(source);
    if (s === undefined || (inScope && !inScope[s])) continue;
    for (let k = outStart[s]!; k < outStart[s + 1]!; k++) {
      if (inScope && !inScope[outTo[k]!]) continue;
      walk++;
      const first = outTo[k]!;
      if (isVisible[first]) {
        // A direct route, the common case over a dense map: nothing hidden to walk.
        sink.direct(source, ids[first]!, segmentOf[outPair[k]!]!);
        continue;
      }
      const hidden: number[] = [];
      const hops: PairSegment[] = [segmentOf[outPair[k]!]!];
      let at = first;
      let ok = true;
      while (!isVisible[at]) {
        if (passedBy[at] === walk) {
          ok = false;
          break;
        }
        passedBy[at] = walk;
        hidden.push(at);
        const only = onlyCallee[at]!;
        if (only === -1) {
          ok = false;
          break;
        }
        hops.push(segmentOf[outPair[only]!]!);
        at = outTo[only]!;
      }
      if (!ok) continue;
      const hiddenNodeIds = hidden.map((v) => ids[v]!);
      const target = ids[at]!;
      const id = `entrypoint-route:${[source, ...hiddenNodeIds, target].join("->")}`;
      sink.chain({ id, source, target, hiddenNodeIds, segments: hops, hopCount: hidden.length + 1 });
    }
  }
}

export function computeEntrypointTopology(
  graph: EntrypointGraph,
  forcedVisible: ReadonlySet<string>,
): EntrypointTopology {
  const upstream = bareUpstreamIds(graph);
  const pairs = bareUpstreamPairGraph(graph);
  const n = pairs.ids.length;
  const { inStart, inFrom, outStart } = pairs;
  const components = indexedComponents(n, { start: outStart, to: pairs.outTo });
  const componentCount = components.members.length;
  const cyclic = new Uint8Array(n);
  components.members.forEach((members) => {
    if (members.length > 1 || hasSelfEdge({ start: outStart, to: pairs.outTo }, members[0]!)) {
      for (const m of members) cyclic[m] = 1;
    }
  });
  const boundaryIndexes: number[] = [];
  for (let v = 0; v < n; v++) if (inStart[v + 1] === inStart[v]) boundaryIndexes.push(v);
  const boundary = boundaryIndexes.map((v) => pairs.ids[v]!);
  const entrypoints = new Set([...upstream].filter((id) => graph.metaById.get(id)?.terminal === true));

  // Which boundary symbols reach each symbol, as bit sets over the boundary list: one set per component,
  // grown over the condensation with callers before callees (the reverse of the order Tarjan finds them).
  const words = Math.max(1, Math.ceil(boundaryIndexes.length / 32));
  const reach = new Uint32Array(componentCount * words);
  boundaryIndexes.forEach((v, i) => {
    reach[components.componentOf[v]! * words + (i >>> 5)]! |= 1 << (i & 31);
  });
  for (let f = componentCount - 1; f >= 0; f--) {
    const c = components.foundOrder[f]!;
    for (const m of components.members[c]!) {
      for (let k = outStart[m]!; k < outStart[m + 1]!; k++) {
        const d = components.componentOf[pairs.outTo[k]!]!;
        if (d === c) continue;
        for (let w = 0; w < words; w++) reach[d * words + w]! |= reach[c * words + w]!;
      }
    }
  }
  const popcount = (x: number) => {
    let v = x - ((x >>> 1) & 0x55555555);
    v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
    return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
  };
  const converges = (v: number): boolean => {
    const from = inStart[v]!;
    const to = inStart[v + 1]!;
    if (to - from < 2) return false;
    const first = components.componentOf[inFrom[from]!]! * words;
    let union = 0;
    let differ = false;
    for (let w = 0; w < words; w++) {
      let bits = 0;
      for (let k = from; k < to; k++) {
        const word = reach[components.componentOf[inFrom[k]!]! * words + w]!;
        if (word !== reach[first + w]) differ = true;
        bits |= word;
      }
      union += popcount(bits);
    }
    return union >= 2 && differ;
  };
  const focus = graph.rootId;
  const boundarySet = new Set(boundary);
  const forced = maskOf(pairs, forcedVisible);
  const visible = new Set<string>();
  for (const id of upstream) {
    const v = pairs.indexOf.get(id)!;
    if (
      id === focus ||
      boundarySet.has(id) ||
      converges(v) ||
      cyclic[v] ||
      forced[v] ||
      outStart[v + 1]! - outStart[v]! !== 1
    ) {
      visible.add(id);
    }
  }
  return {
    focusId: focus,
    boundaryNodeIds: boundarySet,
    entrypointNodeIds: entrypoints,
    visibleNodeIds: visible,
    routes: chainRoutes(pairs, visible, null),
  };
}

export function buildTopologySurface(graph: EntrypointGraph, topology: EntrypointTopology): TopologySurface {
  return topologySurface(graph, topology, (sink) => {
    for (const route of topology.routes) {
      if (route.hiddenNodeIds.length === 0) {
        const segment = route.segments[0];
        if (segment) sink.direct(route.source, route.target, segment);
      } else {
        sink.chain(route);
      }
    }
  });
}

/** A topology surface whose edges come from `routes` as they are walked, in order. */
function topologySurface(
  graph: EntrypointGraph,
  topology: EntrypointTopology,
  routes: (sink: RouteSink) => void,
): TopologySurface {
  const nodesById = graph.session.nodesById;
  const visible = topology.visibleNodeIds;
  const containers = new Set<string>();
  for (const id of visible) {
    const seen = new Set([id]);
    let up = nodesById.get(id)?.container_id ?? null;
    while (up && nodesById.has(up) && !seen.has(up)) {
      seen.add(up);
      if (!visible.has(up)) containers.add(up);
      up = nodesById.get(up)!.container_id;
    }
  }
  const byPosition = positionOrder(nodesById);
  const present = [...visible].filter((id) => nodesById.has(id));
  const eps = present.filter((id) => topology.entrypointNodeIds.has(id) && id !== topology.focusId).sort(byPosition);
  const epSet = new Set(eps);
  const others = sorted(present.filter((id) => !epSet.has(id) && id !== topology.focusId));
  const order = [
    ...[...nodesById.keys()].filter((id) => containers.has(id)),
    ...eps,
    ...others,
    ...(nodesById.has(topology.focusId) ? [topology.focusId] : []),
  ];
  const session = subSession(graph, order, visible);
  const visibility = revealAll(session);
  // Everything is revealed and nothing is hidden, collapsed or docked, so every node is visible; only the nodes
  // of the flow graph are used (the routes below are the edges), so the edge derivation is skipped.
  const allVisible: VisibleGraph = {
    visibleSymbolIds: sorted(session.nodesById.keys()),
    edges: [],
    docked: [],
    bands: new Map(),
    dockedUses: new Map(),
  };
  const nodes = buildFlowGraph(session, allVisible).nodes;

  const edges: FlowEdge[] = [];
  const seen = new Set<string>();
  const seenReal = new RealEdgeIds();
  routes({
    direct: (_source, _target, segment) => {
      for (const e of segment.edges) if (seenReal.add(e)) edges.push(realEdge(e, graph.session));
    },
    chain: (route) => {
      const id = `entrypoint:contracted:${route.id}`;
      if (seen.has(id)) return;
      seen.add(id);
      edges.push(
        contractedEdge(
          id,
          route.source,
          route.target,
          {
            hiddenSymbolIds: route.hiddenNodeIds,
            kinds: segmentKinds(route.segments),
            hiddenNames: namesOf(graph, route.hiddenNodeIds),
            routeSegments: route.segments,
            hopCount: route.hopCount,
          },
          graph.session,
        ),
      );
    },
  });
  const drawn = new Set(nodes.map((n) => n.id));
  const outermost = (id: string): string => {
    let best = id;
    const seenUp = new Set([id]);
    let up = nodesById.get(id)?.container_id ?? null;
    while (up && nodesById.has(up) && !seenUp.has(up)) {
      seenUp.add(up);
      if (drawn.has(up)) best = up;
      up = nodesById.get(up)!.container_id;
    }
    return best;
  };
  const mapped = (ids: Iterable<string>) => new Set([...ids].filter((id) => drawn.has(id)).map(outermost));
  return {
    kind: "topology",
    session,
    visibility,
    nodes,
    edges,
    childRegionByNodeId: new Map(),
    topology,
    boundaryLayoutNodeIds: mapped(topology.boundaryNodeIds),
    entrypointLayoutNodeIds: mapped(topology.entrypointNodeIds),
    focusLayoutNodeId: drawn.has(topology.focusId) ? outermost(topology.focusId) : null,
  };
}

/** The symbols on some path from `head` down to the focus. */
export function nodesBetween(graph: EntrypointGraph, head: string, focus: string): Set<string> {
  const pairs = upstreamPairGraph(graph);
  const n = pairs.ids.length;
  const { source, target } = pairs.pairs;
  // Breadth first, neighbours in edge order.
  const walk = (start: string, rowStart: Int32Array, rows: Int32Array, ends: Int32Array) => {
    const seen = new Uint8Array(n);
    const queue: number[] = [];
    const s = pairs.indexOf.get(start);
    if (s === undefined) return { seen, queue };
    seen[s] = 1;
    queue.push(s);
    for (let i = 0; i < queue.length; i++) {
      const v = queue[i]!;
      for (let k = rowStart[v]!; k < rowStart[v + 1]!; k++) {
        const w = pairs.local[ends[rows[k]!]!]!;
        if (seen[w]) continue;
        seen[w] = 1;
        queue.push(w);
      }
    }
    return { seen, queue };
  };
  const fromHead = walk(head, pairs.outStart, pairs.outByAppearance, target);
  const toFocus = walk(focus, pairs.inStart, pairs.inByAppearance, source);
  const between = new Set<string>();
  for (const v of fromHead.queue) if (toFocus.seen[v]) between.add(pairs.ids[v]!);
  return between;
}

/** Chain routes inside a scope; a scope inside the upstream map walks the map's own pair graph. */
function walkScopedChainRoutes(
  graph: EntrypointGraph,
  visible: ReadonlySet<string>,
  scope: ReadonlySet<string>,
  sink: RouteSink,
): void {
  const pairs = upstreamPairGraph(graph);
  for (const id of scope) {
    if (!pairs.indexOf.has(id)) {
      walkChainRoutes(pairGraph(referencePairs(graph.session.edges), scope), visible, null, sink);
      return;
    }
  }
  walkChainRoutes(pairs, visible, maskOf(pairs, scope), sink);
}

export function buildRegionSurface(
  graph: EntrypointGraph,
  topology: EntrypointTopology,
  tree: RegionTree,
  head: string,
): TopologySurface {
  const region = tree.regionByHeadId.get(head);
  if (!region) throw new Error(`Entrypoint region head ${head} is not in the region tree`);
  const focus = graph.rootId;
  const scope = new Set([...region.memberNodeIds, ...nodesBetween(graph, head, focus)]);
  const visible = new Set([...topology.visibleNodeIds].filter((id) => scope.has(id)));
  visible.add(head);
  visible.add(focus);
  const narrowed: EntrypointTopology = {
    focusId: topology.focusId,
    boundaryNodeIds: new Set([...topology.boundaryNodeIds].filter((id) => visible.has(id))),
    entrypointNodeIds: new Set([...topology.entrypointNodeIds].filter((id) => visible.has(id))),
    visibleNodeIds: visible,
    // The surface below takes its topology's place with the whole one, so its routes are drawn as they are
    // walked and never kept.
    routes: [],
  };
  const surface = topologySurface(graph, narrowed, (sink) => walkScopedChainRoutes(graph, visible, scope, sink));
  return {
    ...surface,
    kind: "region",
    topology,
    scopeHeadId: head,
    scopeMemberNodeIds: region.memberNodeIds,
    childRegionByNodeId: new Map(),
  };
}

/** The drawn edges that lie on the backend's paths to the focus. */
export function onPathEdgeIds(surface: { edges: readonly FlowEdge[] }, graph: EntrypointGraph): Set<string> {
  const ids = new Set<string>();
  for (const edge of surface.edges) {
    const data = edge.data as {
      derived?: boolean;
      routeSegments?: PairSegment[];
      source: string;
      target: string;
      kind?: string;
    };
    if (data.derived) {
      if (data.routeSegments?.some((s) => s.edges.some((e) => graph.onPathEdgeKeys.has(edgeKey(e))))) ids.add(edge.id);
    } else if (
      data.kind &&
      graph.onPathEdgeKeys.has(edgeKey({ source: data.source, target: data.target, kind: data.kind }))
    ) {
      ids.add(edge.id);
    }
  }
  return ids;
}
