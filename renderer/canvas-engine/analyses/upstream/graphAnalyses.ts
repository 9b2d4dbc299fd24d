// Graph analyses over the upstream map: strongly connected components, route counts, entry heads, caller
// adjacency and immediate dominators. Every walk is a loop with an explicit stack that visits in exactly the
// order of the recursive description (neighbours sorted), so a deep chain never overflows the stack.
import { compareIds } from "@tessary/common";
import { sorted } from "../order";

export const ROUTE_COUNT_CAP = Number.MAX_SAFE_INTEGER;

export const saturatingAdd = (a: number, b: number) => Math.min(ROUTE_COUNT_CAP, a + b);

export interface Components {
  membersByComponent: string[][];
  componentById: Map<string, number>;
  cyclicComponentIds: Set<number>;
}

type Adjacency = ReadonlyMap<string, ReadonlySet<string>>;

// Analyses walk the same neighbour sets many times (once per funnel edge): sort each set once.
const sortedSets = new WeakMap<ReadonlySet<string>, string[]>();
function sortedSet(set: ReadonlySet<string> | undefined): string[] {
  if (!set) return [];
  let list = sortedSets.get(set);
  if (!list) {
    list = sorted(set);
    sortedSets.set(set, list);
  }
  return list;
}

export function findStronglyConnectedComponents(nodes: ReadonlySet<string>, adjacency: Adjacency): Components {
  return tarjan(nodes, adjacency, (id) => sortedSet(adjacency.get(id)).filter((s) => nodes.has(s)));
}

function tarjan(nodes: ReadonlySet<string>, adjacency: Adjacency, successors: (id: string) => string[]): Components {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;

  for (const start of sorted(nodes)) {
    if (index.has(start)) continue;
    const frames: { id: string; next: string[]; at: number }[] = [];
    const enter = (id: string) => {
      index.set(id, counter);
      low.set(id, counter);
      counter++;
      stack.push(id);
      onStack.add(id);
      frames.push({ id, next: successors(id), at: 0 });
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1]!;
      if (frame.at < frame.next.length) {
        const w = frame.next[frame.at++]!;
        if (!index.has(w)) enter(w);
        else if (onStack.has(w)) low.set(frame.id, Math.min(low.get(frame.id)!, index.get(w)!));
        continue;
      }
      frames.pop();
      const v = frame.id;
      if (low.get(v) === index.get(v)) {
        const members: string[] = [];
        for (;;) {
          const w = stack.pop();
          if (w === undefined) throw new Error("Entrypoint SCC stack underflow");
          onStack.delete(w);
          members.push(w);
          if (w === v) break;
        }
        found.push(sorted(members));
      }
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.id, Math.min(low.get(parent.id)!, low.get(v)!));
    }
  }
  const membersByComponent = found.sort((a, b) => compareIds(a[0]!, b[0]!));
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
  const ordered = new Map<string, string[]>();
  for (const id of within) {
    const list = id === target ? [] : sortedSet(outgoing.get(id)).filter((c) => within.has(c));
    ordered.set(id, list);
    adjacency.set(id, new Set(list));
  }
  const components = tarjan(within, adjacency, (id) => ordered.get(id) ?? []);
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

export function findEntryHeads(
  focus: string,
  nodes: ReadonlySet<string>,
  index: { outgoing: Adjacency; incoming: Adjacency },
): EntryHeads {
  const recordedCallers = new Map<string, Set<string>>();
  const recordedCalls = new Map<string, Set<string>>();
  for (const caller of sorted(nodes)) {
    if (caller === focus) continue;
    const callees = new Set<string>();
    for (const callee of index.outgoing.get(caller) ?? []) {
      callees.add(callee);
      if (!recordedCallers.has(callee)) recordedCallers.set(callee, new Set());
      recordedCallers.get(callee)!.add(caller);
    }
    recordedCalls.set(caller, callees);
  }
  const ids = new Set<string>();
  const cyclicIds = new Set<string>();
  for (const id of sorted(nodes)) {
    if (id === focus || (recordedCallers.get(id)?.size ?? 0) > 0) continue;
    ids.add(id);
    const all = index.incoming.get(id) ?? new Set<string>();
    if (all.size === 1 && all.has(focus)) cyclicIds.add(id);
  }
  const components = findStronglyConnectedComponents(nodes, recordedCalls);
  for (const c of components.cyclicComponentIds) {
    const members = components.membersByComponent[c]!;
    const memberSet = new Set(members);
    const entered = members.some((m) => [...(recordedCallers.get(m) ?? [])].some((caller) => !memberSet.has(caller)));
    if (entered) continue;
    ids.add(members[0]!);
    cyclicIds.add(members[0]!);
  }
  return { ids, cyclicIds };
}

