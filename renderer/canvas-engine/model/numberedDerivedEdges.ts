// Derived edges and the finer-edge rule over a numbered graph, on node numbers, kind bit masks and arrays,
// for the visible graph's one computation. The same computation over the ids, written the plain way, is the
// test oracle in oracle/derivedEdgesByIds.ts.
import type { DerivedVisibleEdge } from "./visibleGraphRecords";
import type { NumberedGraph } from "./numberedGraph";
import {
  CHAIN_KIND_CODES,
  codeUnitRanks,
  idsInOrder,
  IntMap,
  kindsOf,
  MASK_KIND_CODES,
  NONE,
  NumberedEnds,
  orderByKeys,
} from "./numberedGraph";

/**
 * Route steps one start of the chain walk may take: each edge visit is a step, and so is each hidden node of a
 * route it records. Past it, that start's routes come from a walk that visits each hidden node once, so a
 * dense hidden region cannot freeze the page.
 */
export const DERIVED_ROUTE_BUDGET = 10_000;

export const SHOWN = 1;
export const HIDDEN = 2;

/**
 * The derived edges being recorded, by their place in the order they were made, in flat lists: ends, kinds
 * and distinct hidden ids. Most hold one hidden id, so the first is kept apart and a set is made only for a
 * long list.
 */
class Drafts {
  /** Ends and kinds by place; the first `count` entries are in use, and the arrays grow by doubling. */
  source: Int32Array;
  target: Int32Array;
  kinds: Int32Array;
  private first: Int32Array;
  /** The other hidden ids of the drafts that have more than one, and a set for a long list. */
  private readonly more = new Map<number, number[]>();
  /** Kind codes past the mask's (`MASK_KIND_CODES`), by draft: a graph with that many kinds is rare. */
  private readonly wide = new Map<number, number[]>();
  private readonly sets = new Map<number, Set<number>>();
  private readonly byPair: IntMap;
  count = 0;

  constructor(
    private readonly size: number,
    expected: number,
  ) {
    this.byPair = new IntMap(expected);
    const room = Math.max(16, expected);
    this.source = new Int32Array(room);
    this.target = new Int32Array(room);
    this.kinds = new Int32Array(room);
    this.first = new Int32Array(room);
  }

  /** The draft of the pair, or -1. */
  find(source: number, target: number): number {
    return this.byPair.get(source * this.size + target);
  }

  add(source: number, target: number): number {
    const i = this.count++;
    if (i === this.source.length) this.grow();
    this.byPair.set(source * this.size + target, i);
    this.source[i] = source;
    this.target[i] = target;
    this.kinds[i] = 0;
    this.first[i] = NONE;
    return i;
  }

  private grow(): void {
    const room = this.source.length * 2;
    const wider = (from: Int32Array) => {
      const to = new Int32Array(room);
      to.set(from);
      return to;
    };
    this.source = wider(this.source);
    this.target = wider(this.target);
    this.kinds = wider(this.kinds);
    this.first = wider(this.first);
  }

  of(source: number, target: number): number {
    const i = this.find(source, target);
    return i === -1 ? this.add(source, target) : i;
  }

  addHidden(i: number, id: number): void {
    const first = this.first[i]!;
    if (first === NONE) {
      this.first[i] = id;
      return;
    }
    if (first === id) return;
    const more = this.more.get(i);
    if (more === undefined) {
      this.more.set(i, [id]);
      return;
    }
    const set = more.length > 16 ? this.sets.get(i) : undefined;
    if (set !== undefined) {
      if (set.has(id)) return;
      set.add(id);
    } else if (more.includes(id)) {
      return;
    } else if (more.length === 16) {
      this.sets.set(i, new Set(more).add(id));
    }
    more.push(id);
  }

  addKind(i: number, code: number): void {
    if (code < MASK_KIND_CODES) {
      this.kinds[i]! |= 1 << code;
      return;
    }
    const list = this.wide.get(i);
    if (list === undefined) this.wide.set(i, [code]);
    else if (!list.includes(code)) list.push(code);
  }

  /** Joins the hidden ids and kinds of draft `from` into draft `into`. */
  join(into: number, from: number): void {
    const first = this.first[from]!;
    if (first !== NONE) this.addHidden(into, first);
    for (const id of this.more.get(from) ?? []) this.addHidden(into, id);
    this.kinds[into]! |= this.kinds[from]!;
    if (this.wide.size === 0) return;
    for (const code of this.wide.get(from) ?? []) this.addKind(into, code);
  }

