// Derived edges over the ids, written the plain way: references that run through hidden symbols, drawn between
// the shown nodes they connect. The canvas computes them over numbers (numberedDerivedEdges.ts); this is the
// reference the tests hold that computation to, and is imported by tests only.
import { compareIds } from "@tessary/common";
import { DERIVED_ROUTE_BUDGET } from "../numberedDerivedEdges";
import type { CanvasEdge, CanvasGraph, EdgeKind } from "../records";
import type { DerivedVisibleEdge } from "../visibleGraphRecords";
import { ancestorChain } from "../walks";

/** CALL, READ and WRITE carry a route on; any other kind (an IMPORT) does not. */
function isChainKind(kind: string): boolean {
  return kind === "CALL" || kind === "READ" || kind === "WRITE";
}

/** Values keyed by an ordered pair of ids, without building a key string for every look-up. */
export class PairMap<V> {
  private readonly bySource = new Map<string, Map<string, V>>();

  get(source: string, target: string): V | undefined {
    return this.bySource.get(source)?.get(target);
  }

  has(source: string, target: string): boolean {
    return this.bySource.get(source)?.has(target) ?? false;
  }

  set(source: string, target: string, value: V): void {
    let byTarget = this.bySource.get(source);
    if (byTarget === undefined) {
      byTarget = new Map();
      this.bySource.set(source, byTarget);
    }
    byTarget.set(target, value);
  }

  delete(source: string, target: string): void {
    this.bySource.get(source)?.delete(target);
  }

  *values(): IterableIterator<V> {
    for (const byTarget of this.bySource.values()) yield* byTarget.values();
  }
}

/** The first container up from the id that is not hidden; none at the top, at a missing container or a repeat. */
export function nearestUnhiddenAncestor(graph: CanvasGraph, id: string, hidden: ReadonlySet<string>): string | null {
  const seen = new Set<string>([id]);
  let current = graph.nodesById.get(id)?.container_id ?? null;
  while (current !== null && !seen.has(current)) {
    const node = graph.nodesById.get(current);
    if (node === undefined) return null;
    if (!hidden.has(current)) return current;
    seen.add(current);
    current = node.container_id;
  }
  return null;
}

/** Ancestors-or-self chains, each walked once per computation. */
export function chainCache(graph: CanvasGraph): (id: string) => readonly string[] {
  const cache = new Map<string, readonly string[]>();
  return (id) => {
    let chain = cache.get(id);
    if (chain === undefined) {
      chain = ancestorChain(graph, id);
      if (chain.length === 0) chain = [id];
      cache.set(id, chain);
    }
    return chain;
  };
}

/** a covers b: another pair, and each end of a is the same node as, or an ancestor of, that end of b. */
export function coversEdge(
  graph: CanvasGraph,
  a: { source: string; target: string },
  b: { source: string; target: string },
): boolean {
  if (a.source === b.source && a.target === b.target) return false;
  const upS = ancestorChain(graph, b.source);
  const upT = ancestorChain(graph, b.target);
  return (a.source === b.source || upS.includes(a.source)) && (a.target === b.target || upT.includes(a.target));
}

/**
 * Dense numbers for the ends of some edges, so that pairs are numbers (`pair`) and the coarser pairs above an
 * edge are found without building or hashing id strings. Only pairs whose ends are ends of some edge here
 * can hold an edge, so only those ancestors count.
 */
class EdgeEnds {
  private readonly numberOf = new Map<string, number>();
  private readonly ids: string[] = [];
  private readonly isSource: boolean[] = [];
  private readonly isTarget: boolean[] = [];
  private readonly sourcesAbove: (number[] | undefined)[] = [];
  private readonly targetsAbove: (number[] | undefined)[] = [];

  constructor(
    edges: readonly { source: string; target: string }[],
    private readonly chains: (id: string) => readonly string[],
  ) {
    for (const e of edges) {
      this.isSource[this.add(e.source)] = true;
      this.isTarget[this.add(e.target)] = true;
    }
  }

  private add(id: string): number {
    let n = this.numberOf.get(id);
    if (n === undefined) {
      n = this.ids.length;
      this.numberOf.set(id, n);
      this.ids.push(id);
    }
    return n;
  }

