// Integer-indexed views of a session's reference edges. The analyses of one upstream map read the same
// pairs many times over (once per funnel edge, once per route, once per region), so the pairs and their
// representative edges are made once per edge list and every walk runs over typed arrays.
//
// Indexes follow the sorted order of the ids (the one shared comparator), so ascending indexes are the
// sorted order and a walk taking neighbours in ascending index order takes them in sorted order.
import type { CanvasEdge } from "../../model";
import { compareReferenceEdges, isReferenceEdge, sorted } from "../order";

/** The reference edges of one ordered pair of symbols, one representative per kind, in edge order. */
export interface PairSegment {
  source: string;
  target: string;
  edges: CanvasEdge[];
}

export interface ReferencePairs {
  /** Every end of a reference edge, sorted. */
  ids: string[];
  indexOf: Map<string, number>;
  /** One segment per ordered pair, numbered in the order the pairs first appear among the edges. */
  segments: PairSegment[];
  /** The pair number of a source and target, if they are a pair. */
  pairNumber: (source: string, target: string) => number | undefined;
  source: Int32Array;
  target: Int32Array;
}

export const pairKey = (source: string, target: string) => `${source}\u0000${target}`;

// Wider than any edge list's count of ends, so two end numbers make one exact key.
const PAIR_KEY_SPAN = 2 ** 26;

const pairsByEdges = new WeakMap<readonly CanvasEdge[], ReferencePairs>();

export function referencePairs(edges: readonly CanvasEdge[]): ReferencePairs {
  const cached = pairsByEdges.get(edges);
  if (cached) return cached;
  // Ends are numbered as first met, pairs keyed by the two numbers; the numbers follow the sorted order after.
  const firstNumber = new Map<string, number>();
  const met: string[] = [];
  const numberOf = (id: string) => {
    let k = firstNumber.get(id);
    if (k === undefined) {
      k = met.length;
      firstNumber.set(id, k);
      met.push(id);
    }
    return k;
  };
  const pairByEnds = new Map<number, number>();
  const kept: (CanvasEdge | Map<string, CanvasEdge>)[] = [];
  const sources: number[] = [];
  const targets: number[] = [];
  for (const edge of edges) {
    if (!isReferenceEdge(edge)) continue;
    const s = numberOf(edge.source);
    const t = numberOf(edge.target);
    const key = s * PAIR_KEY_SPAN + t;
    const pair = pairByEnds.get(key);
    if (pair === undefined) {
      pairByEnds.set(key, kept.length);
      kept.push(edge);
      sources.push(s);
      targets.push(t);
      continue;
    }
    // Most pairs hold one edge: a map by kind is only made for a pair's second edge.
    let byKind = kept[pair]!;
    if (!(byKind instanceof Map)) {
      const first = byKind;
      byKind = new Map([[first.kind, first]]);
      kept[pair] = byKind;
    }
    const current = byKind.get(edge.kind);
    if (!current || compareReferenceEdges(edge, current) < 0) byKind.set(edge.kind, edge);
  }
  const ids = sorted(met);
  const indexOf = new Map(ids.map((id, i) => [id, i]));
  const sortedNumber = Int32Array.from(met, (id) => indexOf.get(id)!);
  const count = kept.length;
  const segments: PairSegment[] = new Array(count);
  const source = new Int32Array(count);
  const target = new Int32Array(count);
  for (let p = 0; p < count; p++) {
    const s = met[sources[p]!]!;
    const t = met[targets[p]!]!;
    const byKind = kept[p]!;
    const list =
      byKind instanceof Map
        ? byKind.size === 1
          ? [...byKind.values()]
          : [...byKind.values()].sort(compareReferenceEdges)
        : [byKind];
    segments[p] = { source: s, target: t, edges: list };
    source[p] = sortedNumber[sources[p]!]!;
    target[p] = sortedNumber[targets[p]!]!;
  }
  const pairNumber = (from: string, to: string) => {
    const s = firstNumber.get(from);
    const t = firstNumber.get(to);
    return s === undefined || t === undefined ? undefined : pairByEnds.get(s * PAIR_KEY_SPAN + t);
  };
  const result: ReferencePairs = { ids, indexOf, segments, pairNumber, source, target };
  pairsByEdges.set(edges, result);
  return result;
}

