// Canvas layout against raw elkjs on the same input, and what the size rule and the layout cache save. For
// each generated canvas:
// - our whole layout against the engine's own layout() call on the exact graph our first pass builds;
// - the first layout with the thoroughness by size against the same layout with the option table's value
//   (today's), run in turn so both see the same load: the time ratio, the route crossings of each, and
//   whether the two are byte-identical (they must be up to the threshold);
// - the layout cache: the same canvas again, a reveal of one member, and the reveal undone (a hit each
//   time the graph was drawn before), each against the first layout.
// Medians of BENCH_RUNS runs (3 below 1,000 symbols, else 1) after one warm-up below 1,000 symbols.
// BENCH_SIZES chooses the canvases (50, 300, 1000 by default; 3000 takes many minutes). BENCH_THOROUGHNESS=20,7,3,1
// instead prints each value's time and crossings (the measurement behind the rule), on the canvas of each
// seed of BENCH_SEEDS (multipliers of the size; 7919, the canvases above, by default). `--short`: one small
// graph, one run.
import { layoutEngine, type EngineGraph, type LayoutEngine } from "../renderer/canvas-engine/layout/engine";
import { cachedLayoutEngine, createLayoutCache } from "../renderer/canvas-engine/layout/layoutCache";
import {
  ELK_LAYERED_OPTIONS,
  LARGE_CANVAS_NODES,
  layeredThoroughness,
  layoutCanvasGraph,
} from "../renderer/canvas-engine/layout/layoutCanvasGraph";
import { flowOf, generate } from "./_canvasGraphs";
import { routeCrossings, withThoroughness } from "./_layoutQuality";

const short = process.argv.includes("--short");
const sizes = short ? [50] : (process.env.BENCH_SIZES?.split(",").map(Number) ?? [50, 300, 1000]);
const sweep = process.env.BENCH_THOROUGHNESS?.split(",").map(Number);
const seeds = process.env.BENCH_SEEDS?.split(",").map(Number) ?? [7919];
const runsOf = (size: number) => (short ? 1 : Number(process.env.BENCH_RUNS ?? (size >= 1000 ? 1 : 3)));
const warmupsOf = (size: number) => (short || size >= 1000 ? 0 : 1);
const TABLE = Number(ELK_LAYERED_OPTIONS["elk.layered.thoroughness"]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await fn();
  return { ms: performance.now() - start, value };
}

/** Medians of `fns`, run in turn (the first of each round changes), after the warm-ups. */
async function inTurn(size: number, fns: (() => Promise<unknown>)[]): Promise<number[]> {
  for (let i = 0; i < warmupsOf(size); i++) for (const fn of fns) await fn();
  const samples = fns.map(() => [] as number[]);
  for (let run = 0; run < runsOf(size); run++) {
    for (let k = 0; k < fns.length; k++) {
      const i = (k + run) % fns.length;
      samples[i]!.push((await timed(fns[i]!)).ms);
    }
  }
  return samples.map(median);
}

// The engine is loaded before anything is timed.
{
  const w = generate(20, 1);
  const f = flowOf(w.graph, w.revealed, w.hidden, w.docked);
  await layoutCanvasGraph(f.nodes, f.edges, {}, layoutEngine());
}

if (sweep) {
  for (const size of sizes) {
    for (const seed of seeds) {
      const { graph, revealed, docked, hidden } = generate(size, size * seed);
      const flow = flowOf(graph, revealed, hidden, docked);
      const line = [
        `nodes ${String(size).padStart(5)} seed ${seed} (${flow.nodes.length} drawn, ${flow.edges.length} edges)`,
      ];
      for (const value of sweep) {
        const { ms, value: result } = await timed(() =>
          layoutCanvasGraph(flow.nodes, flow.edges, {}, withThoroughness(layoutEngine(), value)),
        );
        line.push(`thoroughness ${value}: ${fmt(ms)}, ${routeCrossings(result)} crossings`);
      }
      console.log(line.join(" | "));
    }
  }
  process.exit(0);
}

for (const size of sizes) {
  const { graph, revealed, docked, hidden } = generate(size, size * 7919);
  const flow = flowOf(graph, revealed, hidden, docked);
  const drawn = flow.nodes.length;

  // The exact engine input of our first pass.
  const inputs: EngineGraph[] = [];
  const spy: LayoutEngine = {
    layout(g) {
      inputs.push(structuredClone(g));
      return layoutEngine().layout(g);
    },
  };
  const byRule = await layoutCanvasGraph(flow.nodes, flow.edges, {}, spy);
  const today = await layoutCanvasGraph(flow.nodes, flow.edges, {}, withThoroughness(layoutEngine(), TABLE));
  const [raw, ours, tableMs] = await inTurn(size, [
    () => layoutEngine().layout(structuredClone(inputs[0]!)),
    () => layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine()),
    () => layoutCanvasGraph(flow.nodes, flow.edges, {}, withThoroughness(layoutEngine(), TABLE)),
  ]);
  const identical = JSON.stringify(byRule) === JSON.stringify(today);
  const crossingsToday = routeCrossings(today);
  const crossingsNow = routeCrossings(byRule);

  // The cache: a miss fills it, the same canvas again hits; a reveal misses, its undo hits.
  const cached = cachedLayoutEngine(layoutEngine(), createLayoutCache());
  const first = await timed(() => layoutCanvasGraph(flow.nodes, flow.edges, {}, cached));
  const again = await timed(() =>
    layoutCanvasGraph(flow.nodes, flow.edges, { orderHints: positions(first.value) }, cached),
  );
  const revealOne = new Set(hidden);
  revealOne.delete([...revealOne][0]!);
  const afterReveal = flowOf(graph, revealed, revealOne, docked);
  const reveal = await timed(() =>
    layoutCanvasGraph(afterReveal.nodes, afterReveal.edges, { orderHints: positions(first.value) }, cached),
  );
  const undo = await timed(() =>
    layoutCanvasGraph(flow.nodes, flow.edges, { orderHints: positions(reveal.value) }, cached),
  );

  console.log(
    [
      `nodes ${String(size).padStart(5)} (${drawn} drawn, ${flow.edges.length} edges, ${inputs.length} engine calls)`,
      `raw elkjs ${fmt(raw!)} | ours ${fmt(ours!)} | overhead ${ratio(ours!, raw!)}`,
      `first layout: thoroughness ${TABLE} (the table's) ${fmt(tableMs!)}, by size (${layeredThoroughness(drawn)}) ${fmt(ours!)}: ${ratio(ours!, tableMs!)}`,
      `crossings ${crossingsToday} → ${crossingsNow} (${ratio(crossingsNow, Math.max(1, crossingsToday))})`,
      `byte-identical to the table's: ${identical ? "yes" : "no"}${drawn <= LARGE_CANVAS_NODES ? (identical ? " (under the threshold: required)" : " (under the threshold: REQUIRED)") : ""}`,
      `cache: miss ${fmt(first.ms)}, the same canvas again ${fmt(again.ms)} (${ratio(again.ms, first.ms)}), a reveal ${fmt(reveal.ms)}, the reveal undone ${fmt(undo.ms)} (${ratio(undo.ms, first.ms)})`,
    ].join(" | "),
  );
  if (drawn <= LARGE_CANVAS_NODES && !identical) process.exitCode = 1;
}

function positions(result: { nodes: { id: string; position: { x: number; y: number } }[] }) {
  return new Map(result.nodes.map((n) => [n.id, n.position]));
}