  of(id: string): number {
    return this.numberOf.get(id)!;
  }

  pair(source: number, target: number): number {
    return source * this.ids.length + target;
  }

  /** Ancestors-or-self of the end that are ends of the given side, in chain order. */
  private above(n: number, side: boolean[], cache: (number[] | undefined)[]): number[] {
    let list = cache[n];
    if (list === undefined) {
      list = [];
      for (const id of this.chains(this.ids[n]!)) {
        const m = this.numberOf.get(id);
        if (m !== undefined && side[m] === true) list.push(m);
      }
      cache[n] = list;
    }
    return list;
  }

  /** Fills `out` with every (source end above, target end above) pair but the edge's own; reused by callers. */
  coarserPairsInto(out: number[], source: number, target: number): number[] {
    out.length = 0;
    const ups = this.above(source, this.isSource, this.sourcesAbove);
    if (ups.length === 0) return out;
    const upt = this.above(target, this.isTarget, this.targetsAbove);
    for (const s of ups) {
      for (const t of upt) {
        if (s === source && t === target) continue;
        out.push(this.pair(s, t));
      }
    }
    return out;
  }
}

/** The edges less every edge that covers another of them (the finer edge stays). */
export function dropCoarserEdges<E extends { source: string; target: string }>(
  graph: CanvasGraph,
  edges: readonly E[],
  chains: (id: string) => readonly string[] = chainCache(graph),
): E[] {
  if (edges.length < 2) return [...edges];
  const ends = new EdgeEnds(edges, chains);
  const pairOf = (e: E) => ends.pair(ends.of(e.source), ends.of(e.target));
  const pairs = new Set<number>();
  for (const e of edges) pairs.add(pairOf(e));
  const coarse = new Set<number>();
  const found: number[] = [];
  for (const e of edges) {
    ends.coarserPairsInto(found, ends.of(e.source), ends.of(e.target));
    for (const pair of found) if (pairs.has(pair)) coarse.add(pair);
  }
  if (coarse.size === 0) return [...edges];
  return edges.filter((e) => !coarse.has(pairOf(e)));
}

/** A derived edge being recorded: its lists are kept as sets and sorted once at the end. */
export interface DerivedDraft {
  source: string;
  target: string;
  hiddenIds: Set<string>;
  kinds: Set<EdgeKind>;
}

/** Derived edges by pair key, in the order their pairs were first recorded. */
export type DerivedMap = PairMap<DerivedDraft>;

/** Records a derived edge for the pair, joining the lists with any earlier entry of it. */
export function addDerivedEdge(
  map: DerivedMap,
  source: string,
  target: string,
  hiddenIds: Iterable<string>,
  kinds: Iterable<EdgeKind>,
): void {
  if (source === target) return;
  const ids = [...hiddenIds];
  const ks = [...kinds];
  if (ids.length === 0 || ks.length === 0) return;
  let draft = map.get(source, target);
  if (draft === undefined) {
    draft = { source, target, hiddenIds: new Set(), kinds: new Set() };
    map.set(source, target, draft);
  }
  for (const id of ids) draft.hiddenIds.add(id);
  for (const k of ks) draft.kinds.add(k);
}

/**
 * Sorts edges in place by source, then target (locale order of ids), then kind. Each distinct end is compared
 * once, by rank, rather than at every comparison of the sort.
 */
export function sortByPairs<E extends { source: string; target: string; kind?: string }>(
  edges: E[],
  order?: ReadonlyMap<string, number>,
): E[] {
  let rank = order;
  if (rank === undefined || edges.some((e) => !rank!.has(e.source) || !rank!.has(e.target))) {
    const ends = new Set<string>();
    for (const e of edges) {
      ends.add(e.source);
      ends.add(e.target);
    }
    const ranks = new Map<string, number>();
    [...ends].sort(compareIds).forEach((id, i) => ranks.set(id, i));
    rank = ranks;
  }
  const keyed = edges.map((edge) => ({ edge, s: rank.get(edge.source)!, t: rank.get(edge.target)! }));
  keyed.sort((a, b) => a.s - b.s || a.t - b.t || compareIds(a.edge.kind ?? "", b.edge.kind ?? ""));
  keyed.forEach((k, i) => (edges[i] = k.edge));
  return edges;
}

