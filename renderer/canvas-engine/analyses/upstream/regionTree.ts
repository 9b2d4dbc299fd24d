// The region tree: the dominator subtrees (seen from the focus upward) that hold entrypoints, with the
// corridors of single active children that lead to each fork.
import { countOrder, sorted } from "../order";
import { indexedDominators } from "./graphAnalyses";
import { upstreamNodeIds, upstreamPairGraph, type EntrypointGraph } from "./entrypointGraph";
import { pairGraph, referencePairs } from "./referencePairs";

/**
 * One dominator subtree that holds at least one entrypoint. The member list covers the whole
 * subtree, so it repeats the ids of the corridor and of each nested child region.
 */
export interface EntrypointRegion {
  headId: string;
  memberNodeIds: string[];
  entrypointNodeIds: string[];
  /**
   * Leaves out the head. `children` hang from the last corridor node, or from the head itself when
   * the corridor is empty.
   */
  corridorNodeIds: string[];
  children: EntrypointRegion[];
}

export interface RegionTree {
  /**
   * The focus has no entry here, being the root of the dominator tree.
   */
  immediateDominatorById: Map<string, string>;
  /**
   * Counts include the node itself and cover the nodes reached from the focus over callers.
   */
  entrypointCountById: Map<string, number>;
  regions: EntrypointRegion[];
  /**
   * Holds nested regions as well as the top ones; corridor nodes are not keys unless they head a
   * region.
   */
  regionByHeadId: Map<string, EntrypointRegion>;
}

/**
 * Gives each id in `nodes` an entry, an empty set when nothing in the set calls it. Callers
 * outside `nodes` are dropped, and callers are added in sorted order.
 */
export function buildCallerAdjacency(graph: EntrypointGraph, nodes: ReadonlySet<string>): Map<string, Set<string>> {
  const pairs = pairGraph(referencePairs(graph.session.edges), nodes);
  const adjacency = new Map<string, Set<string>>();
  pairs.ids.forEach((id, i) => {
    const callers = new Set<string>();
    for (let k = pairs.inStart[i]!; k < pairs.inStart[i + 1]!; k++) callers.add(pairs.ids[pairs.inFrom[k]!]!);
    adjacency.set(id, callers);
  });
  return adjacency;
}

function dominatorChildren(idoms: ReadonlyMap<string, string>): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const [id, dom] of idoms) {
    if (!children.has(dom)) children.set(dom, []);
    children.get(dom)!.push(id);
  }
  // Setting a key that already exists adds no entry, so the map can be rewritten while it is
  // iterated.
  for (const [id, list] of children) children.set(id, sorted(list));
  return children;
}