  /** The draft's kinds in locale order. */
  kindsInOrder(graph: NumberedGraph, i: number): DerivedVisibleEdge["kinds"] {
    return kindsOf(graph, this.kinds[i]!, this.wide.size === 0 ? undefined : this.wide.get(i));
  }

  /** The draft's hidden ids in locale order, as ids. */
  hiddenIdsInOrder(graph: NumberedGraph, i: number): string[] {
    const first = this.first[i]!;
    if (first === NONE) return [];
    return this.more.has(i) ? idsInOrder(graph, this.hiddenIds(i)) : [graph.ids[first]!];
  }

  /** A new list of the draft's hidden ids. */
  hiddenIds(i: number): number[] {
    const first = this.first[i]!;
    if (first === NONE) return [];
    const more = this.more.get(i);
    return more === undefined ? [first] : [first, ...more];
  }
}

/** A representative not looked up yet (`NONE` is a looked-up "none"). */
const UNASKED = -2;

/** What the derivation needs of one computation. */
interface Walk {
  graph: NumberedGraph;
  /** SHOWN, HIDDEN or neither, per number. */
  state: Uint8Array;
  /** `chainLengths` of the graph. */
  chainLength: Int32Array;
  /** Nearest container that is not hidden, cached (`UNASKED` until asked). */
  reps: Int32Array;
  drafts: Drafts;
  /** The chain edges by source, each source's run in code-unit order of target and kind. */
  adjStart: Int32Array;
  adjTarget: Int32Array;
  adjKind: Uint8Array;
  onPath: Uint8Array;
  /** The tree of the hop sequences of routes: (node times the numbering's size plus hop) to node, 0 the root. */
  hopTree: IntMap;
  hopNodes: number;
}

function representativeOf(walk: Walk, node: number): number {
  let rep = walk.reps[node]!;
  if (rep !== UNASKED) return rep;
  rep = NONE;
  const { parent } = walk.graph;
  const seen = [node];
  for (let c = parent[node]!; c !== NONE && !seen.includes(c); c = parent[c]!) {
    if (walk.state[c] !== HIDDEN) {
      rep = c;
      break;
    }
    seen.push(c);
  }
  walk.reps[node] = rep;
  return rep;
}

function isProperAncestor(walk: Walk, ancestor: number, node: number): boolean {
  if (ancestor === node) return false;
  // Up the containers as far as the chain goes (it stops at a repeat).
  const length = walk.chainLength[node]!;
  const { parent } = walk.graph;
  for (let c = parent[node]!, k = 1; k < length; c = parent[c]!, k++) if (c === ancestor) return true;
  return false;
}

/** The chain edges grouped by source, like `chainEdgesBySource`: a fixed order that ignores load order. */
function chainAdjacency(graph: NumberedGraph, edges: ArrayLike<number>) {
  const size = graph.ids.length;
  const adjStart = new Int32Array(size + 1);
  let count = 0;
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    if (graph.edgeKind[edge]! >= CHAIN_KIND_CODES) continue;
    adjStart[graph.edgeSource[edge]! + 1]!++;
    count++;
  }
  for (let i = 0; i < size; i++) adjStart[i + 1]! += adjStart[i]!;
  const fill = adjStart.slice(0, size);
  const order = new Int32Array(count);
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    if (graph.edgeKind[edge]! >= CHAIN_KIND_CODES) continue;
    order[fill[graph.edgeSource[edge]!]!++] = edge;
  }
  // Code-unit ranks of the ids and kinds, so that the runs are sorted on numbers.
  const { edgeTarget, edgeKind } = graph;
  const { codeRank, kindCodeRank } = codeUnitRanks(graph);
  const compare = (a: number, b: number) =>
    codeRank[edgeTarget[a]!]! - codeRank[edgeTarget[b]!]! || kindCodeRank[edgeKind[a]!]! - kindCodeRank[edgeKind[b]!]!;
  for (let s = 0; s < size; s++) {
    const from = adjStart[s]!;
    const to = adjStart[s + 1]!;
    if (to - from < 2) continue;
    if (to - from > 16) {
      order.set(Array.from(order.subarray(from, to)).sort(compare), from);
      continue;
    }
    // Short runs, the usual case, by insertion: stable, as the sort above is.
    for (let i = from + 1; i < to; i++) {
      const edge = order[i]!;
      let j = i - 1;
      for (; j >= from && compare(order[j]!, edge) > 0; j--) order[j + 1] = order[j]!;
      order[j + 1] = edge;
    }
  }
  const adjTarget = new Int32Array(count);
  const adjKind = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    adjTarget[i] = edgeTarget[order[i]!]!;
    adjKind[i] = edgeKind[order[i]!]!;
  }
  return { adjStart, adjTarget, adjKind };
}

