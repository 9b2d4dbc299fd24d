// Route counting over an integer-indexed graph, for the funnel, which counts routes once per funnel node over
// dense maps. Indexes follow the sorted order of the ids, so ascending indexes are the sorted order and the
// walks visit exactly as `countRoutes` does; its results are the same (a property test holds them equal).
import { ROUTE_COUNT_CAP } from "./graphAnalyses";

export interface IndexedGraph {
  ids: string[];
  indexOf: Map<string, number>;
  /** Callee indexes of each node, ascending. */
  out: Int32Array[];
}

export function indexGraph(
  sortedIds: readonly string[],
  outgoing: ReadonlyMap<string, ReadonlySet<string>>,
): IndexedGraph {
  const indexOf = new Map(sortedIds.map((id, i) => [id, i]));
  const out = sortedIds.map((id) => {
    const list: number[] = [];
    for (const callee of outgoing.get(id) ?? []) {
      const j = indexOf.get(callee);
      if (j !== undefined) list.push(j);
    }
    return Int32Array.from(list.sort((a, b) => a - b));
  });
  return { ids: [...sortedIds], indexOf, out };
}

export interface IndexedRoutes {
  routeCount: number;
  cyclic: boolean;
  /** Routes from each node of the region (and the target) to the target; 0 elsewhere. */
  ways: Float64Array;
  /** Marks the region: the start and every node reached from it without entering the target. */
  inRegion: Uint8Array;
}

/** The region reached from `start` without entering `target`, and the routes from it to `target`. */
export function countRoutesFrom(graph: IndexedGraph, start: number, target: number): IndexedRoutes {
  const n = graph.ids.length;
  const out = graph.out;
  const inRegion = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  inRegion[start] = 1;
  queue[tail++] = start;
  while (head < tail) {
    const v = queue[head++]!;
    const next = out[v]!;
    for (let k = 0; k < next.length; k++) {
      const w = next[k]!;
      if (w === target || inRegion[w]) continue;
      inRegion[w] = 1;
      queue[tail++] = w;
    }
  }
  const inN = new Uint8Array(n);
  for (let i = 0; i < n; i++) inN[i] = inRegion[i]!;
  inN[target] = 1;
  const successors = (v: number) => (v === target ? EMPTY : out[v]!);

  // Tarjan over N, starts and successors ascending (the sorted order of the ids).
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack: number[] = [];
  const componentOf = new Int32Array(n).fill(-1);
  const components: number[][] = [];
  const frameNode: number[] = [];
  const frameAt: number[] = [];
  let counter = 0;
  for (let s = 0; s < n; s++) {
    if (!inN[s] || index[s] !== -1) continue;
    index[s] = low[s] = counter++;
    stack.push(s);
    onStack[s] = 1;
    frameNode.push(s);
    frameAt.push(0);
    while (frameNode.length > 0) {
      const top = frameNode.length - 1;
      const v = frameNode[top]!;
      const next = successors(v);
      let at = frameAt[top]!;
      let descended = false;
      while (at < next.length) {
        const w = next[at++]!;
        if (!inN[w]) continue;
        if (index[w] === -1) {
          frameAt[top] = at;
          index[w] = low[w] = counter++;
          stack.push(w);
          onStack[w] = 1;
          frameNode.push(w);
          frameAt.push(0);
          descended = true;
          break;
        }
        if (onStack[w] && index[w]! < low[v]!) low[v] = index[w]!;
      }
      if (descended) continue;
      frameNode.pop();
      frameAt.pop();
      if (low[v] === index[v]) {
        const members: number[] = [];
        for (;;) {
          const w = stack.pop();
          if (w === undefined) throw new Error("Entrypoint SCC stack underflow");
          onStack[w] = 0;
          members.push(w);
          if (w === v) break;
        }
        members.sort((a, b) => a - b);
        components.push(members);
      }
      const parent = frameNode[frameNode.length - 1];
      if (parent !== undefined && low[v]! < low[parent]!) low[parent] = low[v]!;
    }
  }
  // Numbered in the order of their first members.
  components.sort((a, b) => a[0]! - b[0]!);
  components.forEach((members, c) => {
    for (const m of members) componentOf[m] = c;
  });
  const count = components.length;
  const condensed: number[][] = [];
  for (let c = 0; c < count; c++) {
    const targets = new Set<number>();
    for (const m of components[c]!) {
      const next = successors(m);
      for (let k = 0; k < next.length; k++) {
        const w = next[k]!;
        if (!inN[w]) continue;
        const to = componentOf[w]!;
        if (to !== c) targets.add(to);
      }
    }
    condensed.push([...targets].sort((a, b) => a - b));
  }
  const targetComponent = componentOf[target]!;
  const compWays = new Float64Array(count);
  const done = new Uint8Array(count);
  const entered = new Uint8Array(count);
  for (let root = 0; root < count; root++) {
    if (done[root]) continue;
    const cs: number[] = [root];
    const ats: number[] = [0];
    entered[root] = 1;
    while (cs.length > 0) {
      const top = cs.length - 1;
      const c = cs[top]!;
      const next = condensed[c]!;
      if (ats[top]! < next.length) {
        const to = next[ats[top]!++]!;
        if (!done[to] && !entered[to]) {
          entered[to] = 1;
          cs.push(to);
          ats.push(0);
        }
        continue;
      }
      cs.pop();
      ats.pop();
      let total = c === targetComponent ? 1 : 0;
      if (c !== targetComponent) for (const to of next) total = Math.min(ROUTE_COUNT_CAP, total + compWays[to]!);
      compWays[c] = total;
      done[c] = 1;
    }
  }
  const ways = new Float64Array(n);
  let cyclic = false;
  for (let c = 0; c < count; c++) {
    const members = components[c]!;
    for (const m of members) ways[m] = compWays[c]!;
    const isCyclic = members.length > 1 || successors(members[0]!).includes(members[0]!);
    if (isCyclic && members.some((m) => inRegion[m])) cyclic = true;
  }
  return { routeCount: ways[start]!, cyclic, ways, inRegion };
}

const EMPTY = new Int32Array(0);