/** The recorded edges with their lists distinct and sorted, in a fixed pair order. */
export function finishDerivedEdges(map: DerivedMap, order?: ReadonlyMap<string, number>): DerivedVisibleEdge[] {
  const edges = [...map.values()].map((d): DerivedVisibleEdge => ({
    derived: true,
    source: d.source,
    target: d.target,
    hiddenSymbolIds: [...d.hiddenIds].sort(compareIds),
    kinds: [...d.kinds].sort(compareIds),
  }));
  return sortByPairs(edges, order);
}

type Hop =
  | { type: "source"; symbolId: string }
  | { type: "target"; symbolId: string }
  | { type: "representative"; symbolId: string; firstHiddenIndex: number; lastHiddenIndex: number };

/** What route recording needs of one computation. */
export interface RouteContext {
  readonly graph: CanvasGraph;
  readonly hidden: ReadonlySet<string>;
  /** `nearestUnhiddenAncestor` with the computation's hidden set, cached. */
  readonly representativeOf: (id: string) => string | null;
  /** Ancestors-or-self, cached. */
  readonly chainOf: (id: string) => readonly string[];
}

export function routeContext(
  graph: CanvasGraph,
  hidden: ReadonlySet<string>,
  chains: (id: string) => readonly string[] = chainCache(graph),
): RouteContext {
  const reps = new Map<string, string | null>();
  return {
    graph,
    hidden,
    representativeOf: (id) => {
      let rep = reps.get(id);
      if (rep === undefined) {
        rep = nearestUnhiddenAncestor(graph, id, hidden);
        reps.set(id, rep);
      }
      return rep;
    },
    chainOf: chains,
  };
}

function isProperAncestorIn(ctx: RouteContext, ancestor: string, id: string): boolean {
  return ancestor !== id && ctx.chainOf(id).includes(ancestor);
}

/** Records one route: hops to and from the shown containers of its hidden nodes, pruned where they nest. */
export function recordDerivedPath(
  ctx: RouteContext,
  map: DerivedMap,
  source: string,
  path: readonly string[],
  kinds: readonly EdgeKind[],
  target: string | null,
): void {
  const hops: Hop[] = [{ type: "source", symbolId: source }];
  for (let i = 0; i < path.length; i++) {
    const rep = ctx.representativeOf(path[i]!);
    if (rep === null) continue;
    const last = hops[hops.length - 1]!;
    if (last.type === "representative" && last.symbolId === rep && last.lastHiddenIndex === i - 1) {
      last.lastHiddenIndex = i;
    } else {
      hops.push({ type: "representative", symbolId: rep, firstHiddenIndex: i, lastHiddenIndex: i });
    }
  }
  if (target !== null) hops.push({ type: "target", symbolId: target });
  // A representative that contains its neighbouring hop adds no step of its own.
  for (let removed = true; removed;) {
    removed = false;
    for (let i = 1; i < hops.length; i++) {
      const hop = hops[i]!;
      if (hop.type !== "representative") continue;
      const prev = hops[i - 1];
      const next = hops[i + 1];
      if (
        (prev !== undefined && isProperAncestorIn(ctx, hop.symbolId, prev.symbolId)) ||
        (next !== undefined && isProperAncestorIn(ctx, hop.symbolId, next.symbolId))
      ) {
        hops.splice(i, 1);
        removed = true;
        break;
      }
    }
  }
  for (let i = 0; i + 1 < hops.length; i++) {
    const a = hops[i]!;
    const b = hops[i + 1]!;
    const from = a.type === "representative" ? a.firstHiddenIndex : 0;
    const to = b.type === "representative" ? b.lastHiddenIndex : path.length - 1;
    const kindFrom = a.type === "representative" ? a.lastHiddenIndex + 1 : 0;
    const kindTo = b.type === "representative" ? b.lastHiddenIndex : kinds.length - 1;
    addDerivedRange(map, a.symbolId, b.symbolId, path, from, to, kinds, kindFrom, kindTo);
  }
}

