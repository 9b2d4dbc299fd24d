// The canvas model's hot path: the session graph, the visible graph, and a hide-then-rebuild through the
// reducer, on seeded canvases of growing size, on three adversarial hidden regions, and on a canvas with two ids
// the collator ties and more edge kinds than a kind mask holds (numbered like any other). Each time is printed
// as a ratio to a baseline measured in the same run on the same graph: one pass that builds the node map and
// the outgoing-edge map. Every case is warmed up before any is measured (all sizes, in rounds), and the runs
// are taken in rounds over all cases, so each size's median is its steady-state time under the same load.
// `--short`: small graphs, one run each.
import type { GraphPayload, TraceNode } from "../renderer/foundation/api";
import {
  buildSessionGraph,
  canvasDocumentReducer,
  computeVisibleGraph,
  initialCanvasDocument,
  type CanvasDocument,
  type CanvasGraph,
  type EdgeKind,
  type SketchNodeRecord,
} from "../renderer/canvas-engine/model";
import { random, trace } from "./_seeded";

const short = process.argv.includes("--short");
const sizes = short ? [300] : [300, 1000, 3000, 10_000];
const warmupRounds = short ? 0 : 4;
const runs = short ? 1 : 15;

interface Canvas {
  name: string;
  document: CanvasDocument;
  hideId: string;
}

function hydrate(
  name: string,
  nodes: TraceNode[],
  edges: GraphPayload["edges"],
  sets: { revealed: string[]; hidden?: string[]; docked?: string[] },
  sketchNodes: SketchNodeRecord[] = [],
  hideId = sets.revealed[0]!,
): Canvas {
  const document = canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "1",
    graphs: [{ snapshot: 1, nodes, edges }],
    selectedTopLevelIds: [],
    revealedNodeIds: sets.revealed,
    hiddenNodeIds: sets.hidden ?? [],
    collapsedContainerIds: [],
    dockedNodeIds: sets.docked ?? [],
    sketchNodes,
    sketchEdges: [],
    overlays: {},
    snapshotDiff: null,
  });
  return { name, document, hideId };
}

/**
 * Three levels (modules, classes, members), top-level functions and constants, power-law in-degree. `unusual`
 * adds two sketch ids the collator cannot tell apart and 40 more edge kinds than a kind mask holds bits for.
 */
function generatedCanvas(n: number, unusual = false): Canvas {
  const rnd = random(n);
  const indexed = Math.round(n * 0.9);
  const modules = Math.max(1, Math.round(indexed / 30));
  const classes = Math.max(1, Math.round(indexed / 6));
  const nodes: TraceNode[] = [];
  for (let i = 1; i <= modules; i++) nodes.push(trace(i, "MODULE", null, `src/m${i}.ts`));
  for (let i = 0; i < classes; i++) {
    const module = 1 + Math.floor(rnd() * modules);
    nodes.push(trace(modules + 1 + i, "CLASS", module, `src/m${module}.ts`));
  }
  while (nodes.length < indexed) {
    const id = nodes.length + 1;
    const r = rnd();
    if (r < 0.15) {
      const module = 1 + Math.floor(rnd() * modules);
      nodes.push(trace(id, r < 0.05 ? "CONSTANT" : "FUNCTION", null, `src/m${module}.ts`));
    } else {
      const cls = modules + 1 + Math.floor(rnd() * classes);
      nodes.push(trace(id, "METHOD", cls, nodes[cls - 1]!.path));
    }
  }
  const readers = nodes.filter((t) => t.kind === "METHOD" || t.kind === "FUNCTION");
  const targets = nodes.filter((t) => t.kind !== "MODULE");
  const edges: GraphPayload["edges"] = [];
  const seen = new Set<string>();
  const kinds: EdgeKind[] = ["CALL", "CALL", "CALL", "READ", "READ", "WRITE", "IMPORT"];
  while (edges.length < indexed * 3) {
    const source = readers[Math.floor(rnd() * readers.length)]!.symbol_id;
    // A few symbols get most of the references.
    const target = targets[Math.floor(targets.length * rnd() ** 3)]!.symbol_id;
    const kind = kinds[Math.floor(rnd() * kinds.length)]!;
    const key = `${source}:${target}:${kind}`;
    if (source === target || seen.has(key)) continue;
    seen.add(key);
    edges.push({ source, target, kind, count: 1 });
  }
  const revealed: string[] = [];
  const hidden: string[] = [];
  const docked: string[] = [];
  for (const t of nodes) {
    const id = `sym:${t.symbol_id}`;
    const r = rnd();
    if (r < 0.85) revealed.push(id);
    if (r > 0.75 && r < 0.85 && t.kind === "METHOD") hidden.push(id);
    if (t.kind === "CONSTANT" && rnd() < 0.5) docked.push(id);
  }
  const sketchNodes: SketchNodeRecord[] = [];
  for (let i = 0; i < n - indexed; i++) {
    const inClass = rnd() < 0.5;
    sketchNodes.push({
      id: `sketch:note-${i}`,
      name: `Note ${i}`,
      kind: i % 10 === 0 ? "GROUP" : "FUNCTION",
      signature: "",
      container_id: inClass ? `sym:${modules + 1 + Math.floor(rnd() * classes)}` : null,
      docstring: null,
      intended_moniker: null,
      layout_mode: "AUTO",
      stack_order: null,
    });
  }
  const hideId = `sym:${modules + 1}`;
  if (!unusual) return hydrate(`${n} nodes`, nodes, edges, { revealed, hidden, docked }, sketchNodes, hideId);
  for (const id of ["sketch:\u00e9", "sketch:e\u0301"])
    sketchNodes.push({ ...sketchNodes[0]!, id, container_id: null });
  for (let i = 0; i < 40; i++) {
    const source = readers[Math.floor(rnd() * readers.length)]!.symbol_id;
    const target = targets[Math.floor(rnd() * targets.length)]!.symbol_id;
    if (source !== target) edges.push({ source, target, kind: `KIND_${i}` as EdgeKind, count: 1 });
  }
  const name = `${n} nodes, two ids the collator ties, 44 edge kinds`;
  return hydrate(name, nodes, edges, { revealed, hidden, docked }, sketchNodes, hideId);
}

