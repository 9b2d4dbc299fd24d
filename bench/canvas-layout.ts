// Canvas layout against raw elkjs on the same input. For each size: our whole layout vs the engine's own
// layout() call on the exact graph our first pass builds, a re-layout with order hints after revealing one
// member, and the flow graph alone. Prints medians of 5 runs after 2 warm-ups, the overhead ratio, the
// engine calls per layout and whether the band second pass ran. `--short`: one small graph, one run.
import { layoutEngine, type EngineGraph, type LayoutEngine } from "../renderer/canvas-engine/layout/engine";
import { layoutCanvasGraph } from "../renderer/canvas-engine/layout/layoutCanvasGraph";
import { flowOf, generate } from "./_canvasGraphs";

const short = process.argv.includes("--short");
const sizes = short ? [50] : (process.env.BENCH_SIZES?.split(",").map(Number) ?? [50, 300, 1000, 3000]);
const warmups = short ? 0 : 2;
const runs = short ? 1 : 5;

async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

for (const size of sizes) {
  const { graph, revealed, docked, hidden } = generate(size, size * 7919);
  const flow = flowOf(graph, revealed, hidden, docked);

  // The exact engine input of our first pass, and how many engine calls one layout makes.
  const inputs: EngineGraph[] = [];
  const spy: LayoutEngine = {
    layout(g) {
      inputs.push(structuredClone(g));
      return layoutEngine().layout(g);
    },
  };
  const first = await layoutCanvasGraph(flow.nodes, flow.edges, {}, spy);
  const firstInput = inputs[0]!;
  const callsPerLayout = inputs.length;
  const parents = new Set(flow.nodes.flatMap((n) => (n.parentId ? [n.parentId] : [])));
  const stackIds = new Set(
    flow.nodes.filter((n) => n.data.layout_mode === "VERTICAL_STACK" && parents.has(n.id)).map((n) => n.id),
  );
  const stacks = stackIds.size;
  // Engine calls of one pass: the canvas, plus each compound child of a stack as its own graph.
  const callsPerPass = 1 + flow.nodes.filter((n) => n.parentId && stackIds.has(n.parentId) && parents.has(n.id)).length;

  const raw = await time(() => layoutEngine().layout(structuredClone(firstInput)));
  const ours = await time(() => layoutCanvasGraph(flow.nodes, flow.edges));
  const hints = new Map(first.nodes.map((n) => [n.id, n.position]));
  const revealOne = new Set(hidden);
  const revealedMember = [...revealOne][0];
  if (revealedMember) revealOne.delete(revealedMember);
  const afterReveal = flowOf(graph, revealed, revealOne, docked);
  const relayout = await time(() => layoutCanvasGraph(afterReveal.nodes, afterReveal.edges, { orderHints: hints }));
  const flowOnly = await time(() => flowOf(graph, revealed, hidden, docked));

  console.log(
    [
      `nodes ${String(size).padStart(5)} (${flow.nodes.length} drawn, ${flow.edges.length} edges, ${stacks} stacks)`,
      `raw elkjs ${fmt(raw)}`,
      `ours ${fmt(ours)}`,
      `overhead ${(ours / raw).toFixed(2)}x`,
      `re-layout with hints ${fmt(relayout)} (${(relayout / raw).toFixed(2)}x raw)`,
      `flow graph ${fmt(flowOnly)}`,
      `engine calls ${callsPerLayout}`,
      `second pass ${callsPerLayout > callsPerPass ? "yes" : "no"} (${callsPerPass} per pass)`,
    ].join(" | "),
  );
}