/** `addDerivedEdge` with the lists given as index ranges (both ends included) of the route's lists. */
function addDerivedRange(
  map: DerivedMap,
  source: string,
  target: string,
  path: readonly string[],
  from: number,
  to: number,
  kinds: readonly EdgeKind[],
  kindFrom: number,
  kindTo: number,
): void {
  if (source === target || from > to || kindFrom > kindTo) return;
  let draft = map.get(source, target);
  if (draft === undefined) {
    draft = { source, target, hiddenIds: new Set(), kinds: new Set() };
    map.set(source, target, draft);
  }
  for (let i = from; i <= to; i++) draft.hiddenIds.add(path[i]!);
  for (let i = kindFrom; i <= kindTo; i++) draft.kinds.add(kinds[i]!);
}

type Outgoing = ReadonlyMap<string, readonly CanvasEdge[]>;

/** Receives one route: the hidden path, the kinds along it (the first is the start edge's), and its end. */
export type RouteSink = (path: readonly string[], kinds: readonly EdgeKind[], target: string | null) => void;

interface ChainFrame {
  out: readonly CanvasEdge[];
  next: number;
  went: boolean;
}

/**
 * Every route through hidden nodes from `start`: each route keeps its own visited set (the nodes on it), so
 * one hidden node can lie on several routes. Returns false once the step budget is spent (the routes given
 * so far are then incomplete).
 */
export function followHiddenChain(
  ctx: RouteContext,
  bySource: Outgoing,
  shown: ReadonlySet<string>,
  onRoute: RouteSink,
  start: string,
  startKind: EdgeKind,
  budget: number = DERIVED_ROUTE_BUDGET,
): boolean {
  const path: string[] = [start];
  const kinds: EdgeKind[] = [startKind];
  const onPath = new Set<string>([start]);
  const none: readonly CanvasEdge[] = [];
  const stack: ChainFrame[] = [{ out: bySource.get(start) ?? none, next: 0, went: false }];
  let steps = 0;
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const out = frame.out;
    if (frame.next < out.length) {
      const edge = out[frame.next++]!;
      if (++steps > budget) return false;
      if (shown.has(edge.target)) {
        frame.went = true;
        // Recording a route costs a step per hidden node on it, so long routes count as what they cost.
        steps += path.length;
        if (steps > budget) return false;
        kinds.push(edge.kind);
        onRoute(path, kinds, edge.target);
        kinds.pop();
      } else if (ctx.hidden.has(edge.target) && !onPath.has(edge.target)) {
        frame.went = true;
        path.push(edge.target);
        kinds.push(edge.kind);
        onPath.add(edge.target);
        stack.push({ out: bySource.get(edge.target) ?? none, next: 0, went: false });
      }
      continue;
    }
    if (!frame.went) {
      steps += path.length;
      if (steps > budget) return false;
      onRoute(path, kinds, null);
    }
    stack.pop();
    onPath.delete(path.pop()!);
    kinds.pop();
  }
  return true;
}

/**
 * The bounded stand-in for a start whose routes are too many: a breadth-first walk that visits each hidden
 * node once, giving one route per shown target along the walk's tree, and the tree's dead ends.
 */
function followHiddenTree(
  ctx: RouteContext,
  bySource: Outgoing,
  shown: ReadonlySet<string>,
  onRoute: RouteSink,
  start: string,
  startKind: EdgeKind,
): void {
  const parent = new Map<string, { from: string | null; kind: EdgeKind }>([[start, { from: null, kind: startKind }]]);
  const routeTo = (node: string): { path: string[]; kinds: EdgeKind[] } => {
    const path: string[] = [];
    const kinds: EdgeKind[] = [];
    for (let at: string | null = node; at !== null;) {
      const step: { from: string | null; kind: EdgeKind } = parent.get(at)!;
      path.push(at);
      kinds.push(step.kind);
      at = step.from;
    }
    return { path: path.reverse(), kinds: kinds.reverse() };
  };
  const reached = new Set<string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    let went = false;
    for (const edge of bySource.get(node) ?? []) {
      if (shown.has(edge.target)) {
        went = true;
        if (reached.has(edge.target)) continue;
        reached.add(edge.target);
        const route = routeTo(node);
        onRoute(route.path, [...route.kinds, edge.kind], edge.target);
      } else if (ctx.hidden.has(edge.target) && !parent.has(edge.target)) {
        went = true;
        parent.set(edge.target, { from: node, kind: edge.kind });
        queue.push(edge.target);
      }
    }
    if (!went) {
      const route = routeTo(node);
      onRoute(route.path, route.kinds, null);
    }
  }
}

