// The reducer's visibility edits on a loaded canvas: a run of reveals (each with its container chain) and a
// run of hides, as ratios to one session graph build of the same document, measured in the same run.
// Medians after warm-ups. `--short`: a small canvas, one run each.
import type { GraphPayload, TraceNode } from "../renderer/foundation/api";
import {
  buildSessionGraph,
  canvasDocumentReducer,
  initialCanvasDocument,
  type CanvasDocument,
} from "../renderer/canvas-engine/model";
import { random, trace } from "./_seeded";

const short = process.argv.includes("--short");
const size = short ? 300 : 2_000;
const edits = short ? 60 : 900;
const warmups = short ? 0 : 3;
const runs = short ? 1 : 9;

/** Modules of classes with methods, top-level functions beside them, three references per symbol. */
function canvas(n: number): { document: CanvasDocument; ids: string[] } {
  const rnd = random(n);
  const nodes: TraceNode[] = [];
  // About one module per 40 symbols: 2,000 gives 50, and 300 gives 8. They take ids 1 to
  // `modules`, ahead of everything else.
  const modules = Math.max(1, Math.round(n / 40));
  for (let i = 1; i <= modules; i++) nodes.push(trace(i, "MODULE", null, `src/m${i}.ts`));
  while (nodes.length < n) {
    // Ids run from 1 without gaps, so the symbol with id `k` is at `nodes[k - 1]`; the container
    // lookups below depend on it.
    const id = nodes.length + 1;
    const module = 1 + Math.floor(rnd() * modules);
    const last = nodes[nodes.length - 1]!;
    if (last.kind !== "MODULE" && rnd() < 0.6) {
      // A method can follow a class or another method, whose container is that class. After a
      // function this yields a module or null, so the next check fails and a new top-level symbol
      // is made instead.
      const cls = last.kind === "CLASS" ? last.symbol_id : last.container_symbol_id;
      if (cls !== null && nodes[cls - 1]!.kind === "CLASS") {
        nodes.push(trace(id, "METHOD", cls, nodes[cls - 1]!.path));
        continue;
      }
    }
    nodes.push(trace(id, rnd() < 0.5 ? "CLASS" : "FUNCTION", rnd() < 0.5 ? module : null, `src/m${module}.ts`));
  }
  const edges: GraphPayload["edges"] = [];
  // Modules neither make nor receive references: with 2,000 symbols, both ends lie in 51 to 2,000.
  // A draw that hits its own source is dropped, so a symbol may have fewer than three, and a
  // target may repeat.
  for (let i = modules + 1; i <= n; i++) {
    for (let k = 0; k < 3; k++) {
      const target = modules + 1 + Math.floor(rnd() * (n - modules));
      if (target !== i) edges.push({ source: i, target, kind: "CALL", count: 1 });
    }
  }
  const ids = nodes.map((t) => `sym:${t.symbol_id}`);
  const document = canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "1",
    graphs: [{ snapshot: 1, nodes, edges }],
    selectedTopLevelIds: [],
    revealedNodeIds: ids.filter(() => rnd() < 0.5),
    hiddenNodeIds: [],
    collapsedContainerIds: [],
    dockedNodeIds: [],
    sketchNodes: [],
    sketchEdges: [],
    overlays: {},
    snapshotDiff: null,
  });
  return { document, ids };
}

function median(fn: () => unknown): number {
  for (let i = 0; i < warmups; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const { document, ids } = canvas(size);
const pick = random(7);
/**
 * Drawn with replacement from all ids, modules included, so a symbol can be edited twice. Reveals
 * and hides go through this same list.
 */
const targets = Array.from({ length: edits }, () => ids[Math.floor(pick() * ids.length)]!);
const baseline = median(() => buildSessionGraph(document));
const run = (type: "reveal" | "hide") => () => {
  // Edits build on each other within a run, but each run starts again from the shared `document`,
  // so the reducer must leave its input unchanged for the samples to be comparable.
  let doc = document;
  for (const symbolId of targets) doc = canvasDocumentReducer(doc, { type, key: "1", symbolId });
  return doc;
};
const reveals = median(run("reveal"));
const hides = median(run("hide"));
console.log(`canvas-reveal: ${edits} edits on a ${size}-node canvas, as ratios to one session graph build`);
console.log(`  baseline (one session graph build): ${baseline.toFixed(2)} ms`);
// The ratio covers the whole run of edits, not one: 45 ms against a 9 ms build prints 5.0x.
console.log(`  ${edits} reveals: ${reveals.toFixed(1)} ms = ${(reveals / baseline).toFixed(1)}x`);
console.log(`  ${edits} hides: ${hides.toFixed(1)} ms = ${(hides / baseline).toFixed(1)}x`);
