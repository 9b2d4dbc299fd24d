// The canvas session's hot paths on seeded generated canvases. One edit end to end as the session runs it (the
// reducer action, the remembered session graph, the visible graph, the screen's flow-graph builder, the save
// payload and its JSON text) is printed as a ratio to JSON.stringify of the stored canvas record of the same size,
// with the share of each step; adding 300 units to a 2,000-node canvas (the
// merges and reveals of add-to-canvas) as a ratio to one hydrate of the final document. Medians after warm-ups.
// `--short`: small canvases, one run each.
import type { CanvasRecord, GraphPayload, TraceNode } from "../renderer/foundation/api";
import { buildFlowGraph, createFlowGraphBuilder } from "../renderer/canvas-engine/flow/buildFlowGraph";
import {
  buildSessionGraph,
  canvasDocumentReducer,
  computeVisibleGraph,
  initialCanvasDocument,
  memoizedSessionGraph,
  type CanvasDocument,
  type CanvasDocumentAction,
} from "../renderer/canvas-engine/model";
import { runAddToCanvas, type AddToCanvasContext } from "../renderer/canvas-engine/session/addToCanvas";
import { buildCanvasSavePayload } from "../renderer/canvas-engine/session/savePayload";
import { random } from "./_seeded";

/**
 * Short mode shrinks the canvases and drops the warm-ups, so its ratios only show that the script
 * runs to its end.
 */
const short = process.argv.includes("--short");
const sizes = short ? [300] : [300, 1_000, 3_000];
const warmups = short ? 0 : 10;
/**
 * An odd count gives the median a true middle run: of 11 sorted times, index 5.
 */
const runs = short ? 1 : 11;

function trace(id: number, kind: string, container: number | null, path: string): TraceNode {
  return {
    symbol_id: id,
    name: `s${id}`,
    kind,
    category: null,
    category_pack: null,
    is_test: false,
    signature: `function s${id}()`,
    container_symbol_id: container,
    path,
    start_line: id,
    docstring: null,
    line_span: 3,
    external_in_degree: 1,
  };
}

/** One graph per class (with its methods) or function; about three edges per node, to earlier symbols. */
function generate(n: number, seed: number, firstId = 1): GraphPayload[] {
  // Every random choice comes from this one sequence, so the same seed and size give the same
  // canvas. Adding or reordering a draw changes everything generated after it.
  const next = random(seed);
  const graphs: GraphPayload[] = [];
  let id = firstId;
  const all: number[] = [];
  while (id < firstId + n) {
    // Forty consecutive ids share a file: with firstId 1, ids 1 to 40 fall in f0 and 41 starts f1.
    // A class's methods keep the path of the class even when their ids cross that boundary.
    const path = `src/f${Math.floor((id - firstId) / 40)}.ts`;
    const top = id++;
    const members: number[] = [];
    const isClass = next() < 0.4;
    // The second bound stops the ids at firstId + n, so a class at the very end may get fewer than
    // four methods.
    if (isClass) for (let m = 0; m < 4 && id < firstId + n; m++) members.push(id++);
    const nodes = [
      trace(top, isClass ? "CLASS" : "FUNCTION", null, path),
      ...members.map((m) => trace(m, "METHOD", top, path)),
    ];
    const edges: GraphPayload["edges"] = [];
    for (const from of [top, ...members]) {
      // The first graph has no earlier symbols to point to and so gets no edges.
      for (let e = 0; e < 3 && all.length > 0; e++) {
        const to = all[Math.floor(next() * all.length)]!;
        edges.push({ source: from, target: to, kind: next() < 0.8 ? "CALL" : "READ", count: 1 });
      }
    }
    // Added only after the edges are drawn, so an edge always leads to an earlier graph, never
    // into its own. Any leading slice of the result therefore has no edge to a dropped graph.
    all.push(top, ...members);
    graphs.push({ snapshot: 1, nodes, edges });
  }
  return graphs;
}

/**
 * Builds a document through the reducer's own hydrate action, with every symbol revealed and about
 * hiddenShare of them hidden as well. The draws for hiding have their own seed, so the share can
 * change without changing the graphs.
 */
function hydrated(graphs: GraphPayload[], hiddenShare: number, seed: number): CanvasDocument {
  const next = random(seed);
  const ids = graphs.flatMap((g) => g.nodes.map((node) => `sym:${node.symbol_id}`));
  return canvasDocumentReducer(initialCanvasDocument(), {
    type: "hydrate",
    key: "1",
    graphs,
    selectedTopLevelIds: graphs.map((g) => `sym:${g.nodes[0]!.symbol_id}`),
    revealedNodeIds: ids,
    hiddenNodeIds: ids.filter(() => next() < hiddenShare),
    collapsedContainerIds: [],
    dockedNodeIds: [],
    sketchNodes: [],
    sketchEdges: [],
    overlays: {},
    snapshotDiff: null,
  });
}