/** The routes from one hidden start that share a sequence of representatives (and end), with their lists. */
interface RouteGroup {
  /** Representatives, then the target when the routes reach one. */
  hops: string[];
  /** True when the last hop is a shown target (else the routes are dead ends). */
  hasTarget: boolean;
  /** Whether pruning removes a hop whatever the source; worked out on first use. */
  prunesInside?: boolean;
  /** Segment i runs from hop i - 1 (the source for i = 0) to hop i: its hidden ids and kinds. */
  segments: { ids: Set<string>; kinds: Set<EdgeKind> }[];
}

/**
 * What the routes from one hidden start give, whatever shown source leads into it: the routes do not depend on
 * the source, so they are walked once per start node and laid out per source with `recordRouteSummary`.
 * Grouping routes by their hops loses nothing: every route of a group is pruned the same way, and a pruned
 * hop only joins two neighbouring segments.
 */
export type RouteSummary = Map<string, RouteGroup>;

function summarizeRoute(
  ctx: RouteContext,
  summary: RouteSummary,
  path: readonly string[],
  kinds: readonly EdgeKind[],
  target: string | null,
): void {
  const reps: { symbolId: string; first: number; last: number }[] = [];
  for (let i = 0; i < path.length; i++) {
    const rep = ctx.representativeOf(path[i]!);
    if (rep === null) continue;
    const last = reps[reps.length - 1];
    if (last !== undefined && last.symbolId === rep && last.last === i - 1) last.last = i;
    else reps.push({ symbolId: rep, first: i, last: i });
  }
  if (target === null && reps.length === 0) return;
  const hops = reps.map((r) => r.symbolId);
  if (target !== null) hops.push(target);
  const key = hops.join("\u0000") + (target === null ? "\u0001" : "");
  let group = summary.get(key);
  if (group === undefined) {
    const segments = hops.map(() => ({ ids: new Set<string>(), kinds: new Set<EdgeKind>() }));
    group = { hops, hasTarget: target !== null, segments };
    summary.set(key, group);
  }
  for (let i = 0; i < hops.length; i++) {
    const segment = group.segments[i]!;
    const from = i === 0 ? 0 : reps[i - 1]!.first;
    const to = i < reps.length ? reps[i]!.last : path.length - 1;
    // The first kind is the start edge's, added per source.
    const kindFrom = i === 0 ? 1 : reps[i - 1]!.last + 1;
    const kindTo = i < reps.length ? reps[i]!.last : kinds.length - 1;
    for (let j = from; j <= to; j++) segment.ids.add(path[j]!);
    for (let j = kindFrom; j <= kindTo; j++) segment.kinds.add(kinds[j]!);
  }
}

/** The summary of every route from a hidden start, through the bounded walk when the routes are too many. */
export function summarizeRoutesFrom(
  ctx: RouteContext,
  bySource: Outgoing,
  shown: ReadonlySet<string>,
  start: string,
  budget: number = DERIVED_ROUTE_BUDGET,
): RouteSummary {
  const summary: RouteSummary = new Map();
  const sink: RouteSink = (path, kinds, target) => summarizeRoute(ctx, summary, path, kinds, target);
  if (followHiddenChain(ctx, bySource, shown, sink, start, "CALL", budget)) return summary;
  summary.clear();
  followHiddenTree(ctx, bySource, shown, sink, start, "CALL");
  return summary;
}

