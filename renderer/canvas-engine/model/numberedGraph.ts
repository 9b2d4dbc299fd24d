// A graph with its ids numbered for the visible graph: every node and every other edge end gets a dense number,
// so the walks index arrays instead of hashing id strings. Its sort ranks stand in for the shared id
// comparator (which never ties two distinct ids), and its kinds get codes: CALL, READ and WRITE the first
// three, then every other kind in the order the edges bring them, however many there are.
import { compareIds, isPlainSymbolId } from "@tessary/common";
import type { CanvasEdge, CanvasGraph, CanvasNode, EdgeKind } from "./records";

export const NONE = -1;

/** Codes below this are the kinds a route runs on: CALL 0, READ 1 and WRITE 2. */
export const CHAIN_KIND_CODES = 3;

/** Codes below this have a bit in a kind mask; the rest are listed (see `kindsOf`). */
export const MASK_KIND_CODES = 31;

export interface NumberedGraph {
  readonly graph: CanvasGraph;
  /** Number → id: the nodes first, in the graph's order, then edge ends that are no node. */
  readonly ids: readonly string[];
  readonly numberOf: ReadonlyMap<string, number>;
  readonly nodes: readonly CanvasNode[];
  /** The container's number, or NONE at the top and where the container is not a node. */
  readonly parent: Int32Array;
  /** Locale rank of each node; distinct for distinct ids. */
  readonly rank: Int32Array;
  /** Node numbers in locale order. */
  readonly sorted: Int32Array;
  /** Per edge of the graph, in its order: the numbered ends and the kind's code. */
  readonly edgeSource: Int32Array;
  readonly edgeTarget: Int32Array;
  readonly edgeKind: Int32Array;
  /** Code → kind. */
  readonly kinds: readonly EdgeKind[];
  /** Code → the kind's place in locale order. */
  readonly kindRank: Int32Array;
}

/** Every node's number in locale order of its id. */
function localeOrder(ids: readonly string[], numberOf: ReadonlyMap<string, number>, count: number): Int32Array {
  // Plain symbol ids ("sym:" and digits) collate as their code units compare, so the engine's own sort
  // orders them; the rest go through the comparator, and the two runs are merged by it.
  const plain: string[] = [];
  const other: number[] = [];
  for (let i = 0; i < count; i++) {
    const id = ids[i]!;
    if (isPlainSymbolId(id)) {
      plain.push(id);
    } else {
      other.push(i);
    }
  }
  plain.sort();
  other.sort((a, b) => compareIds(ids[a]!, ids[b]!));
  const sorted = new Int32Array(count);
  let p = 0;
  let o = 0;
  // Sketch ids ("sketch:…") all come before symbol ids ("sym:…"): then one comparison settles the merge.
  if (plain.length > 0 && other.length > 0 && compareIds(ids[other[other.length - 1]!]!, plain[0]!) < 0) {
    other.forEach((n, k) => (sorted[k] = n));
    plain.forEach((id, k) => (sorted[other.length + k] = numberOf.get(id)!));
    return sorted;
  }
  for (let k = 0; k < count; k++) {
    if (o === other.length) sorted[k] = numberOf.get(plain[p++]!)!;
    else if (p === plain.length) sorted[k] = other[o++]!;
    else sorted[k] = compareIds(plain[p]!, ids[other[o]!]!) < 0 ? numberOf.get(plain[p++]!)! : other[o++]!;
  }
  return sorted;
}

// The numbering of a graph depends on the graph alone (records are never changed in place), so a run of view
// changes over one session graph numbers it once; weak, so a dropped graph takes its numbering with it.
const numberings = new WeakMap<CanvasGraph, NumberedGraph>();
const chainLengthsOf = new WeakMap<NumberedGraph, Int32Array>();

/** The graph numbered; remembered per graph. */
export function numberGraph(graph: CanvasGraph): NumberedGraph {
  let numbered = numberings.get(graph);
  if (numbered === undefined) {
    numbered = numberAnew(graph);
    numberings.set(graph, numbered);
  }
  return numbered;
}