/** f calls into 30 layers of two hidden nodes, each calling both of the next; the last layer reads K. */
function ladderCanvas(layers: number): Canvas {
  const nodes = [trace(1, "FUNCTION", null, "src/f.ts"), trace(2, "CONSTANT", null, "src/k.ts")];
  const edges: GraphPayload["edges"] = [];
  const at = (layer: number, side: number) => 10 + layer * 2 + side;
  for (let layer = 0; layer < layers; layer++) {
    for (const side of [0, 1]) {
      nodes.push(trace(at(layer, side), "FUNCTION", null, "src/h.ts"));
      if (layer === 0) edges.push({ source: 1, target: at(0, side), kind: "CALL" });
      if (layer + 1 < layers) {
        edges.push({ source: at(layer, side), target: at(layer + 1, 0), kind: "CALL" });
        edges.push({ source: at(layer, side), target: at(layer + 1, 1), kind: "CALL" });
      } else {
        edges.push({ source: at(layer, side), target: 2, kind: "READ" });
      }
    }
  }
  return hydrate(`${layers}-layer hidden ladder`, nodes, edges, { revealed: ["sym:1", "sym:2"] });
}

/** Shown callers and targets around a hidden region whose nodes call each other at random. */
function cyclicRegionCanvas(size: number): Canvas {
  const rnd = random(size + 7);
  const shown = 20;
  const nodes: TraceNode[] = [];
  for (let i = 1; i <= shown; i++) nodes.push(trace(i, "FUNCTION", null, "src/shown.ts"));
  for (let i = 0; i < size; i++) nodes.push(trace(shown + 1 + i, "FUNCTION", null, "src/region.ts"));
  const region = () => shown + 1 + Math.floor(rnd() * size);
  const edges: GraphPayload["edges"] = [];
  for (let i = 1; i <= shown / 2; i++) edges.push({ source: i, target: region(), kind: "CALL" });
  for (let i = 0; i < size; i++) {
    const id = shown + 1 + i;
    for (let k = 0; k < 3; k++) edges.push({ source: id, target: region(), kind: "CALL" });
    if (rnd() < 0.05) edges.push({ source: id, target: shown / 2 + 1 + Math.floor(rnd() * (shown / 2)), kind: "READ" });
  }
  const revealed = Array.from({ length: shown }, (_, i) => `sym:${i + 1}`);
  return hydrate(`${size}-node hidden region with cycles`, nodes, dedupe(edges), { revealed });
}

/** One shown caller, a hidden hub fanning out to many hidden leaves, each reading one of many shown targets. */
function fanCanvas(width: number): Canvas {
  const targets = 100;
  const nodes: TraceNode[] = [trace(1, "FUNCTION", null, "src/f.ts"), trace(2, "FUNCTION", null, "src/hub.ts")];
  for (let i = 0; i < targets; i++) nodes.push(trace(10 + i, "CONSTANT", null, "src/k.ts"));
  const edges: GraphPayload["edges"] = [{ source: 1, target: 2, kind: "CALL" }];
  for (let i = 0; i < width; i++) {
    const leaf = 1000 + i;
    nodes.push(trace(leaf, "FUNCTION", null, "src/leaves.ts"));
    edges.push({ source: 2, target: leaf, kind: "CALL" });
    edges.push({ source: leaf, target: 10 + (i % targets), kind: "READ" });
  }
  const revealed = ["sym:1", ...Array.from({ length: targets }, (_, i) => `sym:${10 + i}`)];
  return hydrate(`${width}-wide hidden fan`, nodes, edges, { revealed });
}