/** Records the derived edges of a start edge from `source` (of `startKind`) into a summarised start. */
export function recordRouteSummary(
  ctx: RouteContext,
  map: DerivedMap,
  source: string,
  startKind: EdgeKind,
  summary: RouteSummary,
): void {
  const { firstHops, pruned } = firstHopsOf(ctx, summary);
  for (const first of firstHops) {
    if (first.isRep && isProperAncestorIn(ctx, first.hop, source)) {
      for (const group of first.groups) recordPrunedGroup(ctx, map, source, startKind, group);
      continue;
    }
    // Nothing is pruned: the segment from the source is the only one that depends on it.
    addSegment(map, source, first.hop, first.ids, first.kinds, startKind);
    if (first.tailsDoneFor === map) continue;
    first.tailsDoneFor = map;
    for (const group of first.groups) {
      for (let i = 1; i < group.hops.length; i++) {
        const segment = group.segments[i]!;
        addSegment(map, group.hops[i - 1]!, group.hops[i]!, segment.ids, segment.kinds, null);
      }
    }
  }
  for (const group of pruned) recordPrunedGroup(ctx, map, source, startKind, group);
}

/** The groups of a summary that prune nothing on their own, by first hop, with their first segments joined. */
interface FirstHop {
  hop: string;
  /** False when the first hop is the routes' shown target. */
  isRep: boolean;
  ids: Set<string>;
  kinds: Set<EdgeKind>;
  groups: RouteGroup[];
  tailsDoneFor?: DerivedMap;
}

const firstHopCache = new WeakMap<RouteSummary, { firstHops: FirstHop[]; pruned: RouteGroup[] }>();

function firstHopsOf(ctx: RouteContext, summary: RouteSummary): { firstHops: FirstHop[]; pruned: RouteGroup[] } {
  let cached = firstHopCache.get(summary);
  if (cached !== undefined) return cached;
  const byHop = new Map<string, FirstHop>();
  const pruned: RouteGroup[] = [];
  for (const group of summary.values()) {
    if (prunesInside(ctx, group)) {
      pruned.push(group);
      continue;
    }
    const hop = group.hops[0]!;
    const isRep = !(group.hasTarget && group.hops.length === 1);
    const key = (isRep ? "r" : "t") + hop;
    let first = byHop.get(key);
    if (first === undefined) {
      first = { hop, isRep, ids: new Set(), kinds: new Set(), groups: [] };
      byHop.set(key, first);
    }
    group.segments[0]!.ids.forEach((id) => first.ids.add(id));
    group.segments[0]!.kinds.forEach((k) => first.kinds.add(k));
    first.groups.push(group);
  }
  cached = { firstHops: [...byHop.values()], pruned };
  firstHopCache.set(summary, cached);
  return cached;
}

/** Whether pruning removes a hop of the group whatever the source. */
function prunesInside(ctx: RouteContext, group: RouteGroup): boolean {
  const { hops } = group;
  const reps = group.hasTarget ? hops.length - 1 : hops.length;
  group.prunesInside ??= hops.some(
    (hop, i) =>
      i < reps &&
      ((i > 0 && isProperAncestorIn(ctx, hop, hops[i - 1]!)) ||
        (i + 1 < hops.length && isProperAncestorIn(ctx, hop, hops[i + 1]!))),
  );
  return group.prunesInside;
}

/** One group laid out for a source the way a single route is: pruned, its segments joined where hops go. */
function recordPrunedGroup(
  ctx: RouteContext,
  map: DerivedMap,
  source: string,
  startKind: EdgeKind,
  group: RouteGroup,
): void {
  const hops = [source, ...group.hops];
  const segments = group.segments.map((s, i) => ({
    ids: [s.ids] as ReadonlySet<string>[],
    kinds: (i === 0 ? [s.kinds, new Set([startKind])] : [s.kinds]) as ReadonlySet<EdgeKind>[],
  }));
  // The same pruning as for a single route: a representative that contains its neighbouring hop goes.
  const isRep = (i: number) => !(group.hasTarget && i === hops.length - 1);
  for (let removed = true; removed;) {
    removed = false;
    for (let i = 1; i < hops.length; i++) {
      if (!isRep(i)) continue;
      const prev = hops[i - 1];
      const next = hops[i + 1];
      if (
        (prev !== undefined && isProperAncestorIn(ctx, hops[i]!, prev)) ||
        (next !== undefined && isProperAncestorIn(ctx, hops[i]!, next))
      ) {
        if (i + 1 < hops.length) {
          const joined = segments[i - 1]!;
          joined.ids.push(...segments[i]!.ids);
          joined.kinds.push(...segments[i]!.kinds);
          segments.splice(i, 1);
        } else {
          segments.splice(i - 1, 1);
        }
        hops.splice(i, 1);
        removed = true;
        break;
      }
    }
  }
  for (let i = 0; i + 1 < hops.length; i++) {
    addDerivedSets(map, hops[i]!, hops[i + 1]!, segments[i]!.ids, segments[i]!.kinds);
  }
}

