// The canvas contents dialog's work per opening and per keystroke, on seeded canvases of 1,000 and 5,000 nodes
// (modules of classes with methods, 20 % nested in a listed container) with 2,000 proposed changes (sketch
// nodes and edges, overlays, removed edges). `groupInventoryNodes` is timed once per opening; one keystroke of
// each tab's search (`filterInventoryGroups`, `filterChangeLists` over texts built once per opening) against
// `includes` over prebuilt lower-cased texts of as many entries in the same run. Bars: each keystroke at most
// 2× its baseline and under 16 ms at 5,000 nodes. `--short`: 1,000 nodes, one run each.
import { register } from "node:module";
import type {
  CanvasEdge,
  CanvasNode,
  NodeOverlay,
  SketchEdge,
  SketchNodeRecord,
} from "../renderer/canvas-engine/model";
import { random } from "./_seeded";
import { medianTime } from "./_timing";

// The vocabulary the search texts use pulls in components' style sheets: loaded as empty modules here.
register("./_cssAsEmpty.mjs", import.meta.url);
const { canvasNode } = await import("../renderer/canvas-engine/model/testFixtures");
const { buildChangeLists, filterChangeLists } = await import("../renderer/canvas-screen/dialogs/contents/changes");
const { filterInventoryGroups, groupInventoryNodes, inventorySearchTexts, searchableInventory } =
  await import("../renderer/canvas-screen/dialogs/contents/inventory");

const short = process.argv.includes("--short");
const sizes = short ? [1000] : [1000, 5000];
const warmup = short ? 0 : 5;
const runs = short ? 1 : 41;
const CHANGES = 2000;
// A query that matches some entries, as a user types it.
const QUERY = "s1";

function seededNodes(n: number): CanvasNode[] {
  const next = random(n);
  const nodes: CanvasNode[] = [];
  let container: string | null = null;
  for (let i = 0; i < n; i++) {
    const kind = i % 10 === 0 ? "CLASS" : "METHOD";
    const id = `sym:${i + 1}`;
    const inside = kind === "METHOD" && container !== null && next() < 0.2;
    nodes.push(
      canvasNode(id, {
        name: `s${Math.floor(next() * n)}`,
        kind,
        path: `src/m${i % 97}.ts`,
        signature: `function s${i}(a: number): void`,
        container_id: inside ? container : null,
        order: i,
      }),
    );
    if (kind === "CLASS") container = id;
  }
  return nodes;
}

function seededChanges(nodes: CanvasNode[]) {
  const next = random(nodes.length + 1);
  const pick = () => nodes[Math.floor(next() * nodes.length)]!.id;
  const share = CHANGES / 4;
  const sketchNodes: SketchNodeRecord[] = Array.from({ length: share }, (_, i) => ({
    id: `sketch:n${i}`,
    name: `Sketch ${i}`,
    kind: "FUNCTION",
    signature: "",
    container_id: null,
    docstring: `note ${i}`,
    intended_moniker: null,
    layout_mode: "AUTO",
    stack_order: null,
  }));
  const sketchEdges: SketchEdge[] = Array.from({ length: share }, () => ({
    source: pick(),
    target: pick(),
    kind: "CALL",
  }));
  const overlays: Record<string, NodeOverlay> = {};
  while (Object.keys(overlays).length < share) overlays[pick()] = { name: `renamed${Object.keys(overlays).length}` };
  const removed = Array.from({ length: share }, () => ({ source: pick(), target: pick(), kind: "READ" as const }));
  const active: CanvasEdge[] = removed.filter(() => next() < 0.9) as unknown as CanvasEdge[];
  return { sketchNodes, sketchEdges, overlays, removed, active };
}

let ok = true;
for (const n of sizes) {
  const nodes = seededNodes(n);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const changes = seededChanges(nodes);
  const grouping = medianTime(() => groupInventoryNodes(nodes), warmup, runs);
  const groups = groupInventoryNodes(nodes);
  const texts = inventorySearchTexts(nodes);
  const lists = buildChangeLists({
    sketchNodes: changes.sketchNodes,
    sketchEdges: changes.sketchEdges,
    overlays: changes.overlays,
    removedIndexedEdges: changes.removed,
    activeIndexedEdges: changes.active,
    baseNodesById: byId,
    effectiveNodesById: byId,
  });
  const nodeTexts = [...texts.values()];
  const changeTexts = [
    ...lists.addedNodes,
    ...lists.addedEdges,
    ...lists.shownOverlays,
    ...lists.hiddenOverlays,
    ...lists.shownRemovedEdges,
    ...lists.hiddenRemovedEdges,
  ].map((c) => c.text);
  const includes = (all: string[]) => () => all.filter((t) => t.includes(QUERY));
  const nodesBase = medianTime(includes(nodeTexts), warmup, runs);
  const searchable = searchableInventory(groups, texts);
  const nodesKey = medianTime(() => filterInventoryGroups(searchable, QUERY), warmup, runs);
  const changesBase = medianTime(includes(changeTexts), warmup, runs);
  const changesKey = medianTime(() => filterChangeLists(lists, QUERY), warmup, runs);
  const line = (label: string, ms: number, base: number) => {
    const ratio = ms / base;
    if (!short && (ratio > 2 || (n === 5000 && ms >= 16))) ok = false;
    return `    ${label}: ${ms.toFixed(3)} ms, includes ${base.toFixed(3)} ms, ratio ${ratio.toFixed(2)}×`;
  };
  console.log(`${n} nodes, ${CHANGES} changes: groupInventoryNodes ${grouping.toFixed(2)} ms per opening`);
  console.log(line("Nodes tab keystroke", nodesKey, nodesBase));
  console.log(line("Changes tab keystroke", changesKey, changesBase));
}
console.log(short ? "short run: bars not checked" : ok ? "bars met" : "BAR MISSED");
