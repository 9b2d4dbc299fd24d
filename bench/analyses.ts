// The entrypoint and explore analyses and find on canvas, on seeded adversarial answers. Each time is printed
// as a ratio to a baseline measured in the same run on the same graph: one breadth-first walk over every node
// and edge. `--short`: small shapes, one run each.
import { buildExploreGraph } from "../renderer/canvas-engine/analyses/explore/explore";
import {
  buildEntrypointFunnel,
  buildFunnelSurface,
  buildRegionSurface,
  computeEntrypointTopology,
} from "../renderer/canvas-engine/analyses/funnel/funnel";
import { layoutFunnel } from "../renderer/canvas-engine/analyses/funnel/layoutFunnel";
import { buildEntrypointGraph } from "../renderer/canvas-engine/analyses/upstream/entrypointGraph";
import { buildRegionTree } from "../renderer/canvas-engine/analyses/upstream/regionTree";
import { answerOf } from "../renderer/canvas-engine/analyses/upstream/testAnswers";
import { drawnReadingOrder, findCanvasMatches } from "../renderer/canvas-engine/find/find";
import type { FlowNode } from "../renderer/canvas-engine/flow/types";
import type { CanvasNode } from "../renderer/canvas-engine/model";
import type { EntrypointsAnswer, ExploreAnswer, ExploreNode } from "../renderer/foundation/api";
import { random } from "./_seeded";

const short = process.argv.includes("--short");
// The machine is shared and noisy: two warm-up runs, then the median of nine.
const runs = short ? 1 : 9;

/**
 * Takes synchronous and async functions alike. A full run calls `fn` eleven times and keeps nine
 * times, of which the fifth smallest is the answer; a short one calls it twice and keeps one.
 */
async function median(fn: () => unknown): Promise<number> {
  await fn();
  if (!short) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
}

/** One breadth-first walk over every node and edge: the baseline. */
function baselineWalk(nodes: number[], edges: { source: number; target: number }[]): number {
  const next = new Map<number, number[]>();
  for (const e of edges) {
    if (!next.has(e.source)) next.set(e.source, []);
    next.get(e.source)!.push(e.target);
  }
  const seen = new Set<number>();
  let visits = 0;
  // Starting from every node not yet seen covers the parts that can't be reached from the first
  // one.
  for (const start of nodes) {
    if (seen.has(start)) continue;
    seen.add(start);
    const queue = [start];
    // The queue grows while the loop runs, and the index moves on instead of shifting items off
    // the front, which could cost time in proportion to the queue's length.
    for (let i = 0; i < queue.length; i++) {
      for (const n of next.get(queue[i]!) ?? []) {
        visits++;
        if (seen.has(n)) continue;
        seen.add(n);
        queue.push(n);
      }
    }
  }
  return visits;
}

/**
 * Each shape is a function, so its graph is built when its turn comes and outside the timed part.
 * The pairs are made so that symbol 1, the first argument of answerOf, can be reached from every
 * other symbol.
 */