function addSegment(
  map: DerivedMap,
  source: string,
  target: string,
  ids: ReadonlySet<string>,
  kinds: ReadonlySet<EdgeKind>,
  extraKind: EdgeKind | null,
): void {
  if (source === target || ids.size === 0 || (kinds.size === 0 && extraKind === null)) return;
  let draft = map.get(source, target);
  if (draft === undefined) {
    draft = { source, target, hiddenIds: new Set(ids), kinds: new Set(kinds) };
    map.set(source, target, draft);
  } else {
    const { hiddenIds, kinds: draftKinds } = draft;
    ids.forEach((id) => hiddenIds.add(id));
    kinds.forEach((k) => draftKinds.add(k));
  }
  if (extraKind !== null) draft.kinds.add(extraKind);
}

function addDerivedSets(
  map: DerivedMap,
  source: string,
  target: string,
  ids: readonly ReadonlySet<string>[],
  kinds: readonly ReadonlySet<EdgeKind>[],
): void {
  if (source === target) return;
  let draft = map.get(source, target);
  if (draft === undefined) {
    if (!ids.some((set) => set.size > 0) || !kinds.some((set) => set.size > 0)) return;
    draft = { source, target, hiddenIds: new Set(), kinds: new Set() };
    map.set(source, target, draft);
  }
  const { hiddenIds, kinds: draftKinds } = draft;
  for (const set of ids) set.forEach((id) => hiddenIds.add(id));
  for (const set of kinds) set.forEach((k) => draftKinds.add(k));
}

/**
 * The CALL, READ and WRITE edges grouped by source, each group in locale order of target and kind, so that
 * the walks (and the bounded one above all) do not depend on the order the edges were loaded in.
 */
export function chainEdgesBySource(edges: readonly CanvasEdge[]): Map<string, CanvasEdge[]> {
  const bySource = new Map<string, CanvasEdge[]>();
  for (const edge of edges) {
    if (!isChainKind(edge.kind)) continue;
    const list = bySource.get(edge.source);
    if (list === undefined) bySource.set(edge.source, [edge]);
    else list.push(edge);
  }
  // Only a fixed order is needed here, not the user-facing one, so plain code-unit order will do.
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  for (const list of bySource.values()) {
    if (list.length > 1) list.sort((a, b) => byCode(a.target, b.target) || byCode(a.kind, b.kind));
  }
  return bySource;
}

/** Derived edges for the references that run through hidden nodes, the finer ones kept. */
export function deriveEdgesThroughHidden(
  graph: CanvasGraph,
  hidden: ReadonlySet<string>,
  shown: ReadonlySet<string>,
  budget: number = DERIVED_ROUTE_BUDGET,
  /** Locale rank of the shown ids, when the caller has it already. */
  order?: ReadonlyMap<string, number>,
  /** The computation's ancestors-or-self cache, when the caller has one. */
  chains?: (id: string) => readonly string[],
): DerivedVisibleEdge[] {
  const ctx = routeContext(graph, hidden, chains);
  const bySource = chainEdgesBySource(graph.edges);
  const map: DerivedMap = new PairMap();
  const lift = (id: string) => (shown.has(id) ? id : ctx.representativeOf(id));
  // The routes from a hidden start node are walked once, however many shown sources lead into it.
  const summaries = new Map<string, RouteSummary>();
  // One pass: each edge is lifted, starts a chain, or neither; the order does not matter (all are unions).
  for (const edge of graph.edges) {
    const chainKind = isChainKind(edge.kind);
    const sourceHidden = hidden.has(edge.source);
    if (sourceHidden || (!chainKind && hidden.has(edge.target))) {
      const source = lift(edge.source);
      const target = lift(edge.target);
      if (source === null || target === null) continue;
      if (isProperAncestorIn(ctx, source, target) || isProperAncestorIn(ctx, target, source)) continue;
      addLiftedEdge(map, source, target, edge, hidden);
      continue;
    }
    if (!chainKind || !shown.has(edge.source) || !hidden.has(edge.target)) continue;
    let summary = summaries.get(edge.target);
    if (summary === undefined) {
      summary = summarizeRoutesFrom(ctx, bySource, shown, edge.target, budget);
      summaries.set(edge.target, summary);
    }
    recordRouteSummary(ctx, map, edge.source, edge.kind, summary);
  }
  // Merging in a fixed pair order makes the result independent of the order the edges were loaded in.
  return mergeDerivedEdges(graph, finishDerivedEdges(map, order), ctx.chainOf);
}