function median(times: number[]): number {
  // Sorts a copy, leaving the caller's times in the order they were measured.
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Warm-up calls go through the same function as the measured ones, so a function that keeps state
 * sees warmups + runs calls in all, 21 in a full run.
 */
async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  for (let i = 0; i < warmups; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function payloadText(document: CanvasDocument): string {
  return JSON.stringify(
    buildCanvasSavePayload({
      selectedTopLevelIds: document.selectedTopLevelIds,
      visibility: document,
      sketchNodes: document.sketchNodes,
      sketchEdges: document.sketchEdges,
      overlays: document.overlays,
      removedIndexedEdges: document.removedIndexedEdges,
    }),
  );
}

console.log("canvas-session: one edit end to end, as a ratio to JSON.stringify of the stored record");
for (const n of sizes) {
  const document = hydrated(generate(n, n), 0.1, n + 1);
  // Going through the JSON text leaves a plain record with the same content the edit saves, so
  // baseline and edit serialize data of about the same size.
  const record = { id: "1", version: 1, ...JSON.parse(payloadText(document)) } as unknown as CanvasRecord;
  // The middle node in map order, index 150 of 300, is the same in every run.
  const target = [...document.graph.nodesById.keys()][Math.floor(n / 2)]!;
  let round = 0;
  // One builder serves all edits of a size, so whatever it keeps between calls carries over from
  // the warm-ups to the measured runs.
  const flowGraphOf = createFlowGraphBuilder();
  const steps = { session: 0, visible: 0, flow: 0, payload: 0 };
  // Each call starts from the same unedited document, so edits do not pile up. The round number
  // makes each overlay name new, and it also tells when the warm-ups end.
  const edit = () => {
    // The shares count the measured runs only.
    if (round === warmups) for (const step of Object.keys(steps) as (keyof typeof steps)[]) steps[step] = 0;
    const action: CanvasDocumentAction = {
      type: "set-overlay",
      key: "1",
      id: target,
      overlay: { name: `renamed ${round++}` },
    };
    let at = performance.now();
    // Charges the time since the previous lap to the given step and restarts from there, so the
    // calls must follow the order of the work.
    const lap = (step: keyof typeof steps) => {
      const now = performance.now();
      steps[step] += now - at;
      at = now;
    };
    const next = canvasDocumentReducer(document, action);
    const session = memoizedSessionGraph(next);
    lap("session");
    const visible = computeVisibleGraph(session, next);
    lap("visible");
    flowGraphOf(session, visible);
    lap("flow");
    const text = payloadText(next);
    lap("payload");
    return text;
  };
  const baseline = await time(() => JSON.stringify(record));
  const ms = await time(edit);
  // The shares come from times summed over the measured runs, while the printed edit time is a
  // median.
  const total = steps.session + steps.visible + steps.flow + steps.payload;
  const share = (Object.keys(steps) as (keyof typeof steps)[])
    .map((step) => `${step} ${Math.round((100 * steps[step]) / total)}%`)
    .join(", ");
  console.log(
    `  ${String(n).padStart(5)} nodes: edit ${ms.toFixed(2)} ms, baseline ${baseline.toFixed(3)} ms, ratio ${(ms / baseline).toFixed(1)}x` +
      (n === 1_000 ? ` (target 16 ms)` : n === 3_000 ? ` (target 50 ms)` : "") +
      ` [${share}]`,
  );
}

console.log("canvas-session: add 300 units to a 2,000-node canvas, as a ratio to one hydrate of the result");
{
  const baseSize = short ? 300 : 2_000;
  const unitCount = short ? 30 : 300;
  const existing = generate(baseSize, 7);
  const start = hydrated(existing, 0, 8);
  // A graph averages 0.6 × 1 + 0.4 × 5 = 2.6 symbols, so 900 symbols give about 346 graphs, enough
  // to keep 300. Ids from 1,000,000 cannot collide with those of the existing canvas.
  const added = generate(unitCount * 3, 9, 1_000_000).slice(0, unitCount);
  const byUnit = new Map(added.map((g) => [g.nodes[0]!.symbol_id, g]));
  // The view the units are picked from: each unit's top symbol and members, drawn as flow nodes.
  const viewNodes = new Map();
  for (const g of added) for (const node of g.nodes) viewNodes.set(`sym:${node.symbol_id}`, node);
  const viewDoc = hydrated(added, 0, 10);
  const viewSession = buildSessionGraph(viewDoc);
  const context: AddToCanvasContext = {
    nodesById: viewSession.nodesById,
    graph: buildFlowGraph(viewSession, computeVisibleGraph(viewSession, viewDoc)),
  };
  const roots = added.map((g) => `sym:${g.nodes[0]!.symbol_id}`);
  let final = start;
  // Restarts from the same canvas each time; otherwise later runs would add units that are already
  // there.
  const add = async () => {
    let doc = start;
    await runAddToCanvas({
      context,
      ids: roots,
      snapshotId: 1,
      key: "1",
      // Answers from memory in the order asked, so no server or network time enters the
      // measurement.
      fetchBatch: async (_, ids) => ids.map((id) => byUnit.get(id) ?? null),
      dispatch: (action) => {
        doc = canvasDocumentReducer(doc, action);
      },
    });
    final = doc;
  };
  // An untimed run first, the only warm-up that adding gets in short mode.
  await add();
  const all = [...existing, ...added];
  const baseline = await time(() => hydrated(all, 0, 8));
  const ms = await time(add);
  console.log(
    `  ${unitCount} units into ${final.graph.nodesById.size - added.flatMap((g) => g.nodes).length} nodes: ${ms.toFixed(1)} ms, ` +
      `hydrate ${baseline.toFixed(1)} ms, ratio ${(ms / baseline).toFixed(1)}x (target 1,000 ms)`,
  );
}