/**
 * The pairs with both ends in one node set, over the set's own indexes (its sorted order). Rows list each
 * node's pairs by the other end ascending; the `ByAppearance` rows list each node's pairs in edge order.
 */
export interface PairGraph {
  pairs: ReferencePairs;
  ids: string[];
  indexOf: Map<string, number>;
  /** Outgoing rows: read in full they are the set's pairs by source then target. */
  outStart: Int32Array;
  /** Set index of the source and the target of each row entry, and its pair number. */
  outFrom: Int32Array;
  outTo: Int32Array;
  outPair: Int32Array;
  inStart: Int32Array;
  inFrom: Int32Array;
  inPair: Int32Array;
  outByAppearance: Int32Array;
  inByAppearance: Int32Array;
  /** Set index of each end of a reference edge (the index in `pairs.ids`), or -1 outside the set. */
  local: Int32Array;
}

export function pairGraph(pairs: ReferencePairs, nodes: ReadonlySet<string>): PairGraph {
  const ids = sorted(nodes);
  const n = ids.length;
  const indexOf = new Map(ids.map((id, i) => [id, i]));
  const local = new Int32Array(pairs.ids.length).fill(-1);
  for (let g = 0; g < pairs.ids.length; g++) {
    const i = indexOf.get(pairs.ids[g]!);
    if (i !== undefined) local[g] = i;
  }
  const total = pairs.segments.length;
  const inSet: number[] = [];
  const outCount = new Int32Array(n + 1);
  const inCount = new Int32Array(n + 1);
  for (let p = 0; p < total; p++) {
    const s = local[pairs.source[p]!]!;
    const t = local[pairs.target[p]!]!;
    if (s < 0 || t < 0) continue;
    inSet.push(p);
    outCount[s + 1]!++;
    inCount[t + 1]!++;
  }
  for (let i = 0; i < n; i++) {
    outCount[i + 1]! += outCount[i]!;
    inCount[i + 1]! += inCount[i]!;
  }
  const m = inSet.length;
  // Pairs in appearance order, bucketed by source: each row in edge order.
  const outByAppearance = new Int32Array(m);
  {
    const at = outCount.slice(0, n);
    for (const p of inSet) outByAppearance[at[local[pairs.source[p]!]!]!++] = p;
  }
  const inByAppearance = new Int32Array(m);
  {
    const at = inCount.slice(0, n);
    for (const p of inSet) inByAppearance[at[local[pairs.target[p]!]!]!++] = p;
  }
  // Rows by the other end ascending: the pairs bucketed by target, then stably by source (a radix sort).
  const byTarget = inByAppearance;
  const outPair = new Int32Array(m);
  {
    const at = outCount.slice(0, n);
    for (let k = 0; k < m; k++) {
      const p = byTarget[k]!;
      outPair[at[local[pairs.source[p]!]!]!++] = p;
    }
  }
  const outFrom = new Int32Array(m);
  const outTo = new Int32Array(m);
  for (let k = 0; k < m; k++) {
    const p = outPair[k]!;
    outFrom[k] = local[pairs.source[p]!]!;
    outTo[k] = local[pairs.target[p]!]!;
  }
  // Incoming rows by source ascending: walk the outgoing rows (sources ascending) and bucket by target.
  const inFrom = new Int32Array(m);
  const inPair = new Int32Array(m);
  {
    const at = inCount.slice(0, n);
    for (let k = 0; k < m; k++) {
      const slot = at[outTo[k]!]!++;
      inFrom[slot] = outFrom[k]!;
      inPair[slot] = outPair[k]!;
    }
  }
  return {
    pairs,
    ids,
    indexOf,
    outStart: outCount,
    outFrom,
    outTo,
    outPair,
    inStart: inCount,
    inFrom,
    inPair,
    outByAppearance,
    inByAppearance,
    local,
  };
}

/** Marks the members of `ids` (set indexes) that are in `nodes`. */
export function maskOf(graph: { ids: readonly string[] }, nodes: ReadonlySet<string>): Uint8Array {
  const mask = new Uint8Array(graph.ids.length);
  for (let i = 0; i < graph.ids.length; i++) if (nodes.has(graph.ids[i]!)) mask[i] = 1;
  return mask;
}
