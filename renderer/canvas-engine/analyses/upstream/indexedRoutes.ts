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
  const successors = (v: number) => (v === target ? EMPTY : out[v]!);

  // Tarjan from the start over the region and the target. A component is found after every component it
  // reaches, so its routes are summed as it is found, each successor component once.
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack = new Int32Array(n);
  let depth = 0;
  const componentOf = new Int32Array(n).fill(-1);
  const compWays: number[] = [];
  const lastCounted: number[] = [];
  const frameNode = new Int32Array(n);
  const frameAt = new Int32Array(n);
  let frames = 0;
  let counter = 0;
  let cyclic = false;
  const inN = (w: number) => w === target || inRegion[w] === 1;
  index[start] = low[start] = counter++;
  stack[depth++] = start;
  onStack[start] = 1;
  frameNode[frames] = start;
  frameAt[frames++] = 0;
  while (frames > 0) {
    const top = frames - 1;
    const v = frameNode[top]!;
    const next = successors(v);
    let at = frameAt[top]!;
    let descended = false;
    while (at < next.length) {
      const w = next[at++]!;
      if (!inN(w)) continue;
      if (index[w] === -1) {
        frameAt[top] = at;
        index[w] = low[w] = counter++;
        stack[depth++] = w;
        onStack[w] = 1;
        frameNode[frames] = w;
        frameAt[frames++] = 0;
        descended = true;
        break;
      }
      if (onStack[w] && index[w]! < low[v]!) low[v] = index[w]!;
    }
    if (descended) continue;
    frames--;
    if (low[v] === index[v]) {
      const c = compWays.length;
      let from = depth;
      for (;;) {
        if (from === 0) throw new Error("Entrypoint SCC stack underflow");
        const w = stack[--from]!;
        onStack[w] = 0;
        componentOf[w] = c;
        if (w === v) break;
      }
      lastCounted.push(-1);
      let total = 0;
      if (v === target) total = 1;
      else {
        for (let k = from; k < depth; k++) {
          const m = stack[k]!;
          const next2 = successors(m);
          for (let j = 0; j < next2.length; j++) {
            const w = next2[j]!;
            if (!inN(w)) continue;
            const to = componentOf[w]!;
            if (to === c) {
              cyclic = true;
              continue;
            }
            if (lastCounted[to] === c) continue;
            lastCounted[to] = c;
            total = Math.min(ROUTE_COUNT_CAP, total + compWays[to]!);
          }
        }
      }
      compWays.push(total);
      depth = from;
    }
    if (frames > 0) {
      const parent = frameNode[frames - 1]!;
      if (low[v]! < low[parent]!) low[parent] = low[v]!;
    }
  }
  const ways = new Float64Array(n);
  for (let v = 0; v < n; v++) if (componentOf[v] !== -1) ways[v] = compWays[componentOf[v]!]!;
  // The target ends every route: it has its own routes even where the start never reaches it.
  if (componentOf[target] === -1) ways[target] = 1;
  return { routeCount: ways[start]!, cyclic, ways, inRegion };
}

const EMPTY = new Int32Array(0);