type Sink = (path: readonly number[], kinds: readonly number[], target: number) => void;

/** The stacks of `followChain`, empty between walks; they keep their room from walk to walk. */
const chainPath: number[] = [];
const chainKinds: number[] = [];
const chainNext: number[] = [];
const chainWent: boolean[] = [];

/** Every route from `start` through hidden nodes, each with its own visited set; false once over budget. */
function followChain(walk: Walk, sink: Sink, start: number, budget: number): boolean {
  const { adjStart, adjTarget, adjKind, state, onPath } = walk;
  const path = chainPath;
  const kinds = chainKinds;
  const next = chainNext;
  const went = chainWent;
  path.push(start);
  kinds.push(0);
  next.push(adjStart[start]!);
  went.push(false);
  onPath[start] = 1;
  let steps = 0;
  let finished = true;
  while (path.length > 0) {
    const top = path.length - 1;
    const at = next[top]!;
    if (at < adjStart[path[top]! + 1]!) {
      next[top] = at + 1;
      const target = adjTarget[at]!;
      if (++steps > budget) {
        finished = false;
        break;
      }
      if (state[target] === SHOWN) {
        went[top] = true;
        // Recording a route costs a step per hidden node on it, so long routes count as what they cost.
        steps += path.length;
        if (steps > budget) {
          finished = false;
          break;
        }
        kinds.push(adjKind[at]!);
        sink(path, kinds, target);
        kinds.pop();
      } else if (state[target] === HIDDEN && onPath[target] === 0) {
        went[top] = true;
        path.push(target);
        kinds.push(adjKind[at]!);
        next.push(adjStart[target]!);
        went.push(false);
        onPath[target] = 1;
      }
      continue;
    }
    if (!went[top]) {
      steps += path.length;
      if (steps > budget) {
        finished = false;
        break;
      }
      sink(path, kinds, NONE);
    }
    onPath[path.pop()!] = 0;
    kinds.pop();
    next.pop();
    went.pop();
  }
  // Emptied by popping (what is left after the budget ran out): setting the length would give up the room.
  while (path.length > 0) onPath[path.pop()!] = 0;
  while (kinds.length > 0) kinds.pop();
  while (next.length > 0) next.pop();
  while (went.length > 0) went.pop();
  return finished;
}

/** The bounded walk past the budget: breadth first, each hidden node once, one route per shown target. */
function followTree(walk: Walk, sink: Sink, start: number): void {
  const { adjStart, adjTarget, adjKind, state } = walk;
  const from = new Map<number, { from: number; kind: number }>([[start, { from: NONE, kind: 0 }]]);
  const routeTo = (node: number): { path: number[]; kinds: number[] } => {
    const path: number[] = [];
    const kinds: number[] = [];
    for (let at = node; at !== NONE;) {
      const step = from.get(at)!;
      path.push(at);
      kinds.push(step.kind);
      at = step.from;
    }
    return { path: path.reverse(), kinds: kinds.reverse() };
  };
  const reached = new Set<number>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    let went = false;
    for (let at = adjStart[node]!; at < adjStart[node + 1]!; at++) {
      const target = adjTarget[at]!;
      if (state[target] === SHOWN) {
        went = true;
        if (reached.has(target)) continue;
        reached.add(target);
        const route = routeTo(node);
        sink(route.path, [...route.kinds, adjKind[at]!], target);
      } else if (state[target] === HIDDEN && !from.has(target)) {
        went = true;
        from.set(target, { from: node, kind: adjKind[at]! });
        queue.push(target);
      }
    }
    if (!went) {
      const route = routeTo(node);
      sink(route.path, route.kinds, NONE);
    }
  }
}

/** A segment's hidden ids (a repeat now and then does no harm: they are joined into sets) and kinds. */
interface Segment {
  ids: number[];
  kinds: number;
}

