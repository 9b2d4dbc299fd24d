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
  /** The nodes of the region, ascending. */
  regionNodes: Int32Array;
}

/** Work arrays for route counts over one graph, left clean after each count for the next. */
export interface RouteScratch {
  index: Int32Array;
  low: Int32Array;
  onStack: Uint8Array;
  stack: Int32Array;
  componentOf: Int32Array;
  frameNode: Int32Array;
  frameAt: Int32Array;
  queue: Int32Array;
}

export function routeScratch(n: number): RouteScratch {
  return {
    index: new Int32Array(n).fill(-1),
    low: new Int32Array(n),
    onStack: new Uint8Array(n),
    stack: new Int32Array(n),
    componentOf: new Int32Array(n).fill(-1),
    frameNode: new Int32Array(n),
    frameAt: new Int32Array(n),
    queue: new Int32Array(n),
  };
}

/**
 * The region reached from `start` without entering `target`, and the routes from it to `target`. Work is
 * bounded by the region's own edges, so many counts over small regions of a large graph stay cheap.
 */
export function countRoutesFrom(
  graph: IndexedGraph,
  start: number,
  target: number,
  scratch: RouteScratch = routeScratch(graph.ids.length),
): IndexedRoutes {
  return countWithComponents(graph, start, target, scratch).routes;
}

/** The count, and the component of each region node (by its place in `regionNodes`). */
function countWithComponents(
  graph: IndexedGraph,
  start: number,
  target: number,
  scratch: RouteScratch,
): { routes: IndexedRoutes; components: Int32Array } {
  const n = graph.ids.length;
  const out = graph.out;
  const { index, low, onStack, stack, componentOf, frameNode, frameAt, queue } = scratch;
  const inRegion = new Uint8Array(n);
  const successors = (v: number) => (v === target ? EMPTY : out[v]!);

  // Tarjan from the start, never leaving the target: it visits exactly the region and the target (when
  // reached). A component is found after every component it reaches, so its routes are summed as it is
  // found, each successor component once.
  let depth = 0;
  let regionSize = 0;
  const compWays: number[] = [];
  const lastCounted: number[] = [];
  let frames = 0;
  let counter = 0;
  let cyclic = false;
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
        if (w !== target) {
          inRegion[w] = 1;
          queue[regionSize++] = w;
        }
        if (w === v) break;
      }
      lastCounted.push(-1);
      let total = 0;
      if (v === target) total = 1;
      else {
        for (let k = from; k < depth; k++) {
          const next2 = successors(stack[k]!);
          for (let j = 0; j < next2.length; j++) {
            const to = componentOf[next2[j]!]!;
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
  const regionNodes = queue.slice(0, regionSize).sort();
  const ways = new Float64Array(n);
  for (const v of regionNodes) ways[v] = compWays[componentOf[v]!]!;
  // The target ends every route: it has its own routes even where the start never reaches it.
  ways[target] = componentOf[target] === -1 ? 1 : compWays[componentOf[target]!]!;
  const components = new Int32Array(regionNodes.length);
  regionNodes.forEach((v, i) => {
    components[i] = componentOf[v]!;
  });
  // Leave the work arrays clean: only the region and the target were touched.
  for (const v of regionNodes) {
    index[v] = -1;
    componentOf[v] = -1;
  }
  index[target] = -1;
  componentOf[target] = -1;
  return { routes: { routeCount: ways[start]!, cyclic, ways, inRegion, regionNodes }, components };
}

/**
 * Route counts from many starts to the same targets over one graph. Two starts with the same target whose
 * regions share the start's component have the same region, components and routes per node (only the
 * start's own count differs), so a count is reused rather than walked again: over a dense map the funnel's
 * family heads all lie in one big component.
 */
export class RouteCounter {
  private readonly scratch: RouteScratch;
  private readonly known = new Map<number, { start: number; routes: IndexedRoutes; components: Int32Array }[]>();

  constructor(private readonly graph: IndexedGraph) {
    this.scratch = routeScratch(graph.ids.length);
  }

  count(start: number, target: number): IndexedRoutes {
    const counted = this.known.get(target) ?? [];
    for (const { start: first, routes, components } of counted) {
      if (!routes.inRegion[start]) continue;
      const component = (v: number) => components[binarySearch(routes.regionNodes, v)]!;
      if (component(start) === component(first)) return { ...routes, routeCount: routes.ways[start]! };
    }
    const { routes, components } = countWithComponents(this.graph, start, target, this.scratch);
    counted.push({ start, routes, components });
    this.known.set(target, counted);
    return routes;
  }
}

function binarySearch(list: Int32Array, value: number): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < value) lo = mid + 1;
    else if (list[mid]! > value) hi = mid - 1;
    else return mid;
  }
  return -1;
}

const EMPTY = new Int32Array(0);
