// The region tree: the dominator subtrees (seen from the focus upward) that hold entrypoints, with the
// corridors of single active children that lead to each fork.
import { isReferenceEdge, countOrder, sorted } from "../order";
import { callerAdjacencyOfEdges, computeImmediateDominators } from "./graphAnalyses";
import { upstreamNodeIds, type EntrypointGraph } from "./entrypointGraph";

export interface EntrypointRegion {
  headId: string;
  memberNodeIds: string[];
  entrypointNodeIds: string[];
  corridorNodeIds: string[];
  children: EntrypointRegion[];
}

export interface RegionTree {
  immediateDominatorById: Map<string, string>;
  entrypointCountById: Map<string, number>;
  regions: EntrypointRegion[];
  regionByHeadId: Map<string, EntrypointRegion>;
}

export function buildCallerAdjacency(graph: EntrypointGraph, nodes: ReadonlySet<string>): Map<string, Set<string>> {
  return callerAdjacencyOfEdges(graph.session.edges, nodes, isReferenceEdge);
}

function dominatorChildren(idoms: ReadonlyMap<string, string>): Map<string, string[]> {
  const children = new Map<string, string[]>();
  for (const [id, dom] of idoms) {
    if (!children.has(dom)) children.set(dom, []);
    children.get(dom)!.push(id);
  }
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
  const focus = graph.rootId;
  const nodes = upstreamNodeIds(graph);
  if (!nodes.has(focus)) return empty;
  const callers = buildCallerAdjacency(graph, nodes);

  // Breadth first from the focus over callers: who reaches it inside the map.
  const reached = new Set<string>([focus]);
  const queue = [focus];
  for (let i = 0; i < queue.length; i++) {
    for (const caller of sorted(callers.get(queue[i]!) ?? [])) {
      if (reached.has(caller)) continue;
      reached.add(caller);
      queue.push(caller);
    }
  }
  const idoms = computeImmediateDominators(focus, callers, reached);
  const children = dominatorChildren(idoms);

  // Entrypoint counts, children before parents. Member lists are only made for region heads, so a long
  // chain costs linear time rather than a list per symbol.
  const counts = new Map<string, number>();
  const postorder: string[] = [];
  const frames: { id: string; at: number }[] = [{ id: focus, at: 0 }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    const kids = children.get(frame.id) ?? [];
    if (frame.at < kids.length) {
      frames.push({ id: kids[frame.at++]!, at: 0 });
      continue;
    }
    frames.pop();
    postorder.push(frame.id);
  }
  const isEntrypoint = (id: string) => graph.metaById.get(id)?.terminal === true;
  for (const id of postorder) {
    let count = isEntrypoint(id) ? 1 : 0;
    for (const kid of children.get(id) ?? []) count += counts.get(kid)!;
    counts.set(id, count);
  }
  const subtreeOf = (head: string): string[] => {
    const members: string[] = [];
    const stack = [head];
    while (stack.length > 0) {
      const id = stack.pop()!;
      members.push(id);
      stack.push(...(children.get(id) ?? []));
    }
    return sorted(members);
  };

  const byCount = countOrder(graph.session.nodesById, counts);
  const activeChildren = (id: string) => (children.get(id) ?? []).filter((kid) => (counts.get(kid) ?? 0) > 0);
  const corridorFrom = (head: string): { corridor: string[]; forkChildren: string[] } => {
    const corridor: string[] = [];
    let at = head;
    let active = activeChildren(at);
    while (active.length === 1) {
      at = active[0]!;
      corridor.push(at);
      active = activeChildren(at);
    }
    return { corridor, forkChildren: [...active].sort(byCount) };
  };

  // Regions are built children first, each head once.
  const regionByHeadId = new Map<string, EntrypointRegion>();
  const build = (topHead: string): EntrypointRegion => {
    const work: { head: string; corridor: string[]; kids: string[]; at: number }[] = [];
    const open = (head: string) => {
      const { corridor, forkChildren } = corridorFrom(head);
      work.push({ head, corridor, kids: forkChildren, at: 0 });
    };
    open(topHead);
    while (work.length > 0) {
      const item = work[work.length - 1]!;
      if (item.at < item.kids.length) {
        const kid = item.kids[item.at++]!;
        if (!regionByHeadId.has(kid)) open(kid);
        continue;
      }
      work.pop();
      const members = subtreeOf(item.head);
      regionByHeadId.set(item.head, {
        headId: item.head,
        memberNodeIds: members,
        entrypointNodeIds: members.filter(isEntrypoint),
        corridorNodeIds: item.corridor,
        children: item.kids.map((kid) => regionByHeadId.get(kid)!),
      });
    }
    return regionByHeadId.get(topHead)!;
  };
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
  for (const start of sorted(nodes)) {
    if (result.has(start)) continue;
    const frames: { id: string; at: number }[] = [{ id: start, at: 0 }];
    const onPath = new Set<string>([start]);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      const known = tree.entrypointCountById.get(frame.id);
      const kids = known === undefined ? (children.get(frame.id) ?? []) : [];
      if (frame.at < kids.length) {
        const kid = kids[frame.at++]!;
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
      for (const kid of kids) total += result.get(kid) ?? 0;
      result.set(frame.id, total);
    }
  }
  const out = new Map<string, number>();
  for (const id of sorted(nodes)) out.set(id, result.get(id)!);
  return out;
}