function numberAnew(graph: CanvasGraph): NumberedGraph {
  const ids: string[] = [];
  const nodes: CanvasNode[] = [];
  const numberOf = new Map<string, number>();
  graph.nodesById.forEach((node, id) => {
    numberOf.set(id, ids.length);
    ids.push(id);
    nodes.push(node);
  });
  const count = ids.length;
  const { edges } = graph;
  const edgeSource = new Int32Array(edges.length);
  const edgeTarget = new Int32Array(edges.length);
  const edgeKind = new Int32Array(edges.length);
  const kinds: EdgeKind[] = ["CALL", "READ", "WRITE", "IMPORT"];
  // Keyed by the value itself: unchecked data may bring a kind that is no string, which keeps a code of its own.
  const kindCode = new Map<unknown, number>(kinds.map((k, i) => [k, i]));
  const end = (id: string): number => {
    let n = numberOf.get(id);
    if (n === undefined) {
      n = ids.length;
      numberOf.set(id, n);
      ids.push(id);
    }
    return n;
  };
  for (let i = 0; i < edges.length; i++) {
    const e: CanvasEdge = edges[i]!;
    edgeSource[i] = end(e.source);
    edgeTarget[i] = end(e.target);
    const kind = e.kind;
    let code =
      kind === "CALL" ? 0 : kind === "READ" ? 1 : kind === "WRITE" ? 2 : kind === "IMPORT" ? 3 : kindCode.get(kind);
    if (code === undefined) {
      code = kinds.length;
      kinds.push(kind);
      kindCode.set(kind, code);
    }
    edgeKind[i] = code;
  }
  const parent = new Int32Array(ids.length).fill(NONE);
  for (let i = 0; i < count; i++) {
    const container = nodes[i]!.container_id;
    if (container === null) continue;
    const n = numberOf.get(container);
    if (n !== undefined && n < count) parent[i] = n;
  }
  const sorted = localeOrder(ids, numberOf, count);
  const rank = new Int32Array(count);
  sorted.forEach((n, r) => (rank[n] = r));
  // A kind that is no string sorts by its text; two kinds of one text keep the order of their codes.
  const kindOrder = kinds.map((_, i) => i).sort((a, b) => compareIds(String(kinds[a]), String(kinds[b])) || a - b);
  const kindRank = new Int32Array(kinds.length);
  kindOrder.forEach((code, r) => (kindRank[code] = r));
  return {
    graph,
    ids,
    numberOf,
    nodes,
    parent,
    rank,
    sorted,
    edgeSource,
    edgeTarget,
    edgeKind,
    kinds,
    kindRank,
  };
}

/**
 * The length of each number's chain of ancestors-or-self (up the containers to the top, a missing container or
 * a repeat), so that a chain is walked on `parent` without a list: a node off any container loop has one more
 * than its container, a node on a loop the loop's length. Linear, whatever the data.
 */
export function chainLengths(g: NumberedGraph): Int32Array {
  let length = chainLengthsOf.get(g);
  if (length === undefined) {
    length = chainLengthsAnew(g);
    chainLengthsOf.set(g, length);
  }
  return length;
}

function chainLengthsAnew(g: NumberedGraph): Int32Array {
  const { parent } = g;
  const size = g.ids.length;
  const length = new Int32Array(size);
  // 0 not reached, 1 on the path being walked, 2 done.
  const state = new Uint8Array(size);
  const path: number[] = [];
  for (let n = 0; n < size; n++) {
    if (state[n] === 2) continue;
    path.length = 0;
    let c = n;
    for (; c !== NONE && state[c] === 0; c = parent[c]!) {
      state[c] = 1;
      path.push(c);
    }
    let end = path.length;
    if (c !== NONE && state[c] === 1) {
      // The walk came round to a node of its own path: the nodes from there on are a loop.
      const from = path.indexOf(c);
      for (let k = from; k < end; k++) {
        length[path[k]!] = end - from;
        state[path[k]!] = 2;
      }
      end = from;
    }
    for (let k = end - 1; k >= 0; k--) {
      const up = parent[path[k]!]!;
      length[path[k]!] = 1 + (up === NONE ? 0 : length[up]!);
      state[path[k]!] = 2;
    }
  }
  return length;
}

const codeUnitRanksOf = new WeakMap<NumberedGraph, { codeRank: Int32Array; kindCodeRank: Int32Array }>();

/** Each id's and each kind's place in code-unit order (a fixed order, not the user-facing one); remembered. */
export function codeUnitRanks(g: NumberedGraph): { codeRank: Int32Array; kindCodeRank: Int32Array } {
  let ranks = codeUnitRanksOf.get(g);
  if (ranks === undefined) {
    const { ids, kinds, numberOf } = g;
    const codeRank = new Int32Array(ids.length);
    ids
      .slice()
      .sort()
      .forEach((id, r) => (codeRank[numberOf.get(id)!] = r));
    const kindCodeRank = new Int32Array(kinds.length);
    kinds
      .map((_, code) => code)
      .sort((a, b) => (kinds[a]! < kinds[b]! ? -1 : kinds[a]! > kinds[b]! ? 1 : 0))
      .forEach((code, r) => (kindCodeRank[code] = r));
    ranks = { codeRank, kindCodeRank };
    codeUnitRanksOf.set(g, ranks);
  }
  return ranks;
}