/** A lifted edge's derived edge: its hidden ends and its kind. */
function addLiftedEdge(
  map: DerivedMap,
  source: string,
  target: string,
  edge: CanvasEdge,
  hidden: ReadonlySet<string>,
): void {
  if (source === target) return;
  const sourceHidden = hidden.has(edge.source);
  const targetHidden = hidden.has(edge.target);
  if (!sourceHidden && !targetHidden) return;
  let draft = map.get(source, target);
  if (draft === undefined) {
    draft = { source, target, hiddenIds: new Set(), kinds: new Set() };
    map.set(source, target, draft);
  }
  if (sourceHidden) draft.hiddenIds.add(edge.source);
  if (targetHidden) draft.hiddenIds.add(edge.target);
  draft.kinds.add(edge.kind);
}

/** Source, then target, in locale order. */
export function comparePairs(a: { source: string; target: string }, b: { source: string; target: string }): number {
  return compareIds(a.source, b.source) || compareIds(a.target, b.target);
}

function joinSorted<T extends string>(a: readonly T[], b: readonly T[]): T[] {
  return [...new Set([...a, ...b])].sort(compareIds);
}

/** Joins b's hidden ids and kinds into a. */
export function joinDerivedEdges(a: DerivedVisibleEdge, b: DerivedVisibleEdge): DerivedVisibleEdge {
  return {
    ...a,
    hiddenSymbolIds: joinSorted(a.hiddenSymbolIds, b.hiddenSymbolIds),
    kinds: joinSorted(a.kinds, b.kinds),
  };
}

/** The finer derived edges survive, carrying the hidden ids and kinds of the coarser ones that cover them. */
export function mergeDerivedEdges(
  graph: CanvasGraph,
  edges: readonly DerivedVisibleEdge[],
  chains: (id: string) => readonly string[] = chainCache(graph),
): DerivedVisibleEdge[] {
  // Survivors in order (null once removed), found by their pair and by each coarser pair above them.
  const survivors: (DerivedVisibleEdge | null)[] = [];
  const ends = new EdgeEnds(edges, chains);
  const byPair = new Map<number, number>();
  const finerByPair = new Map<number, number[]>();
  const found: number[] = [];
  const keep = (edge: DerivedVisibleEdge, source: number, target: number) => {
    const at = survivors.length;
    survivors.push(edge);
    byPair.set(ends.pair(source, target), at);
    ends.coarserPairsInto(found, source, target);
    for (const pair of found) {
      const list = finerByPair.get(pair);
      if (list === undefined) finerByPair.set(pair, [at]);
      else list.push(at);
    }
  };
  for (const e of edges) {
    const source = ends.of(e.source);
    const target = ends.of(e.target);
    const finer = (finerByPair.get(ends.pair(source, target)) ?? []).filter((i) => survivors[i] !== null);
    if (finer.length > 0) {
      for (const i of finer) survivors[i] = joinDerivedEdges(survivors[i]!, e);
      continue;
    }
    const coarser: number[] = [];
    ends.coarserPairsInto(found, source, target);
    for (const pair of found) {
      const i = byPair.get(pair);
      if (i !== undefined && survivors[i] !== null) coarser.push(i);
    }
    let merged = e;
    for (const i of coarser.sort((x, y) => x - y)) {
      const other = survivors[i]!;
      merged = joinDerivedEdges(merged, other);
      byPair.delete(ends.pair(ends.of(other.source), ends.of(other.target)));
      survivors[i] = null;
    }
    keep(merged, source, target);
  }
  return survivors.filter((e): e is DerivedVisibleEdge => e !== null);
}
