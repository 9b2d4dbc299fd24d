/*
 * Checks the upstream analyses in two ways: random graphs are compared with slow oracles written
 * out here, and small hand-made cases pin exact results. The random graphs go to the analyses as
 * plain adjacency maps, and the oracles mostly rest on one reachability walk over the same maps.
 * Cases made with answerOf go through graphOf first, so they also exercise building the map from
 * an answer. The properties run with fixed seeds, so a failure comes back on the next run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildEntrypointGraph,
  buildRegionTree,
  buildUpstreamReferenceIndex,
  computeImmediateDominators,
  countRoutes,
  findEntryHeads,
  findStronglyConnectedComponents,
  ROUTE_COUNT_CAP,
  upstreamNodeIds,
  buildCallerAdjacency,
} from ".";
import type { EntrypointsAnswer } from "../../../foundation/api";
import { answerOf } from "./testAnswers";
import { countRoutesFrom, indexGraph, RouteCounter } from "./indexedRoutes";

/**
 * No overlays, removed edges or diff are passed, so a test's map rests on its answer alone.
 */
const graphOf = (answer: EntrypointsAnswer) => buildEntrypointGraph(answer, null, {}, [], null);
/**
 * Two padded digits keep text order equal to index order: n02 comes before n10, where n2 would
 * come after it. The component oracle joins members in index order and relies on this.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `n${String(i).padStart(2, "0")}`);

/** Random directed graphs of up to 30 nodes as adjacency maps. */
const adjacencyArb = fc.integer({ min: 1, max: 30 }).chain((n) =>
  fc.array(fc.tuple(fc.nat(n - 1), fc.nat(n - 1)), { maxLength: n * 3 }).map((pairs) => {
    const nodes = ids(n);
    // Every node gets a row, even an empty one, which is what lets the oracles read rows without a
    // missing case.
    const adjacency = new Map(nodes.map((id) => [id, new Set<string>()]));
    // A repeated pair collapses in the set, while a pair of equal indexes stays and makes a
    // self-call, so one-node cycles are covered too.
    for (const [a, b] of pairs) adjacency.get(nodes[a]!)!.add(nodes[b]!);
    return { nodes, adjacency };
  }),
);

/**
 * Breadth-first closure that holds `from` itself even when no cycle leads back to it. Self-calls
 * therefore don't show in the result and have to be tested separately.
 */
