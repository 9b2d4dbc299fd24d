// The edge details panel's reference paths: `expandEdgeChains` of a contracted edge whose hidden region holds
// 5, 20, 60 or 300 symbols, sparse (two links out of each, the first to the next one) or dense (a link to every other, or to 30 others in
// the largest), with paths to the target side or without any, inside a canvas of 3,000 other edges. Each time is
// printed as a ratio to a baseline measured in the same run on the same graph: one breadth-first walk of the
// passable subgraph from the source (its adjacency built from the graph's edges), and whether the work budget
// stopped the search. Bar: every case under 50 ms. `--short`: the regions of 5 and 20, one run each.
import type { FlowEdge } from "../renderer/canvas-engine/flow/types";
import type { CanvasEdge, CanvasGraph, CanvasNode, EdgeKind } from "../renderer/canvas-engine/model";
import { expandEdgeChains } from "../renderer/canvas-screen/details/connections";
import { medianTime } from "./_timing";
import { random } from "./_seeded";

const short = process.argv.includes("--short");
const sizes = short ? [5, 20] : [5, 20, 60, 300];
const warmup = short ? 0 : 3;
const runs = short ? 1 : 11;
const KINDS: EdgeKind[] = ["CALL", "READ", "WRITE"];

const node = (id: string): CanvasNode => ({
  id,
  name: id,
  kind: "FUNCTION",
  signature: "",
  container_id: null,
  path: "src/a.ts",
  order: 1,
  docstring: null,
  layout_mode: "AUTO",
  stack_order: null,
  origin: "INDEXED",
});

interface Case {
  name: string;
  graph: CanvasGraph;
  edge: FlowEdge;
  hidden: string[];
}

type Shape = "with paths" | "no path" | "trap";

/**
 * "trap": the region is entered through one symbol, which is also its only way out; every other hidden symbol
 * seems near the target but only through that visited one, so no distance bound helps and only the budget
 * ends the walk over the region's simple paths.
 */
function region(size: number, dense: boolean, shape: Shape): Case {
  const paths = shape === "with paths";
  const next = random(size * 4 + (dense ? 2 : 0) + (paths ? 1 : 0) + (shape === "trap" ? 3 : 0));
  const hidden = Array.from({ length: size }, (_, i) => `sym:${1000 + i}`);
  const others = Array.from({ length: 1000 }, (_, i) => `sym:${5000 + i}`);
  const ids = ["sym:1", "sym:2", ...hidden, ...others];
  const edges: CanvasEdge[] = [];
  const link = (source: string, target: string) =>
    edges.push({ source, target, kind: KINDS[Math.floor(next() * 3)]!, count: 1, reference_lines: [3] });
  if (shape === "trap") {
    link("sym:1", hidden[0]!);
    link(hidden[0]!, "sym:2");
    for (const h of hidden.slice(1)) link(h, hidden[0]!);
  } else {
    for (let i = 0; i < Math.min(3, size); i++) link("sym:1", hidden[i]!);
  }
  const fanOut = dense ? Math.min(size - 1, 30) : 2;
  for (const [i, h] of hidden.entries()) {
    if (dense && size <= 60) {
      for (const other of hidden) if (other !== h) link(h, other);
    } else {
      // The first link runs to the next symbol, so the region's last one (the way out) is reachable.
      link(h, hidden[(i + 1) % size]!);
      for (let k = 1; k < fanOut; k++) link(h, hidden[(i + 1 + Math.floor(next() * (size - 1))) % size]!);
    }
  }
  if (paths) link(hidden[size - 1]!, "sym:2");
  for (let i = 0; i < 3000; i++) {
    link(others[Math.floor(next() * others.length)]!, ids[Math.floor(next() * ids.length)]!);
  }
  const graph = { nodesById: new Map(ids.map((id) => [id, node(id)])), edges };
  const edge = {
    id: "contracted:sym:1->sym:2",
    source: "sym:1",
    target: "sym:2",
    data: { derived: true, source: "sym:1", target: "sym:2", hiddenSymbolIds: hidden, kinds: ["CALL"] },
  } as unknown as FlowEdge;
  const name = `${size} hidden, ${dense ? "dense" : "sparse"}, ${shape}`;
  return { name, graph, edge, hidden };
}

/** One breadth-first walk from the source through the passable ids, its adjacency built from the edges. */
function baseline({ graph, hidden }: Case): number {
  const passable = new Set(hidden);
  const out = new Map<string, string[]>();
  for (const e of graph.edges) {
    if (e.source !== "sym:1" && !passable.has(e.source)) continue;
    const list = out.get(e.source);
    if (list) list.push(e.target);
    else out.set(e.source, [e.target]);
  }
  const seen = new Set(["sym:1"]);
  const queue = ["sym:1"];
  for (let i = 0; i < queue.length; i++) {
    for (const target of out.get(queue[i]!) ?? []) {
      if (seen.has(target) || !passable.has(target)) continue;
      seen.add(target);
      queue.push(target);
    }
  }
  return seen.size;
}

const time = (op: () => unknown) => medianTime(op, warmup, runs);

let met = true;
for (const size of sizes) {
  for (const dense of [false, true]) {
    for (const shape of ["with paths", "no path", "trap"] as const) {
      const c = region(size, dense, shape);
      const base = Math.max(
        time(() => baseline(c)),
        1e-3,
      );
      const result = expandEdgeChains(c.graph, c.edge);
      const ms = time(() => expandEdgeChains(c.graph, c.edge));
      if (ms >= 50) met = false;
      // The budget stopped it when the list is marked truncated with fewer than seven paths found.
      const stopped = result.truncated && result.chains.length < 6;
      console.log(
        `${c.name}: baseline ${base.toFixed(3)} ms; expansion ${ms.toFixed(3)} ms = ${(ms / base).toFixed(1)}x; ` +
          `${result.chains.length} paths${result.truncated ? ", truncated" : ""}${stopped ? " (budget)" : ""}`,
      );
    }
  }
}
if (!short) console.log(`bar (every case under 50 ms): ${met ? "met" : "missed"}`);