/** Routes from one hidden start sharing their representatives (and end). */
interface Group {
  hops: number[];
  hasTarget: boolean;
  prunesInside?: boolean;
  segments: Segment[];
}

interface FirstHop {
  hop: number;
  isRep: boolean;
  /** The first segments' hidden ids. */
  ids: readonly number[];
  kinds: number;
  groups: Group[];
  tailsDone: boolean;
}

interface Summary {
  groups: Map<number, Group>;
  firstHops?: FirstHop[];
  pruned?: Group[];
}

/** Scratch lists of `summarizeRoute`: a route's representatives and the first and last index of each run. */
const repIds: number[] = [];
const firsts: number[] = [];
const lasts: number[] = [];

/** Fills the scratch lists for a route; its count of representative runs. */
function routeRuns(walk: Walk, path: readonly number[], target: number): number {
  let reps = 0;
  for (let i = 0; i < path.length; i++) {
    const rep = representativeOf(walk, path[i]!);
    if (rep === NONE) continue;
    if (reps > 0 && repIds[reps - 1] === rep && lasts[reps - 1] === i - 1) lasts[reps - 1] = i;
    else {
      repIds[reps] = rep;
      firsts[reps] = i;
      lasts[reps] = i;
      reps++;
    }
  }
  if (target !== NONE) repIds[reps] = target;
  return reps;
}

/** The kinds of a route's segment `i` of a route with `reps` runs (the start edge's kind left out). */
function segmentKinds(kinds: readonly number[], reps: number, i: number): number {
  const kindFrom = i === 0 ? 1 : lasts[i - 1]! + 1;
  const kindTo = i < reps ? lasts[i]! : kinds.length - 1;
  let mask = 0;
  for (let j = kindFrom; j <= kindTo; j++) mask |= 1 << kinds[j]!;
  return mask;
}

function summarizeRoute(
  walk: Walk,
  summary: Summary,
  path: readonly number[],
  kinds: readonly number[],
  target: number,
) {
  const reps = routeRuns(walk, path, target);
  if (target === NONE && reps === 0) return;
  const hopCount = target === NONE ? reps : reps + 1;
  // Most routes have one hop: a number names it (a dead end's as the rep's negative). A longer one is named
  // by its node in the tree of hop sequences met so far, past the numbers of single hops, and how it ends.
  const size = walk.graph.ids.length;
  let key: number;
  if (hopCount === 1) key = target !== NONE ? target : -1 - repIds[0]!;
  else {
    let node = 0;
    for (let i = 0; i < hopCount; i++) {
      const step = node * size + repIds[i]!;
      let next = walk.hopTree.get(step);
      if (next === -1) {
        next = ++walk.hopNodes;
        walk.hopTree.set(step, next);
      }
      node = next;
    }
    key = size + node * 2 + (target === NONE ? 0 : 1);
  }
  let group = summary.groups.get(key);
  const isNew = group === undefined;
  if (group === undefined) {
    const hops = repIds.slice(0, hopCount);
    group = { hops, hasTarget: target !== NONE, segments: new Array<Segment>(hopCount) };
    summary.groups.set(key, group);
  }
  for (let i = 0; i < hopCount; i++) {
    const from = i === 0 ? 0 : firsts[i - 1]!;
    const to = i < reps ? lasts[i]! : path.length - 1;
    // The first kind is the start edge's, added per source.
    const mask = segmentKinds(kinds, reps, i);
    if (isNew) {
      group.segments[i] = { ids: path.slice(from, to + 1), kinds: mask };
      continue;
    }
    const segment = group.segments[i]!;
    for (let j = from; j <= to; j++) segment.ids.push(path[j]!);
    segment.kinds |= mask;
  }
}

function summarizeFrom(walk: Walk, start: number, budget: number): Summary {
  const summary: Summary = { groups: new Map() };
  const sink: Sink = (path, kinds, target) => summarizeRoute(walk, summary, path, kinds, target);
  if (followChain(walk, sink, start, budget)) return summary;
  summary.groups.clear();
  followTree(walk, sink, start);
  return summary;
}

