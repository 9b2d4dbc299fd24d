// The layout glide's hot path: making the plan once per layout change and drawing one frame, on seeded
// laid-out graphs of growing size and their layouts after a collapse and an expand. Each time is printed as a
// ratio to a baseline measured in the same run on the same graph: shallow-copying every node and edge once
// (the least a frame costs). Targets at 1,000 nodes: the plan under 30 ms, a frame under 4 ms.
// `--short`: one small graph, one run.
import type { FlowEdge, FlowGraph, FlowNode } from "../renderer/canvas-engine/flow/types";
import { createLayoutGlide } from "../renderer/canvas-engine/glide/layoutGlide";
import { random } from "./_seeded";

const short = process.argv.includes("--short");
const sizes = short ? [300] : [300, 1000, 3000];
const warmups = short ? 0 : 3;
const runs = short ? 1 : 9;

const MEMBERS = 9;

/** Containers of nine members each, laid out in a grid; edges between members carry routes. */
function laidOut(size: number, collapsed: ReadonlySet<number>, seed: number): FlowGraph {
  const next = random(seed);
  const containers = Math.ceil(size / (MEMBERS + 1));
  const nodes: FlowNode[] = [];
  const memberOwner = new Map<string, string>();
  for (let c = 0; c < containers; c++) {
    const id = `sym:c${c}`;
    const folded = collapsed.has(c);
    const shift = [...collapsed].filter((k) => k < c).length * 10;
    nodes.push({
      id,
      type: "container",
      data: { id } as FlowNode["data"],
      position: { x: (c % 20) * 400, y: Math.floor(c / 20) * 600 - shift },
      style: { width: 320, height: folded ? 40 : 40 + MEMBERS * 50 },
    });
    if (folded) continue;
    for (let m = 0; m < MEMBERS; m++) {
      const mid = `sym:c${c}m${m}`;
      memberOwner.set(mid, id);
      nodes.push({
        id: mid,
        type: "member",
        parentId: id,
        data: { id: mid } as FlowNode["data"],
        position: { x: 16, y: 40 + m * 50 },
        style: { width: 288, height: 40 },
      });
    }
  }
  const edges: FlowEdge[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < size; i++) {
    const a = Math.floor(next() * containers);
    const b = Math.floor(next() * containers);
    const ma = Math.floor(next() * MEMBERS);
    const mb = Math.floor(next() * MEMBERS);
    // Drawn before any skip, so every layout of the same size sees the same random stream.
    const bends = 1 + Math.floor(next() * 3);
    const source = collapsed.has(a) ? `sym:c${a}` : `sym:c${a}m${ma}`;
    const target = collapsed.has(b) ? `sym:c${b}` : `sym:c${b}m${mb}`;
    if (source === target) continue;
    const id = `real:${source}->${target}:CALL`;
    if (seen.has(id)) continue;
    seen.add(id);
    const x1 = (a % 20) * 400 + 320;
    const x2 = (b % 20) * 400;
    const points = [{ x: x1, y: ma * 50 }];
    for (let k = 0; k < bends; k++) points.push({ x: x1 + ((x2 - x1) * (k + 1)) / (bends + 1), y: mb * 50 + k });
    points.push({ x: x2, y: mb * 50 });
    edges.push({
      id,
      source,
      target,
      type: "reference",
      data: { source, target, kind: "CALL", derived: false, count: 1, route: { points } },
      style: { stroke: "#888", strokeWidth: 1 },
    });
  }
  void memberOwner;
  return { nodes, edges };
}

function median(times: number[]): number {
  const s = [...times].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => unknown): number {
  for (let i = 0; i < warmups; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const copyAll = (graph: FlowGraph) => ({
  nodes: graph.nodes.map((n) => ({ ...n })),
  edges: graph.edges.map((e) => ({ ...e })),
});

console.log("glide: plan and one frame, as ratios to shallow-copying every node and edge once");
for (const size of sizes) {
  const open = laidOut(size, new Set(), size);
  const folded = laidOut(size, new Set([0, 3, 5, 8]), size);
  const allFolded = laidOut(size, new Set(Array.from({ length: Math.ceil(size / 10) }, (_, i) => i)), size);
  const baseline = time(() => copyAll(open));
  for (const [name, from, to] of [
    ["collapse", open, folded],
    ["expand", folded, open],
    ["collapse all", open, allFolded],
  ] as const) {
    const plan = time(() => createLayoutGlide(from, to));
    const glide = createLayoutGlide(from, to);
    const frame = time(() => glide(0.5));
    console.log(
      `${String(from.nodes.length).padStart(5)} nodes ${name.padEnd(12)} baseline ${baseline.toFixed(3)} ms` +
        `  plan ${(plan / baseline).toFixed(1)}x (${plan.toFixed(2)} ms)` +
        `  frame ${(frame / baseline).toFixed(1)}x (${frame.toFixed(2)} ms)`,
    );
  }
}