/** Callee id → caller ids, over the distinct reference pairs with both ends in the set, added in pair order. */
export function callerAdjacencyOfEdges(
  edges: readonly { source: string; target: string; kind: string }[],
  nodes: ReadonlySet<string>,
  isReference: (edge: { kind: string }) => boolean,
): Map<string, Set<string>> {
  const adjacency = new Map<string, Set<string>>();
  for (const id of sorted(nodes)) adjacency.set(id, new Set());
  const pairs = new Map<string, [string, string]>();
  for (const edge of edges) {
    if (!isReference(edge) || !nodes.has(edge.source) || !nodes.has(edge.target)) continue;
    pairs.set(`${edge.source}\u0000${edge.target}`, [edge.source, edge.target]);
  }
  const list = [...pairs.values()].sort(([s1, t1], [s2, t2]) => compareIds(s1, s2) || compareIds(t1, t2));
  for (const [source, target] of list) adjacency.get(target)!.add(source);
  return adjacency;
}

/** Immediate dominators on the walk from the focus up to callers. */
export function computeImmediateDominators(
  focus: string,
  callerAdjacency: Adjacency,
  reachable: ReadonlySet<string>,
): Map<string, string> {
  // Depth first from the focus over callers, recording the postorder.
  const post: string[] = [];
  const seen = new Set<string>([focus]);
  const frames: { id: string; next: string[]; at: number }[] = [
    { id: focus, next: sorted(callerAdjacency.get(focus) ?? []), at: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1]!;
    if (frame.at < frame.next.length) {
      const caller = frame.next[frame.at++]!;
      if (!seen.has(caller)) {
        seen.add(caller);
        frames.push({ id: caller, next: sorted(callerAdjacency.get(caller) ?? []), at: 0 });
      }
      continue;
    }
    frames.pop();
    post.push(frame.id);
  }
  const list = post.reverse().filter((id) => reachable.has(id));
  const orderOf = new Map(list.map((id, i) => [id, i]));
  const rank = (id: string) => orderOf.get(id) ?? Number.POSITIVE_INFINITY;
  // A symbol's predecessors are its callees: the symbols that lead to it on the way up.
  const callees = new Map<string, string[]>();
  for (const [callee, callers] of callerAdjacency) {
    for (const caller of callers) {
      if (!callees.has(caller)) callees.set(caller, []);
      callees.get(caller)!.push(callee);
    }
  }
  for (const [id, list2] of callees) callees.set(id, sorted(list2));

  const dom = new Map<string, string>([[focus, focus]]);
  const intersect = (a0: string, b0: string): string => {
    let a = a0;
    let b = b0;
    while (a !== b) {
      while (rank(a) > rank(b)) {
        const up = dom.get(a);
        if (up === undefined || up === a) return b;
        a = up;
      }
      while (rank(b) > rank(a)) {
        const up = dom.get(b);
        if (up === undefined || up === b) return a;
        b = up;
      }
      if (rank(a) === rank(b) && a !== b) return focus;
    }
    return a;
  };
  for (let changed = true; changed;) {
    changed = false;
    for (const id of list) {
      if (id === focus) continue;
      let candidate: string | undefined;
      for (const pred of callees.get(id) ?? []) {
        if (!dom.has(pred)) continue;
        candidate = candidate === undefined ? pred : intersect(candidate, pred);
      }
      if (candidate !== undefined && dom.get(id) !== candidate) {
        dom.set(id, candidate);
        changed = true;
      }
    }
  }
  dom.delete(focus);
  return dom;
}