export function buildRegionTree(graph: EntrypointGraph): RegionTree {
  const empty: RegionTree = {
    immediateDominatorById: new Map(),
    entrypointCountById: new Map(),
    regions: [],
    regionByHeadId: new Map(),
  };
  const nodes = upstreamNodeIds(graph);
  if (!nodes.has(graph.rootId)) return empty;
  const pairs = upstreamPairGraph(graph);
  const ids = pairs.ids;
  const n = ids.length;
  const focus = pairs.indexOf.get(graph.rootId)!;
  // The dominator walk runs upward from the focus, so callers play the part of successors and
  // callees that of predecessors.
  const callers = { start: pairs.inStart, to: pairs.inFrom };
  const callees = { start: pairs.outStart, to: pairs.outTo };

  // Breadth first from the focus over callers: who reaches it inside the map.
  const reached = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  reached[focus] = 1;
  queue[tail++] = focus;
  for (let head = 0; head < tail; head++) {
    const v = queue[head]!;
    for (let k = callers.start[v]!; k < callers.start[v + 1]!; k++) {
      const caller = callers.to[k]!;
      if (reached[caller]) continue;
      // Marked when queued, not when taken out, so a node enters once even on a cycle and `n`
      // slots are enough.
      reached[caller] = 1;
      queue[tail++] = caller;
    }
  }
  const { dom, order } = indexedDominators(n, focus, callers, callees, reached);
  const idoms = new Map<string, string>();
  for (const v of order) idoms.set(ids[v]!, ids[dom[v]!]!);

  // Dominator children ascending (the sorted order of the ids).
  const childStart = new Int32Array(n + 1);
  // Counts are shifted by one so that the running sums become row starts. With nodes 1 and 2 under
  // 0 and node 3 under 1, the counts 0,2,1,0,0 become 0,2,3,3,3: row 0 is slots 0 to 1, row 1 is
  // slot 2.
  for (const v of order) childStart[dom[v]! + 1]!++;
  for (let i = 0; i < n; i++) childStart[i + 1]! += childStart[i]!;
  const childList = new Int32Array(order.length);
  {
    // A copy serves as the write cursors, because `childStart` is still needed to bound the rows.
    const at = childStart.slice(0, n);
    for (let v = 0; v < n; v++) if (v !== focus && dom[v] !== -1) childList[at[dom[v]!]!++] = v;
  }

  // Entrypoint counts, children before parents. Member lists are only made for region heads, so a long
  // chain costs linear time rather than a list per symbol.
  const isEntrypoint = new Uint8Array(n);
  // Only a `terminal` of exactly true counts; a node without metadata is no entrypoint.
  for (let v = 0; v < n; v++) if (graph.metaById.get(ids[v]!)?.terminal === true) isEntrypoint[v] = 1;
  const count = new Float64Array(n);
  const counts = new Map<string, number>();
  {
    const frameNode = new Int32Array(n);
    const frameAt = new Int32Array(n);
    let frames = 0;
    frameNode[frames] = focus;
    // The cursor is an absolute slot in `childList`, compared with the start of the next row. The
    // explicit stack keeps a long chain from exhausting the call stack.
    frameAt[frames++] = childStart[focus]!;
    while (frames > 0) {
      const top = frames - 1;
      const v = frameNode[top]!;
      if (frameAt[top]! < childStart[v + 1]!) {
        const kid = childList[frameAt[top]!++]!;
        frameNode[frames] = kid;
        frameAt[frames++] = childStart[kid]!;
        continue;
      }
      frames--;
      // Reached only once the node's row is used up, so the count of each child is final. An
      // entrypoint whose children count 2 and 1 gets 4.
      let total = isEntrypoint[v]!;
      for (let k = childStart[v]!; k < childStart[v + 1]!; k++) total += count[childList[k]!]!;
      count[v] = total;
      counts.set(ids[v]!, total);
    }
  }
  const subtreeOf = (head: number): Int32Array => {
    const members: number[] = [];
    const stack = [head];
    while (stack.length > 0) {
      const v = stack.pop()!;
      members.push(v);
      for (let k = childStart[v]!; k < childStart[v + 1]!; k++) stack.push(childList[k]!);
    }
    // A typed array sorts by number, which here is the sorted order of the ids; a plain array's
    // default sort would compare the indexes as text.
    return Int32Array.from(members).sort();
  };

  const idsOf = (list: Int32Array): string[] => {
    const out: string[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = ids[list[i]!]!;
    return out;
  };
  const byCountIds = countOrder(graph.session.nodesById, counts);
  const byCount = (a: number, b: number) => byCountIds(ids[a]!, ids[b]!);
  const activeChildren = (v: number) => {
    const active: number[] = [];
    // Subtrees without entrypoints are dropped here, so they neither form regions nor make a fork.
    for (let k = childStart[v]!; k < childStart[v + 1]!; k++) if (count[childList[k]!]! > 0) active.push(childList[k]!);
    return active;
  };
  // Follows single active children until there are none or several. If A leads only to B, and B to
  // C and D, the corridor from A is B and the fork children are C and D. An entrypoint along the
  // way does not end the corridor.
  const corridorFrom = (head: number): { corridor: number[]; forkChildren: number[] } => {
    const corridor: number[] = [];
    let at = head;
    let active = activeChildren(at);
    while (active.length === 1) {
      at = active[0]!;
      corridor.push(at);
      active = activeChildren(at);
    }
    return { corridor, forkChildren: active.sort(byCount) };
  };

  // Regions are built children first, each head once.
  const regionByHeadId = new Map<string, EntrypointRegion>();
  const regionOf: (EntrypointRegion | undefined)[] = new Array(n);
  const build = (topHead: number): EntrypointRegion => {
    const work: { head: number; corridor: number[]; kids: number[]; at: number }[] = [];
    const open = (head: number) => {
      const { corridor, forkChildren } = corridorFrom(head);
      work.push({ head, corridor, kids: forkChildren, at: 0 });
    };
    open(topHead);
    while (work.length > 0) {
      const item = work[work.length - 1]!;
      if (item.at < item.kids.length) {
        const kid = item.kids[item.at++]!;
        // The parent stays on the stack with its cursor moved on, and resumes after the kid's
        // region is stored.
        if (!regionOf[kid]) open(kid);
        continue;
      }
      // By now each kid has its region, which the `children` lookup below relies on.
      work.pop();
      const members = subtreeOf(item.head);
      const region: EntrypointRegion = {
        headId: ids[item.head]!,
        memberNodeIds: idsOf(members),
        entrypointNodeIds: idsOf(members.filter((v) => isEntrypoint[v] === 1)),
        corridorNodeIds: item.corridor.map((v) => ids[v]!),
        children: item.kids.map((kid) => regionOf[kid]!),
      };
      regionOf[item.head] = region;
      regionByHeadId.set(region.headId, region);
    }
    return regionOf[topHead]!;
  };
  // The focus and its own corridor get no region. If the chain from the focus never forks, the
  // list is empty even when the counts are not zero.
  const regions = corridorFrom(focus).forkChildren.map(build);
  return { immediateDominatorById: idoms, entrypointCountById: counts, regions, regionByHeadId };
}

/** Entrypoint counts for a node set under a dominator map, taking the region tree's counts where it has them. */
export function countEntrypointsBySubtree(
  graph: EntrypointGraph,
  tree: RegionTree,
  nodes: ReadonlySet<string>,
  _focus: string,
  idoms: ReadonlyMap<string, string>,
): Map<string, number> {
  const children = dominatorChildren(idoms);
  const result = new Map<string, number>();
  // Each node is tried as a start, since the given dominator map need not join them all under one
  // root.
  for (const start of sorted(nodes)) {
    if (result.has(start)) continue;
    const frames: { id: string; at: number }[] = [{ id: start, at: 0 }];
    const onPath = new Set<string>([start]);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const known = tree.entrypointCountById.get(frame.id);
      // A count the tree already has is taken whole, so the walk does not go below that node.
      const kids = known === undefined ? (children.get(frame.id) ?? []) : [];
      if (frame.at < kids.length) {
        const kid = kids[frame.at++]!;
        // The path check stops a loop in the given map from running forever; a kid still on the
        // path adds 0 to the sum below.
        if (!result.has(kid) && !onPath.has(kid)) {
          onPath.add(kid);
          frames.push({ id: kid, at: 0 });
        }
        continue;
      }
      frames.pop();
      onPath.delete(frame.id);
      if (known !== undefined) {
        result.set(frame.id, known);
        continue;
      }
      let total = graph.metaById.get(frame.id)?.terminal ? 1 : 0;
      // Kids come from the dominator map, so one outside `nodes` still adds to its parent's total,
      // though it is left out of the returned map.
      for (const kid of kids) total += result.get(kid) ?? 0;
      result.set(frame.id, total);
    }
  }
  const out = new Map<string, number>();
  for (const id of sorted(nodes)) out.set(id, result.get(id)!);
  return out;
}