const shapes: [string, () => EntrypointsAnswer][] = [
  [
    "dense 300-symbol map",
    () => {
      const n = short ? 60 : 300;
      const rand = random(1);
      const calls: [number, number][] = [];
      // Links every symbol to a lower number first, so each has a path down to 1: symbol 2 can
      // only get 1, symbol 5 gets one of 1 to 4.
      for (let i = 2; i <= n; i++) calls.push([i, Math.max(1, Math.floor(rand() * (i - 1)) + 1)]);
      // Random pairs then fill the list up to 9,000, the first 299 included. `a` starts at 2, so
      // symbol 1 has no outgoing pair; self-pairs are dropped, but the same pair may come twice.
      while (calls.length < (short ? 600 : 9000)) {
        const a = 2 + Math.floor(rand() * (n - 1));
        const b = 1 + Math.floor(rand() * n);
        if (a !== b) calls.push([a, b]);
      }
      const ids = Array.from({ length: n }, (_, i) => i + 1);
      return answerOf(
        1,
        ids,
        calls,
        ids.filter((i) => i % 7 === 0),
      );
    },
  ],
  [
    "60-level doubling ladder",
    () => {
      const levels = short ? 10 : 60;
      const calls: [number, number][] = [];
      let prev = [1];
      let next = 2;
      // Each level adds two symbols that both call both symbols of the level before. The paths
      // down to 1 double per level: 60 levels are just 121 symbols and 238 calls, yet each top
      // symbol has 2^59 paths. Work done per path instead of per symbol would never end.
      for (let l = 0; l < levels; l++) {
        const pair = [next++, next++];
        for (const p of pair) for (const q of prev) calls.push([p, q]);
        prev = pair;
      }
      const ids = Array.from({ length: next - 1 }, (_, i) => i + 1);
      return answerOf(1, ids, calls, prev);
    },
  ],
  [
    "150-member cycle with tails",
    () => {
      const m = short ? 30 : 150;
      // Symbols 2 to 151 form the cycle: each calls the one below, and 2 closes it by calling 151.
      // The pair from 2 to 1 is the only way out.
      const calls: [number, number][] = [[2, 1]];
      for (let i = 2; i <= m; i++) calls.push([i + 1, i]);
      calls.push([2, m + 1]);
      const tails: number[] = [];
      // Every third member gets a caller from outside the cycle: tail 152 calls 2, tail 155 calls
      // 5, up to tail 299 calling 149. That makes 50 tails, entering the cycle at 50 different
      // points.
      for (let i = 0; i < m; i += 3) {
        const t = m + 2 + i;
        tails.push(t);
        calls.push([t, 2 + i]);
      }
      return answerOf(1, [...Array.from({ length: m + 1 }, (_, i) => i + 1), ...tails], calls, tails);
    },
  ],
  [
    "200 boundary symbols converging",
    () => {
      const b = short ? 40 : 200;
      const calls: [number, number][] = [];
      let chain = 1;
      const ids = [1];
      // Builds a spine of joins, 1000 calling 1, 1001 calling 1000 and so on, with one boundary
      // symbol calling each join. Every join but the last thus has two callers. Joins stay below
      // 2000, which is how the filter further down tells the boundary symbols apart.
      for (let i = 0; i < b; i++) {
        const join = 1000 + i;
        const boundary = 2000 + i;
        ids.push(join, boundary);
        calls.push([join, chain], [boundary, join]);
        chain = join;
      }
      return answerOf(
        1,
        ids,
        calls,
        ids.filter((i) => i >= 2000),
      );
    },
  ],
  [
    "300-symbol cycle",
    () => {
      const n = short ? 60 : 300;
      const calls: [number, number][] = [];
      for (let i = 1; i < n; i++) calls.push([i + 1, i]);
      // Closes the ring through symbol 1 itself, so here the root is a member of the cycle, unlike
      // in the 150-member shape.
      calls.push([1, n]);
      return answerOf(
        1,
        Array.from({ length: n }, (_, i) => i + 1),
        calls,
        [n],
      );
    },
  ],
  [
    "5,000-node chain",
    () => {
      const n = short ? 500 : 5000;
      const calls: [number, number][] = [];
      for (let i = 1; i < n; i++) calls.push([i + 1, i]);
      // Two more callers of symbol 2 beside the long chain, so three routes of very different
      // length meet there: one of 4,998 steps from symbol 5000 and two of a single step.
      calls.push([n + 1, 2], [n + 2, 2]);
      return answerOf(
        1,
        Array.from({ length: n + 2 }, (_, i) => i + 1),
        calls,
        [n, n + 1, n + 2],
      );
    },
  ],
];

for (const [name, make] of shapes) {
  const answer = make();
  const base = await median(() =>
    baselineWalk(
      answer.nodes.map((n) => n.symbol_id),
      answer.edges,
    ),
  );
  // Times the whole way from the answer to a laid-out funnel and one region surface. The layout is
  // awaited inside, so its async work counts as well.
  const pipeline = await median(async () => {
    const graph = buildEntrypointGraph(answer, null, {}, [], null);
    const tree = buildRegionTree(graph);
    // The heads of regions that hold more than one entrypoint; the topology takes them as a set of
    // head ids.
    const forced = new Set(
      [...tree.regionByHeadId.values()].filter((r) => r.entrypointNodeIds.length > 1).map((r) => r.headId),
    );
    const topology = computeEntrypointTopology(graph, forced);
    const funnel = buildEntrypointFunnel(graph, tree);
    await layoutFunnel(buildFunnelSurface(graph, funnel));
    // The spread makes a new array, so sorting leaves the tree's own map alone. The region with
    // the most members is the costliest to choose by size; a tree without regions gives undefined,
    // and the surface is skipped.
    const largest = [...tree.regionByHeadId.values()].sort(
      (a, b) => b.memberNodeIds.length - a.memberNodeIds.length,
    )[0];
    if (largest) buildRegionSurface(graph, topology, tree, largest.headId);
  });
  console.log(
    `entrypoints | ${name.padEnd(32)} | ${pipeline.toFixed(2)} ms | ${(pipeline / base).toFixed(1)}x baseline | target 50 ms`,
  );
}