/** The kind codes of each numbering in locale order of the kinds. */
const kindCodesInOrder = new WeakMap<NumberedGraph, number[]>();

/** The kinds of a mask and of a list of codes past the mask's (see `MASK_KIND_CODES`), in locale order. */
export function kindsOf(g: NumberedGraph, mask: number, wide?: readonly number[]): EdgeKind[] {
  let codes = kindCodesInOrder.get(g);
  if (codes === undefined) {
    codes = g.kinds.map((_, code) => code);
    sortByKey(codes, g.kindRank);
    kindCodesInOrder.set(g, codes);
  }
  const kinds: EdgeKind[] = [];
  if (wide === undefined || wide.length === 0) {
    for (const code of codes) if (code < MASK_KIND_CODES && (mask & (1 << code)) !== 0) kinds.push(g.kinds[code]!);
    return kinds;
  }
  const listed = new Set(wide);
  for (const code of codes) {
    if (code < MASK_KIND_CODES ? (mask & (1 << code)) !== 0 : listed.has(code)) kinds.push(g.kinds[code]!);
  }
  return kinds;
}

/** Node ids of the numbers, in locale order; sorts the list itself. */
export function idsInOrder(g: NumberedGraph, numbers: number[]): string[] {
  sortByKey(numbers, g.rank);
  return numbers.map((n) => g.ids[n]!);
}

/** Sorts numbers in place by a distinct key each; the short lists met here most go by insertion. */
export function sortByKey(list: number[], key: ArrayLike<number>): void {
  if (list.length > 16) {
    list.sort((a, b) => key[a]! - key[b]!);
    return;
  }
  for (let i = 1; i < list.length; i++) {
    const n = list[i]!;
    const k = key[n]!;
    let j = i - 1;
    for (; j >= 0 && key[list[j]!]! > k; j--) list[j + 1] = list[j]!;
    list[j + 1] = n;
  }
}

/**
 * The order of n items by a first key (a whole number below `range`), then a second, stable: a counting sort
 * on the first, then each run of equal first keys by the second.
 */
export function orderByKeys(n: number, first: ArrayLike<number>, second: ArrayLike<number>, range: number): Int32Array {
  const start = new Int32Array(range + 1);
  for (let i = 0; i < n; i++) start[first[i]! + 1]!++;
  for (let k = 0; k < range; k++) start[k + 1]! += start[k]!;
  const order = new Int32Array(n);
  const fill = start.slice(0, range);
  for (let i = 0; i < n; i++) order[fill[first[i]!]!++] = i;
  for (let k = 0; k < range; k++) {
    const from = start[k]!;
    const to = start[k + 1]!;
    if (to - from < 2) continue;
    if (to - from > 16) {
      order.set(
        Array.from(order.subarray(from, to)).sort((a, b) => second[a]! - second[b]!),
        from,
      );
      continue;
    }
    for (let i = from + 1; i < to; i++) {
      const item = order[i]!;
      const key = second[item]!;
      let j = i - 1;
      for (; j >= from && second[order[j]!]! > key; j--) order[j + 1] = order[j]!;
      order[j + 1] = item;
    }
  }
  return order;
}

/** The items in the given order. */
export function inOrder<T>(items: ArrayLike<T>, order: Int32Array): T[] {
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = items[order[i]!]!;
  return out;
}

/**
 * Non-negative whole numbers below 2^53 (pairs of numbers, mostly) to 32-bit whole numbers, in flat arrays:
 * no entry object, no boxed key, nothing for the collector but the two arrays. -1 reads as no value.
 */
export class IntMap {
  /** Keys and values side by side while every key fits in 31 bits: one cache line per probe, mostly. */
  private table: Int32Array | null;
  /** Keys and values apart once a key is wider. */
  private wideKeys: Float64Array | null = null;
  private wideValues: Int32Array | null = null;
  private capacity: number;
  /** 32 less the capacity's power of two: the hash is the top bits of a 32-bit product. */
  private shift: number;
  private count = 0;

  constructor(expected = 16) {
    let bits = 4;
    while (1 << bits < expected * 2) bits++;
    this.capacity = 1 << bits;
    this.table = new Int32Array(this.capacity * 2).fill(-1);
    this.shift = 32 - bits;
  }

