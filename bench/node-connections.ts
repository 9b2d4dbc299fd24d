// The node details panel's overview: `buildNodeConnections` for a member, a 40-member class and a module of 300
// descendants, and `mergeNeighbourhood` of a 300-node payload, on seeded canvases of 1,000, 3,000 and 10,000
// nodes (3 edges per node, 300 contracted hops through hidden symbols). Each time is printed as a ratio to a
// baseline measured in the same run on the same graph: one pass over the edges against a subtree set plus one
// `Map` build of the nodes (the least any overview must do). Bars: every case under 16 ms at 10,000 nodes, and
// the ratio at most 5. `--short`: the 1,000-node canvas, one run each.
import type { GraphPayload, TraceNode } from "../renderer/foundation/api";
import { graphFromPayloads, type CanvasGraph, type CanvasNode, type EdgeKind } from "../renderer/canvas-engine/model";
import {
  buildNodeConnections,
  mergeNeighbourhood,
  type ContractedHop,
  type NodeConnectionsInput,
} from "../renderer/canvas-screen/details/connections";
import { medianTime } from "./_timing";
import { random, trace } from "./_seeded";

const short = process.argv.includes("--short");
const sizes = short ? [1000] : [1000, 3000, 10_000];
const warmup = short ? 0 : 5;
const runs = short ? 1 : 21;
const KINDS: EdgeKind[] = ["CALL", "READ", "WRITE", "IMPORT"];

interface Canvas {
  n: number;
  input: Omit<NodeConnectionsInput, "node">;
  member: CanvasNode;
  wideClass: CanvasNode;
  bigModule: CanvasNode;
  payload: GraphPayload;
}

/**
 * Module 1 holds 20 classes of 14 members (300 descendants); class 302 has 40 members; the rest are modules of
 * one class with five methods and four functions. Three edges leave each node; 60 % of the nodes are drawn, 5 %
 * docked, 90 % on the canvas.
 */
function generatedCanvas(n: number): Canvas {
  const next = random(n);
  const nodes: TraceNode[] = [];
  let id = 0;
  const add = (kind: string, container: number | null, path: string) => {
    id += 1;
    nodes.push(trace(id, kind, container, path));
    return id;
  };
  const big = add("MODULE", null, "src/big.ts");
  for (let c = 0; c < 20; c++) {
    const cls = add("CLASS", big, "src/big.ts");
    for (let m = 0; m < 14; m++) add("METHOD", cls, "src/big.ts");
  }
  const wideModule = add("MODULE", null, "src/wide.ts");
  const wide = add("CLASS", wideModule, "src/wide.ts");
  for (let m = 0; m < 40; m++) add("METHOD", wide, "src/wide.ts");
  while (id < n) {
    const path = `src/m${id}.ts`;
    const mod = add("MODULE", null, path);
    const cls = add("CLASS", mod, path);
    for (let m = 0; m < 5 && id < n; m++) add("METHOD", cls, path);
    for (let f = 0; f < 4 && id < n; f++) add("FUNCTION", mod, path);
  }
  const edges: GraphPayload["edges"] = [];
  for (const node of nodes) {
    for (let k = 0; k < 3; k++) {
      const target = 1 + Math.floor(next() * nodes.length);
      if (target === node.symbol_id) continue;
      edges.push({
        source: node.symbol_id,
        target,
        kind: KINDS[Math.floor(next() * 4)]!,
        count: 1 + Math.floor(next() * 3),
        reference_lines: [node.start_line + 1],
      });
    }
  }
  const graph = graphFromPayloads([{ nodes, edges }]);
  const ids = [...graph.nodesById.keys()];
  const pickIds = (share: number) => new Set(ids.filter(() => next() < share));
  const rendered = pickIds(0.6);
  const docked = new Set([...pickIds(0.05)].filter((x) => !rendered.has(x)));
  const canvasNodeIds = new Set([...rendered, ...docked, ...pickIds(0.9)]);
  const renderedEdgeKeys = new Set(
    graph.edges
      .filter((e) => rendered.has(e.source) && rendered.has(e.target))
      .map((e) => `${e.source}->${e.target}:${e.kind}`),
  );
  const hidden = ids.filter((x) => canvasNodeIds.has(x) && !rendered.has(x) && !docked.has(x));
  const drawnIds = [...rendered];
  const contractedHops: ContractedHop[] = Array.from({ length: 300 }, () => ({
    source: drawnIds[Math.floor(next() * drawnIds.length)]!,
    target: drawnIds[Math.floor(next() * drawnIds.length)]!,
    hiddenIds: Array.from({ length: 2 + Math.floor(next() * 4) }, () => hidden[Math.floor(next() * hidden.length)]!),
  }));
  // A neighbourhood of 300 symbols: half on the canvas already, half new.
  const payloadNodes = [
    ...nodes.slice(0, 150),
    ...Array.from({ length: 150 }, (_, i) => trace(n + 1 + i, "FUNCTION", null, "src/far.ts")),
  ];
  const payload: GraphPayload = {
    snapshot: 1,
    nodes: payloadNodes,
    edges: payloadNodes.map((node, i) => ({
      source: node.symbol_id,
      target: payloadNodes[(i + 1) % payloadNodes.length]!.symbol_id,
      kind: "CALL" as const,
    })),
  };
  const node = (symbol: number) => graph.nodesById.get(`sym:${symbol}`)!;
  return {
    n,
    input: {
      graph,
      canvasNodeIds,
      viewNodesById: graph.nodesById,
      neighborsById: new Map(),
      renderedNodeIds: rendered,
      dockedNodeIds: docked,
      renderedEdgeKeys,
      contractedHops,
    },
    member: node(wide + 1),
    wideClass: node(wide),
    bigModule: node(big),
    payload,
  };
}

/** The least an overview does: one Map of the nodes and one pass over the edges against a subtree set. */
function baseline(graph: CanvasGraph, subtree: ReadonlySet<string>): number {
  const nodes = new Map(graph.nodesById);
  let crossing = 0;
  for (const edge of graph.edges) if (subtree.has(edge.source) !== subtree.has(edge.target)) crossing++;
  return nodes.size + crossing;
}

const time = (op: () => unknown) => medianTime(op, warmup, runs);

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
let allMet = true;
for (const n of sizes) {
  const canvas = generatedCanvas(n);
  const { graph } = canvas.input;
  const subtree = new Set([
    canvas.wideClass.id,
    ...[...graph.nodesById.values()].filter((x) => x.container_id === canvas.wideClass.id).map((x) => x.id),
  ]);
  const base = Math.max(
    time(() => baseline(graph, subtree)),
    1e-3,
  );
  const cases: [string, () => unknown][] = [
    ["member", () => buildNodeConnections({ ...canvas.input, node: canvas.member })],
    ["40-member class", () => buildNodeConnections({ ...canvas.input, node: canvas.wideClass })],
    ["300-descendant module", () => buildNodeConnections({ ...canvas.input, node: canvas.bigModule })],
    ["merge of a 300-node payload", () => mergeNeighbourhood(graph, canvas.payload)],
  ];
  const parts = cases.map(([name, op]) => {
    const ms = time(op);
    const ratio = ms / base;
    if (n === 10_000 && (ms >= 16 || ratio > 5)) allMet = false;
    return `${name} ${fmt(ms)} = ${ratio.toFixed(1)}x`;
  });
  console.log(`${n} nodes, ${graph.edges.length} edges: baseline ${fmt(base)}; ${parts.join("; ")}`);
}
if (!short) console.log(`bars (under 16 ms and at most 5x at 10,000 nodes): ${allMet ? "met" : "missed"}`);