{
  const scope = short ? 200 : 2000;
  const ring = short ? 30 : 300;
  const rand = random(5);
  const nodes: ExploreNode[] = [];
  // Borrows a complete node from a one-symbol answer and sets just the two fields this shape
  // varies.
  const node = (id: number, container: number | null, role: ExploreNode["role"]): ExploreNode => ({
    ...answerOf(1, [id], []).nodes[0]!,
    container_symbol_id: container,
    role,
  });
  nodes.push(node(1, null, "SCOPE"));
  // Symbol 10 is the focus, and must match focus_symbol_id below. The scope's ids end at 2009, far
  // below the neighbors' ids from 100000, so the two ranges never meet.
  for (let i = 0; i < scope; i++) nodes.push(node(10 + i, 1, i === 0 ? "FOCUS" : "SCOPE"));
  for (let i = 0; i < ring; i++) nodes.push(node(100000 + i, null, "NEIGHBOR"));
  const edges: ExploreAnswer["edges"] = [];
  for (let i = 0; i < scope * 3; i++) {
    const a = 10 + Math.floor(rand() * scope);
    // About a fifth of the edges aim at ids 10 to 14, so these five symbols get far more callers
    // than the rest. Self-edges are dropped, which leaves slightly fewer than three edges per
    // scope symbol.
    const b = rand() < 0.2 ? 10 + Math.floor(rand() * 5) : 10 + Math.floor(rand() * scope);
    if (a !== b) edges.push({ source: a, target: b, kind: "CALL" });
  }
  // Gives every neighbor exactly one edge from the scope, so none is left unconnected.
  for (let i = 0; i < ring; i++)
    edges.push({ source: 10 + Math.floor(rand() * scope), target: 100000 + i, kind: "READ" });
  const answer: ExploreAnswer = {
    root_symbol_id: 1,
    focus_symbol_id: 10,
    snapshot: 1,
    nodes,
    edges,
    truncated: null,
    omitted_neighbor_count: 0,
    suppressed_test_neighbor_count: 0,
  };
  const base = await median(() =>
    baselineWalk(
      nodes.map((n) => n.symbol_id),
      edges,
    ),
  );
  for (const mode of ["focused", "full"] as const) {
    for (const utilities of [false, true]) {
      const ms = await median(() => buildExploreGraph(answer, null, {}, mode, [], null, utilities));
      console.log(
        `explore     | ${`${mode}, utilities ${utilities ? "on" : "off"}`.padEnd(32)} | ${ms.toFixed(2)} ms | ${(ms / base).toFixed(1)}x baseline | target 50 ms`,
      );
    }
  }
}

for (const size of short ? [300] : [3000, 10000]) {
  const nodes: CanvasNode[] = [];
  for (let i = 0; i < size; i++) {
    nodes.push({
      id: `sym:${i + 1}`,
      name: `handle_request_${i}`,
      kind: "FUNCTION",
      signature: `handle_request_${i}(req: Request, res: Response)`,
      container_id: null,
      path: `src/m${i % 50}.ts`,
      order: i,
      docstring: null,
      layout_mode: "AUTO",
      stack_order: null,
      origin: "INDEXED",
    });
  }
  const nodesById = new Map(nodes.map((n) => [n.id, n]));
  // Draws the first half of the nodes in rows of 40: index 85 lands in column 5 of row 2, at x
  // 1000 and y 80.
  const drawn: FlowNode[] = nodes.slice(0, Math.floor(size / 2)).map((n, i) => ({
    id: n.id,
    type: "member",
    data: n,
    position: { x: (i % 40) * 200, y: Math.floor(i / 40) * 40 },
  }));
  // Built once outside the timed part, the drawn reading order included, so the keystroke time is
  // that of the search alone.
  const scope = {
    nodesById,
    session: { nodesById, edges: [] },
    visibility: {
      revealedNodeIds: new Set(nodesById.keys()),
      hiddenNodeIds: new Set<string>(),
      collapsedContainerIds: new Set<string>(),
      dockedNodeIds: new Set<string>(),
    },
    drawnOnly: false,
    drawnOrder: drawnReadingOrder(drawn),
  };
  // Without edges every node is its own start, so this baseline is one plain pass over the nodes.
  const base = await median(() =>
    baselineWalk(
      nodes.map((_, i) => i),
      [],
    ),
  );
  // The text occurs in the names numbered 12, 120 to 129 and 1200 to 1299: 111 matches at both
  // full sizes, 11 at the short one.
  const keystroke = await median(() => findCanvasMatches(scope, "request_12"));
  // The floor of 0.001 ms keeps the ratio finite when the baseline is too quick for the clock and
  // reads 0.
  console.log(
    `find        | ${`${size} nodes, one keystroke`.padEnd(32)} | ${keystroke.toFixed(2)} ms | ${(keystroke / Math.max(base, 1e-3)).toFixed(1)}x baseline | target 16 ms`,
  );
}