/** Whether a representative among the first `hopCount` hops is a proper ancestor of a hop next to it. */
function hopsPrune(walk: Walk, hops: readonly number[], hopCount: number, hasTarget: boolean): boolean {
  const reps = hasTarget ? hopCount - 1 : hopCount;
  for (let i = 0; i < reps; i++) {
    if (i > 0 && isProperAncestor(walk, hops[i]!, hops[i - 1]!)) return true;
    if (i + 1 < hopCount && isProperAncestor(walk, hops[i]!, hops[i + 1]!)) return true;
  }
  return false;
}

function prunesInside(walk: Walk, group: Group): boolean {
  if (group.prunesInside !== undefined) return group.prunesInside;
  group.prunesInside = hopsPrune(walk, group.hops, group.hops.length, group.hasTarget);
  return group.prunesInside;
}

function firstHopsOf(walk: Walk, summary: Summary): { firstHops: FirstHop[]; pruned: Group[] } {
  if (summary.firstHops !== undefined) return { firstHops: summary.firstHops, pruned: summary.pruned! };
  // First hops in the order met, their places by hop, and for a hop of several groups its ids as a set.
  const firstHops: FirstHop[] = [];
  const placeOf = new Map<number, number>();
  const idSets: (Set<number> | undefined)[] = [];
  const pruned: Group[] = [];
  for (const group of summary.groups.values()) {
    if (prunesInside(walk, group)) {
      pruned.push(group);
      continue;
    }
    const hop = group.hops[0]!;
    const isRep = !(group.hasTarget && group.hops.length === 1);
    const key = hop * 2 + (isRep ? 1 : 0);
    const segment = group.segments[0]!;
    const at = placeOf.get(key);
    if (at === undefined) {
      placeOf.set(key, firstHops.length);
      // One group's segment is its own list (a repeat in it only costs a look-up).
      firstHops.push({ hop, isRep, ids: segment.ids, kinds: segment.kinds, groups: [group], tailsDone: false });
      idSets.push(undefined);
      continue;
    }
    const first = firstHops[at]!;
    let ids = idSets[at];
    if (ids === undefined) ids = idSets[at] = new Set(first.ids);
    for (const id of segment.ids) ids.add(id);
    first.kinds |= segment.kinds;
    first.groups.push(group);
  }
  idSets.forEach((ids, i) => {
    if (ids !== undefined) firstHops[i]!.ids = [...ids];
  });
  summary.firstHops = firstHops;
  summary.pruned = pruned;
  return { firstHops, pruned };
}

function addSegment(walk: Walk, source: number, target: number, ids: readonly number[], kinds: number): void {
  if (source === target || ids.length === 0 || kinds === 0) return;
  const { drafts } = walk;
  const into = drafts.of(source, target);
  for (const id of ids) drafts.addHidden(into, id);
  drafts.kinds[into]! |= kinds;
}

/** `addSegment` with the ids `path[from..to]`. */
function addPathSegment(
  walk: Walk,
  source: number,
  target: number,
  path: readonly number[],
  from: number,
  to: number,
  kinds: number,
) {
  if (source === target || to < from || kinds === 0) return;
  const { drafts } = walk;
  const into = drafts.of(source, target);
  for (let j = from; j <= to; j++) drafts.addHidden(into, path[j]!);
  drafts.kinds[into]! |= kinds;
}

function addSegmentLists(
  walk: Walk,
  source: number,
  target: number,
  ids: readonly (readonly number[])[],
  kinds: number,
) {
  if (source === target) return;
  const { drafts } = walk;
  let into = drafts.find(source, target);
  if (into === -1) {
    if (!ids.some((list) => list.length > 0) || kinds === 0) return;
    into = drafts.add(source, target);
  }
  for (const list of ids) for (const id of list) drafts.addHidden(into, id);
  drafts.kinds[into]! |= kinds;
}

