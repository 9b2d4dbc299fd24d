// Graph analyses over the upstream map: strongly connected components, route counts, entry heads, caller
// adjacency and immediate dominators. Every walk is a loop with an explicit stack that visits in exactly the
// order of the recursive description (neighbours sorted), so a deep chain never overflows the stack.
import { sorted } from "../order";

export const ROUTE_COUNT_CAP = Number.MAX_SAFE_INTEGER;

export const saturatingAdd = (a: number, b: number) => Math.min(ROUTE_COUNT_CAP, a + b);

export interface Components {
  membersByComponent: string[][];
  componentById: Map<string, number>;
  cyclicComponentIds: Set<number>;
}

type Adjacency = ReadonlyMap<string, ReadonlySet<string>>;

/** Rows of neighbours over indexes 0..n-1, each row ascending: row i is `to[start[i]]` to `to[start[i + 1] - 1]`. */
export interface Rows {
  start: Int32Array;
  to: Int32Array;
}

/** Rows from lists of neighbour indexes (sorted here). */
export function rowsOf(lists: readonly (readonly number[])[]): Rows {
  const start = new Int32Array(lists.length + 1);
  for (let i = 0; i < lists.length; i++) start[i + 1] = start[i]! + lists[i]!.length;
  const to = new Int32Array(start[lists.length]!);
  for (let i = 0; i < lists.length; i++) {
    const row = Int32Array.from(lists[i]!).sort();
    to.set(row, start[i]!);
  }
  return { start, to };
}

/** Sorted ids with their indexes, and rows of the neighbours each id has inside the ids. */
function indexAdjacency(
  ids: readonly string[],
  neighbours: (id: string) => Iterable<string> | undefined,
): { indexOf: Map<string, number>; rows: Rows } {
  const indexOf = new Map(ids.map((id, i) => [id, i]));
  const lists = ids.map((id) => {
    const list: number[] = [];
    for (const next of neighbours(id) ?? []) {
      const j = indexOf.get(next);
      if (j !== undefined) list.push(j);
    }
    return list;
  });
  return { indexOf, rows: rowsOf(lists) };
}

export interface IndexedComponents {
  /** Members of each component, ascending; components numbered in the order of their first members. */
  members: Int32Array[];
  componentOf: Int32Array;
  /** Component numbers in the order they were found: every component after all the components it reaches. */
  foundOrder: Int32Array;
}

/**
 * Tarjan over the nodes 0..n-1 marked in `within` (every node when null), starts and successors ascending;
 * successors outside `within` are skipped.
 */
export function indexedComponents(n: number, rows: Rows, within: Uint8Array | null = null): IndexedComponents {
  const { start: rowStart, to } = rows;
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack = new Int32Array(n);
  let depth = 0;
  const frameNode = new Int32Array(n);
  const frameAt = new Int32Array(n);
  let frames = 0;
  const found: Int32Array[] = [];
  let counter = 0;
  for (let s = 0; s < n; s++) {
    if ((within && !within[s]) || index[s] !== -1) continue;
    index[s] = low[s] = counter++;
    stack[depth++] = s;
    onStack[s] = 1;
    frameNode[frames] = s;
    frameAt[frames++] = rowStart[s]!;
    while (frames > 0) {
      const top = frames - 1;
      const v = frameNode[top]!;
      const end = rowStart[v + 1]!;
      let at = frameAt[top]!;
      let descended = false;
      while (at < end) {
        const w = to[at++]!;
        if (within && !within[w]) continue;
        if (index[w] === -1) {
          frameAt[top] = at;
          index[w] = low[w] = counter++;
          stack[depth++] = w;
          onStack[w] = 1;
          frameNode[frames] = w;
          frameAt[frames++] = rowStart[w]!;
          descended = true;
          break;
        }
        if (onStack[w] && index[w]! < low[v]!) low[v] = index[w]!;
      }
      if (descended) continue;
      frames--;
      if (low[v] === index[v]) {
        let size = 0;
        for (;;) {
          if (depth - size === 0) throw new Error("Entrypoint SCC stack underflow");
          size++;
          if (stack[depth - size] === v) break;
        }
        const members = stack.slice(depth - size, depth).sort();
        for (let k = depth - size; k < depth; k++) onStack[stack[k]!] = 0;
        depth -= size;
        found.push(members);
      }
      if (frames > 0) {
        const parent = frameNode[frames - 1]!;
        if (low[v]! < low[parent]!) low[parent] = low[v]!;
      }
    }
  }
  const members = [...found].sort((a, b) => a[0]! - b[0]!);
  const componentOf = new Int32Array(n).fill(-1);
  members.forEach((list, c) => {
    for (const m of list) componentOf[m] = c;
  });
  const foundOrder = Int32Array.from(found, (list) => componentOf[list[0]!]!);
  return { members, componentOf, foundOrder };
}