  private hash(key: number): number {
    // Fibonacci hashing of the low and high words (the top bits of the product); linear probing.
    return Math.imul((key % 4294967296) ^ Math.floor(key / 4294967296), 0x9e3779b1) >>> this.shift;
  }

  /** The slot of the key, or of the empty place it would take. */
  private slot(key: number): number {
    const mask = this.capacity - 1;
    let i = this.hash(key);
    const { table } = this;
    if (table !== null) {
      for (let k = table[2 * i]!; k !== -1 && k !== key; k = table[2 * i]!) i = (i + 1) & mask;
      return i;
    }
    const keys = this.wideKeys!;
    while (keys[i] !== -1 && keys[i] !== key) i = (i + 1) & mask;
    return i;
  }

  /** The value, or -1 when the key has none. */
  get(key: number): number {
    const i = this.slot(key);
    const { table } = this;
    if (table !== null) return table[2 * i] === key ? table[2 * i + 1]! : -1;
    return this.wideKeys![i] === key ? this.wideValues![i]! : -1;
  }

  set(key: number, value: number): void {
    if (this.table !== null && key > 0x7fffffff) this.widen();
    let i = this.slot(key);
    const { table } = this;
    const present = table !== null ? table[2 * i] === key : this.wideKeys![i] === key;
    if (!present) {
      if ((this.count + 1) * 2 > this.capacity) {
        this.rehash(this.capacity * 2, this.table === null);
        i = this.slot(key);
      }
      this.count++;
    }
    if (this.table !== null) {
      this.table[2 * i] = key;
      this.table[2 * i + 1] = value;
    } else {
      this.wideKeys![i] = key;
      this.wideValues![i] = value;
    }
  }

  private widen(): void {
    this.rehash(this.capacity, true);
  }

  /** Every entry into new arrays of the given capacity, keys and values apart when `wide`. */
  private rehash(capacity: number, wide: boolean): void {
    const { table, wideKeys, wideValues } = this;
    const old = this.capacity;
    this.shift -= Math.log2(capacity / old);
    this.capacity = capacity;
    this.table = wide ? null : new Int32Array(capacity * 2).fill(-1);
    this.wideKeys = wide ? new Float64Array(capacity).fill(-1) : null;
    this.wideValues = wide ? new Int32Array(capacity) : null;
    for (let i = 0; i < old; i++) {
      const key = table !== null ? table[2 * i]! : wideKeys![i]!;
      if (key === -1) continue;
      const value = table !== null ? table[2 * i + 1]! : wideValues![i]!;
      const j = this.slot(key);
      if (wide) {
        this.wideKeys![j] = key;
        this.wideValues![j] = value;
      } else {
        this.table![2 * j] = key;
        this.table![2 * j + 1] = value;
      }
    }
  }
}

/**
 * Dense-numbered ends of some edges, so that pairs are numbers and the coarser pairs above an edge are found
 * without building or hashing id strings. Only pairs whose ends are ends of some edge here can hold an edge,
 * so only those ancestors count.
 */
export class NumberedEnds {
  private readonly isSource: Uint8Array;
  private readonly isTarget: Uint8Array;
  /** What `coarserPairs` fills, reused from call to call. */
  readonly pairs: number[] = [];

  constructor(
    private readonly size: number,
    sources: ArrayLike<number>,
    targets: ArrayLike<number>,
    private readonly parent: Int32Array,
    private readonly chainLength: Int32Array,
  ) {
    this.isSource = new Uint8Array(size);
    this.isTarget = new Uint8Array(size);
    for (let i = 0; i < sources.length; i++) this.isSource[sources[i]!] = 1;
    for (let i = 0; i < targets.length; i++) this.isTarget[targets[i]!] = 1;
  }

  pair(source: number, target: number): number {
    return source * this.size + target;
  }

  /**
   * Every pair of a source end and a target end among the ancestors-or-self of the edge's ends (chain order),
   * but the edge's own, into `pairs`; returns how many.
   */
  coarserPairs(source: number, target: number): number {
    const { pairs, isSource, isTarget, parent, chainLength } = this;
    const ups = chainLength[source]!;
    const upt = chainLength[target]!;
    let count = 0;
    for (let s = source, i = 0; i < ups; s = parent[s]!, i++) {
      if (isSource[s] !== 1) continue;
      for (let t = target, j = 0; j < upt; t = parent[t]!, j++) {
        if (isTarget[t] !== 1 || (s === source && t === target)) continue;
        pairs[count++] = this.pair(s, t);
      }
    }
    return count;
  }
}