/** One group laid out for a source the way a single route is: pruned, its segments joined where hops go. */
function recordPrunedGroup(walk: Walk, source: number, startKind: number, group: Group): void {
  const hops = [source, ...group.hops];
  const segments = group.segments.map((sourceNode, i) => ({
    ids: [sourceNode.ids] as (readonly number[])[],
    kinds: i === 0 ? sourceNode.kinds | (1 << startKind) : sourceNode.kinds,
  }));
  const isRep = (i: number) => !(group.hasTarget && i === hops.length - 1);
  for (let removed = true; removed;) {
    removed = false;
    for (let i = 1; i < hops.length; i++) {
      if (!isRep(i)) continue;
      const prev = hops[i - 1];
      const next = hops[i + 1];
      if (
        (prev !== undefined && isProperAncestor(walk, hops[i]!, prev)) ||
        (next !== undefined && isProperAncestor(walk, hops[i]!, next))
      ) {
        if (i + 1 < hops.length) {
          const joined = segments[i - 1]!;
          joined.ids.push(...segments[i]!.ids);
          joined.kinds |= segments[i]!.kinds;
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
    addSegmentLists(walk, hops[i]!, hops[i + 1]!, segments[i]!.ids, segments[i]!.kinds);
  }
}

function recordSummary(walk: Walk, source: number, startKind: number, summary: Summary): void {
  const { firstHops, pruned } = firstHopsOf(walk, summary);
  for (const first of firstHops) {
    if (first.isRep && isProperAncestor(walk, first.hop, source)) {
      for (const group of first.groups) recordPrunedGroup(walk, source, startKind, group);
      continue;
    }
    // Nothing is pruned: the segment from the source is the only one that depends on it.
    addSegment(walk, source, first.hop, first.ids, first.kinds | (1 << startKind));
    if (first.tailsDone) continue;
    first.tailsDone = true;
    for (const group of first.groups) {
      for (let i = 1; i < group.hops.length; i++) {
        const segment = group.segments[i]!;
        addSegment(walk, group.hops[i - 1]!, group.hops[i]!, segment.ids, segment.kinds);
      }
    }
  }
  for (const group of pruned) recordPrunedGroup(walk, source, startKind, group);
}

/**
 * One route of a start with a single caller, recorded for that caller as `recordSummary` records the group
 * the route would join: the groups of a start only join routes with the same hops, and drafts join sets.
 */
function recordRoute(
  walk: Walk,
  source: number,
  startKind: number,
  path: readonly number[],
  kinds: readonly number[],
  target: number,
) {
  const reps = routeRuns(walk, path, target);
  if (target === NONE && reps === 0) return;
  const hasTarget = target !== NONE;
  const hopCount = hasTarget ? reps + 1 : reps;
  const isRep = !(hasTarget && hopCount === 1);
  if (hopsPrune(walk, repIds, hopCount, hasTarget) || (isRep && isProperAncestor(walk, repIds[0]!, source))) {
    const group: Group = { hops: repIds.slice(0, hopCount), hasTarget, segments: [] };
    for (let i = 0; i < hopCount; i++) {
      const from = i === 0 ? 0 : firsts[i - 1]!;
      const to = i < reps ? lasts[i]! : path.length - 1;
      group.segments.push({ ids: path.slice(from, to + 1), kinds: segmentKinds(kinds, reps, i) });
    }
    recordPrunedGroup(walk, source, startKind, group);
    return;
  }
  for (let i = 0; i < hopCount; i++) {
    const from = i === 0 ? 0 : firsts[i - 1]!;
    const to = i < reps ? lasts[i]! : path.length - 1;
    const mask = segmentKinds(kinds, reps, i);
    if (i === 0) addPathSegment(walk, source, repIds[0]!, path, from, to, mask | (1 << startKind));
    else addPathSegment(walk, repIds[i - 1]!, repIds[i]!, path, from, to, mask);
  }
}

/**
 * Routes of the walk within the budget, kept flat until the walk is known to have finished: their nodes and
 * kinds one after another, and per route where they end and its target. The lists keep their room from call
 * to call; the counts say how much of them is in use.
 */
const kept = {
  nodes: [] as number[],
  kinds: [] as number[],
  ends: [] as number[],
  targets: [] as number[],
  nodeCount: 0,
  kindCount: 0,
  routeCount: 0,
};

const keep: Sink = (path, kinds, target) => {
  for (let i = 0; i < path.length; i++) kept.nodes[kept.nodeCount++] = path[i]!;
  for (let i = 0; i < kinds.length; i++) kept.kinds[kept.kindCount++] = kinds[i]!;
  kept.ends[2 * kept.routeCount] = kept.nodeCount;
  kept.ends[2 * kept.routeCount + 1] = kept.kindCount;
  kept.targets[kept.routeCount++] = target;
};

/** Scratch route of `recordFrom`. */
const keptPath: number[] = [];
const keptRouteKinds: number[] = [];

/** The routes of a start with a single caller, recorded for it without a summary. */
function recordFrom(walk: Walk, source: number, startKind: number, start: number, budget: number): void {
  kept.nodeCount = kept.kindCount = kept.routeCount = 0;
  if (!followChain(walk, keep, start, budget)) {
    followTree(walk, (path, kinds, target) => recordRoute(walk, source, startKind, path, kinds, target), start);
    return;
  }
  const { nodes, kinds, ends, targets, routeCount } = kept;
  const path = keptPath;
  const routeKinds = keptRouteKinds;
  for (let r = 0, nodeAt = 0, kindAt = 0; r < routeCount; r++) {
    const nodeEnd = ends[2 * r]!;
    const kindEnd = ends[2 * r + 1]!;
    // Set to their lengths, not emptied first: an emptied list gives up its room.
    path.length = nodeEnd - nodeAt;
    routeKinds.length = kindEnd - kindAt;
    for (let i = 0; nodeAt < nodeEnd; nodeAt++) path[i++] = nodes[nodeAt]!;
    for (let i = 0; kindAt < kindEnd; kindAt++) routeKinds[i++] = kinds[kindAt]!;
    recordRoute(walk, source, startKind, path, routeKinds, targets[r]!);
  }
}

/**
 * `deriveEdgesThroughHidden` and `mergeDerivedEdges` on numbers: the derived edges of the given edges
 * (numbers of the graph's edges), in locale order of their pairs, the finer ones kept; with each its pair,
 * source number times the numbering's size plus target number.
 */
export function deriveNumberedEdges(
  graph: NumberedGraph,
  state: Uint8Array,
  edges: ArrayLike<number>,
  chainLength: Int32Array,
  budget: number,
): { edges: DerivedVisibleEdge[]; pairs: number[] } {
  const size = graph.ids.length;
  const walk: Walk = {
    graph: graph,
    state,
    chainLength,
    reps: new Int32Array(size).fill(UNASKED),
    // Room for half of the edges' pairs at first; most edges join a pair or make none.
    drafts: new Drafts(size, edges.length >> 1),
    ...chainAdjacency(graph, edges),
    onPath: new Uint8Array(size),
    hopTree: new IntMap(),
    hopNodes: 0,
  };
  const lift = (node: number) => (state[node] === SHOWN ? node : representativeOf(walk, node));
  const summaries = new Array<Summary | undefined>(size);
  const { edgeSource, edgeTarget, edgeKind } = graph;
  // The chain edges from a shown node into each hidden start: a start with one is walked for it alone.
  const callers = new Int32Array(size);
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    const targetNode = edgeTarget[edge]!;
    if (edgeKind[edge]! < CHAIN_KIND_CODES && state[edgeSource[edge]!] === SHOWN && state[targetNode] === HIDDEN)
      callers[targetNode]!++;
  }
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    const sourceNode = edgeSource[edge]!;
    const targetNode = edgeTarget[edge]!;
    const kind = edgeKind[edge]!;
    const chainKind = kind < CHAIN_KIND_CODES;
    const sourceHidden = state[sourceNode] === HIDDEN;
    const targetHidden = state[targetNode] === HIDDEN;
    if (sourceHidden || (!chainKind && targetHidden)) {
      const source = lift(sourceNode);
      const target = lift(targetNode);
      if (source === NONE || target === NONE || source === target) continue;
      if (isProperAncestor(walk, source, target) || isProperAncestor(walk, target, source)) continue;
      const draft = walk.drafts.of(source, target);
      if (sourceHidden) walk.drafts.addHidden(draft, sourceNode);
      if (targetHidden) walk.drafts.addHidden(draft, targetNode);
      walk.drafts.addKind(draft, kind);
      continue;
    }
    if (!chainKind || state[sourceNode] !== SHOWN || !targetHidden) continue;
    if (callers[targetNode] === 1) {
      recordFrom(walk, sourceNode, kind, targetNode, budget);
      continue;
    }
    let summary = summaries[targetNode];
    if (summary === undefined) {
      summary = summarizeFrom(walk, targetNode, budget);
      summaries[targetNode] = summary;
    }
    recordSummary(walk, sourceNode, kind, summary);
  }
  const { drafts } = walk;
  const { rank } = graph;
  const order = orderByKeys(
    drafts.count,
    drafts.source.subarray(0, drafts.count).map((node) => rank[node]!),
    drafts.target.subarray(0, drafts.count).map((node) => rank[node]!),
    graph.nodes.length,
  );
  const merged = mergeNumbered(graph, drafts, order, chainLength);
  return {
    edges: merged.map((d): DerivedVisibleEdge => ({
      derived: true,
      source: graph.ids[drafts.source[d]!]!,
      target: graph.ids[drafts.target[d]!]!,
      hiddenSymbolIds: drafts.hiddenIdsInOrder(graph, d),
      kinds: drafts.kindsInOrder(graph, d),
    })),
    pairs: merged.map((d) => drafts.source[d]! * size + drafts.target[d]!),
  };
}

/** `mergeDerivedEdges` on drafts taken in the given order: each coarser edge joins the finer ones it covers. */
function mergeNumbered(graph: NumberedGraph, drafts: Drafts, order: Int32Array, chainLength: Int32Array): number[] {
  // Drafts that survive, by their place (-1 once removed).
  const survivors = new Int32Array(order.length);
  let survivorCount = 0;
  const drafted = drafts.count;
  const ends = new NumberedEnds(
    graph.ids.length,
    drafts.source.subarray(0, drafted),
    drafts.target.subarray(0, drafted),
    graph.parent,
    chainLength,
  );
  const byPair = new IntMap(order.length);
  // Survivors by each coarser pair above them, as lists linked through an array: per link the next link
  // and the survivor's place, side by side; it grows by doubling.
  const finerHead = new IntMap(order.length * 2);
  let links = new Int32Array(Math.max(16, order.length * 2));
  let linkCount = 0;
  const found = ends.pairs;
  for (let at = 0; at < order.length; at++) {
    const edge = order[at]!;
    const source = drafts.source[edge]!;
    const target = drafts.target[edge]!;
    let joined = false;
    for (let link = finerHead.get(ends.pair(source, target)); link !== -1; link = links[2 * link]!) {
      const survivor = survivors[links[2 * link + 1]!]!;
      if (survivor === -1) continue;
      joined = true;
      drafts.join(survivor, edge);
    }
    if (joined) continue;
    const count = ends.coarserPairs(source, target);
    for (let k = 0; k < count; k++) {
      const i = byPair.get(found[k]!);
      if (i === -1 || survivors[i] === -1) continue;
      drafts.join(edge, survivors[i]!);
      byPair.set(found[k]!, -1);
      survivors[i] = -1;
    }
    const place = survivorCount++;
    survivors[place] = edge;
    byPair.set(ends.pair(source, target), place);
    for (let k = 0; k < count; k++) {
      if (2 * linkCount + 2 > links.length) {
        const wider = new Int32Array(links.length * 2);
        wider.set(links);
        links = wider;
      }
      links[2 * linkCount] = finerHead.get(found[k]!);
      links[2 * linkCount + 1] = place;
      finerHead.set(found[k]!, linkCount++);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < survivorCount; i++) if (survivors[i] !== -1) out.push(survivors[i]!);
  return out;
}

/** `dropCoarserEdges` on numbered edges (numbers of the graph's edges), their order kept. */
export function dropCoarserNumbered(graph: NumberedGraph, edges: readonly number[], chainLength: Int32Array): number[] {
  if (edges.length < 2) return [...edges];
  const { edgeSource, edgeTarget } = graph;
  const ends = new NumberedEnds(
    graph.ids.length,
    edges.map((edge) => edgeSource[edge]!),
    edges.map((edge) => edgeTarget[edge]!),
    graph.parent,
    chainLength,
  );
  // 1 for a pair of the edges, 2 for one that covers another of them.
  const pairs = new IntMap(edges.length);
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    pairs.set(ends.pair(edgeSource[edge]!, edgeTarget[edge]!), 1);
  }
  const found = ends.pairs;
  let coarse = 0;
  for (let at = 0; at < edges.length; at++) {
    const edge = edges[at]!;
    const count = ends.coarserPairs(edgeSource[edge]!, edgeTarget[edge]!);
    for (let k = 0; k < count; k++) {
      if (pairs.get(found[k]!) !== 1) continue;
      pairs.set(found[k]!, 2);
      coarse++;
    }
  }
  if (coarse === 0) return [...edges];
  return edges.filter((edge) => pairs.get(ends.pair(edgeSource[edge]!, edgeTarget[edge]!)) !== 2);
}