/** Whether node `v` has an edge to itself in `rows`. */
export function hasSelfEdge(rows: Rows, v: number): boolean {
  for (let k = rows.start[v]!; k < rows.start[v + 1]!; k++) if (rows.to[k] === v) return true;
  return false;
}

export function findStronglyConnectedComponents(nodes: ReadonlySet<string>, adjacency: Adjacency): Components {
  const ids = sorted(nodes);
  const { rows } = indexAdjacency(ids, (id) => adjacency.get(id));
  const found = indexedComponents(ids.length, rows);
  const membersByComponent = found.members.map((members) => Array.from(members, (m) => ids[m]!));
  const componentById = new Map<string, number>();
  const cyclicComponentIds = new Set<number>();
  membersByComponent.forEach((members, i) => {
    for (const id of members) componentById.set(id, i);
    const only = members[0]!;
    if (members.length > 1 || adjacency.get(only)?.has(only)) cyclicComponentIds.add(i);
  });
  return { membersByComponent, componentById, cyclicComponentIds };
}

export interface RouteCount {
  routeCount: number;
  cyclic: boolean;
  waysByNode: Map<string, number>;
}

/** Routes from `start` to `target` through `routeNodes`, counted over components, saturating at the cap. */
export function countRoutes(
  start: string,
  target: string,
  routeNodes: ReadonlySet<string>,
  outgoing: Adjacency,
): RouteCount {
  const within = new Set(routeNodes);
  within.add(target);
  const adjacency = new Map<string, Set<string>>();
  for (const id of within) {
    adjacency.set(id, new Set(id === target ? [] : [...(outgoing.get(id) ?? [])].filter((c) => within.has(c))));
  }
  const components = findStronglyConnectedComponents(within, adjacency);
  const count = components.membersByComponent.length;
  const condensed: number[][] = Array.from({ length: count }, () => []);
  for (let c = 0; c < count; c++) {
    const targets = new Set<number>();
    for (const member of components.membersByComponent[c]!) {
      for (const callee of adjacency.get(member)!) {
        const to = components.componentById.get(callee)!;
        if (to !== c) targets.add(to);
      }
    }
    condensed[c] = [...targets].sort((a, b) => a - b);
  }
  // Postorder over the condensation; components are numbered in the order of their first members.
  const ways = new Array<number>(count).fill(0);
  const done = new Array<boolean>(count).fill(false);
  const targetComponent = components.componentById.get(target)!;
  for (let root = 0; root < count; root++) {
    if (done[root]) continue;
    const frames: { c: number; at: number }[] = [{ c: root, at: 0 }];
    const entered = new Set<number>([root]);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const next = condensed[frame.c]!;
      if (frame.at < next.length) {
        const to = next[frame.at++]!;
        if (!done[to] && !entered.has(to)) {
          entered.add(to);
          frames.push({ c: to, at: 0 });
        }
        continue;
      }
      frames.pop();
      let total = frame.c === targetComponent ? 1 : 0;
      if (frame.c !== targetComponent) for (const to of next) total = saturatingAdd(total, ways[to]!);
      ways[frame.c] = total;
      done[frame.c] = true;
    }
  }
  const waysByNode = new Map<string, number>();
  for (const id of within) waysByNode.set(id, ways[components.componentById.get(id)!]!);
  let cyclic = false;
  for (const c of components.cyclicComponentIds) {
    if (components.membersByComponent[c]!.some((m) => routeNodes.has(m))) cyclic = true;
  }
  return { routeCount: waysByNode.get(start) ?? 0, cyclic, waysByNode };
}

export interface EntryHeads {
  ids: Set<string>;
  cyclicIds: Set<string>;
}