function dedupe(edges: GraphPayload["edges"]): GraphPayload["edges"] {
  const seen = new Set<string>();
  return edges.filter((e) => {
    const key = `${e.source}:${e.target}:${e.kind}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The baseline: one pass that builds the node map and the outgoing-edge map of the graph. */
function baselinePass(graph: CanvasGraph): number {
  const nodes = new Map();
  for (const [id, node] of graph.nodesById) nodes.set(id, node);
  const outgoing = new Map<string, unknown[]>();
  for (const edge of graph.edges) {
    const list = outgoing.get(edge.source);
    if (list === undefined) outgoing.set(edge.source, [edge]);
    else list.push(edge);
  }
  return nodes.size + outgoing.size;
}

interface Row {
  name: string;
  nodes: number;
  edges: number;
  baseline: number;
  session: number;
  visible: number;
  hideRebuild: number;
}

/** The four timed operations of a canvas, on one session graph built up front. */
function operations(canvas: Canvas): { session: CanvasGraph; ops: (() => unknown)[] } {
  const { document } = canvas;
  const session = buildSessionGraph(document);
  return {
    session,
    ops: [
      () => baselinePass(session),
      () => buildSessionGraph(document),
      () => computeVisibleGraph(session, document),
      () => {
        const next = canvasDocumentReducer(document, { type: "hide", key: "1", symbolId: canvas.hideId });
        return computeVisibleGraph(buildSessionGraph(next), next);
      },
    ],
  };
}

/** Warm-up rounds over every case, then timed rounds over every case; the median of each operation. */
function measureAll(canvases: Canvas[]): Row[] {
  const cases = canvases.map(operations);
  for (let round = 0; round < warmupRounds; round++) for (const c of cases) c.ops.forEach((op) => op());
  const times = cases.map((c) => c.ops.map(() => [] as number[]));
  for (let round = 0; round < runs; round++) {
    cases.forEach((c, i) =>
      c.ops.forEach((op, k) => {
        const started = performance.now();
        op();
        times[i]![k]!.push(performance.now() - started);
      }),
    );
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return cases.map((c, i) => {
    const [baseline, session, visible, hideRebuild] = times[i]!.map(median) as [number, number, number, number];
    return {
      name: canvases[i]!.name,
      nodes: c.session.nodesById.size,
      edges: c.session.edges.length,
      baseline: Math.max(baseline, 1e-3),
      session,
      visible,
      hideRebuild,
    };
  });
}

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const ratio = (ms: number, base: number) => `${(ms / base).toFixed(1)}x`;

function print(row: Row): void {
  console.log(
    `${row.name} (${row.nodes} nodes, ${row.edges} edges): baseline ${fmt(row.baseline)}; ` +
      `session ${fmt(row.session)} = ${ratio(row.session, row.baseline)}; ` +
      `visible ${fmt(row.visible)} = ${ratio(row.visible, row.baseline)}; ` +
      `hide+rebuild ${fmt(row.hideRebuild)} = ${ratio(row.hideRebuild, row.baseline)}`,
  );
}

const rows = measureAll(sizes.map((n) => generatedCanvas(n)));
rows.forEach(print);
const adversarial = short
  ? [ladderCanvas(12), cyclicRegionCanvas(200), fanCanvas(200), generatedCanvas(300, true)]
  : [ladderCanvas(30), cyclicRegionCanvas(2000), fanCanvas(5000), generatedCanvas(3000, true)];
const hard = measureAll(adversarial);
hard.forEach(print);

if (!short) {
  const at = (n: number) => rows[sizes.indexOf(n)]!;
  const both = (r: Row) => r.session + r.visible;
  const small = at(1000);
  const large = at(10_000);
  const growth = both(large) / both(small);
  const nlogn = (10_000 * Math.log(10_000)) / (1000 * Math.log(1000));
  // The one-pass baseline's own growth shows what the machine's memory adds to a linear pass between the sizes.
  const baselineGrowth = large.baseline / small.baseline;
  console.log(
    `growth 1,000 → 10,000 nodes (session + visible): ${growth.toFixed(1)}x, against ${nlogn.toFixed(1)}x for n log n` +
      (growth <= nlogn ? " (within)" : " (over)") +
      `; the baseline pass grows ${baselineGrowth.toFixed(1)}x`,
  );
  const mid = both(at(3000));
  console.log(`session + visible at 3,000 nodes: ${fmt(mid)} (target under 50 ms${mid < 50 ? ", met" : ", missed"})`);
  for (const r of hard) {
    const total = r.session + r.visible;
    console.log(
      `${r.name}: session + visible ${fmt(total)} (target under 100 ms${total < 100 ? ", met" : ", missed"})`,
    );
  }
}