function reachable(adjacency: Map<string, Set<string>>, from: string): Set<string> {
  const seen = new Set([from]);
  const queue = [from];
  while (queue.length) {
    for (const next of adjacency.get(queue.shift()!) ?? []) {
      // Marking on entry to the queue, not on leaving it, queues a node once and ends the walk on
      // cycles.
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}

describe("graph analyses against brute force", () => {
  it("finds components equal to the partition by mutual reachability", () => {
    fc.assert(
      fc.property(adjacencyArb, ({ nodes, adjacency }) => {
        const { membersByComponent } = findStronglyConnectedComponents(new Set(nodes), adjacency);
        const reach = new Map(nodes.map((id) => [id, reachable(adjacency, id)]));
        // Each node produces the joined list of its own component, and equal lists collapse in the
        // set. With n00 and n01 calling each other and n02 alone, the set is "n00,n01" and "n02".
        const expected = new Set(
          nodes.map((a) => nodes.filter((b) => reach.get(a)!.has(b) && reach.get(b)!.has(a)).join(",")),
        );
        // The set ignores the order of the components, but the joined text still checks that
        // members come out ascending.
        expect(new Set(membersByComponent.map((m) => m.join(",")))).toEqual(expected);
      }),
      { seed: 7, numRuns: 200 },
    );
  });

  it("counts routes as path counting over the condensation", () => {
    fc.assert(
      fc.property(adjacencyArb, ({ nodes, adjacency }) => {
        const start = nodes[0]!;
        const target = nodes[nodes.length - 1]!;
        // The target is left out because countRoutes adds it itself. In a one-node graph start and
        // target coincide and this set is empty; both sides then give 1.
        const routeNodes = new Set(nodes.slice(0, -1));
        const { routeCount } = countRoutes(start, target, routeNodes, adjacency);
        // Oracle: condense (target has no callees), then enumerate paths between components.
        const restricted = new Map(nodes.map((id) => [id, id === target ? new Set<string>() : adjacency.get(id)!]));
        const comps = findStronglyConnectedComponents(new Set(nodes), restricted);
        const comp = (id: string) => comps.componentById.get(id)!;
        // Successor components are held in sets, so several calls between the same two components
        // count as one step.
        const next = new Map<number, Set<number>>();
        for (const [from, tos] of restricted)
          for (const to of tos)
            if (comp(from) !== comp(to)) {
              if (!next.has(comp(from))) next.set(comp(from), new Set());
              next.get(comp(from))!.add(comp(to));
            }
        // The recursion ends because a condensation has no cycles. A component with no way to the
        // target sums nothing and gives 0.
        const paths = (c: number): number =>
          c === comp(target) ? 1 : [...(next.get(c) ?? [])].reduce((s, d) => s + paths(d), 0);
        expect(routeCount).toBe(Math.min(ROUTE_COUNT_CAP, paths(comp(start))));
      }),
      { seed: 11, numRuns: 200 },
    );
  });

  it("finds immediate dominators equal to naive dominator sets", () => {
    fc.assert(
      fc.property(adjacencyArb, ({ nodes, adjacency }) => {
        const focus = nodes[0]!;
        const reach = reachable(adjacency, focus);
        const idoms = computeImmediateDominators(focus, adjacency, reach);
        // Naive: d dominates v when removing d cuts v off from the focus.
        const dominators = (v: string) =>
          [...reach].filter((d) => {
            // A node dominates itself and the focus dominates everything reached, so neither needs
            // a cut. Cutting the focus would not work here anyway, as the walk starts by marking
            // it seen.
            if (d === v || d === focus) return true;
            // Removing d takes both halves: the edges into it here, and its own row on the next
            // step.
            const cut = new Map([...adjacency].map(([k, s]) => [k, new Set([...s].filter((x) => x !== d))]));
            cut.set(d, new Set());
            return !reachable(cut, focus).has(v);
          });
        for (const v of reach) {
          // The focus has no entry in the result, since it has no dominator above it.
          if (v === focus) continue;
          const strict = dominators(v).filter((d) => d !== v);
          // The immediate dominator is the strict one that all other strict ones dominate. On a
          // chain n00, n01, n02, the strict dominators of n02 are n00 and n01; n01 wins because
          // n00 dominates it.
          const idom = strict.find((d) => strict.every((o) => o === d || dominators(d).includes(o)));
          expect(idoms.get(v)).toBe(idom);
        }
      }),
      { seed: 13, numRuns: 150 },
    );
  });
});

describe("entry heads against brute force", () => {
  it("heads uncalled symbols and the first member of each cycle nothing outside enters", () => {
    fc.assert(
      fc.property(
        adjacencyArb,
        fc.array(fc.boolean(), { minLength: 30, maxLength: 30 }),
        ({ nodes, adjacency }, keep) => {
          const focus = nodes[0]!;
          // The focus is always kept and the others at random, so symbols outside the set can call
          // into it.
          const inSet = new Set(nodes.filter((id, i) => id === focus || keep[i]));
          const incoming = new Map(nodes.map((id) => [id, new Set<string>()]));
          // Turned round over the whole graph, not just the set, because the test for a lone
          // caller below also counts callers outside the set.
          for (const [from, tos] of adjacency) for (const to of tos) incoming.get(to)!.add(from);
          const heads = findEntryHeads(focus, inSet, { outgoing: adjacency, incoming });
          // Oracle: calls recorded by the set's symbols other than the focus, cycles by mutual reachability.
          const recorded = new Map(
            [...inSet].map((id) => [
              id,
              id === focus ? new Set<string>() : new Set([...adjacency.get(id)!].filter((t) => inSet.has(t))),
            ]),
          );
          // A self-call counts as a caller here, so a symbol that calls itself is not uncalled and
          // can become a head only as a cycle.
          const callersOf = (v: string) => [...inSet].filter((c) => c !== focus && adjacency.get(c)!.has(v));
          const expectedIds = new Set<string>();
          const expectedCyclic = new Set<string>();
          for (const v of inSet) {
            if (v === focus || callersOf(v).length > 0) continue;
            expectedIds.add(v);
            // An uncalled symbol is also cyclic when its single caller anywhere is the focus; a
            // second caller outside the set is enough to rule that out.
            if (incoming.get(v)!.size === 1 && incoming.get(v)!.has(focus)) expectedCyclic.add(v);
          }
          // The focus has an empty row in these calls, so a loop that closes only through the
          // focus is not a cycle.
          const reach = new Map([...inSet].map((id) => [id, reachable(recorded, id)]));
          for (const v of inSet) {
            const component = [...inSet].filter((w) => reach.get(v)!.has(w) && reach.get(w)!.has(v)).sort();
            // Handles a component once, at its first member, which is also the one that becomes
            // the head.
            if (component[0] !== v) continue;
            const cyclic = component.length > 1 || recorded.get(v)!.has(v);
            const entered = component.some((m) => callersOf(m).some((c) => !component.includes(c)));
            if (cyclic && !entered) {
              expectedIds.add(v);
              expectedCyclic.add(v);
            }
          }
          expect([...heads.ids].sort()).toEqual([...expectedIds].sort());
          expect([...heads.cyclicIds].sort()).toEqual([...expectedCyclic].sort());
        },
      ),
      { seed: 23, numRuns: 300 },
    );
  });
});

describe("route counts and regions", () => {
  // The routes double at each level, giving 2^60, far above the cap of 2^53 - 1. Counted from the
  // join, a level 8 symbol has 2^52 ways and a level 7 symbol is the first to be held at the cap.
  it("saturates 60 doubling forks at the cap", () => {
    // Each level splits into two symbols that both lead on to the next level.
    const calls: [number, number][] = [];
    const levelIds: number[][] = [[1]];
    let next = 2;
    for (let level = 1; level <= 60; level++) {
      const pair = [next++, next++];
      for (const from of levelIds[level - 1]!) for (const to of pair) calls.push([from, to]);
      levelIds.push(pair);
    }
    const join = next++;
    for (const from of levelIds[60]!) calls.push([from, join]);
    const adjacency = new Map<string, Set<string>>();
    for (const [a, b] of calls) {
      if (!adjacency.has(`sym:${a}`)) adjacency.set(`sym:${a}`, new Set());
      adjacency.get(`sym:${a}`)!.add(`sym:${b}`);
    }
    // The join calls nothing and so has no key here; countRoutes adds it as the target.
    const route = new Set([...adjacency.keys()]);
    expect(countRoutes("sym:1", `sym:${join}`, route, adjacency).routeCount).toBe(9_007_199_254_740_991);
  });

  it("gives a map without entrypoints no counts above 0 and no regions, and an unreaching symbol no count", () => {
    const noTerminal = buildRegionTree(
      graphOf(
        answerOf(
          1,
          [1, 2, 3],
          [
            [2, 1],
            [3, 2],
          ],
        ),
      ),
    );
    expect([...noTerminal.entrypointCountById.values()].every((c) => c === 0)).toBe(true);
    expect(noTerminal.regions).toEqual([]);
    // Symbol 3 is listed as an entrypoint but calls nothing, so it has no entry at all, not a 0.
    // Symbol 2 is an entrypoint and counts itself.
    const stray = buildRegionTree(graphOf(answerOf(1, [1, 2, 3], [[2, 1]], [2, 3])));
    expect(stray.entrypointCountById.has("sym:3")).toBe(false);
    expect(stray.entrypointCountById.get("sym:2")).toBe(1);
  });

  it("makes the two children of the first fork below a corridor the top-level regions", () => {
    // 1 ← 2 ← 3, and 3 is called by 4 (two entrypoints above) and by 5 (one entrypoint).
    const answer = answerOf(
      1,
      [1, 2, 3, 4, 5, 6, 7, 8],
      [
        [2, 1],
        [3, 2],
        [4, 3],
        [5, 3],
        [6, 4],
        [7, 4],
        [8, 5],
      ],
      [6, 7, 8],
    );
    const tree = buildRegionTree(graphOf(answer));
    expect(tree.regions.map((r) => r.headId)).toEqual(["sym:4", "sym:5"]);
    expect(tree.regions[0]!.entrypointNodeIds).toEqual(["sym:6", "sym:7"]);
    // Symbol 8 is the only caller of 5, so it extends that region's corridor and does not become a
    // child.
    expect(tree.regions[1]!).toMatchObject({ corridorNodeIds: ["sym:8"], children: [] });
    // Symbol 6 is one side of the fork above 4, so it heads a region of its own that is found by
    // head id but is not top-level.
    expect(tree.regionByHeadId.get("sym:6")).toMatchObject({ corridorNodeIds: [], children: [] });
  });

  it("survives a 5,000-symbol chain without overflowing the stack", () => {
    const n = 5000;
    const chain = Array.from({ length: n }, (_, i) => i + 1);
    const answer = answerOf(
      1,
      chain,
      chain.slice(1).map((id) => [id, id - 1] as [number, number]),
      [n],
    );
    const tree = buildRegionTree(graphOf(answer));
    // One path all the way up: the focus's own corridor forms no region.
    expect(tree.regions).toEqual([]);
    expect(tree.entrypointCountById.get("sym:1")).toBe(1);
    // On a chain, a symbol's immediate dominator is the one it calls, the step just before it on
    // the way up.
    expect(tree.immediateDominatorById.get(`sym:${n}`)).toBe(`sym:${n - 1}`);
  });
});

describe("entry heads", () => {
  it("heads a closed cycle with its first member, and a symbol only the focus calls", () => {
    const graph = graphOf(
      answerOf(
        1,
        [1, 2, 3, 4],
        [
          [2, 1],
          [3, 2],
          [2, 3],
          [1, 4],
          [4, 1],
        ],
      ),
    );
    const nodes = upstreamNodeIds(graph);
    const index = buildUpstreamReferenceIndex(graph, nodes);
    const heads = findEntryHeads("sym:1", nodes, index);
    // Symbols 2 and 3 call each other and nothing else calls them, so 2 heads that cycle. Symbol 4
    // is called by the focus alone, which leaves it uncalled within the set and cyclic as well.
    expect([...heads.ids].sort()).toEqual(["sym:2", "sym:4"]);
    expect([...heads.cyclicIds].sort()).toEqual(["sym:2", "sym:4"]);
  });

  it("gives the same analyses for a shuffled answer", () => {
    const answer = answerOf(
      1,
      [1, 2, 3, 4, 5, 6],
      [
        [2, 1],
        [3, 1],
        [4, 2],
        [4, 3],
        [5, 4],
        [6, 4],
        [5, 6],
      ],
      [5],
    );
    const shuffled = { ...answer, nodes: [...answer.nodes].reverse(), edges: [...answer.edges].reverse() };
    const analyse = (a: EntrypointsAnswer) => {
      const graph = graphOf(a);
      const nodes = upstreamNodeIds(graph);
      const index = buildUpstreamReferenceIndex(graph, nodes);
      return {
        tree: buildRegionTree(graph),
        heads: findEntryHeads(graph.rootId, nodes, index),
        callers: buildCallerAdjacency(graph, nodes),
        outgoing: index.outgoing,
      };
    };
    // toEqual compares maps and sets by content but arrays by position, so the order of the
    // regions must survive the shuffle too.
    expect(analyse(shuffled)).toEqual(analyse(answer));
  });
});

describe("indexed route counting", () => {
  it("gives exactly the plain route count, cycle flag and ways", () => {
    fc.assert(
      fc.property(adjacencyArb, fc.nat(), fc.nat(), ({ nodes, adjacency }, a, b) => {
        // The remainder folds any natural number into a valid index, whatever the size of the
        // graph.
        const start = nodes[a % nodes.length]!;
        const target = nodes[b % nodes.length]!;
        if (start === target) return;
        const graph = indexGraph(nodes, adjacency);
        const fast = countRoutesFrom(graph, graph.indexOf.get(start)!, graph.indexOf.get(target)!);
        // The plain count is given the region the indexed count found, so both work over the same
        // nodes.
        const region = new Set(nodes.filter((_, i) => fast.inRegion[i] === 1));
        const plain = countRoutes(start, target, region, adjacency);
        expect(fast.routeCount).toBe(plain.routeCount);
        expect(fast.cyclic).toBe(plain.cyclic);
        for (const [id, ways] of plain.waysByNode) expect(fast.ways[graph.indexOf.get(id)!]).toBe(ways);
        // A counter reuses a count for a start inside the same component of an earlier start's region.
        const counter = new RouteCounter(graph);
        // One counter serves all starts for the same target, so later starts meet what earlier
        // ones left behind.
        for (const from of nodes) {
          if (from === target) continue;
          const counted = counter.count(graph.indexOf.get(from)!, graph.indexOf.get(target)!);
          const plainFrom = countRoutes(
            from,
            target,
            new Set(nodes.filter((_, i) => counted.inRegion[i] === 1)),
            adjacency,
          );
          expect(counted.routeCount).toBe(plainFrom.routeCount);
          expect(counted.cyclic).toBe(plainFrom.cyclic);
          // Compares the whole result with a fresh count, so reuse may not change the region or
          // the ways either.
          expect(counted).toEqual(countRoutesFrom(graph, graph.indexOf.get(from)!, graph.indexOf.get(target)!));
        }
      }),
      { seed: 17, numRuns: 300 },
    );
  });
});