/** Sorted ids of `nodes`, `extra` and every neighbour the maps give them, with rows from each map. */
function indexMaps(
  nodes: Iterable<string>,
  extra: readonly string[],
  maps: readonly Adjacency[],
): { ids: string[]; indexOf: Map<string, number>; rows: Rows[] } {
  const all = new Set<string>(nodes);
  for (const id of extra) all.add(id);
  for (const map of maps) for (const id of [...all]) for (const next of map.get(id) ?? []) all.add(next);
  const ids = sorted(all);
  const indexOf = new Map(ids.map((id, i) => [id, i]));
  const rows = maps.map((map) => indexAdjacency(ids, (id) => map.get(id)).rows);
  return { ids, indexOf, rows };
}

/** Rows without node `v`'s own row. */
function withoutRow(rows: Rows, v: number): Rows {
  if (v < 0) return rows;
  const skip = rows.start[v + 1]! - rows.start[v]!;
  if (skip === 0) return rows;
  const n = rows.start.length - 1;
  const start = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) start[i + 1] = rows.start[i + 1]! - (i >= v ? skip : 0);
  const to = new Int32Array(rows.to.length - skip);
  to.set(rows.to.subarray(0, rows.start[v]!), 0);
  to.set(rows.to.subarray(rows.start[v + 1]!), rows.start[v]!);
  return { start, to };
}

export interface IndexedEntryHeads {
  /** Heads in order: the uncalled nodes ascending, then the first member of each closed cycle. */
  ids: number[];
  cyclicIds: number[];
}

/**
 * Entry heads among the marked nodes of 0..n-1: nodes no other marked node but the focus calls, and the first
 * member of each cycle no marked node outside it enters. `out` and `incoming` span all of 0..n-1.
 */
export function indexedEntryHeads(
  n: number,
  focus: number,
  inNodes: Uint8Array,
  out: Rows,
  incoming: Rows,
): IndexedEntryHeads {
  const isRecorder = (c: number) => inNodes[c] === 1 && c !== focus;
  const recordedCallerCount = new Int32Array(n);
  for (let c = 0; c < n; c++) {
    if (!isRecorder(c)) continue;
    for (let k = out.start[c]!; k < out.start[c + 1]!; k++) recordedCallerCount[out.to[k]!]!++;
  }
  const ids: number[] = [];
  const cyclicIds: number[] = [];
  const isHead = new Uint8Array(n);
  const isCyclicHead = new Uint8Array(n);
  for (let v = 0; v < n; v++) {
    if (!inNodes[v] || v === focus || recordedCallerCount[v]! > 0) continue;
    ids.push(v);
    isHead[v] = 1;
    const from = incoming.start[v]!;
    if (incoming.start[v + 1]! - from === 1 && incoming.to[from] === focus) {
      cyclicIds.push(v);
      isCyclicHead[v] = 1;
    }
  }
  const calls = withoutRow(out, focus);
  // Who records a call to each node: the recorders' calls turned round.
  const callerStart = new Int32Array(n + 1);
  for (let v = 0; v < n; v++) callerStart[v + 1] = callerStart[v]! + recordedCallerCount[v]!;
  const callerOf = new Int32Array(callerStart[n]!);
  const at = callerStart.slice(0, n);
  for (let c = 0; c < n; c++) {
    if (!isRecorder(c)) continue;
    for (let k = out.start[c]!; k < out.start[c + 1]!; k++) callerOf[at[out.to[k]!]!++] = c;
  }
  const components = indexedComponents(n, calls, inNodes);
  components.members.forEach((members, c) => {
    const only = members[0]!;
    if (members.length === 1 && !hasSelfEdge(calls, only)) return;
    for (const m of members) {
      for (let k = callerStart[m]!; k < callerStart[m + 1]!; k++) {
        if (components.componentOf[callerOf[k]!] !== c) return;
      }
    }
    if (!isHead[only]) {
      isHead[only] = 1;
      ids.push(only);
    }
    if (!isCyclicHead[only]) {
      isCyclicHead[only] = 1;
      cyclicIds.push(only);
    }
  });
  return { ids, cyclicIds };
}

