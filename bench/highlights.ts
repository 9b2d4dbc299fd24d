// Highlights on seeded drawings: the dock index, a family, a focus and the focus-redraw subgraph, each printed
// as a ratio to one breadth-first walk over the same drawing, measured in the same run. Target: a focus
// highlight at 3,000 nodes under 5 ms. `--short`: one small drawing, one run.
import type { FlowEdge, FlowGraph, FlowNode } from "../renderer/canvas-engine/flow/types";
import {
  buildDockIndex,
  extractFocusSubgraph,
  familyHighlight,
  focusHighlight,
} from "../renderer/canvas-engine/highlight/highlights";
import type { CanvasNode } from "../renderer/canvas-engine/model";
import { random } from "./_seeded";

/**
 * Builds a seeded drawing per size, then times a plain graph walk and four highlight functions on
 * it. Each result is a median divided by the walk's median, which makes figures comparable between
 * machines. The dock index is built once outside the timings and handed to the family and focus
 * calls, so its cost appears only in its own entry.
 */
const short = process.argv.includes("--short");
const sizes = short ? [300] : [1000, 3000];
const warmups = short ? 0 : 5;
const runs = short ? 1 : 15;

/**
 * Nodes come in tens: `sym:20` is a container and `sym:21` to `sym:29` are its members, each
 * listed after its parent. The size doubles as the seed, so a given size yields the same drawing
 * on every run.
 */
function drawing(size: number) {
  const next = random(size);
  const nodesById = new Map<string, CanvasNode>();
  const nodes: FlowNode[] = [];
  for (let i = 0; i < size; i++) {
    const id = `sym:${i}`;
    const container = i % 10 === 0 ? null : `sym:${i - (i % 10)}`;
    const data = { id, name: id, container_id: container } as CanvasNode;
    nodesById.set(id, data);
    // Node 1 gets a band using `sym:8`, node 51 one using `sym:58`. The docked uses below follow
    // the same offset: node 3 points at `sym:10`, the node whose family is timed later.
    const band = i % 50 === 1 ? { own: [], used: [{ unit: { id: `sym:${(i + 7) % size}` }, members: [] }] } : undefined;
    nodes.push({
      id,
      type: container ? "member" : "container",
      ...(container ? { parentId: container } : {}),
      data: { ...data, ...(i % 25 === 3 ? { dockedUses: [`sym:${(i + 7) % size}`] } : {}), ...(band ? { band } : {}) },
      position: { x: 0, y: 0 },
    } as FlowNode);
  }
  const edges: FlowEdge[] = [];
  for (let i = 0; i < size * 2; i++) {
    const s = Math.floor(next() * size);
    const t = Math.floor(next() * size);
    // Both ends are drawn before this test, so a skipped self-loop does not shift the stream. The
    // edge count therefore ends at or below twice the size, and parallel edges may occur.
    if (s !== t) edges.push({ id: `e${i}`, source: `sym:${s}`, target: `sym:${t}` } as FlowEdge);
  }
  return { nodesById, graph: { nodes, edges } as FlowGraph };
}

/** The baseline: one breadth-first walk over every edge from node 0. */
function breadthFirst(graph: FlowGraph): number {
  // The adjacency map is rebuilt on every call, so its cost is part of the unit the ratios are
  // expressed in.
  const out = new Map<string, string[]>();
  for (const e of graph.edges) {
    const list = out.get(e.source);
    if (list) list.push(e.target);
    else out.set(e.source, [e.target]);
  }
  const seen = new Set(["sym:0"]);
  const queue = ["sym:0"];
  // The queue grows while it is read, and an index avoids shifting the array. Nodes are marked
  // when queued, so each enters once and cycles end.
  for (let i = 0; i < queue.length; i++) {
    for (const n of out.get(queue[i]!) ?? []) {
      if (!seen.has(n)) {
        seen.add(n);
        queue.push(n);
      }
    }
  }
  return seen.size;
}

/**
 * Warm-up calls go untimed, and the median of 15 runs is the eighth smallest. `fn` must be
 * synchronous, as a returned promise would not be awaited.
 */
function time(fn: () => unknown): number {
  for (let i = 0; i < warmups; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

console.log("highlights: ratios to one breadth-first walk over the same drawing");
for (const size of sizes) {
  const { nodesById, graph } = drawing(size);
  const present = new Set(graph.nodes.map((n) => n.id));
  const index = buildDockIndex(graph.nodes);
  const baseline = time(() => breadthFirst(graph));
  // The family call starts from a container, `sym:10`, and the focus calls from `sym:11`, a member
  // of it.
  const results: [string, number][] = [
    ["buildDockIndex", time(() => buildDockIndex(graph.nodes))],
    ["familyHighlight", time(() => familyHighlight(nodesById, graph.edges, "sym:10", index))],
    ["focusHighlight", time(() => focusHighlight(nodesById, graph.edges, "sym:11", present, index))],
    ["extractFocusSubgraph", time(() => extractFocusSubgraph(nodesById, graph, "sym:11"))],
  ];
  const line = results.map(([name, t]) => `${name} ${(t / baseline).toFixed(1)}x (${t.toFixed(2)} ms)`).join("  ");
  console.log(`${String(size).padStart(5)} nodes  baseline ${baseline.toFixed(3)} ms  ${line}`);
}