export function findEntryHeads(
  focus: string,
  nodes: ReadonlySet<string>,
  index: { outgoing: Adjacency; incoming: Adjacency },
): EntryHeads {
  const { ids, indexOf, rows } = indexMaps(nodes, [focus], [index.outgoing, index.incoming]);
  const inNodes = new Uint8Array(ids.length);
  for (const id of nodes) inNodes[indexOf.get(id)!] = 1;
  const heads = indexedEntryHeads(ids.length, indexOf.get(focus)!, inNodes, rows[0]!, rows[1]!);
  return {
    ids: new Set(heads.ids.map((i) => ids[i]!)),
    cyclicIds: new Set(heads.cyclicIds.map((i) => ids[i]!)),
  };
}

export interface IndexedDominators {
  /** The immediate dominator of each node, the focus its own, -1 for nodes without one. */
  dom: Int32Array;
  /** Nodes in the order they first got a dominator (the focus excluded). */
  order: number[];
}

/**
 * Immediate dominators over 0..n-1 on the walk from the focus up to callers. `callers` and `callees` are the
 * two directions of the same pairs; only nodes marked `reachable` are placed.
 */
export function indexedDominators(
  n: number,
  focus: number,
  callers: Rows,
  callees: Rows,
  reachable: Uint8Array,
): IndexedDominators {
  // Depth first from the focus over callers, recording the postorder.
  const post: number[] = [];
  const seen = new Uint8Array(n);
  const frameNode = new Int32Array(n);
  const frameAt = new Int32Array(n);
  let frames = 0;
  seen[focus] = 1;
  frameNode[frames] = focus;
  frameAt[frames++] = callers.start[focus]!;
  while (frames > 0) {
    const top = frames - 1;
    const v = frameNode[top]!;
    if (frameAt[top]! < callers.start[v + 1]!) {
      const caller = callers.to[frameAt[top]!++]!;
      if (!seen[caller]) {
        seen[caller] = 1;
        frameNode[frames] = caller;
        frameAt[frames++] = callers.start[caller]!;
      }
      continue;
    }
    frames--;
    post.push(v);
  }
  const list: number[] = [];
  for (let k = post.length - 1; k >= 0; k--) if (reachable[post[k]!]) list.push(post[k]!);
  const unranked = 0x7fffffff;
  const rank = new Int32Array(n).fill(unranked);
  list.forEach((v, i) => {
    rank[v] = i;
  });
  const dom = new Int32Array(n).fill(-1);
  dom[focus] = focus;
  const order: number[] = [];
  const intersect = (a0: number, b0: number): number => {
    let a = a0;
    let b = b0;
    while (a !== b) {
      while (rank[a]! > rank[b]!) {
        const up = dom[a]!;
        if (up === -1 || up === a) return b;
        a = up;
      }
      while (rank[b]! > rank[a]!) {
        const up = dom[b]!;
        if (up === -1 || up === b) return a;
        b = up;
      }
      if (rank[a] === rank[b] && a !== b) return focus;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (const v of list) {
      if (v === focus) continue;
      let candidate = -1;
      for (let k = callees.start[v]!; k < callees.start[v + 1]!; k++) {
        const pred = callees.to[k]!;
        if (dom[pred] === -1) continue;
        candidate = candidate === -1 ? pred : intersect(candidate, pred);
      }
      if (candidate !== -1 && dom[v] !== candidate) {
        if (dom[v] === -1) order.push(v);
        dom[v] = candidate;
        changed = true;
      }
    }
  }
  return { dom, order };
}

/** Immediate dominators on the walk from the focus up to callers. */
export function computeImmediateDominators(
  focus: string,
  callerAdjacency: Adjacency,
  reachable: ReadonlySet<string>,
): Map<string, string> {
  // A symbol's predecessors are its callees: the symbols that lead to it on the way up.
  const callees = new Map<string, Set<string>>();
  for (const [callee, callers] of callerAdjacency) {
    for (const caller of callers) {
      if (!callees.has(caller)) callees.set(caller, new Set());
      callees.get(caller)!.add(callee);
    }
  }
  const { ids, indexOf, rows } = indexMaps(callerAdjacency.keys(), [focus], [callerAdjacency, callees]);
  const mask = new Uint8Array(ids.length);
  for (const id of reachable) {
    const i = indexOf.get(id);
    if (i !== undefined) mask[i] = 1;
  }
  const { dom, order } = indexedDominators(ids.length, indexOf.get(focus)!, rows[0]!, rows[1]!, mask);
  return new Map(order.map((v) => [ids[v]!, ids[dom[v]!]!]));
}
